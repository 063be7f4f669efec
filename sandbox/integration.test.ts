// The app's own backend code (operations, generateEntity, Auth, subscriptions) against a real sandbox.
import WebSocket from 'ws';
import type { SubscriptionEvent, SubscriptionGraphQLProvider } from '../src/backend/core/graphqlProvider';
import type { WebSocketConstructor } from '../src/backend/core/legacyWsClient';
import type { NftEntity as NftEntityType } from '../src/entities/NftEntity';
import { DEMO_PASSWORD } from './seed';
import type { Sandbox } from './server';
import { startTestSandbox } from './testSupport';

// Runs the app's client code against a live sandbox server in the same process, with both reading
// a clock the tests can push forward. Setup order is critical: the clock is replaced, the sandbox
// starts, its URL goes into the environment, and only then are the app's modules required and kept
// in one shared object. The tests share one sandbox and its data, so they depend on their order:
// browsing expects exact counts before later tests bid, end an auction and list an NFT.
// Subscriptions register a cleanup that runs after the test.
jest.setTimeout(30_000);

// The app reads its settings once, when its modules load: they load after the sandbox has its port.
type App = {
  /**
   * These import types exist only for the type checker, so naming the modules here loads none of
   * them early.
   */
  auth: typeof import('../src/backend/features/Auth');
  store: typeof import('../src/backend/utility/sharedData');
  entities: typeof import('../src/entities/generateEntity');
  NftEntity: typeof import('../src/entities/NftEntity').NftEntity;
  BidEntity: typeof import('../src/entities/BidEntity').BidEntity;
  StatisticsEntity: typeof import('../src/entities/StatisticsEntity').StatisticsEntity;
  CollectionEntity: typeof import('../src/entities/CollectionEntity').CollectionEntity;
  NftSearch: typeof import('../src/backend/features/queries/NftSearch').NftSearch;
  AuctionSearch: typeof import('../src/backend/features/queries/AuctionSearch').AuctionSearch;
  CollectionsSearch: typeof import('../src/backend/features/queries/CollectionsSearch').CollectionsSearch;
  StatisticsSearch: typeof import('../src/backend/features/queries/StatisticsSearch').StatisticsSearch;
  AddBid: typeof import('../src/backend/features/mutations/AddBid').AddBid;
  Claim: typeof import('../src/backend/features/mutations/Claim').Claim;
  UpdateSell: typeof import('../src/backend/features/mutations/UpdateSell').UpdateSell;
  UpdateSellStatus: typeof import('../src/backend/features/mutations/UpdateSellStatus').UpdateSellStatus;
  AddBidSubscribe: typeof import('../src/backend/features/subscription/AddBidSubscribe').AddBidSubscribe;
  AuctionEndSubscribe: typeof import('../src/backend/features/subscription/AuctionEndSubscribe').AuctionEndSubscribe;
};

let sandbox: Sandbox;
let app: App;

// The app and the sandbox read one clock, which a test moves forward instead of waiting for it.
const TOKEN_LIFETIME_SECONDS = 60;
/**
 * The real function is kept before the mock replaces it; a clock that called Date.now itself would
 * call itself without end.
 */
const wallClock = Date.now;
/**
 * Only moves forward and is not reset between tests, so tests after the login test run 61 seconds
 * ahead of real time.
 */
let aheadMs = 0;
const clock = () => wallClock() + aheadMs;

beforeAll(async () => {
  // Only Date.now is replaced. Timers and a bare new Date() still follow real time, so moving the
  // clock does not make a pending setTimeout fire sooner.
  jest.spyOn(Date, 'now').mockImplementation(clock);
  sandbox = await startTestSandbox({
    now: clock,
    tokenLifetimeSeconds: TOKEN_LIFETIME_SECONDS,
    keepAliveMs: 1000,
  });
  // Must be set before the requires below, since the settings are not read again afterwards.
  process.env.EXPO_PUBLIC_API_URL = sandbox.url;
  // The sandbox itself loaded the settings module already; the app must read it afresh.
  jest.resetModules();
  // All the classes come from the same fresh module registry. The instanceof checks below depend
  // on that: a class imported at the top of the file would be a different object from the one the
  // app builds its records with, which is why NftEntity is imported there as a type only.
  app = {
    auth: require('../src/backend/features/Auth'),
    store: require('../src/backend/utility/sharedData'),
    entities: require('../src/entities/generateEntity'),
    NftEntity: require('../src/entities/NftEntity').NftEntity,
    BidEntity: require('../src/entities/BidEntity').BidEntity,
    StatisticsEntity: require('../src/entities/StatisticsEntity').StatisticsEntity,
    CollectionEntity: require('../src/entities/CollectionEntity').CollectionEntity,
    NftSearch: require('../src/backend/features/queries/NftSearch').NftSearch,
    AuctionSearch: require('../src/backend/features/queries/AuctionSearch').AuctionSearch,
    CollectionsSearch: require('../src/backend/features/queries/CollectionsSearch').CollectionsSearch,
    StatisticsSearch: require('../src/backend/features/queries/StatisticsSearch').StatisticsSearch,
    AddBid: require('../src/backend/features/mutations/AddBid').AddBid,
    Claim: require('../src/backend/features/mutations/Claim').Claim,
    UpdateSell: require('../src/backend/features/mutations/UpdateSell').UpdateSell,
    UpdateSellStatus: require('../src/backend/features/mutations/UpdateSellStatus').UpdateSellStatus,
    AddBidSubscribe: require('../src/backend/features/subscription/AddBidSubscribe').AddBidSubscribe,
    AuctionEndSubscribe: require('../src/backend/features/subscription/AuctionEndSubscribe')
      .AuctionEndSubscribe,
  };
  // Comes after the reset so that it silences the log module the app's code uses, not an earlier
  // copy.
  require('../src/log').setLogSink(() => {});
});
afterAll(async () => {
  await sandbox.stop();
  jest.restoreAllMocks();
});

// Each test leaves no subscription running and nobody logged in, whatever it ended with.
const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its contents, so a cleanup does not run again
// after the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await new app.auth.Auth().logout();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Polls every 20 ms until the probe returns something other than undefined. A false, 0 or null
 * would count as found, so probes for a condition return true or undefined. The deadline is read
 * from the mocked clock, so moving that clock forward during a wait would use up the timeout.
 */
async function until<T>(probe: () => T | undefined, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${probe}`);
    await sleep(20);
  }
}

/**
 * The socket options must be in place before the client is created. The returned events array is
 * live and keeps filling as messages arrive, while stop does nothing if the stream has not been
 * subscribed yet.
 */
function listen(op: SubscriptionGraphQLProvider, variables: Record<string, unknown>) {
  op.webSocketOptions = {
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: 100,
  };
  const events: SubscriptionEvent[] = [];
  let handle: { unsubscribe(): void } | undefined;
  const ready = op.createSubScriptionClient(variables).then((stream) => {
    handle = stream.subscribe((event) => events.push(event));
  });
  return { events, ready, stop: () => handle?.unsubscribe() };
}

/**
 * Reads the card as the current user, or as user 0 when there is no user id. It throws on anything
 * but an NFT record, so callers get a typed entity without checking the result's kind.
 */
async function nftCard(collection_id: number, token_id: number): Promise<NftEntityType> {
  const user = await app.auth.getCurrentUserInfo();
  const result = await app.entities.generateEntity(new app.AuctionSearch(), {
    collection_id,
    token_id,
    user: Number(user.id ?? 0),
  });
  if (result.kind !== 'record' || !(result.record instanceof app.NftEntity)) throw new Error('no NFT record');
  return result.record;
}

// Waits until the server has the subscription running, by watching its room fill.
const subscribed = (room: string, topic: string, count: number) =>
  until(() => (sandbox.market.events.count(`${topic}:${room}`) >= count ? true : undefined));

describe('the app against the sandbox', () => {
  test('logs in, refreshes after expiry and logs out', async () => {
    const auth = new app.auth.Auth();
    expect(await auth.login('bruno@quorvel.test', DEMO_PASSWORD)).toEqual([true, 'The login success!']);
    const first = await app.store.getPreferenceValue('accessToken');
    expect(await app.auth.getCurrentUserInfo()).toMatchObject({
      id: 2,
      email: 'bruno@quorvel.test',
      reward_user_id: 7002,
    });

    // One second past the token's lifetime, so the first access token has expired by the time of
    // the check.
    aheadMs += (TOKEN_LIFETIME_SECONDS + 1) * 1000;
    expect(await auth.checkLogin()).toBe('login');
    const second = await app.store.getPreferenceValue('accessToken');
    // Still being logged in is not enough: a changed token shows that a refresh took place.
    expect(second).not.toBe(first);

    // Settings reads queue behind the writes logout started.
    await auth.logout();
    expect(await app.store.getPreferenceValue('accessToken')).toBe('');
    expect(await auth.checkLogin()).toBe('logout');
    expect(await auth.login('bruno@quorvel.test', 'wrong')).toEqual([false, 'The login failed!']);
  });

  test('browses: lists, the detail card, collections and the home statistics decode into records', async () => {
    const live = await app.entities.generateEntity(new app.NftSearch(), {
      auction_status: 'on-auction',
      sort_field: 'auction_start_at',
      limit: 12,
      start: 0,
    });
    expect(live.kind).toBe('list');
    const list = live.kind === 'list' ? live.list : [];
    // The limit of 12 is above the five expected, so the page size cannot be what fixes this
    // count.
    expect(list).toHaveLength(5);
    for (const nft of list) {
      expect(nft).toBeInstanceOf(app.NftEntity);
      expect((nft as NftEntityType).auctionStatus).toBe('on-auction');
    }

    const card = await nftCard(1, 1);
    expect(card.collection?.name).toBe('Aurora Drift');
    expect(card.bids?.length).toBe(3);
    expect(card.bids?.[0].user?.email).toEqual(expect.stringContaining('@quorvel.test'));
    // The latest step comes first: the auction, then the creation.
    expect(card.histories?.map((h) => h.sellStatus)).toEqual(['auction', 'created']);
    // An NFT that does not exist gives the kind 'empty' rather than an error.
    expect(
      await app.entities.generateEntity(new app.AuctionSearch(), { collection_id: 8, token_id: 8 }),
    ).toEqual({
      kind: 'empty',
    });

    const collections = await app.entities.generateEntity(new app.CollectionsSearch(), {
      order: 'DESC',
      sort_field: 'created_at',
    });
    expect(
      collections.kind === 'list' && collections.list.every((c) => c instanceof app.CollectionEntity),
    ).toBe(true);

    const home = await app.entities.generateEntity(new app.StatisticsSearch());
    expect(home.kind).toBe('record');
    const statistics = home.kind === 'record' ? home.record : undefined;
    expect(statistics).toBeInstanceOf(app.StatisticsEntity);
    expect(statistics).toMatchObject({ statistics: { totalNFTs: 40 } });
  });

  test('bids and hears the bid, keeps hearing after the connection drops, hears the end, and claims', async () => {
    const auth = new app.auth.Auth();
    await auth.login('emil@quorvel.test', DEMO_PASSWORD);
    const emil = await app.auth.getCurrentUserInfo();
    const room = '4-1';
    const bids = listen(new app.AddBidSubscribe(), { room });
    const ends = listen(new app.AuctionEndSubscribe(), { room });
    // Registered before the first await, so a failure further down still ends up unsubscribing.
    cleanups.push(bids.stop, ends.stop);
    await Promise.all([bids.ready, ends.ready]);
    // The ready promise covers only the client's side. A bid made before the server has filled the
    // room would not reach this listener, so the test waits for the room as well.
    await subscribed(room, 'bidAdded', 1);
    await subscribed(room, 'auctionEnded', 1);

    const answer = await new app.AddBid().getData({ collection_id: 4, token_id: 1 });
    expect(answer.addBid).toMatchObject({ status: true });
    // Takes the first event that carries data and passes over those without any.
    const heard = await until(() => bids.events.find((e) => e.data));
    const bid = app.BidEntity.fromJson(heard.data?.bidAdded as Record<string, unknown>);
    // Subscribers are not signed in, so everyone hears the bidder's masked address.
    expect(bid.user).toMatchObject({ username: 'Emil Novak', email: 'e…@quorvel.test' });
    expect(bid.nft?.lastPrice).toBe(bid.bidAmount);

    // The app reconnects by itself and starts its subscriptions again.
    expect(sandbox.controls.dropWebSockets()).toBeGreaterThan(0);
    // The room must be seen empty first. Otherwise the old registration could satisfy the wait for
    // one subscriber, and the next bid would be published before the app had reconnected.
    await until(() => (sandbox.market.events.count(`bidAdded:${room}`) === 0 ? true : undefined));
    await subscribed(room, 'bidAdded', 1);
    sandbox.controls.bidAs('farah@quorvel.test', room);
    // The array still holds the bid heard before the drop, so Farah's bid makes two and Emil's
    // next one makes three.
    await until(() => (bids.events.filter((e) => e.data).length === 2 ? true : undefined));
    // Emil bids again after Farah so that his is the last bid when the auction ends; the winner
    // and claim checks below rely on it.
    await new app.AddBid().getData({ collection_id: 4, token_id: 1 });
    await until(() => (bids.events.filter((e) => e.data).length === 3 ? true : undefined));

    // The second subscription also has to be back before the auction ends, or its single event
    // would be missed.
    await subscribed(room, 'auctionEnded', 1);
    expect(sandbox.controls.endAuction(room).success).toBe(true);
    const end = await until(() => ends.events.find((e) => e.data));
    const ended = app.NftEntity.fromJson(end.data?.auctionEnded as Record<string, unknown>);
    expect(ended.auctionStatus).toBe('auction-finished');
    expect(ended.auctionWinner?.id).toBe(emil.id);
    bids.stop();
    ends.stop();

    const claim = await new app.Claim().getData({ collection_id: 4, token_id: 1 });
    // getData returns the raw answer, so __typename is still there and this exact comparison has
    // to list it.
    expect(claim.claim).toEqual({ __typename: 'MutationResult', success: true, message: expect.any(String) });
    const card = await nftCard(4, 1);
    expect(card.auctionStatus).toBe('auction-claimed');
    expect(card.owner?.id).toBe(emil.id);
    await auth.logout();
  });

  test('lists an owned NFT for a fixed price, then cancels with only the two ids', async () => {
    const auth = new app.auth.Auth();
    await auth.login('chen@quorvel.test', DEMO_PASSWORD);
    // Rounded up to a whole second, so the start time is not earlier than the moment it was
    // computed.
    const now = Math.ceil(Date.now() / 1000);
    const owned = await app.entities.generateEntity(new app.NftSearch(), {
      limit: 12,
      start: 0,
      ownerEmail: 'chen@quorvel.test',
    });
    // The cast hides that find may return undefined, which is why the next line checks it before
    // any field is read.
    const idle = (owned.kind === 'list' ? owned.list : []).find(
      (n) => (n as NftEntityType).auctionStatus === 'no-auction',
    ) as NftEntityType;
    expect(idle).toBeDefined();

    // Sends back the signature already stored with the NFT, as no wallet signs anything in this
    // test. todayTmp is the start of the UTC day: for now = 1700000000 the remainder is 80000,
    // which gives 1699920000.
    const sold = await new app.UpdateSell().getData({
      auction_start_at: now,
      auction_end_at: now + 86400,
      price: 12.5,
      sell_type: 'fixed',
      signature: idle.collect?.signature ?? '',
      uid: 'a1B2c3D4e5F6g7H8i9J0k',
      collection_id: idle.collectionId,
      token_id: idle.tokenId,
      todayTmp: now - (now % 86400),
    });
    expect(sold.updateSell).toMatchObject({ success: true });
    expect(await nftCard(idle.collectionId, idle.tokenId)).toMatchObject({
      auctionStatus: 'listed',
      lastPrice: 12.5,
    });

    const cancelled = await new app.UpdateSellStatus().getData({
      collection_id: idle.collectionId,
      token_id: idle.tokenId,
    });
    expect(cancelled.updateSellStatus).toMatchObject({ success: true });
    // The cancelled listing leaves the NFT in the state it was picked in, so it could be listed
    // again.
    expect((await nftCard(idle.collectionId, idle.tokenId)).auctionStatus).toBe('no-auction');
    await auth.logout();
  });
});
