/*
 * Runs the device copy of the query cache through whole app starts: one start fills the store, a
 * later one with a new QueryClient reads it back, and the tests compare what is drawn, what is
 * requested and what text is stored. The test marketplace's routes supply the answers, some of
 * them held back so that the moment before a fresh answer can be observed. The starts share one
 * storage key, so the first has to be unmounted and closed before the next begins. The request log
 * is emptied between them so that counts belong to the second start alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { type QueryClient, useQuery } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, Text, View } from 'react-native';
import { json, sandboxService, signIn, USER, withTestMarket } from '../../test-support/harness';
import { MyApp } from '../app/main';
import { AuctionLoader } from '../components/auction/AuctionLoader';
import { getHomeData } from '../components/home/homeStatistics';
import { StatisticsEntity } from '../entities/StatisticsEntity';
import { UserEntity } from '../entities/UserEntity';
import { cacheBuster, makeCachePersistence, PERSISTED_CACHE_KEY } from './persistCache';
import { makeQueryClient } from './queryClient';

// biome-ignore lint/suspicious/noExplicitAny: the Map-backed mock adds its own helpers
const secureStore = require('expo-secure-store') as any;

const market = withTestMarket();

// Each start's cache; cleared after the test so no day-long clean-up timer of theirs outlives the run.
const clients: QueryClient[] = [];
afterEach(() => {
  // splice(0) returns the clients and empties the list in one step, so the next test's clean-up
  // does not meet them again.
  for (const client of clients.splice(0)) client.clear();
});

/**
 * Only the name varies between answers, so the text on screen or in the store tells which answer
 * it came from.
 */
const statisticsNamed = (name: string) =>
  json({
    data: {
      __typename: 'Query',
      statistics: { __typename: 'StatisticModel', totalNFTs: 1, totalAuctions: 0, totalSellers: 1 },
      trendingNFTs: [
        {
          __typename: 'NftModel',
          id: 7,
          name,
          token_uri: 'http://127.0.0.1:9/nft.png',
          token_id: 3,
          collection_id: 4,
        },
      ],
      trendingUsers: [],
    },
  });

/** The next statistics answers wait until `release` is called. */
function holdStatistics(name: string): () => void {
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when this line
  // ends. Every request made before the release waits on this same promise; one made after it is
  // answered without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The server waits on a promise too; the routes' type only names plain replies.
  market.routes.statistics = () => held.then(() => statisticsNamed(name)) as never;
  return () => release();
}

// The home figures read through the cache, drawn as a screen would: the answer, and a spinner while asking.
function TrendingProbe() {
  // The key's root is one that isKeptQueryKey accepts, so this answer is written to the device.
  // Both flags are needed for the spinner: isPending covers the time without any data, including
  // while the store is being read, and isFetching covers a new request behind an old answer.
  const home = useQuery({ queryKey: ['statistics'], queryFn: getHomeData });
  return (
    <View>
      {home.isPending || home.isFetching ? <ActivityIndicator testID="probe-progress" /> : null}
      {home.data?.trendingNFTS.map((nft) => (
        <Text key={nft.id} testID="probe-name">
          {nft.name}
        </Text>
      ))}
    </View>
  );
}

/** One start of the app's cache over the device's store: a new client, restored and written as it goes. */
function start(buster = cacheBuster()) {
  const client = makeQueryClient();
  clients.push(client);
  // A throttle of 0 spares the tests the usual one-second spacing of writes. Passing another
  // `buster` makes the copy look as if a different app version or marketplace had written it.
  const persistence = makeCachePersistence(AsyncStorage, { throttleTime: 0, buster });
  const view = render(
    <PersistQueryClientProvider client={client} persistOptions={persistence.options}>
      <TrendingProbe />
    </PersistQueryClientProvider>,
  );
  return { client, persistence, view };
}

const stored = () => AsyncStorage.getItem(PERSISTED_CACHE_KEY);

async function storedAfterVisit(name: string, buster?: string): Promise<string> {
  market.routes.statistics = () => statisticsNamed(name);
  const first = start(buster);
  expect(await screen.findByText(name)).toBeTruthy();
  // The write follows the drawing, so it has to be awaited before close(): once closed, the
  // guarded storage drops any write that has not started.
  await waitFor(async () => expect(await stored()).toContain(name));
  first.view.unmount();
  first.persistence.close();
  return (await stored()) ?? '';
}

/**
 * Counts since the log was last emptied, so a test that visits twice has to empty it in between.
 */
const statisticsRequests = () => market.requestsFor('statistics').length;

describe('a start with the device copy of the cache', () => {
  it('shows the last answer at once with a spinner, then the fresh answer, asking the marketplace once', async () => {
    await storedAfterVisit('Dawn Lantern');
    // Held before the second start, so the saved card and the spinner can be checked without
    // racing the fresh answer.
    const release = holdStatistics('Night Lantern');
    market.server.requests.length = 0;

    start();
    // Read back before any answer: the old card, and the spinner of the request on its way.
    expect(await screen.findByText('Dawn Lantern')).toBeTruthy();
    expect(screen.getByTestId('probe-progress')).toBeTruthy();
    await waitFor(() => expect(statisticsRequests()).toBe(1));

    release();
    expect(await screen.findByText('Night Lantern')).toBeTruthy();
    expect(screen.queryByText('Dawn Lantern')).toBeNull();
    expect(screen.queryByTestId('probe-progress')).toBeNull();
    // Still one: neither reading the copy back nor receiving the answer causes a second request.
    expect(statisticsRequests()).toBe(1);
    // The fresh answer is what the next start finds.
    await waitFor(async () => expect(await stored()).toContain('Night Lantern'));
  });

  it('with nothing stored draws at once and asks as it always did', async () => {
    const release = holdStatistics('Dawn Lantern');
    start();
    // Drawn in the first render, before the store has been read.
    expect(screen.getByTestId('probe-progress')).toBeTruthy();
    expect(screen.queryByTestId('probe-name')).toBeNull();
    release();
    expect(await screen.findByText('Dawn Lantern')).toBeTruthy();
    expect(statisticsRequests()).toBe(1);
  });

  it('keeps the last answer when a refresh fails, for the start after that', async () => {
    await storedAfterVisit('Dawn Lantern');
    market.routes.statistics = () => ({ status: 500 });
    const { client } = start();
    // The status is now "error" but the restored data is still there, and shouldPersistQuery
    // accepts that pair.
    await waitFor(() => expect(client.getQueryState(['statistics'])?.status).toBe('error'));
    // Written again after the failure: still the answer, with nothing of the failure.
    client.setQueryData(['collections'], [] as unknown[]);
    // The added key marks a write made after the failure. Without waiting for it, the next check
    // could pass on the text left by the first visit.
    await waitFor(async () => expect(await stored()).toContain('"collections"'));
    expect(await stored()).toContain('Dawn Lantern');
  });
});

describe('a stored copy that cannot be used', () => {
  // The timestamp is current and the buster is the app's own, so neither age nor version rules
  // this copy out; only the record name inside the answer can.
  const unknownRecord = JSON.stringify({
    timestamp: Date.now(),
    buster: cacheBuster(),
    queries: [
      {
        queryKey: ['statistics'],
        queryHash: '["statistics"]',
        dataUpdatedAt: Date.now(),
        data: { $record: 'WalletEntity', $fields: {} },
      },
    ],
  });

  // The cases stop at different points of deserializeCache: the first in JSON.parse, the second
  // because isObject refuses arrays, the third because 7 and null are dropped as entries, the
  // fourth while the answer itself is decoded.
  it.each([
    ['text that is not JSON', '{"timestamp": 17'],
    ['JSON of another shape', '[1, 2, 3]'],
    ['a copy with broken queries', JSON.stringify({ timestamp: Date.now(), buster: '', queries: [7, null] })],
    ['an answer naming a record this app does not know', unknownRecord],
  ])('%s: the app starts as with nothing stored', async (_name, text) => {
    // The text must be stored before start(), because the copy is read when the provider mounts.
    await AsyncStorage.setItem(PERSISTED_CACHE_KEY, text);
    market.routes.statistics = () => statisticsNamed('Dawn Lantern');
    start();
    expect(await screen.findByText('Dawn Lantern')).toBeTruthy();
    expect(statisticsRequests()).toBe(1);
  });

  // The buster joins version, marketplace and record format, so one differing part is enough. In
  // the second case undefined selects the default marketplace, leaving the version as the only
  // difference.
  it.each([
    ['another marketplace', cacheBuster('http://other.test')],
    ['another version of the app', cacheBuster(undefined, '9.9.9')],
  ])('a copy made for %s is not shown', async (_name, buster) => {
    await storedAfterVisit('Dawn Lantern', buster);
    market.server.requests.length = 0;
    const release = holdStatistics('Night Lantern');
    start();
    // Queries wait until the restore is over, so a request shows that the store has been read.
    // Checking for the old card any earlier could pass merely because nothing had been read yet.
    await waitFor(() => expect(statisticsRequests()).toBe(1));
    expect(screen.queryByText('Dawn Lantern')).toBeNull();
    expect(screen.getByTestId('probe-progress')).toBeTruthy();
    release();
    expect(await screen.findByText('Night Lantern')).toBeTruthy();
  });
});

describe('what reaches the device', () => {
  it('never a token, the user profile, the session or the rewards figures', async () => {
    market.routes.statistics = () => statisticsNamed('Dawn Lantern');
    await signIn();
    await secureStore.setItemAsync('refreshToken', 'refresh-7f3a9c1e5b');
    const accessToken: string = await secureStore.getItemAsync('accessToken');
    const client = makeQueryClient();
    clients.push(client);
    const persistence = makeCachePersistence(AsyncStorage, { throttleTime: 0 });
    render(
      <MyApp
        createService={() => sandboxService(market.server.url)}
        queryClient={client}
        persistence={persistence}
      />,
    );
    // Use the app signed in: home, the user's own NFTs and the drawer with the wallet figures.
    await screen.findByText('Dawn Lantern');
    fireEvent.press(await screen.findByRole('tab', { name: 'My NFTs' }));
    await waitFor(() => expect(market.requestsFor('nftsSearch').length).toBeGreaterThan(0));
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await screen.findByTestId('end-drawer');
    // Whatever the screens read through the cache, kept or not, plus what the viewer's queries hold.
    act(() => {
      // Data set this way counts as a successful answer, so status and data would both let it
      // through; the key root alone keeps the session and the rewards out.
      client.setQueryData(['session'], Object.assign(new UserEntity(), { id: USER.id, email: USER.email }));
      client.setQueryData(['rewards', USER.reward_user_id], { available_balance: 12.5, normal_bids: 40 });
      client.setQueryData(['statistics'], Object.assign(new StatisticsEntity(), { trendingNFTS: [] }));
    });
    await waitFor(async () => expect(await stored()).toContain('"statistics"'));

    const text = (await stored()) ?? '';
    for (const secret of [accessToken, 'refresh-7f3a9c1e5b', USER.email, JSON.stringify(USER)]) {
      expect(text).not.toContain(secret);
    }
    // The first element of each stored key is its root, the part the allow-list is checked
    // against.
    const keys = (JSON.parse(text).queries as { queryKey: unknown[] }[]).map((q) => q.queryKey[0]);
    expect(keys).not.toContain('session');
    expect(keys).not.toContain('rewards');
    // Shows that the keys were really read from a filled copy; an empty list would satisfy the two
    // checks above as well.
    expect(keys).toContain('statistics');
  });
});

describe('a grid started with the device copy of the cache', () => {
  // One record does not fill a page of twelve, so by nextPageOf's rule (1 % 12 is 1) there is no
  // next page to ask for.
  const page = (name: string) =>
    json({
      data: {
        __typename: 'Query',
        nftsSearch: [
          {
            __typename: 'NftModel',
            id: 1,
            name,
            collection_id: 1,
            token_id: 1,
            token_uri: '',
            last_price: 3,
          },
        ],
      },
    });

  function startGrid() {
    const client = makeQueryClient();
    clients.push(client);
    const persistence = makeCachePersistence(AsyncStorage, { throttleTime: 0 });
    const view = render(
      <PersistQueryClientProvider client={client} persistOptions={persistence.options}>
        <NavigationContainer>
          <AuctionLoader tab={0} />
        </NavigationContainer>
      </PersistQueryClientProvider>,
    );
    return { persistence, view };
  }

  it('shows the saved cards at once, then asks for the first page and shows its answer', async () => {
    market.routes.nftsSearch = () => page('Saved Lantern');
    const first = startGrid();
    expect(await screen.findByText('Saved Lantern')).toBeTruthy();
    await waitFor(async () => expect(await stored()).toContain('Saved Lantern'));
    first.view.unmount();
    first.persistence.close();

    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    market.routes.nftsSearch = () => held.then(() => page('Fresh Lantern')) as never;
    // Emptied after the first start, so that entry 0 below is the second start's own request.
    market.server.requests.length = 0;
    startGrid();
    expect(await screen.findByText('Saved Lantern')).toBeTruthy();
    // Read back, the grid still asks for its first page, as it does whenever it is shown.
    await waitFor(() => expect(market.requestsFor('nftsSearch')).toHaveLength(1));
    // "start" is page × 12, so 0 means the first page was asked for.
    expect(JSON.parse(market.requestsFor('nftsSearch')[0].body).variables.start).toBe(0);
    release();
    expect(await screen.findByText('Fresh Lantern')).toBeTruthy();
    // The fresh first page takes the place of the saved one; it is not added after it.
    expect(screen.queryByText('Saved Lantern')).toBeNull();
  });
});
