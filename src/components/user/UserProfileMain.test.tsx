/*
 * Renders the whole app at a deep link against a test marketplace server and checks the profile
 * screen two ways: by what is on screen and by the variables the server received. The routes set
 * before each test form a small consistent world in which user 5 is trending and made two
 * collections, while a user such as 9 has neither. A test that needs another answer replaces a
 * route before `openAt` renders the app. Requests finish over several turns, so `settleUntil` has
 * to see the screen at rest before its cards or requests are compared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import {
  answerNftRecords,
  json,
  renderApp,
  sandboxService,
  withTestMarket,
} from '../../../test-support/harness';
import { nextTurn } from '../../../test-support/screenTurns';
import { linking, navigationRef } from '../../app/router';

const market = withTestMarket();
afterEach(() => jest.restoreAllMocks());

type Variables = Record<string, unknown>;
const variablesOf = (route: string) =>
  market.requestsFor(route).map((r) => JSON.parse(r.body).variables as Variables);
/**
 * The path the app would show for its current navigation state. The `!` relies on a mounted
 * navigator, so this is called only after the app has been rendered.
 */
const address = () => linking.getPathFromState?.(navigationRef.getRootState()!, linking.config);
const cardNames = () => screen.queryAllByTestId('nft-info-name').map((t) => t.props.children as string);

/**
 * Runs up to 2000 turns and stops as soon as `check` holds. The closing `expect` makes a condition
 * that never came true fail here, instead of letting the test go on with a half-loaded screen.
 * `check` runs many times, so it must only read.
 */
async function settleUntil(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000 && !check(); turn++) await nextTurn();
  expect(check()).toBe(true);
}
/**
 * Also true before a list has been mounted, so waits that need cards pair it with a card count.
 */
const idle = () => screen.queryByTestId('list-progress') === null;

// A trending seller whose e-mail the marketplace masks, as it does for anyone but its owner.
const SELLER = {
  __typename: 'UserModel',
  id: 5,
  username: '',
  email: 'd***@example.com',
  image: '',
  ownedCount: 12,
  createdCount: 2,
};

/**
 * The default creator, 5, is the id of `SELLER`.
 */
const collection = (id: number, name: string, creatorId = 5) => ({
  __typename: 'CollectionModel',
  id,
  name,
  logo: '',
  creator: { __typename: 'UserModel', id: creatorId, username: 'dalia', image: '' },
});

beforeEach(() => {
  // Only `SELLER` is trending, so user 5 gets a count of owned items and user 9 gets none.
  market.routes.statistics = () =>
    json({
      data: {
        __typename: 'Query',
        statistics: { __typename: 'StatisticModel', totalNFTs: 2, totalAuctions: 0, totalSellers: 1 },
        trendingNFTs: [],
        trendingUsers: [SELLER],
      },
    });
  market.routes.collectionsSearch = (req) => {
    const { creatorId } = JSON.parse(req.body).variables as Variables;
    // Any creator but 5 gets an empty list, which the tests with user 9 rely on. Collection 8
    // stands before 3, and the expected ids, tabs and cards follow that order.
    const list = creatorId === 5 ? [collection(8, 'Salt Flats'), collection(3, 'Dune Songs')] : [];
    return json({ data: { __typename: 'Query', collectionsSearch: list } });
  };
  // Two NFTs for each collection asked for, named after it.
  market.routes.nftsSearch = (req) => {
    // A request without `collection_ids` gets an empty page. For [8, 3] the NFTs have ids 81, 82,
    // 31 and 32; `limit` and `start` are ignored, as four cards fit in one page of twelve.
    const { collection_ids: ids = [] } = JSON.parse(req.body).variables as { collection_ids?: number[] };
    const page = ids.flatMap((id) =>
      [1, 2].map((token) => ({
        __typename: 'NftModel',
        id: id * 10 + token,
        name: `c${id} #${token}`,
        collection_id: id,
        token_id: token,
      })),
    );
    return json({ data: { __typename: 'Query', nftsSearch: page } });
  };
});

async function openAt(path: string) {
  // The address must be mocked before rendering, because the app reads its initial URL as it
  // starts. The empty `act` below lets that promise resolve and the resulting updates be applied.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`quorvel://${path}`);
  renderApp(sandboxService(market.server.url));
  await act(async () => {});
}

describe("a user's profile", () => {
  it('opened by its address shows the avatar, the name the marketplace shows, items owned and the collections with their NFTs', async () => {
    await openAt('user/5');
    expect(await screen.findByTestId('profile-page')).toBeTruthy();
    // The owned count and the cards come from different requests, so both are awaited along with
    // the end of loading.
    await settleUntil(
      () => screen.queryByTestId('profile-owned') !== null && idle() && cardNames().length > 0,
    );
    // No username: the masked e-mail stands for the name, as on every user chip.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('d***@example.com');
    expect(screen.getByRole('header', { name: 'd***@example.com' })).toBeTruthy();
    expect(screen.getByTestId('profile-owned')).toHaveTextContent('12 items owned');
    expect(variablesOf('collectionsSearch')).toStrictEqual([
      { creatorId: 5, order: 'DESC', sort_field: 'created_at' },
    ]);
    // `arrayContaining` allows other tabs on the screen and does not check the order.
    expect(screen.queryAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['all', 'Salt Flats', 'Dune Songs']),
    );
    // The last request is the one for the "all" tab, which sends the ids of both collections
    // together.
    expect(variablesOf('nftsSearch').at(-1)).toStrictEqual({
      collection_ids: [8, 3],
      limit: 12,
      start: 0,
      order: 'DESC',
      sort_field: 'created_at',
    });
    expect(cardNames()).toEqual(['c8 #1', 'c8 #2', 'c3 #1', 'c3 #2']);

    fireEvent.press(screen.getByRole('tab', { name: 'Dune Songs' }));
    // Just after the press the four cards of "all" may still be showing; a count of two is reached
    // only with the chosen collection's own list.
    await settleUntil(() => idle() && cardNames().length === 2);
    expect(variablesOf('nftsSearch').at(-1)).toMatchObject({ collection_ids: [3], start: 0 });
    expect(cardNames()).toEqual(['c3 #1', 'c3 #2']);
    expect(address()).toBe('/user/5');
  });

  it('a user with no collections says so; one not trending shows no count of items', async () => {
    await openAt('user/9');
    await settleUntil(() => screen.queryByText('No collections yet') !== null);
    expect(screen.queryByTestId('profile-owned')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('User 9');
    // Requests for NFTs that name no collections are let through; what must not happen is a list
    // request built from this user's empty set of collections.
    expect(variablesOf('nftsSearch').filter((v) => 'collection_ids' in v)).toEqual([]);
  });

  it('a failed collections request shows "Error: " with a retry that asks again', async () => {
    let fail = true;
    // The working route is kept so that clearing `fail` repairs the server under the same rendered
    // screen, and the retry button alone has to bring the data in.
    const answer = market.routes.collectionsSearch;
    market.routes.collectionsSearch = (req) => (fail ? { status: 500 } : answer(req));
    await openAt('user/5');
    await settleUntil(() => screen.queryByTestId('list-error') !== null);
    expect(screen.getByTestId('list-error').props.children).toMatch(/^Error: /);
    fail = false;
    fireEvent.press(screen.getByTestId('list-retry'));
    // Four cards, two for each collection, show that the retry also led on to the NFT request.
    await settleUntil(() => idle() && cardNames().length === 4);
  });

  // One path that is no number, one zero and one negative: an id has to be a positive number for
  // the profile to open.
  it.each(['user/abc', 'user/0', 'user/-3'])('"%s" is not found and asks nothing', async (path) => {
    await openAt(path);
    expect(await screen.findByText('Page not found')).toBeTruthy();
    expect(variablesOf('collectionsSearch')).toEqual([]);
  });
});

describe('opening a profile', () => {
  it('a trending seller on the home screen is a button that opens their profile; Back returns home', async () => {
    await openAt('');
    // Named by what it shows: the seller's name (a masked e-mail here) and the items owned.
    const seller = await screen.findByRole('button', { name: 'd***@example.com' });
    // Anchored at the end only, since the seller's name comes before the count in the same button.
    expect(seller).toHaveTextContent(/12 items owned$/);
    fireEvent.press(seller);
    expect(await screen.findByTestId('profile-page')).toBeTruthy();
    expect(address()).toBe('/user/5');
    await settleUntil(() => idle() && cardNames().length === 4);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(await screen.findByTestId('home-main')).toBeTruthy();
  });

  it("the detail screen's owner and creator open theirs, named as the detail showed them", async () => {
    // The owner is user 9, and the maker of the "created" history entry is user 5, whom the
    // "Creator dalia" button opens further down.
    answerNftRecords(market, {
      owner: { __typename: 'UserModel', id: 9, username: 'emil', image: '', email: 'e***@example.com' },
      history: [
        {
          __typename: 'HistoryModel',
          maker: { __typename: 'UserModel', id: 5, username: 'dalia', image: '' },
          sell_status: 'created',
          at: 1,
          price: 1,
        },
      ],
    });
    await openAt('nft/3/17');
    fireEvent.press(await screen.findByRole('button', { name: 'emil' }));
    expect(await screen.findByTestId('profile-page')).toBeTruthy();
    expect(address()).toBe('/user/9');
    await settleUntil(() => screen.queryByText('No collections yet') !== null);
    // Not trending and no collections: the name the detail showed.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('emil');
    fireEvent.press(screen.getByTestId('back-button'));
    fireEvent.press(await screen.findByRole('button', { name: 'Creator dalia' }));
    // The address is part of the wait because the press has to leave the detail screen before
    // idleness and card count say anything about the profile.
    await settleUntil(() => address() === '/user/5' && idle() && cardNames().length === 4);
  });
});
