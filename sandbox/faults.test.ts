/*
 * Switches the sandbox's faults on through their HTTP controls and checks what a client then sees:
 * dropped connections, wrong GraphQL answers, a replaced token link, sockets that fall silent and
 * tokens that are already expired. The tests share one server and clear its faults after each, so
 * a test sets up what it needs itself and must not rely on a fault left by another. Undoing a
 * fault is tested along with causing it. The last test starts a server of its own, because the
 * request log is an option given at the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { CHAOS_KINDS } from './faults';
import type { Sandbox } from './server';
import {
  ADD_BID,
  BID_SUBSCRIPTION,
  gql,
  type Loose,
  login,
  postForm,
  startTestSandbox,
  TestWsClient,
} from './testSupport';

let sandbox: Sandbox;
let webRoot: string;
beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-faults-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  // The one-page app is there so that the outage test can tell the app's pages, which stay up,
  // from the marketplace's routes, which do not.
  sandbox = await startTestSandbox({ webRoot });
});
afterAll(async () => {
  await sandbox.stop();
  fs.rmSync(webRoot, { recursive: true, force: true });
});
// Runs after a failed test too, so an outage left on does not fail the tests that follow.
afterEach(() => sandbox.faults.clear());

/**
 * Asks for type names on both the card and its nested owner, because one kind of wrong answer
 * drops them and the test looks at both levels.
 */
const CARD = `query card($c: Int, $t: Int) {
  nftcardFromTokenId(collection_id: $c, token_id: $t) { __typename collection_id token_id token_uri name last_price owner { __typename username } }
}`;
const LIST = '{ __typename nftsSearch(limit: 3) { __typename collection_id token_id token_uri name } }';

const control = (name: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  postForm(`${sandbox.url}/sandbox/faults/${name}`, fields, headers);

/** The raw answer to a GraphQL request, or the network failure's text. */
async function rawGraphql(query: string, variables: Record<string, unknown> = {}) {
  // A dropped connection becomes status 0, which no HTTP answer has, so tests can tell it from an
  // error status. The body stays text because some wrong answers are not valid JSON.
  try {
    const response = await fetch(`${sandbox.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query, variables }),
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    return { status: 0, text: String((error as Error).cause ?? error) };
  }
}

describe('the fault controls are the operator’s', () => {
  test.each(['outage', 'chaos', 'token-uri', 'silent-sockets', 'token-clock', 'clear'])(
    '%s is refused to a web page and to anything but POST',
    async (name) => {
      // Carries usable fields for all of these controls at once, so the 403 is owed to the Origin
      // header and not to a missing or bad value.
      const fromPage = await control(
        name,
        { state: 'on', share: '1', room: '1-1', uri: 'javascript:x', shift: '-3600' },
        {
          Origin: 'http://evil.test',
        },
      );
      expect(fromPage.status).toBe(403);
      for (const method of ['GET', 'PUT', 'DELETE']) {
        // The values travel in the query string here, so a control that acted on a plain link
        // would show up in the state checked below.
        const answer = await fetch(`${sandbox.url}/sandbox/faults/${name}?state=on&share=1`, { method });
        expect(answer.status).toBe(405);
      }
      expect(sandbox.faults.describe()).toMatchObject({
        outage: false,
        chaos: null,
        tokenUris: {},
        tokenClockShiftSeconds: 0,
      });
      // The marketplace still answers as well, so a refusal has no effect behind the listing's
      // back.
      expect((await rawGraphql(LIST)).status).toBe(200);
    },
  );

  test('the listing counts the live subscriptions of a room it is asked about, and of nothing else', async () => {
    const of = async (query: string) =>
      ((await (await fetch(`${sandbox.url}/sandbox${query}`)).json()) as Loose).listeners;
    expect(await of('?room=1-1')).toEqual({ bidAdded: 0, auctionEnded: 0 });
    // A value that is not a room leaves the counts out altogether, unlike a known room without
    // listeners, which reports zeros.
    expect(await of('?room=../1')).toBeUndefined();
    expect(await of('')).toBeUndefined();
  });

  test('are listed with their state, and refuse values they do not know', async () => {
    const listing = (await (await fetch(`${sandbox.url}/sandbox`)).json()) as Loose;
    expect(listing.controls).toEqual(
      expect.arrayContaining([
        expect.stringContaining('/sandbox/faults/outage'),
        expect.stringContaining('/sandbox/faults/chaos'),
        expect.stringContaining('/sandbox/faults/token-uri'),
        'POST /sandbox/faults/silent-sockets',
        expect.stringContaining('/sandbox/faults/token-clock'),
        'POST /sandbox/faults/clear',
      ]),
    );
    expect(listing.faults).toMatchObject({ outage: false, chaos: null });
    // Each entry is wrong in one way: a share above 1 or not a number, a seed or shift that is not
    // whole, a room that cannot be used, a shift too far back (-3600 is accepted further down), or
    // no shift at all.
    for (const [name, fields] of [
      ['outage', { state: 'maybe' }],
      ['chaos', { share: '1.5' }],
      ['chaos', { share: 'lots' }],
      ['chaos', { share: '0.5', seed: '1.5' }],
      ['token-uri', { room: '9-999', uri: 'javascript:x' }],
      ['token-uri', { room: 'lobby', uri: 'javascript:x' }],
      ['token-clock', { shift: '-1.5' }],
      ['token-clock', { shift: '-86401' }],
      ['token-clock', {}],
    ] as const) {
      expect((await control(name, fields)).status).toBe(400);
    }
    // An unknown control is a 404, a known one with a bad value a 400.
    expect((await control('nothing')).status).toBe(404);
    expect(sandbox.faults.describe()).toMatchObject({ outage: false, chaos: null, tokenUris: {} });
  });
});

describe('an outage', () => {
  test('resets the marketplace’s routes and sockets, spares the controls, /health and the app, and ends', async () => {
    const client = await TestWsClient.connect(sandbox.wsUrl);
    const on = await control('outage', { state: 'on' });
    // Counts the one socket opened above. It has to be connected before the outage starts, or
    // there would be nothing to drop.
    expect(on.body).toMatchObject({ success: true, dropped: 1 });
    // 1000 is WebSocket's code for a normal close; a client must be able to see that this was not
    // one.
    expect(await client.closed()).not.toBe(1000);

    expect(await rawGraphql(LIST)).toMatchObject({ status: 0 });
    for (const route of [
      '//auth/login',
      '/api/bidsDaily?user_id=1',
      '/images/avatar/1.png',
      '/metadata/1/1.json',
    ]) {
      // Fetch rejects only when no HTTP answer arrives, so an error status such as 503 would not
      // pass here.
      await expect(fetch(`${sandbox.url}${route}`)).rejects.toThrow();
    }
    // Whichever event comes first settles the promise. The ws library reports a failed handshake
    // as an error event, which would be thrown if nobody listened.
    const refused = await new Promise<string>((resolve) => {
      const socket = new WebSocket(sandbox.wsUrl, 'graphql-ws');
      socket.on('open', () => resolve('open'));
      socket.on('error', () => resolve('refused'));
    });
    expect(refused).toBe('refused');

    expect((await fetch(`${sandbox.url}/health`)).status).toBe(200);
    expect(await (await fetch(`${sandbox.url}/explore`)).text()).toContain('<title>app</title>');
    // The listing and the controls have to stay reachable, since the outage is ended through them.
    expect(((await (await fetch(`${sandbox.url}/sandbox`)).json()) as Loose).faults.outage).toBe(true);

    await control('outage', { state: 'off' });
    expect((await rawGraphql(LIST)).status).toBe(200);
    const again = await TestWsClient.connect(sandbox.wsUrl);
    again.close();
  });

  test('outlives a restart, so a run can take the server down and up in either order', async () => {
    // Set on the object and not through the control: what is tested is that the flag is still in
    // force after the server has gone down and come up.
    sandbox.faults.outage = true;
    await sandbox.controls.restart();
    expect((await rawGraphql(LIST)).status).toBe(0);
    await control('clear');
    expect((await rawGraphql(LIST)).status).toBe(200);
  });
});

describe('chaos', () => {
  test('answers each picked request wrong, in turn through every kind, and counts them', async () => {
    const truth = JSON.parse((await rawGraphql(CARD, { c: 1, t: 1 })).text);
    expect(truth.data.nftcardFromTokenId.__typename).toBe('NftCardModel');
    // Read after the true answer was fetched, so that request is left out of the difference taken
    // below.
    const before = sandbox.faults.describe().graphqlRequests;

    // A share of 1 picks every request, so as many requests as there are kinds meet each kind
    // once.
    await control('chaos', { share: '1', seed: '7' });
    const answers = [];
    // One at a time: requests sent together could arrive in another order and be given each
    // other's kind.
    for (let i = 0; i < CHAOS_KINDS.length; i++) answers.push(await rawGraphql(CARD, { c: 1, t: 1 }));
    // The names follow the order of CHAOS_KINDS. Reordering that list or adding to it means
    // changing this line as well.
    const [wrongTypes, noTypename, nullRoots, truncated, http500, graphqlErrors] = answers;

    const wrong = JSON.parse(wrongTypes.text).data.nftcardFromTokenId;
    // The type name stays right while the values change type: a number turns into text and a text
    // into a number. A client trusting __typename alone would be misled.
    expect(wrong).toMatchObject({ __typename: 'NftCardModel', token_id: 'not a number', name: 12345 });
    expect(JSON.parse(noTypename.text).data.nftcardFromTokenId).not.toHaveProperty('__typename');
    expect(JSON.parse(noTypename.text).data.nftcardFromTokenId.owner).not.toHaveProperty('__typename');
    expect(JSON.parse(nullRoots.text).data).toEqual({ nftcardFromTokenId: null });
    // The status still says success; the fault shows only when the body is parsed.
    expect(truncated.status).toBe(200);
    expect(() => JSON.parse(truncated.text)).toThrow();
    expect(http500.status).toBe(500);
    // Errors arrive next to complete data, so a client cannot take the presence of data as proof
    // of success.
    expect(JSON.parse(graphqlErrors.text)).toEqual({
      errors: [{ message: expect.any(String) }],
      data: truth.data,
    });

    const listing = ((await (await fetch(`${sandbox.url}/sandbox`)).json()) as Loose).faults;
    expect(listing).toMatchObject({ chaos: { share: 1, seed: 7 }, chaosAnswers: CHAOS_KINDS.length });
    expect(listing.graphqlRequests - before).toBe(CHAOS_KINDS.length);
    expect((await fetch(`${sandbox.url}/health`)).status).toBe(200);

    await control('chaos', { share: '0' });
    expect(JSON.parse((await rawGraphql(CARD, { c: 1, t: 1 })).text)).toEqual(truth);
  });

  test('picks the same requests again for the same seed, and about its share of them', async () => {
    // Records the running total after each request. Picks at the first and third request read 1,
    // 1, 2, so comparing two lists compares which requests were picked and not just how many.
    const pattern = async (seed: string) => {
      // Setting the control has to begin the sequence anew, or the second run with seed 42 would
      // carry on where the first stopped.
      await control('chaos', { share: '0.5', seed });
      const before = sandbox.faults.describe().chaosAnswers;
      const picked: number[] = [];
      for (let i = 0; i < 40; i++) {
        await rawGraphql(LIST);
        picked.push(sandbox.faults.describe().chaosAnswers - before);
      }
      return picked;
    };
    const first = await pattern('42');
    expect(await pattern('42')).toEqual(first);
    expect(await pattern('43')).not.toEqual(first);
    // Half of 40 is 20; anything from 9 to 31 passes. The picks depend on the seed, so the result
    // does not vary between runs.
    expect(first[first.length - 1]).toBeGreaterThan(8);
    expect(first[first.length - 1]).toBeLessThan(32);
  });
});

describe('a hostile token link', () => {
  test('replaces the token file of one NFT in every answer naming it, until it is undone', async () => {
    const uri = 'javascript:alert(document.domain)';
    const card = async () =>
      JSON.parse((await rawGraphql(CARD, { c: 1, t: 1 })).text).data.nftcardFromTokenId;
    const original = (await card()).token_uri;
    expect(original).toMatch(/^http:\/\/localhost:\d+\/images\//);

    expect((await control('token-uri', { room: '1-1', uri })).status).toBe(200);
    expect((await card()).token_uri).toBe(uri);
    const list = (await gql(sandbox.url, '{ nftsSearch(limit: 100) { collection_id token_id token_uri } }'))
      .body.data?.nftsSearch as Loose[];
    // The whole list is searched, so a link that leaked to another NFT would appear here beside
    // 1-1.
    const links = list.filter((n) => n.token_uri === uri).map((n) => `${n.collection_id}-${n.token_id}`);
    expect(links).toEqual(['1-1']);

    await control('token-uri', { room: '1-1', uri: '' });
    // The real link must have been kept while it was replaced, and come back unchanged.
    expect((await card()).token_uri).toBe(original);
  });
});

describe('silent sockets', () => {
  test('stay open and hear nothing, not even bids, while new sockets and a clear bring them back', async () => {
    const token = (await login(sandbox.url, 'bruno@quorvel.test')).access_token;
    // The query goes out after the subscription on the same socket, and its completion is the sign
    // that the server has got that far. A bid placed sooner could be missed for reasons that have
    // nothing to do with silence.
    const subscribe = async () => {
      const client = await TestWsClient.connect(sandbox.wsUrl);
      client.start('bids', BID_SUBSCRIPTION, { room: '1-7' });
      client.start('sync', 'query { statistics { totalNFTs } }');
      await client.waitFor((f) => f.id === 'sync' && f.type === 'complete');
      return client;
    };
    const bid = async () => {
      const answer = await gql(sandbox.url, ADD_BID, { collection_id: 1, token_id: 7 }, token);
      expect(answer.body.data?.addBid.status).toBe(true);
    };
    const hushed = await subscribe();
    expect((await control('silent-sockets')).body).toMatchObject({ success: true, silenced: 1 });
    // Connected after the silencing, which applies to the sockets open at that moment and not to
    // later ones.
    const fresh = await subscribe();
    await bid();
    // Proves that the bid was announced, so the other socket's silence is not merely a bid that
    // never went out.
    await fresh.waitFor(() => fresh.of('bids').length === 1);
    // A query on the silenced socket goes unanswered too: not a frame of any kind comes back.
    const heard = hushed.frames.length;
    hushed.start('sync-again', 'query { statistics { totalNFTs } }');
    fresh.start('sync-again', 'query { statistics { totalNFTs } }');
    // The live socket asks second, and its finished answer marks the point by which the silenced
    // one, which asked first, should have heard something.
    await fresh.waitFor((f) => f.id === 'sync-again' && f.type === 'complete');
    expect(hushed.frames).toHaveLength(heard);
    // A closed socket would be quiet as well; the fault is one that a client cannot notice from
    // the connection's state.
    expect(hushed.socket.readyState).toBe(WebSocket.OPEN);

    await control('clear');
    await bid();
    // The same socket and the same subscription hear the second bid, without connecting or
    // subscribing again.
    await hushed.waitFor(() => hushed.of('bids').length === 1);
    hushed.close();
    fresh.close();
  });
});

describe('the token clock', () => {
  test('shifted back, hands out access tokens already expired once it is put right', async () => {
    await control('token-clock', { shift: '-3600' });
    const stale = await login(sandbox.url, 'chen@quorvel.test');
    // The middle part of a JWT is its payload in base64url. It is decoded without checking the
    // signature, as only the expiry is of interest.
    const payload = JSON.parse(Buffer.from(stale.access_token.split('.')[1], 'base64url').toString());
    // With the clock an hour back, the expiry is now - 3600 + lifetime. Being over 600 seconds
    // past therefore holds for any lifetime below 3,000 seconds.
    expect(payload.exp).toBeLessThan(Date.now() / 1000 - 600);
    await control('clear');
    const me = '{ __typename statistics { totalNFTs } }';
    expect(sandbox.faults.describe().tokenClockShiftSeconds).toBe(0);
    // The refresh token is still good: it buys a fresh access token.
    const refreshed = await postForm(`${sandbox.url}//auth/refresh-token`, {
      refreshToken: stale.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    const fresh = JSON.parse(Buffer.from(refreshed.body.access_token.split('.')[1], 'base64url').toString());
    expect(fresh.exp).toBeGreaterThan(Date.now() / 1000);
    expect((await gql(sandbox.url, me, {}, refreshed.body.access_token)).status).toBe(200);
  });
});

describe('the opt-in request log', () => {
  test('names each request’s method, path and header names, never a value or the query', async () => {
    const lines: string[] = [];
    // A separate server, so the lines collected come from the three requests below. It must be
    // stopped here, as afterAll knows only the shared one.
    const logged = await startTestSandbox({ webRoot, requestLog: (line) => lines.push(line) });
    try {
      const { access_token } = await login(logged.url, 'chen@quorvel.test');
      await gql(logged.url, '{ statistics { totalNFTs } }', {}, access_token);
      await fetch(`${logged.url}/api/bidsDaily?user_id=1&key=topsecret`);
      // Lines may come in any order and others may be present. In the last pattern a space follows
      // the path directly, so a query string in the log would not match.
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^POST \/\/auth\/login \S*content-type/),
          expect.stringMatching(/^POST \/graphql \S*authorization/),
          expect.stringMatching(/^GET \/api\/bidsDaily \S+$/),
        ]),
      );
      const text = lines.join('\n');
      // The token's signature is looked for on its own too, in case a log line holds just part of
      // the token, and Bearer would betray a header's value.
      for (const secret of [access_token, access_token.split('.')[2], 'topsecret', 'Bearer']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await logged.stop();
    }
  });
});
