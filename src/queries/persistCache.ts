// The device's copy of the query cache, read back at the next start so the last home, grids and detail show
// at once while every screen asks again. Only what anybody may see again is kept: lists, details, home
// figures and collections. The session, the viewer, the rewards figures and whatever the protected storage
// holds never reach it, and no query that only ever failed does.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { QueryKey, QueryState } from '@tanstack/react-query';
import {
  type PersistedClient,
  type Persister,
  type PersistQueryClientOptions,
  removeOldestQuery,
} from '@tanstack/react-query-persist-client';
import appJson from '../../app.json';
import { config } from '../config';
import { fromStoredJson, STORED_RECORDS_FORMAT, toStoredJson } from '../entities/storedRecords';
import { CACHE_LIFETIME_MS } from './queryClient';

/** The settings-store key the copy lives under, apart from the tokens and the user's profile. */
export const PERSISTED_CACHE_KEY = 'queryCache';

// Key roots of what a user sees again at the next start. An allow-list: a new kind of query is not written
// to the device until somebody decides it may be.
const KEPT_ROOTS: ReadonlySet<unknown> = new Set(['nfts', 'statistics', 'collections']);

/** Whether answers under `key` may be written to the device. */
export function isKeptQueryKey(key: QueryKey): boolean {
  if (!KEPT_ROOTS.has(key[0])) return false;
  // The signed-in user's own NFTs belong to the session, which is not kept: the next user would see them.
  return !(key[0] === 'nfts' && key[1] === 'list' && key[2] === 'mine');
}

/**
 * A kept query holding an answer. One whose latest refresh failed (offline) still holds its last answer,
 * which is what the next start should show again.
 */
// Typed by shape: the persister's own copy of the query core names the same query with another type.
export function shouldPersistQuery(query: {
  queryKey: QueryKey;
  state: Pick<QueryState, 'status' | 'data'>;
}) {
  const { status, data } = query.state;
  return isKeptQueryKey(query.queryKey) && data !== undefined && (status === 'success' || status === 'error');
}

/** A copy made by another version of the app or for another marketplace is not shown. */
export const cacheBuster = (apiBaseUrl = config.apiBaseUrl, appVersion = appJson.expo.version): string =>
  JSON.stringify([appVersion, apiBaseUrl, STORED_RECORDS_FORMAT]);

interface StoredQuery {
  queryKey: unknown;
  queryHash: string;
  queryType?: 'infinite';
  dataUpdatedAt: number;
  data: unknown;
}

interface StoredCache {
  timestamp: number;
  buster: string;
  queries: StoredQuery[];
}

// The state a query is restored in: its last answer, as if just received at `dataUpdatedAt`. A failure that
// came after it is not kept: the screens ask again anyway.
function restoredState(data: unknown, dataUpdatedAt: number): QueryState {
  return {
    data,
    dataUpdateCount: 1,
    dataUpdatedAt,
    error: null,
    errorUpdateCount: 0,
    errorUpdatedAt: 0,
    fetchFailureCount: 0,
    fetchFailureReason: null,
    fetchMeta: null,
    isInvalidated: false,
    status: 'success',
    fetchStatus: 'idle',
  };
}

/** The text written to the device: each query's key and answer, records tagged with their class. */
export function serializeCache(client: PersistedClient): string {
  const queries = client.clientState.queries.flatMap((query): StoredQuery[] => {
    try {
      return [
        {
          queryKey: toStoredJson(query.queryKey),
          queryHash: query.queryHash,
          ...(query.queryType && { queryType: query.queryType }),
          dataUpdatedAt: query.state.dataUpdatedAt,
          data: toStoredJson(query.state.data),
        },
      ];
    } catch {
      // An answer the codec cannot write is left out; the others are still kept.
      return [];
    }
  });
  const stored: StoredCache = { timestamp: client.timestamp, buster: client.buster, queries };
  return JSON.stringify(stored);
}

// Read back as "no copy": the library then removes it and the app starts as with nothing stored.
const nothingStored = (): PersistedClient => ({
  timestamp: 0,
  buster: '',
  clientState: { queries: [], mutations: [] },
});

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The copy read back. A query whose key is no longer kept or whose answer names an unknown record is
 * dropped; text that is not a copy at all counts as nothing stored. Never throws.
 */
export function deserializeCache(text: string): PersistedClient {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return nothingStored();
  }
  if (!isObject(stored) || typeof stored.timestamp !== 'number' || typeof stored.buster !== 'string') {
    return nothingStored();
  }
  if (!Array.isArray(stored.queries)) return nothingStored();
  const queries = stored.queries.flatMap((query: unknown): PersistedClient['clientState']['queries'] => {
    if (!isObject(query) || typeof query.queryHash !== 'string' || typeof query.dataUpdatedAt !== 'number') {
      return [];
    }
    try {
      const queryKey = fromStoredJson(query.queryKey);
      const data = fromStoredJson(query.data);
      if (!Array.isArray(queryKey) || !isKeptQueryKey(queryKey) || data === undefined || data === null)
        return [];
      return [
        {
          queryKey,
          queryHash: query.queryHash,
          ...(query.queryType === 'infinite' && { queryType: 'infinite' as const }),
          dehydratedAt: stored.timestamp as number,
          state: restoredState(data, query.dataUpdatedAt),
        },
      ];
    } catch {
      return [];
    }
  });
  return { timestamp: stored.timestamp, buster: stored.buster, clientState: { queries, mutations: [] } };
}

/** The settings store as the persister uses it. */
export interface CacheStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface CachePersistence {
  options: Omit<PersistQueryClientOptions, 'queryClient'>;
  /** Stops every later write: a root that has gone leaves the device's copy as it was. */
  close(): void;
}

/**
 * The device copy of one root's cache. A store that cannot be read (a web page with storage turned off)
 * counts as nothing stored; writes are coalesced to one a second.
 */
export function makeCachePersistence(
  storage: CacheStorage = AsyncStorage,
  { buster = cacheBuster(), throttleTime = 1000 }: { buster?: string; throttleTime?: number } = {},
): CachePersistence {
  let closed = false;
  const guarded: CacheStorage = {
    getItem: async (key) => {
      try {
        return await storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem: async (key, value) => {
      if (!closed) await storage.setItem(key, value);
    },
    removeItem: async (key) => {
      if (!closed) await storage.removeItem(key);
    },
  };
  const persister: Persister = createAsyncStoragePersister({
    storage: guarded,
    key: PERSISTED_CACHE_KEY,
    throttleTime,
    serialize: serializeCache,
    deserialize: deserializeCache,
    // A copy too large for the store gives up its oldest answers until it fits.
    retry: removeOldestQuery,
  });
  return {
    options: {
      persister,
      buster,
      maxAge: CACHE_LIFETIME_MS,
      dehydrateOptions: {
        shouldDehydrateQuery: shouldPersistQuery,
        // Writes are never queued for later: a bid without a connection fails and says so.
        shouldDehydrateMutation: () => false,
      },
    },
    close: () => {
      closed = true;
    },
  };
}
