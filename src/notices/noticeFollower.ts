// Follows the rooms of the NFTs a user cares about over one WebSocket: "bidAdded" and "auctionEnded" for
// each room, all on the same socket, and turns their events into notices.
import { print } from '@0no-co/graphql.web';
import { addTypename } from '../backend/core/addTypename';
import type { WebSocketLinkOptions } from '../backend/core/graphqlProvider';
import { LegacyWsClient, type Unsubscribable } from '../backend/core/legacyWsClient';
import { AddBidSubscribe } from '../backend/features/subscription/AddBidSubscribe';
import { AuctionEndSubscribe } from '../backend/features/subscription/AuctionEndSubscribe';
import { roomFor } from '../backend/features/subscription/room';
import type { Viewer } from '../components/detail/outbid';
import { config } from '../config';
import { BidEntity } from '../entities/BidEntity';
import { NftEntity } from '../entities/NftEntity';
import type { UserEntity } from '../entities/UserEntity';
import { isJsonObject, parseDouble } from '../entities/utility/convertType';
import { log } from '../log';
import { FOLLOWED_ROOM_LIMIT, type FollowedRoom, roomKey } from './followedRooms';
import { type LiveEvent, type NoticeDraft, noticeFor, type RoomState } from './noticeRule';

/** What is known of an NFT beyond its room: its name, its highest bid and who placed it. */
export interface RoomFacts {
  name?: string;
  highest?: number;
  leader?: UserEntity;
}

export interface NoticeFollowerOptions {
  viewer: Viewer;
  /** A notice for the user, with the room's state as it stood before the event. */
  onNotice(draft: NoticeDraft, room: RoomState): void;
  /** What the app already holds of the NFT (its cache), synchronously. */
  known?(collectionId: number, tokenId: number): RoomFacts | undefined;
  /** Asks the marketplace for the NFT, for a notice that needs its name or price. */
  lookUp?(collectionId: number, tokenId: number): Promise<RoomFacts>;
  wsUrl?: string;
  webSocketOptions?: WebSocketLinkOptions;
}

// The documents are the operations' own, sent as their objects send them.
const bidDocument = () => print(addTypename(new AddBidSubscribe().gqlString));
const endDocument = () => print(addTypename(new AuctionEndSubscribe().gqlString));

interface Followed {
  state: RoomState;
  handles: Unsubscribable[];
  /** One look-up a room, shared by the notices waiting on it, so they keep their order. */
  lookingUp?: Promise<RoomFacts>;
}

function readBid(data: unknown): { bid: BidEntity; price?: number } | undefined {
  const payload = isJsonObject(data) ? data.bidAdded : undefined;
  if (!isJsonObject(payload)) return undefined;
  try {
    const bid = BidEntity.fromJson(payload);
    const nft = payload.nft;
    const price = isJsonObject(nft) && nft.last_price !== undefined ? parseDouble(nft.last_price) : undefined;
    return { bid, price };
  } catch (error) {
    log(`a followed bid could not be read: ${(error as Error).message}`);
    return undefined;
  }
}

function readEnd(data: unknown): NftEntity | undefined {
  const payload = isJsonObject(data) ? data.auctionEnded : undefined;
  if (!isJsonObject(payload)) return undefined;
  try {
    return NftEntity.fromJson(payload);
  } catch (error) {
    log(`a followed auction end could not be read: ${(error as Error).message}`);
    return undefined;
  }
}

export class NoticeFollower {
  private readonly options: NoticeFollowerOptions;
  private client: LegacyWsClient | undefined;
  private readonly rooms = new Map<string, Followed>();
  private stopped = false;

  constructor(options: NoticeFollowerOptions) {
    this.options = options;
  }

  /** The rooms followed now, as "collection-token", the most recent first. */
  get followed(): string[] {
    return [...this.rooms.keys()];
  }

  /** Live subscriptions on the socket (two per followed room). */
  get liveSubscriptions(): number {
    return this.client?.liveOperations ?? 0;
  }

  /** Follows `rooms` (the most recent first, cut to the bound) and leaves every other room. */
  follow(rooms: readonly FollowedRoom[]): void {
    if (this.stopped) return;
    const wanted = rooms.slice(0, FOLLOWED_ROOM_LIMIT);
    const keys = new Set(wanted.map((r) => roomKey(r.collectionId, r.tokenId)));
    for (const [key, room] of [...this.rooms]) {
      if (keys.has(key)) continue;
      this.rooms.delete(key);
      for (const handle of room.handles) handle.unsubscribe();
    }
    const order = new Map<string, Followed>();
    for (const room of wanted) {
      const key = roomKey(room.collectionId, room.tokenId);
      const held = this.rooms.get(key);
      if (held) {
        held.state = { ...held.state, roles: room.roles, name: held.state.name || room.name };
        order.set(key, held);
      } else {
        order.set(key, this.start(room));
      }
    }
    this.rooms.clear();
    for (const [key, room] of order) this.rooms.set(key, room);
  }

  /** Leaves every room and closes the socket. */
  stop(): void {
    this.stopped = true;
    for (const room of this.rooms.values()) for (const handle of room.handles) handle.unsubscribe();
    this.rooms.clear();
    this.client?.close();
    this.client = undefined;
  }

  private socket(): LegacyWsClient {
    if (!this.client) {
      this.client = new LegacyWsClient({
        ...this.options.webSocketOptions,
        url: this.options.wsUrl ?? config.graphqlWsUrl,
      });
    }
    return this.client;
  }

  private start(room: FollowedRoom): Followed {
    const { collectionId, tokenId } = room;
    const facts = this.options.known?.(collectionId, tokenId) ?? {};
    const followed: Followed = {
      state: {
        collectionId,
        tokenId,
        name: room.name || facts.name || '',
        roles: room.roles,
        leader: facts.leader,
        highest: facts.highest ?? 0,
      },
      handles: [],
    };
    const key = roomKey(collectionId, tokenId);
    const variables = { room: roomFor(collectionId, tokenId) };
    const socket = this.socket();
    const observer = (read: (data: unknown) => void) => ({
      next: (result: { data?: unknown; errors?: unknown }) => {
        if (this.rooms.get(key) === followed && !result.errors) read(result.data);
      },
      error: (error: unknown) => log(`followed room ${variables.room}: ${String(error)}`),
      complete: () => {},
    });
    followed.handles.push(
      socket.subscribe(
        { operationName: null, variables, query: bidDocument() },
        observer((data) => {
          const read = readBid(data);
          if (!read) return;
          const before = followed.state;
          followed.state = {
            ...before,
            leader: read.bid.user,
            highest: read.price ?? Math.max(before.highest, read.bid.bidAmount),
          };
          this.tell({ kind: 'bid', bidder: read.bid.user, amount: read.bid.bidAmount }, before, followed);
        }),
      ),
      socket.subscribe(
        { operationName: null, variables, query: endDocument() },
        observer((data) => {
          const ended = readEnd(data);
          if (ended) this.tell({ kind: 'ended', winner: ended.auctionWinner }, followed.state, followed);
        }),
      ),
    );
    // A room the user bid on needs its leader to tell an outbid from any other bid.
    if (room.roles.includes('bid') && facts.leader === undefined && this.options.lookUp) {
      this.options.lookUp(collectionId, tokenId).then(
        (found) => {
          const now = followed.state;
          followed.state = {
            ...now,
            name: now.name || found.name || '',
            leader: now.leader ?? found.leader,
            highest: now.highest || found.highest || 0,
          };
        },
        () => {},
      );
    }
    return followed;
  }

  private tell(event: LiveEvent, before: RoomState, followed: Followed): void {
    const { viewer, onNotice, lookUp } = this.options;
    if (noticeFor(event, before, viewer) === undefined) return;
    const needsFacts = before.name === '' || (event.kind === 'ended' && before.highest === 0);
    if (!needsFacts || !lookUp) {
      const draft = noticeFor(event, before, viewer);
      if (draft) onNotice(draft, before);
      return;
    }
    followed.lookingUp ??= lookUp(before.collectionId, before.tokenId).catch((): RoomFacts => ({}));
    followed.lookingUp.then((found) => {
      if (this.stopped) return;
      const name = before.name || found.name || `#${before.tokenId}`;
      const filled = { ...before, name, highest: before.highest || found.highest || 0 };
      if (followed.state.name === '') followed.state = { ...followed.state, name };
      const draft = noticeFor(event, filled, viewer);
      if (draft) onNotice(draft, filled);
    });
  }
}
