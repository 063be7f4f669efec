// The sale window a form is about to list, checked before anything reaches the wallet: the server refuses
// a window that is over or ends before it starts, and by then the wallet would have signed for nothing.

export interface SaleWindow {
  start: Date;
  end: Date;
  /** A timed auction's start was chosen as a time of day: it must still lie ahead. */
  startAhead: boolean;
}

/** The window of a listing: a fixed sale ends on its last day, a timed auction after its minutes. */
export function saleWindow(startTime: Date, duration: number, endTime?: Date): SaleWindow {
  return endTime !== undefined
    ? { start: startTime, end: endTime, startAhead: false }
    : { start: startTime, end: new Date(startTime.getTime() + duration * 60_000), startAhead: true };
}

/** Why the window cannot be listed at `nowMs` (milliseconds since the epoch), or undefined. */
export function windowProblem({ start, end, startAhead }: SaleWindow, nowMs: number): string | undefined {
  if (!(end.getTime() > start.getTime())) return 'The sale must end after it starts.';
  if (!(end.getTime() > nowMs)) return 'The sale must end in the future. Choose a later time.';
  if (startAhead && start.getTime() < nowMs) return 'The start time has passed. Choose a later time.';
  return undefined;
}
