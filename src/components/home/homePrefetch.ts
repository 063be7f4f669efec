// The home screen's first display may use requests the root started while the app was still rendering:
// the answers arrive sooner, yet each display still gets answers of its own. A started request is taken
// at most once, and only shortly after start-up; later displays always ask afresh.
const FRESH_FOR_MS = 3000;

interface Started<T> {
  promise: Promise<T>;
  at: number;
}

const started = new Map<string, Started<unknown>>();

export function startEarly<T>(key: string, load: () => Promise<T>): void {
  const promise = load();
  // Nobody may be waiting yet: a failure is handed to whoever takes the request.
  promise.catch(() => {});
  started.set(key, { promise, at: Date.now() });
}

/** The early request for `key` if it is still fresh (and forgets it), else a new one. */
export function takeOrLoad<T>(key: string, load: () => Promise<T>): Promise<T> {
  const early = started.get(key);
  started.delete(key);
  if (early && Date.now() - early.at <= FRESH_FOR_MS) return early.promise as Promise<T>;
  return load();
}
