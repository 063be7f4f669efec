// The paged NFT lists as infinite queries: twelve records a page, the next page only when the list ends on
// a page boundary, a failed page keeping the records before it, and a reload asking for the first page
// alone while what is shown stays until its answer.
import { useInfiniteQuery, useIsRestoring, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PAGE_SIZE } from '../components/common/nftLoaders';
import type { NftEntity } from '../entities/NftEntity';
import { type NftPages, nftKeys } from './nfts';

/** Fetches page `page` (its "start" is page × 12) of the list. */
export type NftPageFetch = (page: number) => Promise<NftEntity[]>;

export type PagedState = 'running' | 'failed' | 'done';

export interface PagedNfts {
  state: PagedState;
  /** The list's records so far; undefined until its first page is known. */
  list: NftEntity[] | undefined;
  /** The failure's description when `state` is "failed". */
  error: string;
  /** Steps to the next page when the list ends on a page boundary and nothing is loading. */
  loadMore(): void;
  /** After a failure, asks again for what failed; the records before it stay. */
  retry(): void;
  /** Asks for page 0 again; settles when the answer is in (or dropped for a later ask), never failing. */
  refresh(): Promise<void>;
  /** Why the latest reload failed while the records before it stay shown; empty otherwise. */
  refreshError: string;
  /** Counts the reloads answered, so the grid can start its end-of-list tracking afresh. */
  generation: number;
}

/** The next page's number: the records so far over twelve, only when they fill whole pages. */
export function nextPageOf(pages: NftEntity[][]): number | undefined {
  const total = pages.reduce((sum, page) => sum + page.length, 0);
  return total > 0 && total % PAGE_SIZE === 0 ? total / PAGE_SIZE : undefined;
}

const descriptionOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The list `kind` asked for with `params` (any value naming what is listed), fetched page by page with
 * `fetchPage`. Built with records in the cache, it shows them and asks for page 0 again.
 */
export function useNftList(
  kind: string,
  params: Record<string, unknown>,
  fetchPage: NftPageFetch,
): PagedNfts {
  const client = useQueryClient();
  const paramsText = JSON.stringify(params);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the params' text is what names the list
  const queryKey = useMemo(() => nftKeys.list(kind, params), [kind, paramsText]);
  // The host builds a new fetch on every render; the latest one is used, and no render fetches by itself.
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const options = useMemo(
    () => ({
      queryKey,
      queryFn: ({ pageParam }: { pageParam: number }) => fetchRef.current(pageParam),
      initialPageParam: 0,
      getNextPageParam: (_last: NftEntity[], pages: NftEntity[][]) => nextPageOf(pages),
    }),
    [queryKey],
  );
  // The list asks by its own rules (its first page when shown, a reload, a page step), never because the
  // cache judged it stale: an infinite query's own refetch would ask for every page again.
  const query = useInfiniteQuery({
    ...options,
    staleTime: Number.POSITIVE_INFINITY,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
  });
  const [generation, setGeneration] = useState(0);
  const [reloading, setReloading] = useState<typeof queryKey | null>(null);

  const refresh = useCallback(async (): Promise<void> => {
    // A fetch on its way (a page step or an earlier reload) is overtaken: its answer is dropped.
    await client.cancelQueries({ queryKey: options.queryKey, exact: true });
    try {
      await client.fetchInfiniteQuery({ ...options, pages: 1, staleTime: 0 });
      setGeneration((n) => n + 1);
    } catch {
      // The failure is the query's state now; the records it had stay.
    }
  }, [client, options]);

  // Built over records the cache already holds (or the device's copy of it, once read back): they show at
  // once and page 0 is asked again. Without any, the query's own first fetch asks.
  const restoring = useIsRestoring();
  useEffect(() => {
    if (restoring || client.getQueryData<NftPages>(queryKey) === undefined) return;
    setReloading(queryKey);
    void refresh().finally(() => setReloading((now) => (now === queryKey ? null : now)));
  }, [client, queryKey, refresh, restoring]);

  const list = useMemo(() => query.data?.pages.flat(), [query.data]);
  // A page step shows its progress under the gesture that asked for it, not a moment later.
  const [stepping, setStepping] = useState(false);
  const { isFetching, hasNextPage, fetchNextPage } = query;
  const step = useCallback(() => {
    setStepping(true);
    void fetchNextPage({ cancelRefetch: false }).finally(() => setStepping(false));
  }, [fetchNextPage]);
  const loadMore = useCallback(() => {
    if (!isFetching && hasNextPage) step();
  }, [isFetching, hasNextPage, step]);

  const error = query.error ? descriptionOf(query.error) : '';
  // A failed page (or a first load) shows in the list's place; a failed reload over records above them.
  const pageFailed = query.isFetchNextPageError || query.isLoadingError;
  const empty = !list || list.length === 0;
  const failedInPlace = !query.isFetching && query.isError && (pageFailed || empty);
  const { isFetchNextPageError } = query;
  const retry = useCallback(() => {
    if (isFetching) return;
    if (isFetchNextPageError) step();
    else void refresh();
  }, [isFetching, isFetchNextPageError, step, refresh]);

  let state: PagedState = 'done';
  if (failedInPlace) state = 'failed';
  else if (query.isPending || query.isFetchingNextPage || stepping || reloading === queryKey) {
    state = 'running';
  }
  return {
    state,
    list,
    error: failedInPlace ? error : '',
    refreshError: !failedInPlace && query.isError && !query.isFetching ? error : '',
    loadMore,
    retry,
    refresh,
    generation,
  };
}
