// Requests a screen sends on its first display, sent instead as the app starts, before its first render.
// That display then takes the request as its own (in flight, answered or failed): nothing is asked twice.
import {
  type FetchQueryOptions,
  hashKey,
  type QueryClient,
  type QueryKey,
  type QueryState,
} from '@tanstack/react-query';

interface Early {
  startedAt: number;
  /** The query's state when the request settled; undefined until then. */
  outcome?: QueryState;
}

const requests = new WeakMap<QueryClient, Map<string, Early>>();

/** Starts the request of `options` now, for the first display of the screen that reads it. */
export function requestEarly<T>(
  client: QueryClient,
  options: FetchQueryOptions<T, Error, T, QueryKey>,
): void {
  const early: Early = { startedAt: Date.now() };
  const byKey = requests.get(client) ?? new Map<string, Early>();
  requests.set(client, byKey);
  byKey.set(hashKey(options.queryKey), early);
  void client.prefetchQuery(options).then(() => {
    early.outcome = client.getQueryState(options.queryKey);
  });
}

/**
 * Whether the query's request was started early and what the cache shows is still its doing: on its way,
 * or its very answer or failure (not a copy read back from the device over it, nor a later change).
 */
export function hasEarlyRequest(client: QueryClient, queryKey: QueryKey): boolean {
  const early = requests.get(client)?.get(hashKey(queryKey));
  if (!early) return false;
  const state = client.getQueryState(queryKey);
  if (state === undefined) return false;
  if (early.outcome !== undefined) return state === early.outcome;
  // Settled a moment ago: its answer or failure is newer than the request, a copy from the device never is.
  return (
    state.fetchStatus === 'fetching' ||
    state.dataUpdatedAt >= early.startedAt ||
    state.errorUpdatedAt >= early.startedAt
  );
}

/** The screen has shown the early request: its next display asks again, as every display does. */
export function takeEarlyRequest(client: QueryClient, queryKey: QueryKey): void {
  requests.get(client)?.delete(hashKey(queryKey));
}
