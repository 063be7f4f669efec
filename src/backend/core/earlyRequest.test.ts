/*
 * Covers both ends of the early statistics request: the script that sends it from the page's head
 * and the function that hands its answer over. The two meet in one global slot, which the tests
 * fill through `early` or let the script fill on a fake window. The tests in between run
 * StatisticsSearch against a local HTTP server, using the body that the page head sends. Slot,
 * secure store and recorded requests are reset before each test, because the server is shared by
 * all of them.
 */
import * as SecureStore from 'expo-secure-store';
import { statisticsRequestBody } from '../../../scripts/earlyRequest';
import { StatisticsSearch } from '../features/queries/StatisticsSearch';
import { type GraphQLHttpServer, startGraphQLHttpServer } from '../testing/graphqlHttpServer';
import { marketplaceTestSchema } from '../testing/testSchema';
import {
  EARLY_FRESH_FOR_MS,
  EARLY_REQUEST_GLOBAL,
  type EarlyRequest,
  earlyRequestScript,
  takeEarlyResponse,
} from './earlyRequest';

const secureMock = SecureStore as unknown as { __reset(): void };
/**
 * The same slot that takeEarlyResponse reads; it is optional in the type so that it can be
 * deleted.
 */
const holder = globalThis as { [EARLY_REQUEST_GLOBAL]?: EarlyRequest };

const rootValue = {
  statistics: { totalNFTs: 5, totalAuctions: 1, totalSellers: 2 },
  trendingNFTs: [{ id: 1, name: 'Zoë', collection_id: 3, token_id: 17 }],
  trendingUsers: [{ id: 7, username: 'ada' }],
};

let server: GraphQLHttpServer;
beforeAll(async () => {
  server = await startGraphQLHttpServer(marketplaceTestSchema, rootValue);
});
afterAll(() => server.close());
beforeEach(() => {
  secureMock.__reset();
  server.requests.length = 0;
  // An entry that a test leaves untaken would otherwise still be there for the next identical
  // request.
  delete holder[EARLY_REQUEST_GLOBAL];
});

/**
 * Puts a fresh, signed-out request in the slot. Overrides are spread last, so they win, and the
 * returned object lets a test compare the response promise by identity.
 */
function early(overrides: Partial<EarlyRequest> = {}): EarlyRequest {
  const request: EarlyRequest = {
    url: 'http://api.test/graphql',
    body: '{"query":"q"}',
    authorization: 'Bearer ',
    startedAt: performance.now(),
    response: Promise.resolve(new Response('{}')),
    ...overrides,
  };
  holder[EARLY_REQUEST_GLOBAL] = request;
  return request;
}

describe('takeEarlyResponse', () => {
  it('hands the answer to the first identical request only', () => {
    const { response } = early();
    expect(takeEarlyResponse('http://api.test/graphql', '{"query":"q"}', 'Bearer ')).toBe(response);
    expect(takeEarlyResponse('http://api.test/graphql', '{"query":"q"}', 'Bearer ')).toBeUndefined();
  });

  it('leaves it for the request it was made for when another one comes first', () => {
    const { response } = early();
    // A different body or address returns before the slot is cleared, so the entry survives both
    // calls and the third still gets it.
    expect(takeEarlyResponse('http://api.test/graphql', '{"query":"other"}', 'Bearer ')).toBeUndefined();
    expect(takeEarlyResponse('http://other.test/graphql', '{"query":"q"}', 'Bearer ')).toBeUndefined();
    expect(takeEarlyResponse('http://api.test/graphql', '{"query":"q"}', 'Bearer ')).toBe(response);
  });

  it('does not use an answer sent with other credentials, or an old one', () => {
    early();
    expect(takeEarlyResponse('http://api.test/graphql', '{"query":"q"}', 'Bearer tok')).toBeUndefined();
    // Address and body matched, so the entry was consumed before the credentials were compared.
    expect(holder[EARLY_REQUEST_GLOBAL]).toBeUndefined();
    // Sent at least 3001 ms ago, which is over the limit of 3000; an age of exactly 3000 would
    // still pass.
    early({ startedAt: performance.now() - EARLY_FRESH_FOR_MS - 1 });
    expect(takeEarlyResponse('http://api.test/graphql', '{"query":"q"}', 'Bearer ')).toBeUndefined();
  });
});

describe('the statistics request', () => {
  it('is sent by the app with exactly the body the page head sends', async () => {
    const op = new StatisticsSearch();
    op.endpoint = server.url;
    await op.getData();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].body).toEqual(JSON.parse(await statisticsRequestBody()));
  });

  it('takes the page head answer once; the next display asks the server', async () => {
    const body = await statisticsRequestBody();
    // Not awaited, since the slot holds a promise; this fetch is itself the first request the
    // server records.
    const response = fetch(server.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    early({ url: server.url, body, response });
    const first = new StatisticsSearch();
    first.endpoint = server.url;
    expect(await first.getData()).toMatchObject({ statistics: { totalNFTs: 5 } });
    expect(server.requests).toHaveLength(1);

    // A new object has its own urql cache, so nothing the first one received can answer it.
    const second = new StatisticsSearch();
    second.endpoint = server.url;
    expect(await second.getData()).toMatchObject({ trendingUsers: [{ username: 'ada' }] });
    expect(server.requests).toHaveLength(2);
  });

  it('asks the server itself when the early request failed', async () => {
    const body = await statisticsRequestBody();
    early({ url: server.url, body, response: Promise.reject(new Error('offline')) });
    const op = new StatisticsSearch();
    op.endpoint = server.url;
    expect(await op.getData()).toMatchObject({ statistics: { totalNFTs: 5 } });
    expect(server.requests).toHaveLength(1);
  });
});

describe('earlyRequestScript', () => {
  // Runs the generated script with fakes passed as parameters, which shadow the real globals of
  // the same names. The parameter names and the values in the call must stay in the same order.
  const run = (pathname: string, stored: string | null) => {
    const window: Record<string, unknown> = {};
    const sent: { url: string; init: RequestInit }[] = [];
    const fetch = (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // A real Response is needed because the script reads its text and builds a new Response from
      // it.
      return Promise.resolve(new Response('{}'));
    };
    const localStorage = { getItem: (name: string) => (name === 'secure:accessToken' ? stored : null) };
    new Function(
      'window',
      'location',
      'localStorage',
      'fetch',
      'performance',
      earlyRequestScript('http://api.test/graphql', '{"query":"q"}', 'secure:accessToken'),
    )(window, { pathname }, localStorage, fetch, performance);
    // Can be read at once: the script fills the slot without waiting for the answer. It stays
    // undefined when the script returns early.
    return { early: window[EARLY_REQUEST_GLOBAL] as EarlyRequest | undefined, sent };
  };

  it('sends the statistics request for a signed-out visitor of the home screen', () => {
    // Trailing slashes are stripped before the comparison: "/" becomes "" and "/home/" becomes
    // "/home".
    for (const path of ['/', '/home', '/home/']) {
      const { early, sent } = run(path, null);
      expect(sent).toHaveLength(1);
      expect(sent[0].url).toBe('http://api.test/graphql');
      expect(sent[0].init).toMatchObject({ method: 'POST', body: '{"query":"q"}' });
      expect(early).toMatchObject({
        url: 'http://api.test/graphql',
        body: '{"query":"q"}',
        authorization: 'Bearer ',
      });
    }
  });

  it('sends nothing on other screens or while a token is stored', () => {
    expect(run('/detail/3/17', null).sent).toHaveLength(0);
    // Any stored value stops the script, even on the home path, because it sends only when getItem
    // gives exactly null.
    expect(run('/', 'sealed').sent).toHaveLength(0);
  });
});
