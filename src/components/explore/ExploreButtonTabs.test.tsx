/*
 * Drives the whole Explore screen against a test market. Each test sets `collections`, renders the
 * screen, waits until no progress indicator is left, and then compares the tabs, the cards and the
 * variables of the requests the market recorded.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { json, withTestMarket } from '../../../test-support/harness';
import { settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { Explore } from '../../app/pages/Explore';

const market = withTestMarket();

type Variables = Record<string, unknown>;
/** The collections the test market lists; a number is an HTTP failure status. */
let collections: unknown[] | number;

/**
 * The record's own collection id is 1 whichever collection was asked for; only the name tells the
 * cards apart.
 */
const nftJson = (name: string, tokenId: number) => ({
  __typename: 'NftModel',
  id: tokenId,
  name,
  collection_id: 1,
  token_id: tokenId,
  token_uri: 'assets/assets/avatar.png',
  blockchain: 'Polygon',
});

beforeEach(() => {
  collections = [];
  // `collections` is read anew at each request, so a test can change the next answer by assigning
  // to it, without setting the route again.
  market.routes.collectionsSearch = () =>
    typeof collections === 'number'
      ? { status: collections }
      : json({ data: { __typename: 'Query', collectionsSearch: collections } });
  // Two NFTs named after the collection asked for, so the grid tells collections apart.
  market.routes.nftsSearch = (req) => {
    // The id asked for is echoed into the names: a request for collection 3 is answered with "c3
    // first" and "c3 second".
    const { collection_id: id } = JSON.parse(req.body).variables as Variables;
    const page = [nftJson(`c${id} first`, 1), nftJson(`c${id} second`, 2)];
    return json({ data: { __typename: 'Query', nftsSearch: page } });
  };
});

const collection = (id: number, name: string) => ({ __typename: 'CollectionModel', id, name, logo: '' });
const variablesOf = (route: string) =>
  market.requestsFor(route).map((r) => JSON.parse(r.body).variables as Variables);

/**
 * The queryAll form gives an empty list where nothing matches, so the tests can also assert that
 * there are no tabs.
 */
const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);
const cardNames = () => screen.queryAllByTestId('nft-info-name').map((t) => t.props.children as string);

// Fake timers hold animations and list batching still; the answers come over real sockets.
withFakeUiTimers();
/**
 * Both are needed: the card list is only rendered once the tabs are in, so its own wait begins
 * after the first indicator has gone.
 */
const idle = () =>
  screen.queryByTestId('collections-progress') === null && screen.queryByTestId('list-progress') === null;

function showExplore() {
  render(
    <NavigationContainer>
      <Explore />
    </NavigationContainer>,
  );
}

describe('the Explore screen', () => {
  it('with no collections on the server shows one tab, "all", whose list asks for collection 0', async () => {
    showExplore();
    expect(screen.getByTestId('collections-progress')).toBeTruthy();
    expect(tabNames()).toEqual([]);
    await settleUntil(idle);
    expect(variablesOf('collectionsSearch')).toStrictEqual([{ order: 'DESC', sort_field: 'created_at' }]);
    // This tab is the default entry that getCollections puts before the server's list, so it is
    // there even when that list is empty.
    expect(tabNames()).toEqual(['all']);
    expect(screen.getByRole('tab', { name: 'all' })).toBeSelected();
    expect(variablesOf('nftsSearch').map((v) => [v.collection_id, v.start])).toEqual([[0, 0]]);
    expect(cardNames()).toEqual(['c0 first', 'c0 second']);
  });

  it('has a tab per collection after "all"; a tab lists its collection from start 0, the tabs are not fetched again', async () => {
    // A record of another kind stands as a default entry, which is another "all".
    collections = [
      collection(7, 'Aurora Drift'),
      collection(3, 'Tidal Glyphs'),
      { __typename: 'UserModel', id: 9 },
    ];
    showExplore();
    await settleUntil(idle);
    // The record of another kind keeps its place in the row instead of being dropped, so later
    // positions do not shift.
    expect(tabNames()).toEqual(['all', 'Aurora Drift', 'Tidal Glyphs', 'all']);

    fireEvent.press(screen.getByRole('tab', { name: 'Tidal Glyphs' }));
    await settleUntil(idle);
    expect(screen.getByRole('tab', { name: 'Tidal Glyphs' })).toBeSelected();
    expect(cardNames()).toEqual(['c3 first', 'c3 second']);

    // Two tabs are called "all", so this one has to be picked by position.
    fireEvent.press(screen.getAllByRole('tab')[3]);
    await settleUntil(idle);
    fireEvent.press(screen.getByRole('tab', { name: 'Aurora Drift' }));
    await settleUntil(idle);
    // One entry per tab shown, in the order of the presses. The second [0, 0] is a request of its
    // own although collection 0 was listed before: the tab's position is among the grid's
    // parameters, and 3 is not 0.
    expect(variablesOf('nftsSearch').map((v) => [v.collection_id, v.start])).toEqual([
      [0, 0],
      [3, 0],
      [0, 0],
      [7, 0],
    ]);
    expect(market.requestsFor('collectionsSearch')).toHaveLength(1);
  });

  it('a failed collections query shows "Error: " and no tabs; a retry asks again', async () => {
    collections = 500;
    showExplore();
    await settleUntil(() => screen.queryByTestId('collections-error') !== null);
    expect(screen.getByTestId('collections-error')).toHaveTextContent(
      'Error: the marketplace answered no list of collections',
      { exact: true },
    );
    expect(tabNames()).toEqual([]);
    // The failed state returns before the card list is rendered, so nothing asks for NFTs.
    expect(market.requestsFor('nftsSearch')).toHaveLength(0);

    // The new answer must be in place before the press, which sends the request at once.
    collections = [collection(4, 'Meridian Keys')];
    fireEvent.press(screen.getByTestId('collections-retry'));
    // The tap swaps the error for the progress indicator, so this wait does not end on the failed
    // screen, where no indicator shows either.
    await settleUntil(idle);
    expect(tabNames()).toEqual(['all', 'Meridian Keys']);
    expect(screen.queryByTestId('collections-error')).toBeNull();
    expect(market.requestsFor('collectionsSearch')).toHaveLength(2);
  });
});
