import { type QueryKey, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

export interface Loaded<T> {
  /** "running" only until a first answer is in: a reload keeps the state and value of the one before. */
  state: 'running' | 'failed' | 'done';
  /** The latest answer that arrived; it stays while a later request runs and when it fails. */
  value: T | undefined;
  /** The failure's description when `state` is "failed". */
  error: string;
  /** True while a request is on its way, also over a value shown from the cache. */
  fetching: boolean;
}

export interface Reloadable<T> extends Loaded<T> {
  /** Asks again; settles when the answer is in (or dropped for a later one), never with a failure. */
  reload(): Promise<void>;
}

const descriptionOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The cached answer of `load` under `queryKey`, asked again each time the calling area is shown; re-renders
 * (a resize, the keyboard) never ask again, only `reload` does. What the cache holds shows meanwhile.
 */
export function useLoadOnMount<T>(queryKey: QueryKey, load: () => Promise<T>): Reloadable<T> {
  const query = useQuery({ queryKey, queryFn: load, refetchOnWindowFocus: false });
  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch({ cancelRefetch: true });
  }, [refetch]);
  const state = query.isPending ? 'running' : query.isError ? 'failed' : 'done';
  return {
    state,
    value: query.data,
    error: query.error ? descriptionOf(query.error) : '',
    fetching: query.isFetching,
    reload,
  };
}
