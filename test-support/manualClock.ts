// Timers that run only when a test moves the clock, so 5 s and 30 s waits take no real time while
// sockets keep doing real I/O.
import type { Timers } from '../src/backend/core/legacyWsClient';

export interface ManualClock extends Timers {
  /** Runs, in time order, every timer due within the next `ms`. */
  advance(ms: number): void;
  /** Remaining delays of the pending timers. */
  pending(): number[];
}

export function manualClock(): ManualClock {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      seq += 1;
      timers.set(seq, { at: now + ms, callback });
      return seq;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of timers)
          if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].callback();
      }
      now = end;
    },
    pending: () => [...timers.values()].map((t) => t.at - now),
  };
}
