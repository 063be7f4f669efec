/*
 * Runs the subscription operations against a live WebSocket server built on the marketplace schema
 * and checks what reaches a listener. `pointed` aims an operation at the server of the current
 * test, `createSubScriptionClient` yields a stream, and subscribing to that stream opens the
 * connection. Events published on a room's topic then come back into the array made by `listen`.
 * Delivery tests first wait until the topic has its server-side listener, because the subscription
 * travels over a real socket and is not in place when `subscribe` returns.
 */
import * as SecureStore from 'expo-secure-store';
import { parse, type SelectionSetNode, visit } from 'graphql';
import WebSocket from 'ws';
import { buildMarketplaceSchema } from '../../../sandbox/schema';
import { manualClock } from '../../../test-support/manualClock';
import { type LiveServer, startLiveServer } from '../../../test-support/subscriptionServer';
import { waitFor } from '../../../test-support/waitFor';
import { AddBidSubscribe } from '../features/subscription/AddBidSubscribe';
import { AuctionEndSubscribe } from '../features/subscription/AuctionEndSubscribe';
import { roomFor } from '../features/subscription/room';
import { setPreferenceValue } from '../utility/sharedData';
import { type SubscriptionEvent, SubscriptionGraphQLProvider } from './graphqlProvider';
import type { WebSocketConstructor } from './legacyWsClient';

/**
 * The module's own types do not declare `__reset`, hence the cast. Resetting before each test
 * keeps a token stored by one test from reaching the next.
 */
const secureMock = SecureStore as unknown as { __reset(): void };

let live: LiveServer;
/**
 * The resolvers read `live` when they are called, so this one object serves the server of every
 * test. A topic is a prefix plus the room: `bidAdded` for room "3-17" listens on "bid:3-17".
 */
const rootValue: Record<string, unknown> = {
  bidAdded: ({ room }: { room: string }) => live.pubsub.iterator(`bid:${room}`),
  auctionEnded: ({ room }: { room: string }) => live.pubsub.iterator(`end:${room}`),
};

beforeEach(async () => {
  secureMock.__reset();
  live = await startLiveServer(buildMarketplaceSchema(), rootValue);
});
afterEach(() => live.stop());

/**
 * Reads `live.url` at the moment of the call, so it has to run inside a test, after `beforeEach`
 * has started the server. Pass `timers` to drive the client's delays by hand.
 */
function pointed<T extends SubscriptionGraphQLProvider>(op: T, timers?: ReturnType<typeof manualClock>): T {
  op.wsEndpoint = live.url;
  op.webSocketOptions = { WebSocketImpl: WebSocket as unknown as WebSocketConstructor, timers };
  return op;
}

/**
 * The listener pushes into the same array that is returned, so a test can keep looking at `events`
 * while results arrive.
 */
function listen() {
  const events: SubscriptionEvent[] = [];
  return { events, listener: (event: SubscriptionEvent) => events.push(event) };
}

const user = { email: 'ada@example.com', username: 'ada' };
const winner = { id: 7, username: 'ada', email: 'ada@example.com', wallet_address: '0xabc' };
/** A new bid as the server publishes it: whole coins, the NFT's price following the bid. */
const bid = (amount: number) => ({
  bid_amount: amount,
  created_at: '2024-05-01T10:00:00.250Z',
  user,
  nft: { last_price: amount },
});

describe('subscriptions over the graphql-ws server', () => {
  // Each row holds a factory, not an instance, so the operation is built inside its test. The last
  // column names the nested object whose first key must be `__typename`.
  it.each([
    ['AddBidSubscribe', () => new AddBidSubscribe(), 'bid', 'bidAdded', bid(5), 'user'],
    [
      'AuctionEndSubscribe',
      () => new AuctionEndSubscribe(),
      'end',
      'auctionEnded',
      {
        id: 1,
        auction_start_at: 1714550000,
        auction_end_at: 1714557600,
        auction_status: 'auction-finished',
        currentTime: 1714557601,
        serverTime: '2024-05-01T10:00:01.000Z',
        enableClaim: true,
        auction_winner: winner,
      },
      'auction_winner',
    ],
  ])(
    "%s delivers its room's events: no root __typename, nested ones first",
    async (_n, make, topic, field, event, inner) => {
      const stream = await pointed(make()).createSubScriptionClient({ room: roomFor(3, 17) });
      const { events, listener } = listen();
      const sub = stream.subscribe(listener);
      await waitFor(() => live.pubsub.listenerCount(`${topic}:3-17`) === 1, 'the server-side subscription');

      // The neighbouring room gets the same payload first. With the subscription on "3-17", just
      // the second publish may be delivered.
      live.pubsub.publish(`${topic}:3-18`, { [field]: event });
      live.pubsub.publish(`${topic}:3-17`, { [field]: event });
      await waitFor(() => events.length === 1, 'one event');
      sub.unsubscribe();

      const data = events[0].data as Record<string, Record<string, unknown>>;
      expect(events[0].error).toBeUndefined();
      expect(Object.keys(data)).toEqual([field]);
      expect(Object.keys(data[field])[0]).toBe('__typename');
      // A partial match, because the delivered object also carries the `__typename` members that
      // the published event lacks.
      expect(data[field]).toMatchObject(event);
      expect(Object.keys(data[field][inner] as object)[0]).toBe('__typename');

      const sets: string[][] = [];
      // Inspects the query text as the server received it. The visitor enters outer selection sets
      // before inner ones, so `sets[0]` is the root set and the later entries are the nested ones.
      visit(parse(live.starts[0].payload?.query ?? ''), {
        SelectionSet(node: SelectionSetNode) {
          sets.push(node.selections.map((s) => (s.kind === 'Field' ? s.name.value : s.kind)));
        },
      });
      expect(sets[0]).toEqual([field]);
      for (const nestedSet of sets.slice(1)) expect(nestedSet[0]).toBe('__typename');
      expect(live.starts[0].payload?.variables).toEqual({ room: '3-17' });
    },
  );

  it('connects only when listened to, without token or init payload, and stops on unsubscribe', async () => {
    // Stores a token so that the checks below, which look for it in the handshake and the start
    // payload, have something they could find.
    await setPreferenceValue('accessToken', 'secret-token');
    const stream = await pointed(new AddBidSubscribe()).createSubScriptionClient({ room: '12-5' });
    // Gives a connection opened too early 20 ms to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(live.handshakes).toHaveLength(0);

    const { events, listener } = listen();
    const sub = stream.subscribe(listener);
    await waitFor(() => live.pubsub.listenerCount('bid:12-5') === 1, 'the server-side subscription');
    expect(live.handshakes).toHaveLength(1);
    expect(live.handshakes[0].authorization).toBeUndefined();
    expect(JSON.stringify(live.handshakes[0])).not.toContain('secret-token');
    expect(live.handshakes[0]['sec-websocket-protocol']).toBe('graphql-ws');
    // One init message without a payload is recorded as a single `undefined`; an empty array would
    // mean that no init message came.
    expect(live.initPayloads).toEqual([undefined]);
    expect(JSON.stringify(live.starts[0].payload)).not.toContain('secret-token');

    sub.unsubscribe();
    // Two separate effects are awaited: the operation's stop reaching the server and the socket
    // closing.
    await waitFor(() => live.completed.length === 1 && live.openConnections() === 0, 'stop and close');
    expect(live.pubsub.listenerCount('bid:12-5')).toBe(0);
    live.pubsub.publish('bid:12-5', { bidAdded: bid(1) });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
  });

  it('keeps listening across a server restart, reconnecting after 5 s', async () => {
    // Just the client's timers run on this clock. Network traffic still takes real time, which is
    // why `waitFor` and real timeouts appear beside `clock.advance`.
    const clock = manualClock();
    const stream = await pointed(new AddBidSubscribe(), clock).createSubScriptionClient({ room: '3-17' });
    const { events, listener } = listen();
    const sub = stream.subscribe(listener);
    await waitFor(() => live.pubsub.listenerCount('bid:3-17') === 1, 'the first subscription');

    // The server is back before the timer fires, so the first reconnect attempt can succeed. The
    // operation keeps the URL it was given, so the restarted server has to answer at the same
    // address.
    await live.stop();
    await live.start();
    // The timer must be registered before the clock moves; time advanced earlier would not count
    // towards the 5,000 ms.
    await waitFor(() => clock.pending().includes(5_000), 'the reconnect timer');
    // At 4,999 ms there is still one handshake; the single millisecond added below completes 5,000
    // and brings the second.
    clock.advance(4_999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(live.handshakes).toHaveLength(1);

    clock.advance(1);
    await waitFor(() => live.pubsub.listenerCount('bid:3-17') === 1, 'the subscription after the restart');
    live.pubsub.publish('bid:3-17', { bidAdded: bid(9) });
    await waitFor(() => events.length === 1, 'an event after the restart');
    expect(events[0].data).toMatchObject({ bidAdded: { bid_amount: 9 } });
    expect(live.handshakes).toHaveLength(2);
    sub.unsubscribe();
  });

  it('reports an operation the server rejects as a result carrying an error', async () => {
    // The text is valid GraphQL syntax, so it passes the client's parsing; the unknown field is
    // refused by the server when it checks the query against the schema.
    class BadSubscribe extends SubscriptionGraphQLProvider {
      readonly gqlString =
        'subscription bidAdded($room: String!) { bidAdded(room: $room) { no_such_field } }';
    }
    const stream = await pointed(new BadSubscribe()).createSubScriptionClient({ room: '3-17' });
    const { events, listener } = listen();
    stream.subscribe(listener);
    // The server answers with the errors and ends the operation; the client then has nothing left open.
    await waitFor(() => events.length === 1 && live.openConnections() === 0, 'the error result');

    expect(events).toHaveLength(1);
    expect(events[0].data).toBeUndefined();
    expect(events[0].error?.message).toContain('no_such_field');
  });

  it('treats each event on its own: a failed one does not spoil the next, an end repeats nothing', async () => {
    const stream = await pointed(new AddBidSubscribe()).createSubScriptionClient({ room: '3-17' });
    const { events, listener } = listen();
    stream.subscribe(listener);
    await waitFor(() => live.pubsub.listenerCount('bid:3-17') === 1, 'the server-side subscription');

    // GraphQL's default resolver calls a member that is a function, so this throw becomes a field
    // error in the result of this one event.
    live.pubsub.publish('bid:3-17', {
      bidAdded: () => {
        throw new Error('bid lookup failed');
      },
    });
    live.pubsub.publish('bid:3-17', { bidAdded: bid(7) });
    await waitFor(() => events.length === 2, 'two events');
    // Ending the topic completes the operation. The count must stay at two, so completion itself
    // delivers no further result.
    live.pubsub.end('bid:3-17');
    await waitFor(() => live.openConnections() === 0, 'the end of the operation');

    expect(events).toHaveLength(2);
    expect(events[0].error?.message).toContain('bid lookup failed');
    expect(events[1]).toEqual({
      data: {
        bidAdded: {
          __typename: 'BidModel',
          bid_amount: 7,
          created_at: '2024-05-01T10:00:00.250Z',
          user: { __typename: 'UserModel', ...user },
          nft: { __typename: 'NftModel', last_price: 7 },
        },
      },
    });
  });

  it('needs no listener to be built, and yields the stream before the server is asked anything', async () => {
    // With the server down, anything that needed it while the stream is built would fail here.
    // `afterEach` calls `stop` again, so `stop` has to tolerate a server that is already stopped.
    await live.stop();
    const op = pointed(new AuctionEndSubscribe());
    await expect(op.createSubScriptionClient({ room: '1-1' })).resolves.toHaveProperty('subscribe');
    expect(op.initialised).toBe(true);
  });

  it('raises a document that does not parse', async () => {
    // The inner brace is never closed. The failure surfaces when the stream is created, before
    // anyone subscribes, unlike the rejected query above, which arrives as a result.
    class Broken extends SubscriptionGraphQLProvider {
      readonly gqlString = 'subscription { bidAdded(room: "1-1") {';
    }
    await expect(pointed(new Broken()).createSubScriptionClient({})).rejects.toThrow();
  });
});
