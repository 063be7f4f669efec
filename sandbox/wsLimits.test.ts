// What live subscriptions may cost: a per-event budget on the document, caps per socket, per address and in
// total, one execution per event for copies of a document, and a room's subscribers fed across event-loop
// turns. The attacks are the ones that held /health for seconds; the app's own documents must still work.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { GraphQLError, print } from 'graphql';
import { addTypename } from '../src/backend/core/addTypename';
import { AddBidSubscribe } from '../src/backend/features/subscription/AddBidSubscribe';
import { AuctionEndSubscribe } from '../src/backend/features/subscription/AuctionEndSubscribe';
import { PubSub } from './pubsub';
import { MAX_TOKENS } from './routes/graphqlHttp';
import { buildMarketplaceSchema } from './schema';
import type { Sandbox } from './server';
import { type Frame, startTestSandbox, TestWsClient } from './testSupport';
import { LegacyGraphqlWsServer, WS_DEFAULTS, type WsOptions } from './ws';

// As the app sends them: with __typename added, printed.
const APP_BIDS = print(addTypename(new AddBidSubscribe().gqlString));
const APP_END = print(addTypename(new AuctionEndSubscribe().gqlString));
/**
 * A cheap query used as a marker: its answer shows how far the server has got with the messages
 * sent earlier on the same socket.
 */
const SYNC = 'query { statistics { totalNFTs } }';

/** bidAdded with `aliases` scalar fields under it: costs 1 + aliases. */
const bidsWithFields = (aliases: number, comment = '') =>
  `subscription s($room: String!) { ${comment}
    bidAdded(room: $room) { ${Array.from({ length: aliases }, (_, i) => `f${i}: bid_amount`).join(' ')} } }`;

/**
 * Accepts either ending, since a refused operation may finish with an error frame and a normal
 * query with complete. Waiting for complete alone would leave a refused one hanging.
 */
const settled = (client: TestWsClient, id: string) =>
  client.waitFor((f) => f.id === id && (f.type === 'complete' || f.type === 'error'));

/** Every start before it has been set up (or refused) once a query sent after it is answered. */
async function sync(client: TestWsClient, id = `sync${Math.random()}`): Promise<void> {
  // The default id is random because a test may sync several times on one socket, and an id used
  // twice could match the reply to an earlier sync.
  client.start(id, SYNC);
  await settled(client, id);
}

const connectFrom = (wsUrl: string, localAddress: string) =>
  TestWsClient.connect(wsUrl, 'graphql-ws', { localAddress });

/** Yields to the event loop until `done` holds; the server's bookkeeping follows a close a few turns later. */
async function until(done: () => boolean): Promise<void> {
  // setImmediate gives sockets a chance to be read between checks, which a bare resolved promise
  // would not, as microtasks run before any I/O. The bound makes a condition that never holds end
  // in a failure at the assertion below rather than in a hang.
  for (let i = 0; i < 10_000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

describe('on the sandbox', () => {
  // One sandbox serves this whole block, so its state carries over from test to test. The tests
  // therefore use their own client addresses, and those that share room 1-7 wait for its listeners
  // to reach zero before they finish.
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.stop());
  const listeners = (room: string) => sandbox.market.events.count(`bidAdded:${room}`);

  test("the app's own documents subscribe and get the room's bid and its auction's end", async () => {
    const client = await connectFrom(sandbox.wsUrl, '127.0.0.10');
    client.start('bids', APP_BIDS, { room: '3-1' });
    client.start('end', APP_END, { room: '3-1' });
    await sync(client);
    // One, not two: the auction-end subscription is not published under the bidAdded channel that
    // this counts.
    expect(listeners('3-1')).toBe(1);

    // The bid has to come before the auction is ended, because the end event below is expected to
    // name this bidder as the winner.
    expect(sandbox.controls.bidAs('emil@quorvel.test', '3-1')).toMatchObject({ status: true });
    const bid = await client.waitFor((f) => f.id === 'bids' && f.type === 'data');
    expect(bid.payload.data.bidAdded).toMatchObject({
      __typename: 'BidModel',
      user: { username: 'Emil Novak' },
      nft: { __typename: 'NftModel' },
    });
    expect(sandbox.controls.endAuction('3-1')).toMatchObject({ success: true });
    const end = await client.waitFor((f) => f.id === 'end' && f.type === 'data');
    expect(end.payload.data.auctionEnded).toMatchObject({
      auction_status: 'auction-finished',
      auction_winner: { username: 'Emil Novak' },
    });
    expect(client.frames.filter((f) => f.type === 'error')).toEqual([]);
    client.close();
  });

  // The first case has just four fields, so it goes over the budget only if a list weighs more
  // than one item. The second costs 1 + 40 = 41 against a budget of 40. The third, at one per
  // field, has 14 aliases of three fields each plus bidAdded, 43 in all, though no single part of
  // it is large.
  test.each([
    [
      'a list under the event',
      'subscription s($room: String!) { bidAdded(room: $room) { nft { history { price } } } }',
    ],
    ['one field past the budget', bidsWithFields(WS_DEFAULTS.subscriptionCostBudget)],
    [
      'the app document aliased over and over',
      `subscription s($room: String!) { bidAdded(room: $room) { ${Array.from(
        { length: 14 },
        (_, i) => `u${i}: user { email username }`,
      ).join(' ')} } }`,
    ],
  ])('%s is refused at start for what it costs per event, and nothing listens', async (_case, query) => {
    const client = await connectFrom(sandbox.wsUrl, '127.0.0.11');
    client.start('costly', query, { room: '1-7' });
    await settled(client, 'costly');
    // A refusal for cost arrives as an execution result with an errors array, followed by
    // complete. That differs from the cap refusals in the next test, whose error frame carries the
    // message directly in its payload.
    const [refusal] = client.of('costly')[0].payload.errors;
    expect(refusal.message).toMatch(/^The subscription costs \d+ for each event, above the budget of 40/);
    expect(refusal.extensions).toMatchObject({ code: 'SUBSCRIPTION_TOO_COSTLY', budget: 40 });
    expect(client.of('costly', 'complete')).toHaveLength(1);
    expect(listeners('1-7')).toBe(0);

    // Exactly at the budget is allowed.
    client.start('at', bidsWithFields(WS_DEFAULTS.subscriptionCostBudget - 1), { room: '1-7' });
    await sync(client);
    // An accepted subscription is silent until an event comes, so no frame at all after the sync
    // means it was neither refused nor ended. With 39 aliases its cost is 1 + 39 = 40.
    expect(client.of('at')).toEqual([]);
    expect(listeners('1-7')).toBe(1);
    client.close();
    // The next case and the next test count listeners in this same room from zero, so the server
    // must have let go of this one first.
    await until(() => listeners('1-7') === 0);
  });

  test('one address with many sockets of copies distinct by comments holds its cap of subscriptions, no more; a bid reaches each; others still subscribe', async () => {
    const attackers = await Promise.all([1, 2, 3, 4].map(() => connectFrom(sandbox.wsUrl, '127.0.0.12')));
    // Runs on across the sockets, so each copy has its own id and its own comment text. At the end
    // it is the total of starts sent, from which the expected number of refusals is worked out.
    let n = 0;
    for (const client of attackers) {
      // In batches that stay within the starts a socket may have in progress.
      for (let batch = 0; batch < 3; batch++) {
        // One fewer than the limit, because the query that sync sends also counts while it runs. A
        // full batch plus that query comes to exactly maxExecutingPerSocket, so none is turned
        // away for a reason this test is not about.
        for (let i = 0; i < WS_DEFAULTS.maxExecutingPerSocket - 1; i++, n++) {
          client.start(`copy${n}`, bidsWithFields(WS_DEFAULTS.subscriptionCostBudget - 1, `# copy ${n}`), {
            room: '1-7',
          });
        }
        await sync(client);
      }
    }
    const { maxSubscriptionsPerSocket, maxSubscriptionsPerAddress } = WS_DEFAULTS;
    expect(listeners('1-7')).toBe(maxSubscriptionsPerAddress);
    const refusals = attackers.flatMap((c) => c.frames.filter((f) => f.type === 'error'));
    // Each start must either listen or get exactly one error frame; a start dropped silently or
    // refused twice would break this sum.
    expect(refusals).toHaveLength(n - maxSubscriptionsPerAddress);
    // Both messages have to occur: the first socket runs into its own cap while the address still
    // has room, and the later sockets find the address already full.
    expect(new Set(refusals.map((f) => f.payload.message))).toEqual(
      new Set(['Too many subscriptions on one connection', 'Too many subscriptions from one address']),
    );

    const neighbour = await connectFrom(sandbox.wsUrl, '127.0.0.13');
    neighbour.start('bids', APP_BIDS, { room: '1-7' });
    await sync(neighbour);
    // The neighbour gets in although the other address is at its cap, which shows that the places
    // are counted per address.
    expect(listeners('1-7')).toBe(maxSubscriptionsPerAddress + 1);

    expect(sandbox.controls.bidAs('chen@quorvel.test', '1-7')).toMatchObject({ status: true });
    await neighbour.waitFor((f) => f.id === 'bids' && f.type === 'data');
    const bids = (client: TestWsClient) =>
      client.frames.filter((f) => f.type === 'data' && f.id?.startsWith('copy'));
    await until(() => attackers.flatMap(bids).length === maxSubscriptionsPerAddress);
    const perSocket = attackers.map(bids);
    // Sockets are filled one after another, so the first two take the address's whole allowance
    // and the last two hold nothing. This relies on the default address cap being twice the socket
    // cap.
    expect(perSocket.map((frames) => frames.length)).toEqual([
      maxSubscriptionsPerSocket,
      maxSubscriptionsPerSocket,
      0,
      0,
    ]);
    expect((await fetch(`${sandbox.url}/health`)).status).toBe(200);
    for (const client of [...attackers, neighbour]) client.close();
    await until(() => listeners('1-7') === 0);
  });
});

/**
 * The WebSocket server alone on a plain HTTP server that answers "ok". bidAdded listens on `events`
 * (room "unknown" is refused by the resolver, room "short" ends at once, room "later" opens when told).
 */
async function startRig(limits: Partial<WsOptions> = {}, events = new PubSub<unknown>()) {
  // Holds the openers of streams that are still pending. A resolver for room "later" adds one and
  // stays unresolved until openLater runs it, so a test can act while the subscription is half set
  // up.
  const later: (() => void)[] = [];
  const ws = new LegacyGraphqlWsServer({
    schema: buildMarketplaceSchema(),
    rootValue: {
      statistics: () => ({ totalNFTs: 1 }),
      bidAdded: ({ room }: { room: string }) => {
        if (room === 'unknown') throw new GraphQLError(`There is no NFT in room "${room}"`);
        if (room === 'short') return (async function* () {})();
        // Opened when the test says so, as a resolver that waits for its data would be.
        if (room === 'later')
          return new Promise((resolve) => later.push(() => resolve(events.subscribe('r'))));
        return events.subscribe(room);
      },
    },
    context: () => ({}),
    keepAliveMs: 60_000,
    maxPayload: 1024 * 1024,
    maxTokens: MAX_TOKENS,
    ...limits,
  });
  const closes = new EventEmitter();
  const server = http.createServer((_req, res) => res.end('ok'));
  server.on('upgrade', (req, socket: Socket, head) => {
    // Read up front, since Node may report the remote address and port as undefined once a socket
    // is destroyed, and the close handler below needs the key just then.
    const key = `${socket.remoteAddress}:${socket.remotePort}`;
    ws.handleUpgrade(req, socket, head);
    // Registered after the server's own listener: when this fires, the server has let the socket go.
    socket.once('close', () => closes.emit(key));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true });
  return {
    wsUrl: `ws://127.0.0.1:${port}/graphql`,
    ws,
    events,
    /** Opens the streams of room "later" asked for so far. */
    openLater: () => {
      // splice(0) empties the list as it takes the openers, so a second call does not open the
      // same streams again.
      for (const open of later.splice(0)) open();
    },
    get: () =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${port}/health`, { agent }, (res) => {
            // The body has to be drained even though it is not used; without this the response
            // would never emit end and the promise would stay pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      }),
    /** Closes the client and resolves once the server has let its socket go. */
    close: (client: TestWsClient) => {
      // Reaches into a private field of the ws client for the TCP socket. The client's local
      // address and port are what the server sees as remote, so they form the same key as in the
      // upgrade handler. Both this lookup and the once below must come before the close, as an
      // emitter does not repeat an event for late listeners.
      const tcp = (client.socket as unknown as { _socket: Socket })._socket;
      const released = new Promise((resolve) => closes.once(`${tcp.localAddress}:${tcp.localPort}`, resolve));
      client.close();
      return released;
    },
    async stop() {
      agent.destroy();
      // The WebSocket server goes first because closeAllConnections does not reach upgraded
      // sockets, and the callback of server.close waits until no connection is left.
      await ws.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** An event whose bid counts how often a document reads it: once for each execution. */
function countedEvent(amount: number) {
  const bid = { bid_amount: amount, user: { username: 'Ava' } };
  const counter = { executions: 0 };
  // The published event serves as the root value, so reading bidAdded from it stands for one run
  // of a document. A getter can count those reads where a plain property could not.
  return Object.defineProperty(counter, 'bidAdded', {
    get: () => {
      counter.executions++;
      return bid;
    },
  });
}

/**
 * Takes the payloads of every frame with this id, whatever its type. Comparing the result with a
 * one-element list therefore also proves that no error or complete frame came along.
 */
const dataOf = (client: TestWsClient, id: string) => client.of(id).map((f: Frame) => f.payload);

describe('on the WebSocket server alone', () => {
  let rig: Awaited<ReturnType<typeof startRig>>;
  // Each test here starts its own rig with its own limits, and stopping it in the hook frees the
  // port and sockets even when an assertion fails midway.
  afterEach(() => rig.stop());

  test('copies of a document that differ only by comments, layout or variables it does not declare are executed once per event; another document runs on its own', async () => {
    // The caps are raised so that the seven subscriptions, which come from one address, stay well
    // clear of them.
    rig = await startRig({ maxSubscriptionsPerSocket: 50, maxSubscriptionsPerAddress: 50 });
    const clients = await Promise.all([1, 2].map(() => TestWsClient.connect(rig.wsUrl)));
    // To GraphQL these are one document: comments, line breaks, extra spaces and commas carry no
    // meaning.
    const copies = [
      'subscription s($room: String!) { bidAdded(room: $room) { bid_amount user { username } } }',
      '# one\nsubscription s($room: String!) {\n  bidAdded(room: $room) {\n    bid_amount # two\n    user { username }\n  }\n}',
      'subscription   s( $room :String! ){bidAdded(room:$room){bid_amount,user{username}}}',
    ];
    for (const [c, client] of clients.entries()) {
      for (const [i, query] of copies.entries()) {
        // Each of the six copies gets an extra variable with a name of its own, such as unused01
        // or unused12. The document declares only room, so these must not keep the copies from
        // sharing one execution.
        const variables = { room: 'r', [`unused${c}${i}`]: i };
        client.send({ id: `copy${i}`, type: 'start', payload: { query, variables } });
      }
    }
    clients[0].start('other', 'subscription s($room: String!) { bidAdded(room: $room) { bid_amount } }', {
      room: 'r',
    });
    for (const client of clients) await sync(client);
    // Two clients with three copies each, plus the other document, make seven listeners. Copies
    // share the execution, not the subscription.
    expect(rig.events.count('r')).toBe(7);

    const event = countedEvent(5);
    rig.events.publish('r', event);
    await clients[0].waitFor((f) => f.id === 'other' && f.type === 'data');
    for (const client of clients)
      await client.waitFor(
        () => client.frames.filter((f) => f.type === 'data' && f.id?.startsWith('copy')).length === 3,
      );
    // One execution serves the six copies and one serves the other document; without sharing it
    // would be seven.
    expect(event.executions).toBe(2);
    for (const client of clients) {
      for (const i of [0, 1, 2]) {
        expect(dataOf(client, `copy${i}`)).toEqual([
          { data: { bidAdded: { bid_amount: 5, user: { username: 'Ava' } } } },
        ]);
      }
    }
    expect(dataOf(clients[0], 'other')).toEqual([{ data: { bidAdded: { bid_amount: 5 } } }]);
    for (const client of clients) client.close();
  });

  test.each([
    [
      'one socket',
      { maxSubscriptionsPerSocket: 2 },
      ['127.0.0.2'],
      'Too many subscriptions on one connection',
    ],
    [
      'the sockets of one address',
      { maxSubscriptionsPerAddress: 3 },
      ['127.0.0.2', '127.0.0.2'],
      'Too many subscriptions from one address',
    ],
    [
      'the whole server',
      { maxSubscriptions: 3 },
      ['127.0.0.2', '127.0.0.3'],
      'The server holds all the subscriptions it can; try again later',
    ],
  ])(
    'subscriptions beyond the cap of %s get an error frame; queries still run, and a stopped one frees its place',
    async (_case, limits, addresses, message) => {
      rig = await startRig(limits);
      // Works because each case sets exactly one limit, so the first value is the cap under test.
      // The limits left at their defaults must be higher, or a different message would come back.
      const cap = Object.values(limits)[0];
      const clients = await Promise.all(addresses.map((address) => connectFrom(rig.wsUrl, address)));
      // Two starts on each socket in turn, then one more on the last.
      const starts: [TestWsClient, string][] = [];
      // With a cap of 3 and two sockets, sub0 and sub1 go to the first, sub2 and sub3 to the
      // second. The refused sub3 is thus only the second on its socket, so its refusal cannot be
      // put down to the socket having more than the others.
      for (let i = 0; i < cap + 1; i++) starts.push([clients[Math.floor(i / 2) % clients.length], `sub${i}`]);
      for (const [client, id] of starts) {
        client.start(id, 'subscription s($room: String!) { bidAdded(room: $room) { bid_amount } }', {
          room: 'r',
        });
        // Waiting after each start fixes the order in which places are taken, so the one refused
        // is known to be the last.
        await sync(client);
      }
      expect(rig.events.count('r')).toBe(cap);
      expect(rig.ws.subscriptionCount).toBe(cap);
      const [lastClient, lastId] = starts[cap];
      expect(lastClient.of(lastId, 'error').map((f) => f.payload.message)).toEqual([message]);
      for (const [client, id] of starts.slice(0, cap)) expect(client.of(id, 'error')).toEqual([]);

      // Nothing else is refused: the socket answers queries.
      lastClient.start('q', SYNC);
      await lastClient.waitFor((f) => f.id === 'q' && f.type === 'complete');
      expect(lastClient.of('q')[0].payload).toEqual({ data: { statistics: { totalNFTs: 1 } } });

      const [firstClient, firstId] = starts[0];
      // The place is given up by the first socket and then taken by the last. In the cases with
      // two sockets this shows that the freed place returns to the shared count and not just to
      // the socket that held it.
      firstClient.send({ type: 'stop', id: firstId });
      await until(() => rig.events.count('r') === cap - 1);
      lastClient.start('again', 'subscription s($room: String!) { bidAdded(room: $room) { bid_amount } }', {
        room: 'r',
      });
      await sync(lastClient);
      expect(lastClient.of('again', 'error')).toEqual([]);
      expect(rig.events.count('r')).toBe(cap);
      rig.events.publish('r', { bidAdded: { bid_amount: 9 } });
      await lastClient.waitFor((f) => f.id === 'again' && f.type === 'data');
      for (const client of clients) client.close();
    },
  );

  const ROOM_BIDS = 'subscription s($room: String!) { bidAdded(room: $room) { bid_amount } }';
  const stop = async (client: TestWsClient) => client.send({ type: 'stop', id: 'sub' });
  // The columns are the case name, the room, whether to wait until the start has been handled, and
  // how the subscription is brought to its end. The refused and short rooms end by themselves, so
  // their last step does nothing.
  test.each([
    ['stopped once it listens', 'r', true, stop],
    ['stopped before it listens', 'r', false, stop],
    [
      'stopped while its stream is being opened',
      'later',
      true,
      async (client: TestWsClient) => {
        // The order matters: the sync makes sure the stop has been handled while the resolver is
        // still waiting, and only then is the stream opened. The late stream must be closed again,
        // or it would stay behind as a listener in room "r".
        await stop(client);
        await sync(client);
        rig.openLater();
      },
    ],
    ['refused by its resolver', 'unknown', true, async () => {}],
    ['ended by its stream', 'short', true, async () => {}],
    ['cut with its socket', 'r', true, (client: TestWsClient) => rig.close(client)],
  ])(
    'a subscription %s gives its place back to the socket, the address and the server',
    async (_case, room, listens, end) => {
      // With each cap at one, a place left occupied at any of the three levels would get the next
      // subscription refused.
      rig = await startRig({
        maxSubscriptionsPerSocket: 1,
        maxSubscriptionsPerAddress: 1,
        maxSubscriptions: 1,
      });
      const client = await connectFrom(rig.wsUrl, '127.0.0.2');
      client.start('sub', ROOM_BIDS, { room });
      if (listens) await sync(client);
      await end(client);
      await until(() => rig.ws.subscriptionCount === 0);
      expect(rig.events.count('r')).toBe(0);

      // Only the case that cuts the socket needs a new connection. It comes from the same address,
      // so the address's place is put to the test as well.
      const open = client.socket.readyState === client.socket.OPEN;
      const next = open ? client : await connectFrom(rig.wsUrl, '127.0.0.2');
      next.start('next', ROOM_BIDS, { room: 'r' });
      await sync(next);
      expect(next.of('next', 'error')).toEqual([]);
      expect(rig.ws.subscriptionCount).toBe(1);
      next.close();
    },
  );

  test('sockets are capped in total: beyond it upgrades get 503, beyond one address share 429, and a closed socket frees its place', async () => {
    rig = await startRig({ maxSocketsPerAddress: 2, maxSockets: 5 });
    const outcomes: (TestWsClient | string)[] = [];
    // Three tries from each address, one at a time so the outcome is fixed. The first two
    // addresses get two sockets each and a 429. The third gets the fifth and last place, then 503,
    // although it is still under its own share. The fourth gets nothing but 503.
    for (const host of [2, 3, 4, 5]) {
      for (let i = 0; i < 3; i++) {
        outcomes.push(await connectFrom(rig.wsUrl, `127.0.0.${host}`).catch((error: Error) => error.message));
      }
    }
    const open = outcomes.filter((o): o is TestWsClient => o instanceof TestWsClient);
    expect(
      outcomes.map((o) => (typeof o === 'string' ? o.replace('Unexpected server response: ', '') : 'open')),
    ).toEqual(['open', 'open', '429', 'open', 'open', '429', 'open', '503', '503', '503', '503', '503']);
    expect(rig.ws.connectionCount).toBe(5);

    // Must be awaited: the newcomer could otherwise arrive while the server still counts five
    // sockets. It comes from an unused address, so only the freed place in the total can let it
    // in.
    await rig.close(open[0]);
    const newcomer = await connectFrom(rig.wsUrl, '127.0.0.6');
    await sync(newcomer);
    for (const client of [...open.slice(1), newcomer]) client.close();
  });

  test('a room with many subscribers is fed across event-loop turns: an HTTP request is answered before all of them are', async () => {
    // At 4 deliveries a turn, 300 subscribers need at least 75 turns, while a local HTTP request
    // should take far fewer.
    const subscribers = 300;
    rig = await startRig({
      maxSubscriptionsPerSocket: subscribers,
      maxSubscriptionsPerAddress: subscribers,
      maxOperationsPerSocket: subscribers + 10,
      // Fewer to a turn than by default, so the count of turns the room needs is far above a request's.
      maxDeliveriesPerTurn: 4,
    });
    const client = await TestWsClient.connect(rig.wsUrl);
    // Distinct documents (by alias), so each is executed for itself.
    for (let i = 0; i < subscribers; i += 5) {
      // Starts go out five at a time with a sync after each group, so few are in progress at once.
      // The sync queries are operations too, which is why the operation limit above has some room
      // to spare.
      for (let j = i; j < i + 5; j++) {
        client.start(
          `sub${j}`,
          `subscription s($room: String!) { bidAdded(room: $room) { a${j}: bid_amount } }`,
          {
            room: 'r',
          },
        );
      }
      await sync(client);
    }
    expect(rig.events.count('r')).toBe(subscribers);

    const event = countedEvent(1);
    rig.events.publish('r', event);
    expect(await rig.get()).toBe(200);
    // Fed in a single turn, all 300 executions would be done before the request could be answered.
    // The check further down that the count reaches 300 shows that the rest were put off, not
    // lost.
    expect(event.executions).toBeLessThan(subscribers);
    await client.waitFor(
      () => client.frames.filter((f) => f.type === 'data' && f.id?.startsWith('sub')).length === subscribers,
    );
    expect(event.executions).toBe(subscribers);
    client.close();
  });

  test('a subscriber whose events pile up unread past the bound is dropped with an error frame; a new one listens', async () => {
    // The bound of 3 belongs to the event source, not to the server's limits: it is how many
    // unread events one subscriber may have waiting.
    rig = await startRig({}, new PubSub<unknown>(3));
    const client = await TestWsClient.connect(rig.wsUrl);
    client.start('sub', 'subscription s($room: String!) { bidAdded(room: $room) { bid_amount } }', {
      room: 'r',
    });
    await sync(client);
    // Published in one go: the server cannot feed any of them before the next.
    for (let i = 0; i < 10; i++) rig.events.publish('r', { bidAdded: { bid_amount: i } });
    const error = await client.waitFor((f) => f.id === 'sub' && f.type === 'error');
    expect(error.payload.message).toBe('The subscription fell too far behind its events; subscribe again');
    // Checked without waiting, so the listener must already be gone by the time the client sees
    // the error frame. The server's own count may follow a little later, hence the until below.
    expect(rig.events.count('r')).toBe(0);
    await until(() => rig.ws.subscriptionCount === 0);
    client.start('again', 'subscription s($room: String!) { bidAdded(room: $room) { bid_amount } }', {
      room: 'r',
    });
    await sync(client);
    rig.events.publish('r', { bidAdded: { bid_amount: 11 } });
    // The new subscription gets the event with amount 11 first; nothing from the backlog of the
    // dropped one reaches it.
    expect((await client.waitFor((f) => f.id === 'again' && f.type === 'data')).payload).toEqual({
      data: { bidAdded: { bid_amount: 11 } },
    });
    client.close();
  });
});
