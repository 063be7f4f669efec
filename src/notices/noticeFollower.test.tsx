/*
 * Runs NoticeFollower over a real WebSocket against a subscription server started for each test,
 * so socket use, unsubscribing and notice texts are checked together. Tests get a follower,
 * usually from `follower()`, give it rooms, wait until the server holds the subscriptions, then
 * publish payloads and compare the collected texts. Waiting comes before publishing so that the
 * event has a listener to reach. The server's topics are `bid:` or `end:` plus the room, such as
 * `bid:2-5` for collection 2, token 5.
 */
import WebSocket from 'ws';
import { buildMarketplaceSchema } from '../../sandbox/schema';
import { type LiveServer, startLiveServer } from '../../test-support/subscriptionServer';
import { waitFor } from '../../test-support/waitFor';
import type { WebSocketConstructor } from '../backend/core/legacyWsClient';
import { UserEntity } from '../entities/UserEntity';
import { FOLLOWED_ROOM_LIMIT, type FollowedRoom, pickRooms, type RoomMark } from './followedRooms';
import { NoticeFollower, type RoomFacts } from './noticeFollower';

/**
 * Replaced before each test. The resolvers below read it when a subscription starts, so one
 * `rootValue` serves every server.
 */
let live: LiveServer;
const rootValue: Record<string, unknown> = {
  bidAdded: ({ room }: { room: string }) => live.pubsub.iterator(`bid:${room}`),
  auctionEnded: ({ room }: { room: string }) => live.pubsub.iterator(`end:${room}`),
};

beforeEach(async () => {
  live = await startLiveServer(buildMarketplaceSchema(), rootValue);
});
/**
 * Followers still to be stopped after a test, including one that failed before its own `stop()`.
 */
const followers: NoticeFollower[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A second
  // `stop()` does no harm: by then the rooms are empty and the client is gone.
  for (const f of followers.splice(0)) f.stop();
  await live.stop();
});

const viewer = { id: 4, username: 'dalia', email: 'dalia@quorvel.test' };
const bidder = (username: string) => ({ email: `${username[0]}…@quorvel.test`, username });
/**
 * `last_price` equals the bid because the follower takes it, when present, as the room's new
 * highest.
 */
const bid = (username: string, amount: number) => ({
  bidAdded: {
    bid_amount: amount,
    created_at: '2026-12-21T10:00:00.000Z',
    user: bidder(username),
    nft: { last_price: amount },
  },
});
/**
 * Unlike a bid, an auction end gives the winner's id and full address. It carries no price, so the
 * sum in a "sold" notice has to come from the room's state.
 */
const end = (winner: { id: number; username: string; email: string }) => ({
  auctionEnded: {
    id: 1,
    auction_start_at: 1,
    auction_end_at: 2,
    auction_status: 'auction-finished',
    currentTime: 3,
    serverTime: '2026-12-21T10:00:00.000Z',
    enableClaim: true,
    auction_winner: { ...winner, wallet_address: '0xabc' },
  },
});

/**
 * The empty name makes the follower take it from `known` or, failing that, from `lookUp`.
 */
const room = (tokenId: number, roles: FollowedRoom['roles'], at = tokenId): FollowedRoom => ({
  collectionId: 2,
  tokenId,
  roles,
  at,
  name: '',
});

/**
 * Without `known` a room starts with no name, no leader and a highest of 0, so its first notice
 * has to wait for `lookUp`.
 */
function follower(known?: (c: number, t: number) => RoomFacts | undefined) {
  const notices: string[] = [];
  const lookedUp: string[] = [];
  const made = new NoticeFollower({
    viewer,
    onNotice: (draft) => notices.push(draft.text),
    known,
    // Records each call, so a test can tell one shared look-up from several. It returns no leader.
    lookUp: async (c, t) => {
      lookedUp.push(`${c}-${t}`);
      return { name: `Owl #${t}`, highest: 40 };
    },
    wsUrl: live.url,
    webSocketOptions: { WebSocketImpl: WebSocket as unknown as WebSocketConstructor },
  });
  followers.push(made);
  return { made, notices, lookedUp };
}

/**
 * Returns a predicate for `waitFor` to poll. It asks for exactly one listener, so a doubled
 * subscription would not pass.
 */
const listening = (topic: string) => () => live.pubsub.listenerCount(topic) === 1;

describe('the rooms followed', () => {
  it('are the most recent first, one per NFT whatever its reasons, cut to the bound', () => {
    // Ten marks for nine NFTs: 1-1 is marked twice, at 10 and at 90, and the eight others run from
    // 20 to 27.
    const marks: RoomMark[] = [
      { collectionId: 1, tokenId: 1, role: 'bid', at: 10, name: 'A' },
      { collectionId: 1, tokenId: 1, role: 'sell', at: 90, name: '' },
      ...Array.from({ length: 8 }, (_, i) => ({
        collectionId: 3,
        tokenId: i,
        role: 'bid' as const,
        at: 20 + i,
        name: '',
      })),
    ];
    const picked = pickRooms(marks);
    expect(picked).toHaveLength(FOLLOWED_ROOM_LIMIT);
    // The merged room takes the later time, max(10, 90) = 90, and keeps the name "A" although its
    // newer mark has none.
    expect(picked[0]).toMatchObject({
      collectionId: 1,
      tokenId: 1,
      roles: ['bid', 'sell'],
      at: 90,
      name: 'A',
    });
    // Five places remain after 1-1. Times 27 down to 23 fill them with tokens 7 to 3, and tokens
    // 2, 1 and 0 are cut.
    expect(picked.slice(1).map((r) => r.tokenId)).toEqual([7, 6, 5, 4, 3]);
  });

  it('all go over one socket, two subscriptions a room, and never more than the bound', async () => {
    const { made } = follower();
    made.follow(Array.from({ length: FOLLOWED_ROOM_LIMIT + 3 }, (_, i) => room(i + 1, ['watch'])));
    // Nine rooms are asked for and six kept, so twelve starts are expected.
    await waitFor(() => live.starts.length === 2 * FOLLOWED_ROOM_LIMIT, 'every start');
    expect(made.followed).toHaveLength(FOLLOWED_ROOM_LIMIT);
    expect(live.openConnections()).toBe(1);
    // The open count alone would miss a socket that was opened and closed again; the handshake
    // count does not.
    expect(live.handshakes).toHaveLength(1);
    // The marketplace takes 16 subscriptions on one socket.
    expect(made.liveSubscriptions).toBeLessThanOrEqual(16);
    made.stop();
  });
});

describe('following', () => {
  it("tells others' bids on a watched NFT with its name, not the viewer's own, and outbids her once she leads", async () => {
    const { made, notices, lookedUp } = follower();
    made.follow([room(5, ['watch'])]);
    await waitFor(listening('bid:2-5'), 'the bid subscription');
    // The room has no name yet, so this notice waits for the look-up. It is built from the state
    // before the bid, when nobody led, and so stays a "new bid" even though later bids change the
    // leader meanwhile.
    live.pubsub.publish('bid:2-5', bid('emil', 41));
    // Her own bid tells her nothing; from then on she leads, and the next bid outbids her.
    live.pubsub.publish('bid:2-5', bid('dalia', 42));
    live.pubsub.publish('bid:2-5', bid('farah', 43));
    await waitFor(() => notices.length === 2, 'two notices');
    expect(notices).toEqual(['New bid on your Owl #5: $41.0', 'You have been outbid on Owl #5: $43.0']);
    // Farah's bid either shares the pending look-up or finds the name already filled in, so one
    // request serves both notices.
    expect(lookedUp).toEqual(['2-5']);
    made.stop();
  });

  it('tells the viewer who led that they are outbid, knowing the leader from what the app holds', async () => {
    // With the leader known from the start, the follower has no need to look the room up when it
    // begins following.
    const { made, notices } = follower(() => ({
      name: 'Neon Owl',
      highest: 50,
      leader: Object.assign(new UserEntity(), bidder('dalia')),
    }));
    made.follow([room(5, ['bid'])]);
    await waitFor(listening('bid:2-5'), 'the bid subscription');
    live.pubsub.publish('bid:2-5', bid('emil', 51));
    // Outbid once: the next bid of someone else is no news to a bidder who no longer leads.
    live.pubsub.publish('bid:2-5', bid('farah', 52));
    // Silent in itself, but it makes her the leader again, which is why the 54 that follows counts
    // as a second outbid.
    live.pubsub.publish('bid:2-5', bid('dalia', 53));
    live.pubsub.publish('bid:2-5', bid('emil', 54));
    await waitFor(() => notices.length === 2, 'two notices');
    expect(notices).toEqual([
      'You have been outbid on Neon Owl: $51.0',
      'You have been outbid on Neon Owl: $54.0',
    ]);
    made.stop();
  });

  it('tells the winner and the seller of an ended auction, the seller with its last bid', async () => {
    const winner = follower(() => ({ name: 'Neon Owl', highest: 50 }));
    winner.made.follow([room(5, ['bid'])]);
    const seller = new NoticeFollower({
      viewer: { id: 9, username: 'chen', email: 'chen@quorvel.test' },
      // Both followers write to one list; the prefix tells whose notice it is.
      onNotice: (draft) => winner.notices.push(`seller: ${draft.text}`),
      known: () => ({ name: 'Neon Owl', highest: 50 }),
      wsUrl: live.url,
      webSocketOptions: { WebSocketImpl: WebSocket as unknown as WebSocketConstructor },
    });
    followers.push(seller);
    seller.follow([room(5, ['sell'])]);
    // Each follower has its own socket, so both must be subscribed to both topics before anything
    // is published.
    await waitFor(
      () => live.pubsub.listenerCount('end:2-5') === 2 && live.pubsub.listenerCount('bid:2-5') === 2,
      'both',
    );
    // Raises the highest from 50 to 60 in each follower's state. Only the seller hears of it,
    // since for the winner it is an own bid.
    live.pubsub.publish('bid:2-5', bid('dalia', 60));
    live.pubsub.publish('end:2-5', end({ id: 4, username: 'dalia', email: 'dalia@quorvel.test' }));
    await waitFor(() => winner.notices.length === 3, 'three notices');
    // Notices from two sockets can interleave, so both lists are sorted before comparing. The sale
    // reads $60.0, not the 50 known at the start.
    expect(winner.notices.sort()).toEqual(
      [
        'You won Neon Owl',
        'seller: Neon Owl sold for $60.0',
        'seller: New bid on your Neon Owl: $60.0',
      ].sort(),
    );
    winner.made.stop();
    seller.stop();
  });

  it('leaves a room no longer followed and tells nothing of it', async () => {
    const { made, notices } = follower(() => ({ name: 'Owl' }));
    made.follow([room(5, ['watch']), room(6, ['watch'])]);
    await waitFor(() => live.starts.length === 4, 'four starts');
    // Room 6 is already held, so it keeps its subscriptions; only room 5 is unsubscribed.
    made.follow([room(6, ['watch'])]);
    await waitFor(() => live.pubsub.listenerCount('bid:2-5') === 0, 'room 5 left');
    // Published ahead of room 6's bid, whose notice then marks the point by which room 5 has
    // stayed silent.
    live.pubsub.publish('bid:2-5', bid('emil', 70));
    live.pubsub.publish('bid:2-6', bid('emil', 71));
    await waitFor(() => notices.length === 1, 'one notice');
    expect(notices).toEqual(['New bid on your Owl: $71.0']);
    expect(live.openConnections()).toBe(1);
    made.stop();
  });

  it('ends every subscription and the socket when stopped, and hears nothing after', async () => {
    const { made, notices } = follower(() => ({ name: 'Owl' }));
    made.follow([room(5, ['watch']), room(6, ['sell'])]);
    await waitFor(() => live.starts.length === 4, 'four starts');
    made.stop();
    await waitFor(() => live.openConnections() === 0, 'the socket closed');
    // Samples one topic from each room, so a room left subscribed would show.
    expect(live.pubsub.listenerCount('bid:2-5') + live.pubsub.listenerCount('end:2-6')).toBe(0);
    live.pubsub.publish('bid:2-5', bid('emil', 70));
    // A follow after the stop opens nothing again: no room, no subscription, no second socket.
    made.follow([room(5, ['watch'])]);
    expect(made.followed).toEqual([]);
    expect(made.liveSubscriptions).toBe(0);
    // Still the first handshake: `follow` returns at once on a stopped follower, before it can
    // create a client.
    expect(live.handshakes).toHaveLength(1);
    expect(notices).toEqual([]);
  });
});
