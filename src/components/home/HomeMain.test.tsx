/*
 * Runs the home screen inside the app against a test market and checks its two areas, the live
 * auctions and the trending lists. Each area has a query of its own, so a test can answer, hold or
 * fail one without touching the other. A test sets the replies with `answer`, opens the screen
 * with `showHome`, then looks at what is shown and at the requests the market recorded. Held
 * replies are promises that the test releases itself, which fixes the order in which answers
 * arrive.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';
import type { RecordedRequest, Reply } from '../../../jest/recordingServer';
import { json, renderApp, sandboxService, withTestMarket } from '../../../test-support/harness';

const market = withTestMarket();

/**
 * One number sets everything: nft(3, …) costs 3 and is token 3 of collection 43. The two ids
 * differ, so a request that swapped them would be noticed.
 */
const nft = (id: number, name: string) => ({
  __typename: 'NftModel',
  id,
  name,
  token_uri: `http://127.0.0.1:9/${id}.png`,
  last_price: id,
  token_id: id,
  collection_id: 40 + id,
});
const seller = (id: number, username: string) => ({
  __typename: 'UserModel',
  id,
  username,
  email: `${username}@example.com`,
  ownedCount: id,
});
/**
 * Called with nothing it is a valid answer with an empty list, which the screen must treat
 * differently from `failure`.
 */
const liveAnswer = (...list: object[]) => json({ data: { __typename: 'Query', nftsSearch: list } });
/**
 * The totals and both trending lists travel in one answer, so NFTs and sellers arrive, or fail,
 * together.
 */
const statisticsAnswer = (trendingNFTs: object[], trendingUsers: object[] = []) =>
  json({
    data: {
      __typename: 'Query',
      statistics: { __typename: 'StatisticModel', totalNFTs: 9, totalAuctions: 1, totalSellers: 2 },
      trendingNFTs,
      trendingUsers,
    },
  });
const failure = (): Reply => ({ status: 500, body: 'down' });

type Route = (req: RecordedRequest) => Reply;
/** Answers the two home queries; a route given a promise holds its answer until that settles. */
function answer(routes: { live: Route | Promise<Reply>; statistics: Route | Promise<Reply> }) {
  // The cast only satisfies the type checker: at run time the route returns the promise itself,
  // the same one for each request, so one release answers them all.
  const route = (r: Route | Promise<Reply>): Route =>
    r instanceof Promise ? () => r as unknown as Reply : r;
  // Calling `answer` again replaces the replies for later requests, while those already recorded
  // still count. The reload tests rely on both.
  market.routes.nftsSearch = route(routes.live);
  market.routes.statistics = route(routes.statistics);
}

const showHome = () => renderApp(sandboxService(market.server.url));
const variablesOf = (req: RecordedRequest) => JSON.parse(req.body).variables;
/**
 * A style prop may be a nested array; flattening gives one object to compare. The index picks
 * among elements that share a test id, in screen order.
 */
const styleOf = (testId: string, index = 0) =>
  StyleSheet.flatten(screen.getAllByTestId(testId)[index].props.style);

describe('live auctions', () => {
  it('ask only for what is on auction now, with no paging or order', async () => {
    answer({ live: () => liveAnswer(nft(1, 'Tide Glyph')), statistics: () => statisticsAnswer([]) });
    showHome();
    expect(await screen.findByText('Live Auctions')).toBeTruthy();
    expect(within(screen.getByTestId('live-auctions')).getByText('Tide Glyph')).toBeTruthy();
    // The whole list is compared, so a second request or an extra variable would fail here.
    expect(market.requestsFor('nftsSearch').map(variablesOf)).toEqual([{ auction_status: 'on-auction' }]);
  });

  it('show nothing while awaited or when there are none: no title, no progress; the screen starts with the trending NFTs', async () => {
    // The empty functions only give the variables a first value. A promise runs its executor at
    // once, so the real resolvers are in place before the screen is shown.
    let releaseLive: (reply: Reply) => void = () => {};
    let releaseStatistics: (reply: Reply) => void = () => {};
    answer({
      live: new Promise<Reply>((resolve) => (releaseLive = resolve)),
      statistics: new Promise<Reply>((resolve) => (releaseStatistics = resolve)),
    });
    showHome();
    // Both on their way: the one progress indicator is the statistics area's.
    expect(await screen.findByTestId('statistics-progress')).toBeTruthy();
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryByText('Live Auctions')).toBeNull();

    // Released inside act, so the updates an answer causes are applied before the test goes on.
    await act(async () => releaseLive(liveAnswer()));
    await act(async () => releaseStatistics(statisticsAnswer([nft(3, 'Dawn Lantern')])));
    expect(await screen.findByText('Trending NFTs')).toBeTruthy();
    // The same check as before the release, but now the empty list has been answered: the first
    // covers waiting, this one covers having no auctions.
    expect(screen.queryByText('Live Auctions')).toBeNull();
    expect(screen.queryByTestId('live-auctions')).toBeNull();
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
  });
});

describe('each area fails on its own', () => {
  // Each row fails one query and names the title that the other area must still show.
  it.each([
    [
      'the statistics',
      { live: () => liveAnswer(nft(1, 'Tide Glyph')), statistics: failure },
      'Live Auctions',
    ],
    [
      'the live auctions',
      { live: failure, statistics: () => statisticsAnswer([nft(3, 'Dawn Lantern')]) },
      'Trending NFTs',
    ],
  ])('when %s fail, "Error: " shows and the other area still does', async (_which, routes, other) => {
    answer(routes);
    showHome();
    expect(await screen.findByText(other)).toBeTruthy();
    // The final dot asks for at least one character after the prefix, so an error without a
    // description would not pass.
    expect(await screen.findByText(/^Error: ./)).toBeTruthy();
    expect(screen.getAllByText(/^Error: /)).toHaveLength(1);
  });

  it('while the statistics run, a progress indicator stands in their place', async () => {
    // This promise never settles, so the statistics stay on their way for the whole test.
    answer({ live: () => liveAnswer(), statistics: new Promise<Reply>(() => {}) });
    showHome();
    expect(await screen.findByTestId('statistics-progress')).toBeTruthy();
    expect(screen.queryByText('Trending NFTs')).toBeNull();
  });
});

describe('trending', () => {
  it('sellers without NFTs: an empty first title and an empty row, then the sellers in order in 300 × 135 boxes', async () => {
    answer({
      live: () => liveAnswer(),
      statistics: () => statisticsAnswer([], [seller(5, 'ava'), seller(6, 'bruno')]),
    });
    showHome();
    expect(await screen.findByText('Trending Sellers')).toBeTruthy();
    // The title element is still there, only without text; getByTestId would throw if it were
    // gone.
    expect(screen.getByTestId('trending-nfts-title')).toHaveTextContent('', { exact: true });
    expect(within(screen.getByTestId('trending-nfts')).queryAllByTestId('nft-card')).toHaveLength(0);
    const sellers = within(screen.getByTestId('trending-sellers'));
    expect(sellers.getAllByTestId('user-chip-name').map((n) => n.props.children)).toEqual(['ava', 'bruno']);
    expect(styleOf('seller-box')).toMatchObject({ width: 300, height: 135, margin: 10 });
  });

  it('NFTs without sellers: no "Trending Sellers", only an empty title', async () => {
    answer({ live: () => liveAnswer(), statistics: () => statisticsAnswer([nft(3, 'Dawn Lantern')]) });
    showHome();
    expect(await screen.findByText('Trending NFTs')).toBeTruthy();
    // The price comes from `last_price`, which nft(3, …) sets to 3, shown with one decimal.
    expect(screen.getByText('Price: $3.0')).toBeTruthy();
    expect(screen.getByTestId('trending-sellers-title')).toHaveTextContent('', { exact: true });
  });
});

describe('NFT boxes follow the screen width', () => {
  // Read before the tests change the width, and put back after each one, so no test inherits
  // another's screen size.
  const window = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window })));
  const setWidth = (width: number) => act(() => Dimensions.set({ window: { ...window, width } }));

  // The rows come in pairs around each limit, and the limit itself belongs to the narrower side:
  // 951 is divided by 4.5 but 950 by 3.5. At 450 the side is 450 / 1.9, about 236.8.
  it.each([
    [951, 4.5],
    [950, 3.5],
    [621, 3.5],
    [620, 2.5],
    [451, 2.5],
    [450, 1.9],
  ])('a screen %d wide gives square boxes of its width / %d, the card that size', async (width, divisor) => {
    const side = width / divisor;
    answer({
      live: () => liveAnswer(nft(1, 'Tide Glyph')),
      statistics: () => statisticsAnswer([nft(3, 'Dawn')]),
    });
    // Set before the screen is rendered, so the boxes have this width from their first layout.
    setWidth(width);
    showHome();
    await screen.findByText('Trending NFTs');
    await screen.findByText('Live Auctions');
    // Each slider holds one NFT, so the two indexes are one box from each and both must follow the
    // same rule.
    for (const index of [0, 1]) {
      expect(styleOf('nft-box', index)).toMatchObject({ width: side, height: side, margin: 10 });
      expect(styleOf('nft-card', index)).toMatchObject({ width: side, height: side });
    }
  });

  it('a resize redraws the boxes without asking the marketplace again', async () => {
    answer({
      live: () => liveAnswer(nft(1, 'Tide Glyph')),
      statistics: () => statisticsAnswer([nft(3, 'Dawn')]),
    });
    setWidth(1000);
    showHome();
    await screen.findByText('Live Auctions');
    await screen.findByText('Trending NFTs');
    setWidth(400);
    // The side goes from 1000 / 4.5, about 222.2, to 400 / 1.9, about 210.5, so an unchanged box
    // would not match.
    expect(styleOf('nft-box')).toMatchObject({ width: 400 / 1.9 });
    // An empty act lets pending work run, giving an unwanted request the chance to start before
    // the counts are taken.
    await act(async () => {});
    expect(market.requestsFor('nftsSearch')).toHaveLength(1);
    expect(market.requestsFor('statistics')).toHaveLength(1);
  });
});

describe('a card of either slider opens the detail screen of its NFT', () => {
  // The last column is the collection id and the token id that `nft` derives: 41-1 for id 1 and
  // 43-3 for id 3.
  it.each([
    ['live-auctions', 'Tide Glyph', '41-1'],
    ['trending-nfts', 'Dawn Lantern', '43-3'],
  ])('%s', async (slider, name, ids) => {
    answer({
      live: () => liveAnswer(nft(1, 'Tide Glyph')),
      statistics: () => statisticsAnswer([nft(3, 'Dawn Lantern')]),
    });
    showHome();
    await screen.findByText('Trending NFTs');
    // A card is a button named by what it shows, its NFT's name among it.
    fireEvent.press(within(await screen.findByTestId(slider)).getByRole('button', { name }));
    expect(await screen.findByTestId('detail-page')).toBeTruthy();
    // The detail screen asks for the NFT by its two ids. This market has no answer for it, so the screen
    // may ask once more whether the NFT exists at all: with the same ids.
    const [collection_id, token_id] = ids.split('-').map(Number);
    // At least one request is awaited, not an exact number, because a second one is allowed; the
    // loop then holds each to the same ids.
    await waitFor(() => expect(market.requestsFor('nftcardFromTokenId').length).toBeGreaterThan(0));
    for (const request of market.requestsFor('nftcardFromTokenId')) {
      expect(variablesOf(request)).toMatchObject({ collection_id, token_id });
    }
  });
});

describe('pulling the home screen', () => {
  // The refresh control is found by its type within the home screen, and its refresh event is
  // fired directly in place of a drag.
  const pull = () =>
    fireEvent(within(screen.getByTestId('home-main')).UNSAFE_getByType(RefreshControl), 'refresh');

  it('reloads both areas, each keeping what it shows until its answer is in', async () => {
    answer({
      live: () => liveAnswer(nft(1, 'Tide Glyph')),
      statistics: () => statisticsAnswer([nft(3, 'Dawn Lantern')], [seller(5, 'ava')]),
    });
    showHome();
    expect(await screen.findByText('Trending Sellers')).toBeTruthy();
    let releaseLive: (reply: Reply) => void = () => {};
    let releaseStatistics: (reply: Reply) => void = () => {};
    // The held replies are set before the pull, so the reload's requests are left waiting.
    answer({
      live: new Promise<Reply>((resolve) => (releaseLive = resolve)),
      statistics: new Promise<Reply>((resolve) => (releaseStatistics = resolve)),
    });
    pull();
    // A count of two is the first load plus the pull. Only once both requests are out does finding
    // the old content prove that it stays during a reload.
    await waitFor(() => expect(market.requestsFor('statistics')).toHaveLength(2));
    await waitFor(() => expect(market.requestsFor('nftsSearch')).toHaveLength(2));
    // Both held: the old content stays, with no progress in its place.
    expect(screen.getByText('Tide Glyph')).toBeTruthy();
    expect(screen.getByText('Dawn Lantern')).toBeTruthy();
    expect(screen.queryByTestId('statistics-progress')).toBeNull();

    // Only the live auctions are released: their new NFT replaces the old one, while the trending
    // area, still waiting, keeps its own.
    await act(async () => releaseLive(liveAnswer(nft(2, 'Salt Comet'))));
    expect(await screen.findByText('Salt Comet')).toBeTruthy();
    expect(screen.queryByText('Tide Glyph')).toBeNull();
    expect(screen.getByText('Dawn Lantern')).toBeTruthy();
    // One answer renews both trending lists, so the new NFT and the new seller appear together.
    await act(async () => releaseStatistics(statisticsAnswer([nft(4, 'Iron Bloom')], [seller(6, 'bruno')])));
    expect(await screen.findByText('Iron Bloom')).toBeTruthy();
    expect(screen.getByText('bruno')).toBeTruthy();
    expect(screen.queryByText('Dawn Lantern')).toBeNull();
  });

  it('a failed reload keeps each area under "Error: "', async () => {
    answer({
      live: () => liveAnswer(nft(1, 'Tide Glyph')),
      statistics: () => statisticsAnswer([nft(3, 'Dawn Lantern')]),
    });
    showHome();
    expect(await screen.findByText('Dawn Lantern')).toBeTruthy();
    // The first load succeeded, so there is content to keep; only the requests sent by the pull
    // fail.
    answer({ live: failure, statistics: failure });
    pull();
    // One error for each area, and the checks below show that it joins the old content and does
    // not replace it.
    await waitFor(() => expect(screen.getAllByText(/^Error: ./)).toHaveLength(2));
    expect(screen.getByText('Tide Glyph')).toBeTruthy();
    expect(screen.getByText('Dawn Lantern')).toBeTruthy();
    expect(screen.getByText('Live Auctions')).toBeTruthy();
  });
});
