// Which NFT rooms the notices follow: the ones the user watches, has bid on or sells, the most recent
// first, at most FOLLOWED_ROOM_LIMIT of them.
import { getPreferenceValue, setPreferenceValue } from '../backend/utility/sharedData';
import { log } from '../log';
import type { RoomRole } from './noticeRule';

/**
 * Each followed room takes two subscriptions ("bidAdded" and "auctionEnded") on the one socket. The
 * marketplace takes 16 on a socket and 32 from one address: 6 rooms (12) leave room on the address for
 * the open screen's own two and for a second device behind the same address.
 */
export const FOLLOWED_ROOM_LIMIT = 6;

/** Bid and sell marks kept per user beyond the followed ones, so a room dropped off the top can come back. */
export const KEPT_MARKS = 20;

export interface RoomMark {
  collectionId: number;
  tokenId: number;
  role: RoomRole;
  /** When the user last did it, whole seconds since the Unix epoch. */
  at: number;
  /** The NFT's name when known, '' otherwise. */
  name: string;
}

export interface FollowedRoom {
  collectionId: number;
  tokenId: number;
  roles: RoomRole[];
  at: number;
  name: string;
}

export const roomKey = (collectionId: number, tokenId: number) => `${collectionId}-${tokenId}`;

/** The rooms to follow: marks of one NFT merged, the most recent first, at most `limit`. */
export function pickRooms(marks: readonly RoomMark[], limit = FOLLOWED_ROOM_LIMIT): FollowedRoom[] {
  const byRoom = new Map<string, FollowedRoom>();
  for (const mark of marks) {
    const key = roomKey(mark.collectionId, mark.tokenId);
    const room = byRoom.get(key);
    if (!room) {
      byRoom.set(key, { ...mark, roles: [mark.role], name: mark.name });
      continue;
    }
    if (!room.roles.includes(mark.role)) room.roles.push(mark.role);
    room.at = Math.max(room.at, mark.at);
    if (room.name === '') room.name = mark.name;
  }
  return [...byRoom.values()].sort((a, b) => b.at - a.at).slice(0, limit);
}

/** `marks` with `mark` in place of the same room and role, the most recent first, at most `KEPT_MARKS`. */
export function withMark(marks: readonly RoomMark[], mark: RoomMark): RoomMark[] {
  const rest = marks.filter(
    (m) => !(m.collectionId === mark.collectionId && m.tokenId === mark.tokenId && m.role === mark.role),
  );
  return [mark, ...rest].sort((a, b) => b.at - a.at).slice(0, KEPT_MARKS);
}

export const marksPreferenceKey = (userKey: string) => `noticeRooms:${userKey}`;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export function parseMarks(text: string): RoomMark[] {
  if (text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((m): m is RoomMark => {
        if (m === null || typeof m !== 'object') return false;
        const { collectionId, tokenId, role, at, name } = m as Record<string, unknown>;
        return (
          isWhole(collectionId) &&
          isWhole(tokenId) &&
          (role === 'bid' || role === 'sell') &&
          isWhole(at) &&
          typeof name === 'string'
        );
      })
      .slice(0, KEPT_MARKS);
  } catch {
    return [];
  }
}

export async function readMarks(userKey: string): Promise<RoomMark[]> {
  try {
    return parseMarks(await getPreferenceValue(marksPreferenceKey(userKey)));
  } catch (error) {
    log(`followed rooms read failed: ${(error as Error).message}`);
    return [];
  }
}

export function writeMarks(userKey: string, marks: readonly RoomMark[]): void {
  setPreferenceValue(marksPreferenceKey(userKey), JSON.stringify(marks)).catch((error: unknown) =>
    log(`followed rooms write failed: ${(error as Error).message}`),
  );
}
