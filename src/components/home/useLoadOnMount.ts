import { useCallback, useEffect, useRef, useState } from 'react';

export interface Loaded<T> {
  /** "running" only until a first answer is in: a reload keeps the state and value of the one before. */
  state: 'running' | 'failed' | 'done';
  /** The latest answer that arrived; it stays while a later request runs and when it fails. */
  value: T | undefined;
  /** The failure's description when `state` is "failed". */
  error: string;
  /** Counts the answers taken, so a host can build its cards afresh from a new value. */
  version: number;
}

export interface Reloadable<T> extends Loaded<T> {
  /** Asks again; settles when the answer is in (or dropped for a later one), never with a failure. */
  reload(): Promise<void>;
}

const descriptionOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs `load` once when the calling area is shown; re-renders (a resize, the keyboard) never ask again, only
 * `reload` does. Only the latest request's answer is taken; one that arrives after the area has gone is
 * dropped.
 */
export function useLoadOnMount<T>(load: () => Promise<T>): Reloadable<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({
    state: 'running',
    value: undefined,
    error: '',
    version: 0,
  });
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback((): Promise<void> => {
    latest.current += 1;
    const request = latest.current;
    // Called at once; a `load` that throws fails like one that rejects.
    return new Promise<T>((resolve) => resolve(loadRef.current())).then(
      (value) => {
        if (request !== latest.current) return;
        setLoaded((before) => ({ state: 'done', value, error: '', version: before.version + 1 }));
      },
      (error: unknown) => {
        if (request !== latest.current) return;
        setLoaded((before) => ({ ...before, state: 'failed', error: descriptionOf(error) }));
      },
    );
  }, []);

  useEffect(() => {
    void reload();
    return () => {
      latest.current += 1;
    };
  }, [reload]);
  return { ...loaded, reload };
}
