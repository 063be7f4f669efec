// Whether the marketplace answered the latest request that went to it. A request that got no answer at all
// (refused, reset, no route) says it cannot be reached; any answer, even an error status, says it can. The
// screens' own failures look alike whatever the cause, so this is where the cause is still known.

type Listener = () => void;

let reachable = true;
const listeners = new Set<Listener>();

/** Notes how the latest request ended: answered, or with no answer at all. */
export function noteMarketplaceAnswered(answered: boolean): void {
  if (answered === reachable) return;
  reachable = answered;
  for (const listener of listeners) listener();
}

/** False from a request that got no answer until the next one that does. */
export const isMarketplaceReachable = (): boolean => reachable;

/** Calls `listener` on every change; returns the unsubscribe. */
export function onMarketplaceReachability(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A fetch cancelled by its caller says nothing about the marketplace. */
export const isCancelled = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';
