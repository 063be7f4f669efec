// One ticking clock for every countdown on screen: a single interval runs while anybody listens, so a
// grid of timer badges costs one timer, not one per card.

/** What the clock needs from the platform; tests hand in their own, or run under jest's fake timers. */
export interface ClockTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface SecondClock {
  /** Whole seconds since the Unix epoch, read afresh. */
  nowSeconds(): number;
  /** Calls `listener` once a second until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

// Looked up at each call, so fake timers installed after this module loaded still apply.
const platformTimers: ClockTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export function createSecondClock(timers: ClockTimers = platformTimers): SecondClock {
  const listeners = new Set<() => void>();
  let handle: unknown;
  const tick = () => {
    // A copy: a listener may unsubscribe (or another subscribe) while we notify.
    for (const listener of [...listeners]) listener();
  };
  return {
    nowSeconds: () => Math.floor(timers.now() / 1000),
    subscribe(listener) {
      // Wrapped so that the same function subscribed twice needs two unsubscribes.
      const entry = () => listener();
      listeners.add(entry);
      if (listeners.size === 1) handle = timers.setInterval(tick, 1000);
      return () => {
        if (!listeners.delete(entry)) return;
        if (listeners.size === 0) {
          timers.clearInterval(handle);
          handle = undefined;
        }
      };
    },
  };
}

/** The app's clock. */
export const appClock: SecondClock = createSecondClock();
