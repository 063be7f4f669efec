// Shared pieces of the screen tests: a local marketplace that answers like the real one, a signed-in
// session in the stores, and the app root with a sandbox wallet over that same server.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import {
  makeJwt,
  useServer as pointSettingsAt,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../jest/recordingServer';
import { LazyWalletService } from '../src/app/lazyWalletService';
import { MyApp } from '../src/app/main';
import { setLogSink } from '../src/log';
import { SandboxWalletService } from '../src/web3/sandboxWalletService';
import type { WalletService } from '../src/web3/walletService';

// Expo's fetch (the REST client's on iOS and Android) is a stubbed native module under jest. Node's fetch
// stands in for it as it does for the global one: both answer a 'manual' redirect with the 3xx itself.
// jest hoists this above the imports, so it holds for everything a test file imports after the harness.
jest.mock('expo/fetch', () => ({ fetch: (url: string, init: RequestInit) => globalThis.fetch(url, init) }));

// biome-ignore lint/suspicious/noExplicitAny: the Map-backed mock adds its own helpers
const secureStore = require('expo-secure-store') as any;

export const ACCOUNT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

export type Routes = Record<string, (req: RecordedRequest) => Reply>;

/** What an empty but healthy marketplace answers; tests override single routes. */
export function defaultRoutes(): Routes {
  return {
    statistics: () =>
      json({
        data: {
          __typename: 'Query',
          statistics: { __typename: 'StatisticModel', totalNFTs: 1, totalAuctions: 0, totalSellers: 1 },
          trendingNFTs: [
            {
              __typename: 'NftModel',
              id: 7,
              name: 'Dawn Lantern',
              token_uri: 'http://127.0.0.1:9/nft.png',
              last_price: 2,
              token_id: 3,
              collection_id: 4,
              likes: 0,
            },
          ],
          trendingUsers: [],
        },
      }),
    nftsSearch: () => json({ data: { __typename: 'Query', nftsSearch: [] } }),
    setAutoBid: () =>
      json({
        data: { __typename: 'Mutation', setAutoBid: { __typename: 'Result', success: true, message: 'ok' } },
      }),
    '//auth/login': () =>
      json({ access_token: makeJwt({ exp: 4102444800 }), refresh_token: 'r', user: USER }),
    '//auth/logout': () => json({ message: 'bye' }),
    '/api/getUserInfoForMarketplace': () => json({ available_balance: 12.5, normal_bids: 40 }),
    '/api/bidsDaily': () => json({ dailyBids: 10 }),
    '/api/usedBids': () => json({ UsedBids: 3 }),
    eth_chainId: () => json({ jsonrpc: '2.0', id: 1, result: '0x89' }),
    eth_accounts: () => json({ jsonrpc: '2.0', id: 1, result: [ACCOUNT] }),
  };
}

export const USER = { id: 21, email: 'mira@example.com', username: 'mira', reward_user_id: 77 };

/** The route a request is for: a GraphQL operation, a JSON-RPC method or a path. */
export function routeOf(req: RecordedRequest): string {
  if (req.url === '/graphql') {
    const query = (JSON.parse(req.body) as { query: string }).query;
    return /(?:query|mutation)\s+(\w+)/.exec(query)?.[1] ?? 'graphql';
  }
  if (req.body.includes('"jsonrpc"')) return (JSON.parse(req.body) as { method: string }).method;
  return req.url.split('?')[0];
}

export interface Market {
  server: RecordingServer;
  routes: Routes;
  requestsFor(route: string): RecordedRequest[];
}

export async function startMarket(): Promise<Market> {
  const server = await startRecordingServer();
  const routes = defaultRoutes();
  server.handle((req) => routes[routeOf(req)]?.(req) ?? { status: 404 });
  pointSettingsAt(server.url);
  return { server, routes, requestsFor: (route) => server.requests.filter((r) => routeOf(r) === route) };
}

/** A small fixed-price NFT as the detail query answers it, named "Lantern <collection>-<token>". */
export function nftRecordAnswer(collectionId: number, tokenId: number, extra: Record<string, unknown> = {}) {
  return json({
    data: {
      __typename: 'Query',
      nftcardFromTokenId: {
        __typename: 'NftCardModel',
        id: 9,
        name: `Lantern ${collectionId}-${tokenId}`,
        collection_id: collectionId,
        token_id: tokenId,
        token_uri: 'https://img.test/9.png',
        last_price: 4,
        auction_status: 'no-auction',
        ...extra,
      },
    },
  });
}

/** Answers every detail request with `nftRecordAnswer` for the ids it asks about. */
export function answerNftRecords(market: Market, extra: Record<string, unknown> = {}): void {
  market.routes.nftcardFromTokenId = (req) => {
    const { collection_id, token_id } = JSON.parse(req.body).variables;
    return nftRecordAnswer(collection_id, token_id, extra);
  };
}

/** The [collection, token] of each detail request so far. */
export const askedNftIds = (market: Market): number[][] =>
  market.requestsFor('nftcardFromTokenId').map((r) => {
    const { collection_id, token_id } = JSON.parse(r.body).variables;
    return [collection_id, token_id];
  });

/** A session whose access token is valid for years, as a login leaves it. */
export async function signIn(user: Record<string, unknown> = USER): Promise<void> {
  await secureStore.setItemAsync('accessToken', makeJwt({ exp: 4102444800 }));
  await secureStore.setItemAsync('refreshToken', 'refresh');
  await AsyncStorage.setItem('user', JSON.stringify(user));
}

export async function resetStores(): Promise<void> {
  secureStore.__reset();
  await AsyncStorage.clear();
}

/** The sandbox wallet over the test server's JSON-RPC, behind the app's lazy service. */
export function sandboxService(rpcUrl: string): WalletService {
  return new LazyWalletService('sandbox', async () => new SandboxWalletService({ rpcUrl }));
}

export function renderApp(service: WalletService) {
  return render(<MyApp createService={() => service} />);
}

/** Collects log lines until `stop` is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(previous) };
}

/**
 * The test market of one test file: started before its first test, closed after its last; each test
 * starts with empty stores and no recorded requests. Routes set by a test stay for the tests after it.
 */
export function withTestMarket(): Market {
  const market = {} as Market;
  beforeAll(async () => {
    Object.assign(market, await startMarket());
  });
  afterAll(() => market.server.close());
  beforeEach(async () => {
    await resetStores();
    market.server.requests.length = 0;
  });
  return market;
}

/** The log lines of the running test. */
export function withLogCapture(): { readonly lines: string[] } {
  let capture: ReturnType<typeof captureLog> | undefined;
  beforeEach(() => {
    capture = captureLog();
  });
  afterEach(() => capture?.stop());
  return {
    get lines() {
      return capture?.lines ?? [];
    },
  };
}
