/*
 * Exercises the WebSocket server over real sockets, on two levels. The suites up to the flood
 * share one full sandbox, so bids and ended auctions stay behind for later tests, which is why
 * they work in different rooms. The last suite starts a bare server through startWsOnly for each
 * test, with limits chosen for that case. In both, answers collect in the frames of a
 * TestWsClient, and a finished query on the same socket often serves as the sign that earlier
 * subscriptions are in place.
 */
import { EventEmitter, once } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket from 'ws';
import { PubSub } from './pubsub';
import { buildMarketplaceSchema } from './schema';
import { DEMO_USERS } from './seed';
import type { Sandbox } from './server';
import {
  ADD_BID,
  BID_SUBSCRIPTION,
  END_SUBSCRIPTION,
  gql,
  type Loose,
  login,
  postForm,
  startTestSandbox,
  TestWsClient,
} from './testSupport';
import { INIT_TIMEOUT_CLOSE_CODE, LegacyGraphqlWsServer, WS_DEFAULTS, type WsOptions } from './ws';

let sandbox: Sandbox;
beforeAll(async () => {
  // A short interval, so that the keep-alive test needs to wait only half a second.
  sandbox = await startTestSandbox({ keepAliveMs: 200 });
});
// This stop is the one startTestSandbox put in place, which also deletes the temporary data
// folder.
afterAll(() => sandbox.stop());

describe('the legacy graphql-ws protocol', () => {
  test('acknowledges connection_init and keeps the connection alive with "ka"', async () => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    expect(client.frames.map((f) => f.type).slice(0, 2)).toEqual(['connection_ack', 'ka']);
    // With one "ka" right after the acknowledgement and one every 200 ms, half a second is enough
    // for the third.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(client.frames.filter((f) => f.type === 'ka').length).toBeGreaterThanOrEqual(3);
    client.close();
  });

  test('refuses an upgrade without the graphql-ws sub-protocol, or on another path', async () => {
    for (const [url, protocol] of [
      [sandbox.wsUrl, 'graphql-transport-ws'],
      [sandbox.wsUrl.replace('/graphql', '/other'), 'graphql-ws'],
    ]) {
      // A bare socket, because TestWsClient.connect would reject without handing over the HTTP
      // status.
      const socket = new WebSocket(url, protocol);
      // The first event settles it. An accepted upgrade yields 101 and a plain failure -1, so
      // either fails the assertion below instead of leaving the test waiting.
      const status = await new Promise<number>((resolve) => {
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('open', () => resolve(101));
        socket.on('error', () => resolve(-1));
      });
      expect([400, 404]).toContain(status);
    }
  });

  // Each row holds a name, the raw text to send, the id expected back and a part of the message.
  // Text that is not JSON has no id to echo, so undefined is expected there.
  test.each([
    ['not JSON', '{nope', undefined, 'Messages must be JSON objects'],
    ['an unknown type', JSON.stringify({ type: 'hello', id: '9' }), '9', 'Invalid message type!'],
    [
      'a start that does not parse',
      JSON.stringify({ type: 'start', id: '8', payload: { query: 'subscription {' } }),
      '8',
      'Syntax Error',
    ],
  ])('answers %s with an error frame and stays open', async (_case, raw, id, message) => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    // Goes past client.send, which would turn the raw text into valid JSON.
    client.socket.send(raw);
    const frame = await client.waitFor((f) => f.type === 'error');
    expect(frame.id).toBe(id);
    expect(frame.payload.message).toContain(message);
    // A query that completes on the same socket shows that the error did not close it.
    client.start('ok', 'query { statistics { totalNFTs } }');
    const data = await client.waitFor((f) => f.id === 'ok' && f.type === 'data');
    expect(data.payload).toEqual({ data: { statistics: { totalNFTs: 40 } } });
    await client.waitFor((f) => f.id === 'ok' && f.type === 'complete');
    client.close();
  });

  test('a start before connection_init is refused', async () => {
    // TestWsClient.connect sends connection_init by itself, so this case needs a bare socket.
    const socket = new WebSocket(sandbox.wsUrl, 'graphql-ws');
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is in place before the start is sent, so the answer cannot slip by.
    const frame = new Promise<{ type: string; payload: { message: string } }>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    socket.send(JSON.stringify({ type: 'start', id: '1', payload: { query: BID_SUBSCRIPTION } }));
    expect(await frame).toEqual({
      type: 'error',
      id: '1',
      payload: { message: 'Send connection_init first' },
    });
    socket.terminate();
  });

  test('an unknown room or a wrong variable gets errors in a data frame, then complete', async () => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    // The two starts fail at different points: room "77-1" is a valid string that names no NFT,
    // while 5 is already refused as a String variable. Both must end the same way for the client.
    client.start('a', BID_SUBSCRIPTION, { room: '77-1' });
    client.start('b', BID_SUBSCRIPTION, { room: 5 });
    for (const id of ['a', 'b']) {
      // The errors come before complete, so once complete is here the data frame is already in the
      // list.
      await client.waitFor((f) => f.id === id && f.type === 'complete');
      expect(client.of(id)[0].payload.errors[0].message).toMatch(
        /no NFT in room "77-1"|String cannot represent/,
      );
    }
    client.close();
  });
});

describe('live events', () => {
  test('every subscriber of a room gets each bid once and in order; stop ends only that subscription', async () => {
    const watchers = await Promise.all([1, 2, 3].map(() => TestWsClient.connect(sandbox.wsUrl)));
    // Every watcher also listens to a room without bids, to show that events do not cross over.
    // The first one stops its "bids" at once but keeps that second subscription.
    watchers.forEach((w, i) => {
      w.start('bids', BID_SUBSCRIPTION, { room: '1-7' });
      w.start('elsewhere', BID_SUBSCRIPTION, { room: '3-1' });
      if (i === 0) w.send({ type: 'stop', id: 'bids' });
    });
    // Subscriptions are set up asynchronously; an operation over the same sockets flushes them.
    for (const w of watchers) {
      w.start('sync', 'query { statistics { totalNFTs } }');
      await w.waitFor((f) => f.id === 'sync' && f.type === 'complete');
    }
    const bidders = ['bruno@quorvel.test', 'chen@quorvel.test', 'dalia@quorvel.test'];
    const tokens = await Promise.all(
      bidders.map(async (email) => (await login(sandbox.url, email)).access_token),
    );
    // Each bidder bids twice, and each bid is awaited before the next, so six bids are made in a
    // known order.
    for (const token of [...tokens, ...tokens]) {
      const answer = await gql(sandbox.url, ADD_BID, { collection_id: 1, token_id: 7 }, token);
      expect(answer.body.data?.addBid.status).toBe(true);
    }
    // The condition ignores the frame it is given: waitFor tries it again whenever a frame
    // arrives, which makes it a wait for a count. The stopped watcher is left out because it would
    // only time out.
    for (const w of watchers.slice(1)) await w.waitFor(() => w.of('bids').length === 6);
    const [stopped, ...live] = watchers;
    for (const w of live) {
      const amounts = w.of('bids').map((f) => f.payload.data.bidAdded.bid_amount);
      // Each bid is higher than the one before, so rising amounts prove the order and six distinct
      // ones rule out repeats.
      expect(amounts).toEqual([...amounts].sort((a, b) => a - b));
      expect(new Set(amounts).size).toBe(6);
      // A subscriber is nobody in particular: e-mails reach it masked.
      expect(w.of('bids')[0].payload.data.bidAdded).toMatchObject({
        user: { __typename: 'UserModel', email: 'b…@quorvel.test', username: 'Bruno Okafor' },
        nft: { __typename: 'NftModel', last_price: amounts[0] },
      });
      // The root of a subscription answer carries no __typename.
      expect(Object.keys(w.of('bids')[0].payload.data)).toEqual(['bidAdded']);
      expect(w.of('elsewhere')).toHaveLength(0);
    }
    expect(stopped.of('bids')).toHaveLength(0);
    for (const w of watchers) w.close();
  });

  test('ending an auction publishes auctionEnded with the winner on its room', async () => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    client.start('end', END_SUBSCRIPTION, { room: '3-1' });
    // Once this query completes, the subscription sent before it on the same socket is taken to be
    // listening.
    client.start('sync', 'query { statistics { totalNFTs } }');
    await client.waitFor((f) => f.id === 'sync' && f.type === 'complete');

    // The bid gives the auction a winner; without one, enableClaim would be false.
    const answer = await fetch(`${sandbox.url}/sandbox/auctions/3-1/bids?email=emil@quorvel.test`, {
      method: 'POST',
    });
    expect(answer.status).toBe(200);
    expect((await fetch(`${sandbox.url}/sandbox/auctions/3-1/end`, { method: 'POST' })).status).toBe(200);
    const frame = await client.waitFor((f) => f.id === 'end' && f.type === 'data');
    expect(frame.payload.data.auctionEnded).toMatchObject({
      auction_status: 'auction-finished',
      enableClaim: true,
      auction_winner: { __typename: 'UserModel', email: 'e…@quorvel.test', username: 'Emil Novak' },
    });
    client.close();
  });

  test('the auction clock ends an auction at its end second by itself', async () => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    const room = '3-4';
    const nft = (
      await gql(sandbox.url, '{ nftcardFromTokenId(collection_id: 3, token_id: 4) { owner { username } } }')
    ).body.data?.nftcardFromTokenId;
    // The test does not assume who owns the NFT. It asks for the username, since a visitor would
    // get the e-mail masked, and finds the login address among the demo users.
    const ownerEmail = DEMO_USERS.find((u) => u.username === nft.owner.username)?.email ?? '';
    const seller = (await login(sandbox.url, ownerEmail)).access_token;
    client.start('end', END_SUBSCRIPTION, { room });
    // In whole seconds, as the listing takes them. The start lies one second back, so the auction
    // is already running, and the end two seconds ahead.
    const now = Math.floor(Date.now() / 1000);
    // A listed NFT: cancel it first, then put it up for an auction that ends two seconds from now.
    await gql(
      sandbox.url,
      'mutation { updateSellStatus(collection_id: 3, token_id: 4) { success } }',
      {},
      seller,
    );
    const listing = await gql(
      sandbox.url,
      `mutation { updateSell(collection_id: 3, token_id: 4, auction_start_at: ${now - 1}, auction_end_at: ${now + 2},
        price: 10, sell_type: "timed") { success message } }`,
      {},
      seller,
    );
    expect(listing.body.data?.updateSell.success).toBe(true);
    // Nobody ends this auction by a request, so the frame can only come from the clock; 4 seconds
    // leave some slack after the end at 2.
    const frame = await client.waitFor((f) => f.id === 'end' && f.type === 'data', 4000);
    expect(frame.payload.data.auctionEnded).toMatchObject({
      auction_status: 'auction-finished',
      auction_end_at: now + 2,
    });
    // The event must not come ahead of the end second either.
    expect(Date.now() / 1000).toBeGreaterThanOrEqual(now + 2);
    client.close();
  });
});

describe('scenario controls', () => {
  test('drop all WebSocket connections, and answer on loopback only, never to a web page', async () => {
    // The count below is exact, so a test that leaves its socket open before this one would make
    // it fail.
    const clients = await Promise.all([1, 2].map(() => TestWsClient.connect(sandbox.wsUrl)));
    const dropped = await fetch(`${sandbox.url}/sandbox/websockets/drop`, { method: 'POST' });
    expect(await dropped.json()).toEqual({ success: true, dropped: 2 });
    await Promise.all(clients.map((c) => c.closed()));

    // An Origin header marks a call from a web page. It gets 403, and no allow-origin header that
    // would let the page read the answer.
    const fromPage = await fetch(`${sandbox.url}/sandbox/websockets/drop`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
    });
    expect(fromPage.status).toBe(403);
    expect(fromPage.headers.get('access-control-allow-origin')).toBeNull();
    // Ending an auction takes a POST; a plain GET must not trigger it.
    expect((await fetch(`${sandbox.url}/sandbox/auctions/1-1/end`)).status).toBe(405);
    // Here the e-mail travels as a form field, where an earlier test put it in the query string.
    // An unknown one gives 409 with a readable message.
    const unknown = await postForm(`${sandbox.url}/sandbox/auctions/1-1/bids`, {
      email: 'nobody@quorvel.test',
    });
    expect(unknown).toMatchObject({
      status: 409,
      body: { success: false, message: 'There is no user nobody@quorvel.test' },
    });
  });

  test('restart keeps the data, the port and the sessions', async () => {
    const { access_token } = await login(sandbox.url, 'farah@quorvel.test');
    const bid = await gql(sandbox.url, ADD_BID, { collection_id: 1, token_id: 1 }, access_token);
    expect(bid.body.data?.addBid.status).toBe(true);
    const client = await TestWsClient.connect(sandbox.wsUrl);

    const answer = await fetch(`${sandbox.url}/sandbox/restart`, { method: 'POST' });
    expect(answer.status).toBe(202);
    // The code varies with the moment: closed() gives -1 if the socket is already gone and the
    // close code otherwise. Only 0 is ruled out.
    expect(await client.closed()).not.toBe(0);
    let card: Record<string, Loose> | undefined;
    // While the server is down, fetch throws and the loop waits 50 ms, so up to 50 tries allow
    // about 2.5 seconds of waiting for the restart.
    for (let i = 0; i < 50 && !card; i++) {
      try {
        card = (
          await gql(
            sandbox.url,
            '{ nftcardFromTokenId(collection_id: 1, token_id: 1) { bids { user { email } } } }',
            {},
            access_token,
          )
        ).body.data?.nftcardFromTokenId;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    // The full address, not a masked one, shows that the token from before the restart still
    // identifies its user.
    expect(card?.bids[0].user.email).toBe('farah@quorvel.test');
    const again = await gql(sandbox.url, ADD_BID, { collection_id: 1, token_id: 1 }, access_token);
    // One less than after the first bid: the count of bids left was kept and not refilled by the
    // restart.
    expect(again.body.data?.addBid.normal_bids).toBe(bid.body.data?.addBid.normal_bids - 1);
  });
});

describe('under a flood', () => {
  test('a burst of a thousand starts: the ones beyond the bound are refused, then the socket is cut; /health answers meanwhile', async () => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    // Asked for before the burst, so that the close is noticed even if it comes while the health
    // request is under way.
    const closed = client.closed();
    const ids = Array.from({ length: 1000 }, (_, i) => `q${i}`);
    burst(
      client,
      ids.map((id) => ({ id, type: 'start', payload: { query: 'query { statistics { totalNFTs } }' } })),
    );
    const health = await fetch(`${sandbox.url}/health`);
    expect(health.status).toBe(200);
    await closed;
    // How far the server gets before the cut varies, so the counts are checked against bounds and
    // not against exact numbers.
    const answered = ids.filter((id) => client.of(id).length === 1);
    const refused = ids.filter((id) => client.of(id, 'error').length === 1);
    expect(answered.length).toBeLessThan(WS_DEFAULTS.maxOperationsPerSocket);
    // A client that keeps sending past its bound is not waiting for answers: it is cut, not served.
    expect(answered.length + refused.length).toBeLessThan(ids.length);
  });
});

const SEARCH = 'query search($name: String) { nftsSearch(name: $name) { id } }';
const ROOM_BIDS =
  'subscription bids($room: String!) { bidAdded(room: $room) { bid_amount user { username } } }';

/**
 * The WebSocket server alone, on a plain HTTP server that answers any request with "ok". Each search
 * records its name; bidAdded listens on `events`.
 */
async function startWsOnly(limits: Partial<WsOptions> = {}) {
  // Tests publish on this directly, so events need no bids, database or login.
  const events = new PubSub<unknown>();
  const searched: string[] = [];
  const ws = new LegacyGraphqlWsServer({
    schema: buildMarketplaceSchema(),
    rootValue: {
      // As a function on the root value it is called with the field's arguments when the query
      // really runs. The list of names therefore gives both which queries ran and in what order.
      nftsSearch: (args: { name: string }) => {
        searched.push(args.name);
        return [];
      },
      bidAdded: (args: { room: string }) => events.subscribe(args.room),
    },
    // No viewer is needed by these two fields. The limits passed by a test are spread last, so
    // they win over the values set here.
    context: () => ({}),
    keepAliveMs: 60_000,
    maxPayload: 1024 * 1024,
    maxTokens: 5000,
    ...limits,
  });
  // Passes on the client port of each upgraded connection that has closed on the server's side.
  const closes = new EventEmitter();
  const server = http.createServer((_req, res) => res.end('ok'));
  server.on('upgrade', (req, socket: Socket, head) => {
    // Read before the socket is handed over, because Node no longer gives the remote port once a
    // socket is destroyed.
    const port = socket.remotePort;
    ws.handleUpgrade(req, socket, head);
    // Registered after the server's own listener: when this fires, the server has let the socket go.
    socket.once('close', () => closes.emit('close', port));
  });
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Keeps the connection open between calls, so that a later request does not have to connect
  // first.
  const agent = new http.Agent({ keepAlive: true });
  return {
    wsUrl: `ws://127.0.0.1:${port}/graphql`,
    ws,
    events,
    searched,
    /** A GET over one kept-alive connection; yields the status. */
    get: () =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${port}/health`, { agent }, (res) => {
            // The body must be read off, even if nobody wants it: otherwise "end" would not fire
            // and the promise would stay open.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      }),
    /** Resolves when the server side of the client's socket has closed. */
    serverSideClose: (client: TestWsClient) => {
      // The client's local port is the remote port the server sees, which tells this socket from
      // the others. Call this before closing the client, while the port can still be read and the
      // event is still to come.
      const clientPort = tcpOf(client.socket).localPort;
      return new Promise<void>((resolve) => {
        const onClose = (closed: number) => {
          if (closed !== clientPort) return;
          closes.off('close', onClose);
          resolve();
        };
        closes.on('close', onClose);
      });
    },
    // The kept-alive client connection and the WebSockets go first, then whatever is left is cut,
    // because server.close waits for open connections to end.
    async stop() {
      agent.destroy();
      await ws.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Reaches for the TCP socket that ws keeps in a private field, to cork, pause or identify it. It
 * is there only once the connection is open.
 */
const tcpOf = (socket: WebSocket) => (socket as unknown as { _socket: Socket })._socket;

/** Sends the frames in one write, so the server reads them as one burst. */
function burst(client: TestWsClient, frames: Record<string, unknown>[]): void {
  const tcp = tcpOf(client.socket);
  // While corked, the socket holds back the frames written to it and passes them on together at
  // uncork.
  tcp.cork();
  for (const frame of frames) client.send(frame);
  tcp.uncork();
}

/** Resolves once every id has had its last frame: complete, or an error. */
function allSettled(client: TestWsClient, ids: string[]): Promise<void> {
  const left = new Set(ids);
  // Frames without an id, such as "ka", belong to no operation and are skipped, and so are data
  // frames, which are not the last word on an id.
  const see = (frame: { type: string; id?: string }) => {
    if (frame.id !== undefined && (frame.type === 'complete' || frame.type === 'error'))
      left.delete(frame.id);
  };
  // Frames that came before the call count too. This and adding the listener below happen in the
  // same turn, so none can arrive unseen in between.
  client.frames.forEach(see);
  return new Promise((resolve, reject) => {
    if (left.size === 0) return resolve();
    const onMessage = (data: WebSocket.RawData) => {
      see(JSON.parse(data.toString()));
      if (left.size > 0) return;
      client.socket.off('message', onMessage);
      resolve();
    };
    client.socket.on('message', onMessage);
    // A cut socket would otherwise leave the wait open for good; the error names the ids still
    // missing. After the promise has resolved, this has no effect.
    client.socket.once('close', () => reject(new Error(`the socket closed; unsettled: ${[...left]}`)));
  });
}

describe('one client cannot hold the server up', () => {
  // Each test starts its own rig with its own limits, and the hook below stops it even when the
  // test fails.
  let rig: Awaited<ReturnType<typeof startWsOnly>>;
  afterEach(() => rig.stop());

  test('a socket that sends no connection_init in time is closed; an initialised one stays', async () => {
    rig = await startWsOnly({ initTimeoutMs: 50 });
    const initialised = await TestWsClient.connect(rig.wsUrl);
    // Opens with the right sub-protocol but never sends connection_init, which TestWsClient would
    // do.
    const silent = new WebSocket(rig.wsUrl, 'graphql-ws');
    const [code, reason] = (await once(silent, 'close')) as [number, Buffer];
    expect(code).toBe(INIT_TIMEOUT_CLOSE_CODE);
    expect(reason.toString()).toMatch(/initialisation timeout/);
    // Its own time-out was due first: it stays, and answers.
    expect(initialised.socket.readyState).toBe(WebSocket.OPEN);
    initialised.start('q', SEARCH, { name: 'after' });
    await initialised.waitFor((f) => f.id === 'q' && f.type === 'complete');
    initialised.close();
  });

  test('sockets per address are capped: the one beyond is refused with 429, and a closed one frees its place', async () => {
    rig = await startWsOnly({ maxSocketsPerAddress: 2 });
    const first = await TestWsClient.connect(rig.wsUrl);
    const second = await TestWsClient.connect(rig.wsUrl);
    await expect(TestWsClient.connect(rig.wsUrl)).rejects.toThrow('Unexpected server response: 429');
    // Refused upgrades take no place: once one socket closes there is room again.
    await expect(TestWsClient.connect(rig.wsUrl)).rejects.toThrow('429');

    // The client's own close event would not prove that the server has freed the place, so the
    // test waits for the server's side, and starts listening before it closes.
    const released = rig.serverSideClose(first);
    first.close();
    await released;
    const third = await TestWsClient.connect(rig.wsUrl);
    third.start('q', SEARCH, { name: 'third' });
    await third.waitFor((f) => f.id === 'q' && f.type === 'complete');
    for (const client of [second, third]) client.close();
  });

  // The last two columns are the live subscriptions and the queries expected to run. In the second
  // row 3 subscriptions take 3 of 5 places and leave 2, while the executing bound of 50 stays out
  // of the way.
  test.each([
    ['executing queries beyond the per-socket bound', { maxExecutingPerSocket: 3 }, 0, 3],
    [
      'queries beyond the in-flight bound that live subscriptions share',
      { maxOperationsPerSocket: 5, maxExecutingPerSocket: 50 },
      3,
      2,
    ],
  ])('a flood of starts: %s get error frames and never run', async (_case, limits, subscriptions, runs) => {
    rig = await startWsOnly(limits);
    const client = await TestWsClient.connect(rig.wsUrl);
    for (let i = 0; i < subscriptions; i++) client.start(`sub${i}`, ROOM_BIDS, { room: 'r' });
    client.start('sync', SEARCH, { name: 'sync' });
    await client.waitFor((f) => f.id === 'sync' && f.type === 'complete');
    expect(rig.events.count('r')).toBe(subscriptions);
    // Drops the name recorded by "sync", so that only the flood is counted.
    rig.searched.length = 0;

    const ids = Array.from({ length: 20 }, (_, i) => `q${i}`);
    burst(
      client,
      ids.map((id) => ({ id, type: 'start', payload: { query: SEARCH, variables: { name: id } } })),
    );
    await allSettled(client, ids);
    const answered = ids.filter((id) => client.of(id).length === 1);
    // The places go to the earliest starts: with 3 runs, exactly q0, q1 and q2 are answered, in
    // that order.
    expect(answered).toEqual(ids.slice(0, runs));
    expect(rig.searched).toEqual(answered);
    // A refused start gets one kind of answer only, an error frame and no data.
    for (const id of ids.slice(runs)) {
      expect(client.of(id)).toHaveLength(0);
      expect(client.of(id, 'error')[0].payload.message).toMatch(/^Too many operations/);
    }

    // The places come back once the answers are out, and the subscriptions still listen.
    client.start('after', SEARCH, { name: 'after' });
    await client.waitFor((f) => f.id === 'after' && f.type === 'complete');
    expect(rig.events.count('r')).toBe(subscriptions);
    client.close();
  });

  test('a subscriber that stops reading is cut once its send buffer passes the bound; the other subscriber of the room gets every event', async () => {
    rig = await startWsOnly({ maxBufferedBytes: 64 * 1024 });
    const reader = await TestWsClient.connect(rig.wsUrl);
    const stalled = await TestWsClient.connect(rig.wsUrl);
    for (const client of [reader, stalled]) {
      client.start('bids', ROOM_BIDS, { room: 'r' });
      client.start('sync', SEARCH, { name: 'sync' });
      await client.waitFor((f) => f.id === 'sync' && f.type === 'complete');
    }
    expect(rig.events.count('r')).toBe(2);
    // Stops the client from reading at TCP level, so the server's data backs up while the
    // connection itself stays open.
    tcpOf(stalled.socket).pause();

    // As large as the buffer bound, so with the JSON around it a single event waiting in the
    // server is already too much.
    const filler = 'x'.repeat(64 * 1024);
    let published = 0;
    // Waits until the reader has the event before the next goes out. This keeps the reader from
    // falling behind itself, and numbers the events from 0 through bid_amount.
    const publish = async () => {
      rig.events.publish('r', { bidAdded: { bid_amount: published, user: { username: filler } } });
      published++;
      await reader.waitFor(() => reader.of('bids').length === published);
    };
    // The kernel's socket buffers take some megabytes before anything waits in the server's memory.
    while (rig.ws.connectionCount === 2 && published < 2000) await publish();
    expect(rig.ws.connectionCount).toBe(1);
    expect(rig.events.count('r')).toBe(1);
    // Three more events show that the room goes on without the socket that was cut.
    for (let i = 0; i < 3; i++) await publish();
    expect(reader.of('bids').map((f) => f.payload.data.bidAdded.bid_amount)).toEqual(
      Array.from({ length: published }, (_, i) => i),
    );

    const closed = stalled.closed();
    // A paused socket does not notice its end, so it has to read again before the close event can
    // come.
    tcpOf(stalled.socket).resume();
    // 1006 stands for a connection that ended without a close frame: it was cut, not closed
    // politely.
    expect(await closed).toBe(1006);
    reader.close();
  });

  test('the HTTP server answers while a burst of queries on one socket is still being worked through', async () => {
    // Both bounds are raised to the size of the burst, so that no query is refused and all of them
    // queue.
    rig = await startWsOnly({ maxOperationsPerSocket: 1000, maxExecutingPerSocket: 1000 });
    const client = await TestWsClient.connect(rig.wsUrl);
    // Opens the kept-alive connection in advance, so the request during the burst measures only
    // whether the server gets to it.
    expect(await rig.get()).toBe(200);
    const ids = Array.from({ length: 1000 }, (_, i) => `q${i}`);
    burst(
      client,
      ids.map((id) => ({ id, type: 'start', payload: { query: SEARCH, variables: { name: id } } })),
    );
    expect(await rig.get()).toBe(200);
    // Queued queries run one per event-loop turn, so the request got in between them.
    expect(rig.searched.length).toBeLessThan(ids.length);
    await allSettled(client, ids);
    // Letting requests in between must neither lose a query nor change the order.
    expect(rig.searched).toEqual(ids);
    client.close();
  });
});
