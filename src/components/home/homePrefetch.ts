// The home screen's first display may use requests the root started while the app was still rendering:
// the answers arrive sooner, yet each display still gets answers of its own. A started request is taken
// at most once, and only shortly after start-up; later displays always ask afresh.
const FRESH_FOR_MS = 3000;

interface Started<T> {
  promise: Promise<T>;
  at: number;
  /** Set once the request has succeeded, so a display can start with it. */
  arrived?: { value: T };
}

const started = new Map<string, Started<unknown>>();

export function startEarly<T>(key: string, load: () => Promise<T>): void {
  const promise = load();
  const entry: Started<T> = { promise, at: Date.now() };
  // Nobody may be waiting yet: a failure is handed to whoever takes the request.
  promise.then(
    (value) => {
      entry.arrived = { value };
    },
    () => {},
  );
  started.set(key, entry as Started<unknown>);
}

const takeFresh = (key: string): Started<unknown> | undefined => {
  const early = started.get(key);
  started.delete(key);
  return early && Date.now() - early.at <= FRESH_FOR_MS ? early : undefined;
};

/** The early request for `key` if it is still fresh (and forgets it), else a new one. */
export function takeOrLoad<T>(key: string, load: () => Promise<T>): Promise<T> {
  const early = takeFresh(key);
  return early ? (early.promise as Promise<T>) : load();
}

/** The early answer for `key` if it has already arrived and is fresh (and forgets it); else nothing is taken. */
export function takeArrived<T>(key: string): { value: T } | undefined {
  const arrived = started.get(key)?.arrived as { value: T } | undefined;
  return arrived && takeFresh(key) ? arrived : undefined;
}

/** Settles when the early request for `key` has, or after `withinMs`, whichever is first. */
export function settledWithin(key: string, withinMs: number): Promise<void> {
  const early = started.get(key);
  const settled = early
    ? early.promise.then(
        () => {},
        () => {},
      )
    : Promise.resolve();
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, withinMs))]);
}
