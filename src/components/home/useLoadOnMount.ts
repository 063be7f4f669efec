import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { hasEarlyRequest, takeEarlyRequest } from '../../queries/earlyRequests';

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
 * The cached answer of `queryFn` under `queryKey`, asked again each time the calling area is shown;
 * re-renders (a resize, the keyboard) never ask again, only `reload` does. What the cache holds shows
 * meanwhile. A request sent for this display as the app started counts as this display's own.
 */
export function useLoadOnMount<T>({
  queryKey,
  queryFn,
}: {
  queryKey: QueryKey;
  queryFn: () => Promise<T>;
}): Reloadable<T> {
  const client = useQueryClient();
  const [early] = useState(() => hasEarlyRequest(client, queryKey));
  const query = useQuery({
    queryKey,
    queryFn,
    refetchOnWindowFocus: false,
    refetchOnMount: !early,
    // An early failure is this display's failure: it shows, and is not asked again behind its back.
    retryOnMount: !early,
  });
  // Once shown, the early request is spent: the next display asks again. This runs after the query's own
  // subscription (a component's effects run in order), which has read the options above.
  useEffect(() => {
    if (early) takeEarlyRequest(client, queryKey);
  }, [client, early, queryKey]);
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
