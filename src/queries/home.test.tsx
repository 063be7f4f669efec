// The home's two requests leave as the app starts at the home, before its first render; the home shows
// their answers (or their failure) and asks again only on a later display.

import { dehydrate, hydrate, type QueryCacheNotifyEvent } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { Reply } from '../../jest/recordingServer';
import { json, sandboxService, withTestMarket } from '../../test-support/harness';
import { main, opensAtHome } from '../app/main';
import { StatisticsEntity } from '../entities/StatisticsEntity';
import { hasEarlyRequest, requestEarly, takeEarlyRequest } from './earlyRequests';
import { statisticsKeys } from './nfts';
import { makeQueryClient } from './queryClient';

const market = withTestMarket();
// The caches these tests hand in go with each test, and their clean-up timers with them.
const clients: ReturnType<typeof makeQueryClient>[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.clear();
});

const nft = (id: number, name: string) => ({
  __typename: 'NftModel',
  id,
  name,
  token_uri: `http://127.0.0.1:9/${id}.png`,
  last_price: id,
  token_id: id,
  collection_id: 40 + id,
});
const liveAnswer = (...list: object[]) => json({ data: { __typename: 'Query', nftsSearch: list } });
const statisticsAnswer = (...trendingNFTs: object[]) =>
  json({
    data: {
      __typename: 'Query',
      statistics: { __typename: 'StatisticModel', totalNFTs: 2, totalAuctions: 1, totalSellers: 0 },
      trendingNFTs,
      trendingUsers: [],
    },
  });

const asked = () => ({
  live: market.requestsFor('nftsSearch').map((r) => JSON.parse(r.body).variables),
  statistics: market.requestsFor('statistics').length,
});

/** The app opened at `path`, with the order of its requests' starts and its first commit. */
function openAt(path: string) {
  const client = makeQueryClient();
  clients.push(client);
  const steps: string[] = [];
  client.getQueryCache().subscribe((event: QueryCacheNotifyEvent) => {
    if (event.type === 'updated' && event.action.type === 'fetch')
      steps.push(`ask ${event.query.queryKey[0]}`);
  });
  const onRender = (_id: string, phase: string) => {
    if (phase === 'mount') steps.push('first render');
  };
  // As the bundle starts the app: the root is made, then drawn.
  const App = main(path, client);
  render(
    <Profiler id="app" onRender={onRender}>
      <App createService={() => sandboxService(market.server.url)} />
    </Profiler>,
  );
  return { client, steps };
}

describe('opened at the home', () => {
  it('asks for the live auctions and the home figures before the first render, once, and shows the answers', async () => {
    market.routes.nftsSearch = () => liveAnswer(nft(1, 'Tide Glyph'));
    market.routes.statistics = () => statisticsAnswer(nft(3, 'Dawn Lantern'));
    const { steps } = openAt('/');
    expect(steps.slice(0, 3)).toEqual(['ask nfts', 'ask statistics', 'first render']);
    expect(within(await screen.findByTestId('trending-nfts')).getByText('Dawn Lantern')).toBeTruthy();
    expect(within(screen.getByTestId('live-auctions')).getByText('Tide Glyph')).toBeTruthy();
    await act(async () => {});
    // The same request as the home's own: only the status, and each asked once.
    expect(asked()).toEqual({ live: [{ auction_status: 'on-auction' }], statistics: 1 });
  });

  it('a request still on its way when the home is drawn is not sent again: its answer shows when it comes', async () => {
    let release: (reply: Reply) => void = () => {};
    const held = new Promise<Reply>((resolve) => (release = resolve));
    market.routes.statistics = () => held as unknown as Reply;
    openAt('/home');
    expect(await screen.findByTestId('statistics-progress')).toBeTruthy();
    await waitFor(() => expect(asked().statistics).toBe(1));
    await act(async () => release(statisticsAnswer(nft(3, 'Dawn Lantern'))));
    expect(await screen.findByText('Dawn Lantern')).toBeTruthy();
    expect(asked().statistics).toBe(1);
  });

  it('an early failure is the home\'s failure: "Error: " shows and nothing is asked behind it', async () => {
    market.routes.nftsSearch = () => liveAnswer(nft(1, 'Tide Glyph'));
    market.routes.statistics = () => ({ status: 500, body: 'down' });
    openAt('/');
    expect(await screen.findByText(/^Error: ./)).toBeTruthy();
    expect(await screen.findByText('Tide Glyph')).toBeTruthy();
    await act(async () => {});
    expect(asked().statistics).toBe(1);
  });

  it('the next display of the home asks again, as each display does', async () => {
    market.routes.nftsSearch = () => liveAnswer(nft(1, 'Tide Glyph'));
    market.routes.statistics = () => statisticsAnswer(nft(3, 'Dawn Lantern'));
    openAt('/');
    expect(await screen.findByText('Dawn Lantern')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    await waitFor(() => expect(screen.queryByTestId('home-main')).toBeNull());
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(await screen.findByTestId('home-main')).toBeTruthy();
    await waitFor(() => expect(asked().statistics).toBe(2));
    expect(asked().live).toHaveLength(2);
  });
});

it('opened anywhere else, nothing is asked before the first render', async () => {
  const { steps } = openAt('/login');
  expect(steps[0]).toBe('first render');
  await act(async () => {});
});

it.each([
  ['/', true],
  ['/home', true],
  ['//home/', true],
  ['/login', false],
  ['/explore', false],
  ['/my-nfts', false],
  ['/nft/3/17', false],
  ['/search', false],
])('the address %s opens at the home: %s', (path, home) => {
  expect(opensAtHome(path)).toBe(home);
});

describe('an early request counts as the display’s own only while the cache shows its doing', () => {
  const figures = () => new StatisticsEntity();

  it('on its way and once answered; spent once taken, and not after a later change', async () => {
    const client = makeQueryClient();
    let answer: (value: StatisticsEntity) => void = () => {};
    requestEarly(client, {
      queryKey: statisticsKeys.all,
      queryFn: () => new Promise<StatisticsEntity>((resolve) => (answer = resolve)),
    });
    expect(hasEarlyRequest(client, statisticsKeys.all)).toBe(true);
    await act(async () => answer(figures()));
    expect(hasEarlyRequest(client, statisticsKeys.all)).toBe(true);
    client.setQueryData(statisticsKeys.all, figures());
    expect(hasEarlyRequest(client, statisticsKeys.all)).toBe(false);

    requestEarly(client, { queryKey: ['other'], queryFn: async () => 1 });
    takeEarlyRequest(client, ['other']);
    expect(hasEarlyRequest(client, ['other'])).toBe(false);
    client.clear();
  });

  it('a failure that the device’s older copy was read back over does not count: the display asks again', async () => {
    const stored = makeQueryClient();
    stored.setQueryData(statisticsKeys.all, figures(), { updatedAt: Date.now() - 60_000 });
    const copy = dehydrate(stored);
    const client = makeQueryClient();
    requestEarly(client, {
      queryKey: statisticsKeys.all,
      queryFn: () => Promise.reject(new Error('offline')),
    });
    await act(async () => {});
    expect(hasEarlyRequest(client, statisticsKeys.all)).toBe(true);
    hydrate(client, copy);
    expect(client.getQueryState(statisticsKeys.all)?.status).toBe('success');
    expect(hasEarlyRequest(client, statisticsKeys.all)).toBe(false);
    stored.clear();
    client.clear();
  });
});
