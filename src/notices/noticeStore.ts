// The last notices of each signed-in user, kept on this device in the settings store, newest first, with
// when the user last looked at them (what came after is unread).
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { getPreferenceValue, setPreferenceValue } from '../backend/utility/sharedData';
import { log } from '../log';
import type { NoticeKind } from './noticeRule';

/** How many notices a user's list keeps; older ones drop off its end. */
export const KEPT_NOTICES = 50;

export interface Notice {
  id: string;
  kind: NoticeKind;
  text: string;
  collectionId: number;
  tokenId: number;
  name: string;
  /** When it arrived, milliseconds since the Unix epoch. */
  at: number;
}

export interface NoticeList {
  /** Newest first, at most `KEPT_NOTICES`. */
  items: readonly Notice[];
  /** Notices that arrived after this (milliseconds) are unread. */
  seenAt: number;
}

const EMPTY: NoticeList = Object.freeze({ items: Object.freeze([]), seenAt: 0 });

export const noticesPreferenceKey = (userKey: string) => `notices:${userKey}`;

const KINDS = new Set<NoticeKind>(['outbid', 'won', 'sold', 'newBid']);
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

function readNotice(entry: unknown): Notice | undefined {
  if (entry === null || typeof entry !== 'object') return undefined;
  const n = entry as Record<string, unknown>;
  if (typeof n.id !== 'string' || typeof n.text !== 'string' || typeof n.name !== 'string') return undefined;
  if (!KINDS.has(n.kind as NoticeKind) || !isWhole(n.collectionId) || !isWhole(n.tokenId) || !isWhole(n.at)) {
    return undefined;
  }
  return {
    id: n.id,
    kind: n.kind as NoticeKind,
    text: n.text,
    collectionId: n.collectionId,
    tokenId: n.tokenId,
    name: n.name,
    at: n.at,
  };
}

// A list written by another version, or damaged, yields what it still holds that makes sense.
export function parseNotices(text: string): NoticeList {
  if (text === '') return EMPTY;
  try {
    const parsed = JSON.parse(text) as { items?: unknown; seenAt?: unknown };
    const items = Array.isArray(parsed.items)
      ? parsed.items.map(readNotice).filter((n): n is Notice => n !== undefined)
      : [];
    items.sort((a, b) => b.at - a.at);
    return { items: items.slice(0, KEPT_NOTICES), seenAt: isWhole(parsed.seenAt) ? parsed.seenAt : 0 };
  } catch {
    return EMPTY;
  }
}

export const unreadCount = (list: NoticeList) => list.items.filter((n) => n.at > list.seenAt).length;

const lists = new Map<string, NoticeList>();
const reads = new Map<string, Promise<NoticeList>>();
const listeners = new Set<(userKey: string) => void>();

function publish(userKey: string, list: NoticeList): void {
  lists.set(userKey, list);
  for (const listener of [...listeners]) listener(userKey);
}

function write(userKey: string, list: NoticeList): void {
  publish(userKey, list);
  setPreferenceValue(noticesPreferenceKey(userKey), JSON.stringify(list)).catch((error: unknown) =>
    log(`notices write failed: ${(error as Error).message}`),
  );
}

/** The user's notices, read from the store once a run. */
export function loadNotices(userKey: string): Promise<NoticeList> {
  const known = lists.get(userKey);
  if (known) return Promise.resolve(known);
  let read = reads.get(userKey);
  if (!read) {
    read = getPreferenceValue(noticesPreferenceKey(userKey))
      .then(parseNotices, (error: unknown) => {
        log(`notices read failed: ${(error as Error).message}`);
        return EMPTY;
      })
      .then((list) => {
        reads.delete(userKey);
        // A notice that arrived while the read was on its way already holds the newer list.
        const now = lists.get(userKey);
        if (now) return now;
        publish(userKey, list);
        return list;
      });
    reads.set(userKey, read);
  }
  return read;
}

/** Puts a notice on top of the user's list. */
export async function addNotice(userKey: string, notice: Notice): Promise<void> {
  const before = await loadNotices(userKey);
  write(userKey, { ...before, items: [notice, ...before.items].slice(0, KEPT_NOTICES) });
}

/** Marks every notice so far as read. */
export async function markNoticesRead(userKey: string, now: number = Date.now()): Promise<void> {
  const before = await loadNotices(userKey);
  if (unreadCount(before) === 0) return;
  write(userKey, { ...before, seenAt: Math.max(now, before.items[0]?.at ?? 0) });
}

/** Forgets what was read from the store, as a new start of the app would. */
export function forgetLoadedNotices(): void {
  lists.clear();
  reads.clear();
}

/** The user's notices, redrawn on every change; the empty list while no user is known. */
export function useNotices(userKey: string | undefined): NoticeList {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (key: string) => {
        if (key === userKey) onChange();
      };
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    [userKey],
  );
  const list = useSyncExternalStore(subscribe, () => (userKey ? (lists.get(userKey) ?? EMPTY) : EMPTY));
  useEffect(() => {
    if (userKey) void loadNotices(userKey);
  }, [userKey]);
  return list;
}
