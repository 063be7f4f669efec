import { useEffect, useState } from 'react';

export interface Loaded<T> {
  state: 'running' | 'failed' | 'done';
  /** The latest answer that arrived; it stays while a later request runs. */
  value: T | undefined;
  /** The failure's description when `state` is "failed". */
  error: string;
}

const descriptionOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs `load` once when the calling area is shown; re-renders (a resize, the keyboard) never ask again.
 * An answer that arrives after the area has gone is dropped.
 */
export function useLoadOnMount<T>(load: () => Promise<T>): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'running', value: undefined, error: '' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per display, whatever `load` is now
  useEffect(() => {
    let shown = true;
    load().then(
      (value) => shown && setLoaded({ state: 'done', value, error: '' }),
      (error: unknown) =>
        shown &&
        setLoaded((before) => ({ state: 'failed', value: before.value, error: descriptionOf(error) })),
    );
    return () => {
      shown = false;
    };
  }, []);
  return loaded;
}
