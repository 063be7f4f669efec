import WebSocket from 'ws';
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

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox({ keepAliveMs: 200 });
});
afterAll(() => sandbox.stop());

describe('the legacy graphql-ws protocol', () => {
  test('acknowledges connection_init and keeps the connection alive with "ka"', async () => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    expect(client.frames.map((f) => f.type).slice(0, 2)).toEqual(['connection_ack', 'ka']);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(client.frames.filter((f) => f.type === 'ka').length).toBeGreaterThanOrEqual(3);
    client.close();
  });

  test('refuses an upgrade without the graphql-ws sub-protocol, or on another path', async () => {
    for (const [url, protocol] of [
      [sandbox.wsUrl, 'graphql-transport-ws'],
      [sandbox.wsUrl.replace('/graphql', '/other'), 'graphql-ws'],
    ]) {
      const socket = new WebSocket(url, protocol);
      const status = await new Promise<number>((resolve) => {
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('open', () => resolve(101));
        socket.on('error', () => resolve(-1));
      });
      expect([400, 404]).toContain(status);
    }
  });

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
    client.socket.send(raw);
    const frame = await client.waitFor((f) => f.type === 'error');
    expect(frame.id).toBe(id);
    expect(frame.payload.message).toContain(message);
    client.start('ok', 'query { statistics { totalNFTs } }');
    const data = await client.waitFor((f) => f.id === 'ok' && f.type === 'data');
    expect(data.payload).toEqual({ data: { statistics: { totalNFTs: 40 } } });
    await client.waitFor((f) => f.id === 'ok' && f.type === 'complete');
    client.close();
  });

  test('a start before connection_init is refused', async () => {
    const socket = new WebSocket(sandbox.wsUrl, 'graphql-ws');
    await new Promise((resolve) => socket.once('open', resolve));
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
    client.start('a', BID_SUBSCRIPTION, { room: '77-1' });
    client.start('b', BID_SUBSCRIPTION, { room: 5 });
    for (const id of ['a', 'b']) {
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
    for (const token of [...tokens, ...tokens]) {
      const answer = await gql(sandbox.url, ADD_BID, { collection_id: 1, token_id: 7 }, token);
      expect(answer.body.data?.addBid.status).toBe(true);
    }
    for (const w of watchers.slice(1)) await w.waitFor(() => w.of('bids').length === 6);
    const [stopped, ...live] = watchers;
    for (const w of live) {
      const amounts = w.of('bids').map((f) => f.payload.data.bidAdded.bid_amount);
      expect(amounts).toEqual([...amounts].sort((a, b) => a - b));
      expect(new Set(amounts).size).toBe(6);
      expect(w.of('bids')[0].payload.data.bidAdded).toMatchObject({
        user: { __typename: 'UserModel', email: 'bruno@quorvel.test', username: 'Bruno Okafor' },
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
    client.start('sync', 'query { statistics { totalNFTs } }');
    await client.waitFor((f) => f.id === 'sync' && f.type === 'complete');

    const answer = await fetch(`${sandbox.url}/sandbox/auctions/3-1/bids?email=emil@quorvel.test`, {
      method: 'POST',
    });
    expect(answer.status).toBe(200);
    expect((await fetch(`${sandbox.url}/sandbox/auctions/3-1/end`, { method: 'POST' })).status).toBe(200);
    const frame = await client.waitFor((f) => f.id === 'end' && f.type === 'data');
    expect(frame.payload.data.auctionEnded).toMatchObject({
      auction_status: 'auction-finished',
      enableClaim: true,
      auction_winner: { __typename: 'UserModel', email: 'emil@quorvel.test' },
    });
    client.close();
  });

  test('the auction clock ends an auction at its end second by itself', async () => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    const room = '3-4';
    const owner = (await login(sandbox.url, 'chen@quorvel.test')).access_token;
    const nft = (
      await gql(sandbox.url, '{ nftcardFromTokenId(collection_id: 3, token_id: 4) { owner { email } } }')
    ).body.data?.nftcardFromTokenId;
    const seller =
      nft.owner.email === 'chen@quorvel.test'
        ? owner
        : (await login(sandbox.url, nft.owner.email)).access_token;
    client.start('end', END_SUBSCRIPTION, { room });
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
    const frame = await client.waitFor((f) => f.id === 'end' && f.type === 'data', 4000);
    expect(frame.payload.data.auctionEnded).toMatchObject({
      auction_status: 'auction-finished',
      auction_end_at: now + 2,
    });
    expect(Date.now() / 1000).toBeGreaterThanOrEqual(now + 2);
    client.close();
  });
});

describe('scenario controls', () => {
  test('drop all WebSocket connections, and answer on loopback only, never to a web page', async () => {
    const clients = await Promise.all([1, 2].map(() => TestWsClient.connect(sandbox.wsUrl)));
    const dropped = await fetch(`${sandbox.url}/sandbox/websockets/drop`, { method: 'POST' });
    expect(await dropped.json()).toEqual({ success: true, dropped: 2 });
    await Promise.all(clients.map((c) => c.closed()));

    const fromPage = await fetch(`${sandbox.url}/sandbox/websockets/drop`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
    });
    expect(fromPage.status).toBe(403);
    expect(fromPage.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(`${sandbox.url}/sandbox/auctions/1-1/end`)).status).toBe(405);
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
    expect(await client.closed()).not.toBe(0);
    let card: Record<string, Loose> | undefined;
    for (let i = 0; i < 50 && !card; i++) {
      try {
        card = (
          await gql(
            sandbox.url,
            '{ nftcardFromTokenId(collection_id: 1, token_id: 1) { bids { user { email } } } }',
          )
        ).body.data?.nftcardFromTokenId;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    expect(card?.bids[0].user.email).toBe('farah@quorvel.test');
    const again = await gql(sandbox.url, ADD_BID, { collection_id: 1, token_id: 1 }, access_token);
    expect(again.body.data?.addBid.normal_bids).toBe(bid.body.data?.addBid.normal_bids - 1);
  });
});
