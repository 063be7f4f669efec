// The paged NFT list every loader shares: lists by tab, twelve records a page, the next page when the grid
// is scrolled to its end, the first page again on a refresh. Only the latest fetch's answer is used.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NftEntity } from '../../entities/NftEntity';
import { PAGE_SIZE } from './nftLoaders';

/** Fetches page `page` (its "start" is page × 12) of the list. */
export type NftPageFetch = (page: number) => Promise<NftEntity[]>;

export type PagedState = 'running' | 'failed' | 'done';

export interface PagedNfts {
  state: PagedState;
  /** The shown tab's records so far; undefined until its first page arrives. */
  list: NftEntity[] | undefined;
  /** The failure's description when `state` is "failed". */
  error: string;
  /**
   * Steps to the next page when the list ends on a page boundary and nothing is loading (after a failed
   * page, asks for that page again).
   */
  loadMore(): void;
  /** After a failure, fetches the failed page again; the records before it stay. */
  retry(): void;
  /**
   * Fetches page 0 of the shown tab again; what is shown stays until the answer replaces it. Settles when
   * the answer is in (or dropped for a later fetch), never with a failure.
   */
  refresh(): Promise<void>;
  /** Why the latest refresh failed while the records before it stay shown; empty otherwise. */
  refreshError: string;
  /** Counts the refreshes answered, so a host can build its cards afresh from the new records. */
  generation: number;
}

interface Loader {
  lists: Map<number, NftEntity[]>;
  lastTab: number;
  lastQuery: string;
  page: number;
  /** The number of the latest fetch; an answer of any other is dropped. */
  request: number;
  running: boolean;
  /** The latest fetch failed: its page is still to be fetched. */
  failed: boolean;
}

interface Shown {
  tab: number;
  query: string;
  state: PagedState;
  list: NftEntity[] | undefined;
  error: string;
  refreshError: string;
}

// Called at once; a fetch that throws before it returns a promise fails like one that rejects.
const fetchPageOf = (fetchPage: NftPageFetch, page: number) =>
  new Promise<NftEntity[]>((resolve) => resolve(fetchPage(page)));

const descriptionOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Loads the list of `tab` page by page with `fetchPage`. A change of `tab` or of `query` (any text that
 * names what the host asks for) starts that tab afresh from page 0; so does the first display.
 */
export function usePagedNfts(fetchPage: NftPageFetch, tab: number, query = ''): PagedNfts {
  const loader = useRef<Loader>({
    lists: new Map(),
    lastTab: tab,
    lastQuery: query,
    page: 0,
    request: 0,
    running: false,
    failed: false,
  });
  const [shown, setShown] = useState<Shown>({
    tab,
    query,
    state: 'running',
    list: undefined,
    error: '',
    refreshError: '',
  });
  const [generation, setGeneration] = useState(0);
  // The host builds a new fetch on every render; the latest one is used, and no render fetches by itself.
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  });

  const show = useCallback((tabNow: number, queryNow: string) => {
    const l = loader.current;
    if (l.lastTab !== tabNow || l.lastQuery !== queryNow) {
      l.lists.set(tabNow, []);
      l.page = 0;
    }
    l.lastTab = tabNow;
    l.lastQuery = queryNow;
    l.request += 1;
    const request = l.request;
    const page = l.page;
    l.running = true;
    const base = { tab: tabNow, query: queryNow };
    setShown({ ...base, state: 'running', list: l.lists.get(tabNow), error: '', refreshError: '' });
    fetchPageOf(fetchRef.current, page).then(
      (records) => {
        if (request !== l.request) return;
        l.running = false;
        l.failed = false;
        const list = [...(l.lists.get(tabNow) ?? []), ...records];
        l.lists.set(tabNow, list);
        // An empty page past the first adds nothing: the next step asks for the same page again.
        if (records.length === 0 && page > 0) l.page = page - 1;
        setShown({ ...base, state: 'done', list, error: '', refreshError: '' });
      },
      (error: unknown) => {
        if (request !== l.request) return;
        l.running = false;
        l.failed = true;
        // The lists and the page stay, so the next answer for this tab appends where this one failed.
        setShown({
          ...base,
          state: 'failed',
          list: l.lists.get(tabNow),
          error: descriptionOf(error),
          refreshError: '',
        });
      },
    );
  }, []);

  useEffect(() => {
    show(tab, query);
  }, [show, tab, query]);

  // Answers that arrive after the host is gone are dropped.
  useEffect(
    () => () => {
      loader.current.request += 1;
    },
    [],
  );

  const loadMore = useCallback(() => {
    const l = loader.current;
    if (l.running) return;
    const list = l.lists.get(l.lastTab);
    if (!list || list.length === 0 || list.length % PAGE_SIZE !== 0) return;
    if (!l.failed) l.page += 1;
    show(l.lastTab, l.lastQuery);
  }, [show]);

  const retry = useCallback(() => {
    const l = loader.current;
    if (l.failed && !l.running) show(l.lastTab, l.lastQuery);
  }, [show]);

  const refresh = useCallback((): Promise<void> => {
    const l = loader.current;
    // A fetch still on its way is overtaken: its answer is dropped and its page is still to be fetched.
    const overtaken = l.running;
    l.request += 1;
    const request = l.request;
    const tabNow = l.lastTab;
    l.running = true;
    return fetchPageOf(fetchRef.current, 0).then(
      (records) => {
        if (request !== l.request) return;
        l.running = false;
        l.failed = false;
        l.page = 0;
        l.lists.set(tabNow, records);
        setShown((before) => ({ ...before, state: 'done', list: records, error: '', refreshError: '' }));
        setGeneration((n) => n + 1);
      },
      (error: unknown) => {
        if (request !== l.request) return;
        l.running = false;
        const description = descriptionOf(error);
        const kept = l.lists.get(tabNow) ?? [];
        if (kept.length === 0 || (l.failed && !overtaken)) {
          // Nothing to keep, or a failure already in the list's place: the failure shows there, and a retry
          // asks for the page still missing.
          l.failed = true;
          setShown((before) => ({ ...before, state: 'failed', error: description, refreshError: '' }));
          return;
        }
        if (overtaken) l.failed = true;
        // The records stay on screen with the failure above them.
        setShown((before) => ({ ...before, state: 'done', refreshError: description }));
      },
    );
  }, []);

  // Until the effect has started the new tab's fetch, a changed tab or query shows as loading from scratch.
  const actions = { loadMore, retry, refresh, generation };
  if (shown.tab !== tab || shown.query !== query) {
    return { state: 'running', list: undefined, error: '', refreshError: '', ...actions };
  }
  return {
    state: shown.state,
    list: shown.list,
    error: shown.error,
    refreshError: shown.refreshError,
    ...actions,
  };
}
