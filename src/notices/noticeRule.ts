// What a live event on a followed NFT means to the signed-in user, in one sentence (or nothing).
import { isViewer, type Viewer } from '../components/detail/outbid';
import { priceText } from '../components/image/NFTInfo';
import type { UserEntity } from '../entities/UserEntity';

/** Why a room is followed: the user watches the NFT, has bid on it, or sells it. */
export type RoomRole = 'watch' | 'bid' | 'sell';

/** What the follower knows of one followed NFT when an event arrives. */
export interface RoomState {
  collectionId: number;
  tokenId: number;
  name: string;
  roles: readonly RoomRole[];
  /** Who placed the highest bid so far, when known. */
  leader?: UserEntity;
  /** The highest bid so far (or the NFT's last price), in whole coins. */
  highest: number;
}

export type LiveEvent =
  | { kind: 'bid'; bidder: UserEntity | undefined; amount: number }
  | { kind: 'ended'; winner: UserEntity | undefined };

export type NoticeKind = 'outbid' | 'won' | 'sold' | 'newBid';

export interface NoticeDraft {
  kind: NoticeKind;
  text: string;
}

/**
 * The notice an event gives the viewer, or undefined. The viewer's own bid says nothing; an NFT that is no
 * longer followed says nothing.
 */
export function noticeFor(
  event: LiveEvent,
  room: RoomState | undefined,
  viewer: Viewer,
): NoticeDraft | undefined {
  if (room === undefined || viewer.id < 1 || room.roles.length === 0) return undefined;
  const { name } = room;
  if (event.kind === 'bid') {
    if (isViewer(event.bidder, viewer)) return undefined;
    const amount = priceText(event.amount);
    if (isViewer(room.leader, viewer)) {
      return { kind: 'outbid', text: `You have been outbid on ${name}: $${amount}` };
    }
    if (room.roles.includes('sell') || room.roles.includes('watch')) {
      return { kind: 'newBid', text: `New bid on your ${name}: $${amount}` };
    }
    return undefined;
  }
  // An auction that ends without a winner sold nothing and nobody won it.
  if (event.winner === undefined || (event.winner.id < 1 && event.winner.username === '')) return undefined;
  if (isViewer(event.winner, viewer)) return { kind: 'won', text: `You won ${name}` };
  if (room.roles.includes('sell')) {
    return { kind: 'sold', text: `${name} sold for $${priceText(room.highest)}` };
  }
  return undefined;
}
