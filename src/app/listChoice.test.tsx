/*
 * Checks that a chosen sort and chain travel unchanged between the address, the filter chips and
 * the variables of the `nftsSearch` request. The first group calls the pure functions directly:
 * one merges a choice into a list's variables, the other reads a choice from a query string. The
 * later groups render the whole app at a deep link, press chips, and compare the requests the test
 * market recorded with the path worked out from the navigation state. Each step on screen waits
 * for the lists to settle before it looks at the last request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { json, renderApp, sandboxService, withTestMarket } from '../../test-support/harness';
import { nextTurn } from '../../test-support/screenTurns';
import { listChoiceFromQuery, withListChoice } from '../components/common/listChoice';
import { exploreVariables, searchVariables } from '../components/common/nftLoaders';
import { linking, navigationRef } from './router';

const market = withTestMarket();
afterEach(() => jest.restoreAllMocks());

type Variables = Record<string, unknown>;

beforeEach(() => {
  market.routes.collectionsSearch = () => json({ data: { __typename: 'Query', collectionsSearch: [] } });
});

/**
 * Turns the live navigation state back into a path with the app's own linking configuration, so a
 * choice shows up here only if it is kept in the route's state.
 */
const address = () => linking.getPathFromState?.(navigationRef.getRootState()!, linking.config);
const listAsks = () => market.requestsFor('nftsSearch').map((r) => JSON.parse(r.body).variables as Variables);
const lastAsk = () => listAsks().at(-1);
/**
 * Also holds when neither list is mounted, so the tests wait for the page itself before they first
 * rely on it.
 */
const idle = () =>
  screen.queryByTestId('list-progress') === null && screen.queryByTestId('collections-progress') === null;
/** Turns the event loop until `check` holds; a bounded wait, so a missing screen fails instead of hanging. */
async function settleUntil(check: () => boolean): Promise<void> {
  // Stops as soon as the check holds; if the turns run out, the expectation after the loop fails
  // the test.
  for (let turn = 0; turn < 2000 && !check(); turn++) await nextTurn();
  expect(check()).toBe(true);
}
const chip = (name: string) => screen.getByRole('button', { name });

/**
 * The start address has to be mocked before rendering, since the app reads it as it starts. The
 * empty `act` lets that promise and the updates it causes finish.
 */
async function openAt(path: string) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`quorvel://${path}`);
  renderApp(sandboxService(market.server.url));
  await act(async () => {});
}

describe('a list choice in the variables', () => {
  it.each([
    ['nothing chosen', {}, {}],
    [
      'ending soon (running auctions)',
      { sort: 'ending-soon' },
      { sort_field: 'auction_end_at', order: 'ASC', auction_status: 'on-auction' },
    ],
    ['newest', { sort: 'newest' }, { sort_field: 'created_at', order: 'DESC' }],
    ['price low to high', { sort: 'price-asc' }, { sort_field: 'last_price', order: 'ASC' }],
    ['price high to low', { sort: 'price-desc' }, { sort_field: 'last_price', order: 'DESC' }],
    ['most liked', { sort: 'most-liked' }, { sort_field: 'likes', order: 'DESC' }],
    ['a chain', { chain: 'Binance' }, { blockchain: 'Binance' }],
    ['an unknown sort', { sort: 'password_hash' }, {}],
    ['an unknown chain', { chain: 'Solana' }, {}],
  ] as const)('%s', (_, choice, changed) => {
    // The strict comparison also fails on an extra key holding undefined, so an unknown sort or
    // chain has to leave the variables exactly as they were. The cast lets those invalid values
    // past the type check.
    const plain = exploreVariables(4, '', 2);
    expect(withListChoice(plain, choice as never)).toStrictEqual({ ...plain, ...changed });
  });

  it('"ending soon" keeps a sale state the list names already; an empty one becomes running auctions', () => {
    const upcoming = searchVariables(true, 'owl', 0);
    expect(withListChoice(upcoming, { sort: 'ending-soon' }).auction_status).toBe('auction-upcoming');
    expect(withListChoice(searchVariables(false, 'owl', 0), { sort: 'ending-soon' }).auction_status).toBe(
      'on-auction',
    );
  });

  // Chain names match in any letter case and come back in their listed spelling, while sort names
  // must match exactly. Of a repeated key the first value counts. A malformed escape loses only
  // its own key: the broken sort is dropped and Ethereum still stands.
  it.each([
    ['sort=price-asc&chain=Polygon', { sort: 'price-asc', chain: 'Polygon' }],
    ['?chain=polygon', { chain: 'Polygon' }],
    ['sort=PRICE-ASC&chain=Solana&x=1', {}],
    ['sort=newest&sort=price-asc', { sort: 'newest' }],
    ['sort=%E0%A4%A&chain=Ethereum', { chain: 'Ethereum' }],
    ['', {}],
  ])('the query "%s" reads as %j', (query, choice) => {
    expect(listChoiceFromQuery(query)).toStrictEqual(choice);
  });
});

describe('the Explore screen sorted and filtered', () => {
  it('with nothing chosen asks exactly as before; a choice is sent, shown in the address and cleared again', async () => {
    await openAt('explore');
    await screen.findByTestId('explore-page');
    await settleUntil(idle);
    // Comparing the whole list, not just its last entry, also proves that opening the screen asks
    // only once.
    expect(listAsks()).toStrictEqual([exploreVariables(0, '', 0)]);
    expect(address()).toBe('/explore');

    fireEvent.press(chip('Price: low to high'));
    await settleUntil(idle);
    expect(lastAsk()).toStrictEqual({
      ...exploreVariables(0, '', 0),
      sort_field: 'last_price',
      order: 'ASC',
    });
    expect(address()).toBe('/explore?sort=price-asc');
    expect(chip('Price: low to high')).toBeSelected();

    fireEvent.press(chip('Polygon'));
    await settleUntil(idle);
    // The second choice adds to the first, and `start` is 0 because a changed choice lists again
    // from the beginning.
    expect(lastAsk()).toMatchObject({
      sort_field: 'last_price',
      order: 'ASC',
      blockchain: 'Polygon',
      start: 0,
    });
    expect(address()).toBe('/explore?sort=price-asc&chain=Polygon');

    // The chosen sort tapped again goes back to the plain order; the chain stays.
    fireEvent.press(chip('Price: low to high'));
    await settleUntil(idle);
    expect(lastAsk()).toStrictEqual({ ...exploreVariables(0, '', 0), blockchain: 'Polygon' });
    expect(address()).toBe('/explore?chain=Polygon');
  });

  it('opened at an address with a choice lists by it; unknown values are ignored', async () => {
    await openAt('explore?sort=most-liked&chain=Nowhere&evil=1');
    await screen.findByTestId('explore-page');
    await settleUntil(idle);
    expect(listAsks()).toStrictEqual([{ ...exploreVariables(0, '', 0), sort_field: 'likes', order: 'DESC' }]);
    expect(chip('Most liked')).toBeSelected();
    // The address is rebuilt from the accepted choice, so the unknown chain and the stray `evil`
    // key disappear from it.
    expect(address()).toBe('/explore?sort=most-liked');
  });

  it('an address with only unknown values opens the plain list', async () => {
    await openAt('explore?sort=DROP%20TABLE&chain=');
    await screen.findByTestId('explore-page');
    await settleUntil(idle);
    expect(listAsks()).toStrictEqual([exploreVariables(0, '', 0)]);
    expect(address()).toBe('/explore');
  });

  it('the choice comes back with Back from a detail screen, and each screen keeps its own', async () => {
    // One NFT is served so that the list has an entry with the same ids as the detail screen
    // opened further down.
    market.routes.nftsSearch = () =>
      json({
        data: {
          __typename: 'Query',
          nftsSearch: [{ __typename: 'NftModel', id: 1, name: 'Dune 1', collection_id: 1, token_id: 1 }],
        },
      });
    await openAt('explore?sort=price-desc');
    await screen.findByTestId('explore-page');
    await settleUntil(idle);
    fireEvent.press(screen.getByRole('tab', { name: 'Auction' }));
    await settleUntil(idle);
    // The Auction screen starts plain: its requests carry no order.
    expect(lastAsk()).toStrictEqual({
      auction_status: 'on-auction',
      sort_field: 'auction_start_at',
      limit: 12,
      start: 0,
    });
    fireEvent.press(chip('Ethereum'));
    await settleUntil(idle);
    expect(address()).toBe('/auction?chain=Ethereum');
    act(() => navigationRef.goBack());
    await settleUntil(idle);
    expect(address()).toBe('/explore?sort=price-desc');
    // The last request before going back was Auction's, so this passes only if Explore asks again
    // with its own order. The missing `blockchain` shows that Auction's Ethereum did not carry
    // over.
    expect(lastAsk()).toMatchObject({ sort_field: 'last_price', order: 'DESC' });
    expect(lastAsk()).not.toHaveProperty('blockchain');
    act(() =>
      navigationRef.navigate('Detail', { collectionId: 1, tokenId: 1, title: 'Dune 1', isAuction: false }),
    );
    act(() => navigationRef.goBack());
    await screen.findByTestId('explore-page');
    expect(address()).toBe('/explore?sort=price-desc');
    expect(chip('Price: high to low')).toBeSelected();
  });
});

describe('the search screen sorted', () => {
  it('sends the choice with the search and keeps it in its own address', async () => {
    await openAt('search?isAuction=false');
    await screen.findByTestId('search-page');
    await settleUntil(idle);
    // The home underneath asks for its live auctions; the searches are the asks by name.
    const searches = () => listAsks().filter((variables) => 'name' in variables);
    expect(searches()).toStrictEqual([searchVariables(false, '', 0)]);
    fireEvent.press(chip('Ending soon'));
    await settleUntil(idle);
    // A search with `isAuction` false names no sale state, so "ending soon" fills in running
    // auctions: `auction_status` becomes `on-auction`, ordered by end time ascending.
    expect(searches().at(-1)).toStrictEqual({
      ...searchVariables(false, '', 0),
      auction_status: 'on-auction',
      sort_field: 'auction_end_at',
      order: 'ASC',
    });
    // The sort joins the parameter the address already had and does not replace it.
    expect(address()).toBe('/search?isAuction=false&sort=ending-soon');
  });
});
