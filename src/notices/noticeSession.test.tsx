/*
 * Runs `startNoticeSession` from end to end: watchlist and kept notices in AsyncStorage, NFT
 * records and the viewer in a query cache, and bids from a live subscription server. A test makes
 * an NFT worth following by watching it or by putting its record in the cache, waits for the
 * server to see the subscription, then publishes a bid. What reaches the screen is collected in
 * `shown`, while what is kept is read back through `loadNotices`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryObserver } from '@tanstack/react-query';
import WebSocket from 'ws';
import { buildMarketplaceSchema } from '../../sandbox/schema';
import { type LiveServer, startLiveServer } from '../../test-support/subscriptionServer';
import { waitFor } from '../../test-support/waitFor';
import type { WebSocketConstructor } from '../backend/core/legacyWsClient';
import { BidEntity } from '../entities/BidEntity';
import { NftEntity } from '../entities/NftEntity';
import { SellEntity } from '../entities/SellEntity';
import { UserEntity } from '../entities/UserEntity';
import { nftKeys } from '../queries/nfts';
import { makeQueryClient } from '../queries/queryClient';
import { forgetViewer, sessionKeys } from '../queries/session';
import { forgetLoadedWatchlists, toggleWatched } from '../watchlist/watchlist';
import { FOLLOWED_ROOM_LIMIT } from './followedRooms';
import { startNoticeSession } from './noticeSession';
import { forgetLoadedNotices, loadNotices, type Notice, unreadCount } from './noticeStore';

let live: LiveServer;
const rootValue: Record<string, unknown> = {
  bidAdded: ({ room }: { room: string }) => live.pubsub.iterator(`bid:${room}`),
  auctionEnded: ({ room }: { room: string }) => live.pubsub.iterator(`end:${room}`),
};
/**
 * Clean-up steps, run in the order added: the session stops before its cache is cleared, and both
 * come before the server stops.
 */
const stops: (() => void)[] = [];

beforeEach(async () => {
  // Clearing storage is not enough, as the watchlists and notices already loaded have to be
  // forgotten too, or one test's data would carry into the next.
  await AsyncStorage.clear();
  forgetLoadedWatchlists();
  forgetLoadedNotices();
  live = await startLiveServer(buildMarketplaceSchema(), rootValue);
});
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  await live.stop();
});

const dalia = { id: 4, username: 'dalia', email: 'dalia@quorvel.test' };
const bid = (username: string, amount: number) => ({
  bidAdded: {
    bid_amount: amount,
    created_at: '2026-12-21T10:00:00.000Z',
    user: { email: `${username[0]}…@quorvel.test`, username },
    nft: { last_price: amount },
  },
});

/**
 * `change` is spread last, so a test can override any default, such as the empty `bids`.
 */
function nft(tokenId: number, change: Partial<NftEntity> = {}): NftEntity {
  return Object.assign(new NftEntity(), {
    collectionId: 2,
    tokenId,
    name: `Neon Owl #${tokenId}`,
    auctionStatus: 'on-auction',
    bids: [],
    ...change,
  });
}

/** A session for Dalia, signed in, with the cache it reads. */
function session() {
  const client = makeQueryClient();
  // The viewer is in the cache before the session starts, so it begins with Dalia signed in.
  client.setQueryData(sessionKeys.viewer(), dalia);
  const shown: Notice[] = [];
  stops.push(
    startNoticeSession(client, {
      show: (notice) => shown.push(notice),
      wsUrl: live.url,
      webSocketOptions: { WebSocketImpl: WebSocket as unknown as WebSocketConstructor },
    }),
    () => client.clear(),
  );
  return { client, shown };
}

describe('notices while the app runs', () => {
  it('follows a watched NFT: a bid shows on screen and stays in Activity, unread', async () => {
    // The key belongs to the viewer with id 4. Watching comes first, so the room is there to
    // follow when the session starts.
    await toggleWatched('user:4', 2, 5);
    const { client, shown } = session();
    // Supplies the name used in the notice.
    client.setQueryData(nftKeys.detail(2, 5), nft(5));
    await waitFor(() => live.pubsub.listenerCount('bid:2-5') === 1, 'the followed room');

    live.pubsub.publish('bid:2-5', bid('emil', 42));
    await waitFor(() => shown.length === 1, 'the notice');
    expect(shown[0]).toMatchObject({
      text: 'New bid on your Neon Owl #5: $42.0',
      collectionId: 2,
      tokenId: 5,
    });
    // Reads the list under the same user key, so this also checks whose notices they are.
    const kept = await loadNotices('user:4');
    expect(kept.items.map((n) => n.text)).toEqual(['New bid on your Neon Owl #5: $42.0']);
    expect(unreadCount(kept)).toBe(1);
  });

  it('keeps but does not show a notice for the NFT whose detail screen is open', async () => {
    await toggleWatched('user:4', 2, 5);
    const { client, shown } = session();
    client.setQueryData(nftKeys.detail(2, 5), nft(5));
    // Stands in for the open detail screen: a subscribed observer makes the query active, and
    // `enabled: false` keeps it from fetching.
    const detail = new QueryObserver(client, { queryKey: nftKeys.detail(2, 5), enabled: false });
    const closeDetail = detail.subscribe(() => {});
    await waitFor(() => live.pubsub.listenerCount('bid:2-5') === 1, 'the followed room');

    live.pubsub.publish('bid:2-5', bid('emil', 42));
    let kept = 0;
    // The predicate is synchronous but the read is not, so each poll starts a read and judges by
    // what an earlier one found. The first poll therefore fails even if the notice is already
    // kept.
    await waitFor(() => {
      void loadNotices('user:4').then((list) => {
        kept = list.items.length;
      });
      return kept === 1;
    }, 'the kept notice');
    // Checked only after the notice was kept, so the empty list cannot mean that the bid had yet
    // to arrive.
    expect(shown).toEqual([]);
    closeDetail();
  });

  it("follows an NFT whose record shows the viewer's bid, and tells her when she is outbid", async () => {
    const { client, shown } = session();
    // Nothing is watched here, so this bid is the only reason to follow the NFT. Its user has no
    // id and a masked address, as in live bids.
    const own = Object.assign(new BidEntity(), {
      bidAmount: 50,
      user: Object.assign(new UserEntity(), { username: 'dalia', email: 'd…@quorvel.test' }),
    });
    client.setQueryData(nftKeys.detail(2, 7), nft(7, { bids: [own] }));
    await waitFor(() => live.pubsub.listenerCount('bid:2-7') === 1, 'the room she bid on');

    live.pubsub.publish('bid:2-7', bid('emil', 51));
    await waitFor(() => shown.length === 1, 'the notice');
    // An NFT followed only for a bid gives no "new bid" notice, so this text shows that she was
    // taken as the leader from the record's bid of 50.
    expect(shown[0].text).toBe('You have been outbid on Neon Owl #7: $51.0');
  });

  it('brings an own sale the user opens to the front, leaving the oldest of the bound behind', async () => {
    // Ten minutes back, so the watch times, `start + 10` to `start + 15`, all lie before the
    // moment the sale is opened.
    const start = Math.floor(Date.now() / 1000) - 600;
    // Tokens 10 to 15 fill all six places, with 10 the oldest.
    for (let t = 10; t < 10 + FOLLOWED_ROOM_LIMIT; t++) await toggleWatched('user:4', 2, t, () => start + t);
    const { client } = session();
    await waitFor(() => live.pubsub.listenerCount('bid:2-10') === 1, 'the watched rooms');
    // Put up for sale long before the NFTs were watched: opening it now is what counts.
    const sale = nft(30, {
      owner: Object.assign(new UserEntity(), dalia),
      sell: Object.assign(new SellEntity(), { auctionStartAt: start - 86_400 }),
    });
    client.setQueryData(nftKeys.detail(2, 30), sale);
    await waitFor(() => live.pubsub.listenerCount('bid:2-30') === 1, 'the sale followed');
    // Seven rooms compete for six places, so exactly the oldest goes; token 11, the next oldest,
    // has to stay.
    await waitFor(() => live.pubsub.listenerCount('bid:2-10') === 0, 'the oldest watched one left');
    expect(live.pubsub.listenerCount('bid:2-11')).toBe(1);
    // The exchange of rooms happens on the socket already open.
    expect(live.openConnections()).toBe(1);
  });

  it('ends its subscriptions and its socket when the user logs out, and tells nothing after', async () => {
    await toggleWatched('user:4', 2, 5);
    const { client, shown } = session();
    client.setQueryData(nftKeys.detail(2, 5), nft(5));
    // Waits on the auction-end topic, the second of the room's two subscriptions.
    await waitFor(() => live.pubsub.listenerCount('end:2-5') === 1, 'the followed room');
    expect(live.openConnections()).toBe(1);

    // What the drawer's Logout does once the device has signed out.
    forgetViewer(client);
    await waitFor(() => live.openConnections() === 0, 'the socket closed');
    expect(live.pubsub.listenerCount('bid:2-5') + live.pubsub.listenerCount('end:2-5')).toBe(0);
    live.pubsub.publish('bid:2-5', bid('emil', 42));
    // Silence gives nothing to wait for, so a fixed 50 ms leaves time for a stray notice to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toEqual([]);
    // A closed socket could still be followed by a reconnect; the single handshake rules that out
    // up to this point.
    expect(live.handshakes).toHaveLength(1);
  });
});
