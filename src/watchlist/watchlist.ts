// The NFTs a user keeps an eye on, kept on this device in the settings store: one list per signed-in user
// and one for the device when nobody is signed in. Never in protected storage: it is no credential.
import { hashKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useReducer, useSyncExternalStore } from 'react';
import type { JsonMap } from '../backend/core/dataProvider';
import { getCurrentUserInfo, onSessionEnded } from '../backend/features/Auth';
import { getPreferenceValue, setPreferenceValue } from '../backend/utility/sharedData';
import { log } from '../log';
import { sessionKeys, viewerQuery } from '../queries/session';

export interface WatchedNft {
  collectionId: number;
  tokenId: number;
  /** When it was added, whole seconds since the Unix epoch. */
  addedAt: number;
}

/** Whose list is meant while nobody is signed in. */
export const DEVICE_WATCHER = 'device';

/** The list's owner for a viewer record: the signed-in user by id, else the device. */
export function watchKeyOf(user: JsonMap): string {
  const id = user.id;
  return (typeof id === 'number' || typeof id === 'string') && String(id) !== ''
    ? `user:${id}`
    : DEVICE_WATCHER;
}

/** The owner of the list meant right now (a login check). */
export async function currentWatchKey(): Promise<string> {
  try {
    return watchKeyOf(await getCurrentUserInfo());
  } catch {
    return DEVICE_WATCHER;
  }
}

/** The settings-store key of one owner's list. */
export const watchlistPreferenceKey = (userKey: string) => `watchlist:${userKey}`;

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

// A list written by another version, or damaged, yields what it still holds that makes sense.
function parseList(text: string): WatchedNft[] {
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const list: WatchedNft[] = [];
  for (const entry of parsed) {
    if (entry === null || typeof entry !== 'object') continue;
    const { collectionId, tokenId, addedAt } = entry as Record<string, unknown>;
    if (!isId(collectionId) || !isId(tokenId)) continue;
    const id = `${collectionId}-${tokenId}`;
    if (seen.has(id)) continue;
    seen.add(id);
    list.push({ collectionId, tokenId, addedAt: isId(addedAt) ? addedAt : 0 });
  }
  return list;
}

type Listener = (userKey: string, items: readonly WatchedNft[]) => void;

const lists = new Map<string, readonly WatchedNft[]>();
const reads = new Map<string, Promise<readonly WatchedNft[]>>();
const listeners = new Set<Listener>();
const EMPTY: readonly WatchedNft[] = Object.freeze([]);

function notify(userKey: string, items: readonly WatchedNft[]): void {
  for (const listener of [...listeners]) listener(userKey, items);
}

function load(userKey: string): Promise<readonly WatchedNft[]> {
  const known = lists.get(userKey);
  if (known) return Promise.resolve(known);
  let read = reads.get(userKey);
  if (!read) {
    read = getPreferenceValue(watchlistPreferenceKey(userKey))
      .then(parseList, (error: unknown) => {
        log(`watchlist read failed: ${(error as Error).message}`);
        return [] as WatchedNft[];
      })
      .then((items) => {
        reads.delete(userKey);
        // A toggle that landed while the read was on its way already holds the newer list.
        const now = lists.get(userKey);
        if (now) return now;
        const frozen = Object.freeze(items);
        lists.set(userKey, frozen);
        notify(userKey, frozen);
        return frozen;
      });
    reads.set(userKey, read);
  }
  return read;
}

/** The watched NFTs of `userKey` (see `watchKeyOf`), the most recently added first. */
export async function watchedNfts(userKey: string): Promise<WatchedNft[]> {
  await load(userKey);
  // Whatever was toggled meanwhile counts: the read answers with the list as it stands now.
  return [...(lists.get(userKey) ?? EMPTY)];
}

/**
 * Calls `listener` with an owner's whole list each time it changes (a toggle, or its first read from the
 * store). Returns the unsubscribe.
 */
export function subscribeWatchlist(listener: Listener): () => void {
  const entry: Listener = (key, items) => listener(key, items);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Adds the NFT to the front of `userKey`'s list, or takes it off when it is there; yields whether it is
 * watched now. The write to the store is started, not awaited: the store keeps writes in issue order.
 */
export async function toggleWatched(
  userKey: string,
  collectionId: number,
  tokenId: number,
  now: () => number = nowSeconds,
): Promise<boolean> {
  await load(userKey);
  // The list as it stands after the wait, not as it was read: two quick taps must both count.
  const before = lists.get(userKey) ?? EMPTY;
  const present = before.some((w) => w.collectionId === collectionId && w.tokenId === tokenId);
  const after = Object.freeze(
    present
      ? before.filter((w) => !(w.collectionId === collectionId && w.tokenId === tokenId))
      : [{ collectionId, tokenId, addedAt: now() }, ...before],
  );
  lists.set(userKey, after);
  notify(userKey, after);
  setPreferenceValue(watchlistPreferenceKey(userKey), JSON.stringify(after)).catch((error: unknown) =>
    log(`watchlist write failed: ${(error as Error).message}`),
  );
  return !present;
}

/** Forgets what was read from the store, so the next look reads it again (as a new start of the app would). */
export function forgetLoadedWatchlists(): void {
  lists.clear();
  reads.clear();
}

export interface Watchlist {
  /** The owner whose list this is; undefined until the viewer is known. */
  userKey: string | undefined;
  /** The watched NFTs, the most recently added first. */
  items: readonly WatchedNft[];
  /** Whether `items` is the owner's list as stored, not the empty list shown while it is read. */
  ready: boolean;
  isWatched(collectionId: number, tokenId: number): boolean;
  /** Watches the NFT, or stops watching it; yields whether it is watched now. */
  toggle(collectionId: number, tokenId: number): Promise<boolean>;
}

/** The viewer's watchlist (the device's when nobody is signed in), redrawn whenever it changes anywhere. */
export function useWatchlist(): Watchlist {
  const client = useQueryClient();
  const viewer = useQuery(viewerQuery());
  // A sign-in or sign-out forgets the viewer; a card that stays on screen then asks who it is anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The server ending the session signs the device out without anybody forgetting the viewer: ask again,
  // once for all the hearts on screen.
  useEffect(
    () =>
      onSessionEnded(
        () => void client.invalidateQueries({ queryKey: sessionKeys.viewer() }, { cancelRefetch: false }),
      ),
    [client],
  );
  useEffect(
    () =>
      client.getQueryCache().subscribe((event) => {
        if (event.type === 'removed' && event.query.queryHash === hashKey(sessionKeys.viewer())) redraw();
      }),
    [client],
  );
  let userKey: string | undefined;
  if (viewer.data) userKey = watchKeyOf(viewer.data);
  else if (viewer.isError) userKey = DEVICE_WATCHER;

  const subscribe = useCallback(
    (onChange: () => void) => subscribeWatchlist((key) => key === userKey && onChange()),
    [userKey],
  );
  const stored = useSyncExternalStore(subscribe, () => (userKey ? lists.get(userKey) : undefined));
  const items = stored ?? EMPTY;
  useEffect(() => {
    if (userKey) void load(userKey);
  }, [userKey]);

  const ids = useMemo(() => new Set(items.map((w) => `${w.collectionId}-${w.tokenId}`)), [items]);
  const isWatched = useCallback((c: number, t: number) => ids.has(`${c}-${t}`), [ids]);
  const toggle = useCallback(
    async (c: number, t: number) => {
      // A tap before the viewer is known waits for the same login check instead of guessing the owner.
      const key =
        userKey ?? watchKeyOf(await client.ensureQueryData(viewerQuery()).catch((): JsonMap => ({})));
      return toggleWatched(key, c, t);
    },
    [client, userKey],
  );
  return { userKey, items, ready: stored !== undefined, isWatched, toggle };
}
