/*
 * Drives the My NFTs screen inside a two-screen stack against a test market and checks what it
 * requests, lists and opens. For the marketplace tabs, each answer carries the name of the filter
 * in its request, so a card's name proves which filter its tab sent. The "WATCHING" tests instead
 * fill the on-device watchlist and answer one detail request per NFT. In each test the user is
 * signed in, and any starting hearts are given, before the screen is rendered; requests and card
 * names are then read back in order.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  askedNftIds,
  json,
  nftRecordAnswer,
  signIn,
  USER,
  withTestMarket,
} from '../../../test-support/harness';
import { scrollGridToEnd, settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { MyNft } from '../../app/pages/MyNft';
import type { RootStackParamList } from '../../app/routes';
import { forgetLoadedWatchlists, toggleWatched } from '../../watchlist/watchlist';
import { NOTHING_WATCHED } from './WatchedNftGrid';

const market = withTestMarket();

type Variables = Record<string, unknown>;

/** The variable that carries the e-mail in a request, whichever it is. */
const filterOf = (v: Variables) => Object.keys(v).find((key) => key !== 'limit' && key !== 'start') ?? '';

beforeEach(() => {
  // Two NFTs per filter, named after it, so the tabs' lists can be told apart.
  market.routes.nftsSearch = (req) => {
    // Variables such as { limit: 12, ownerEmail: …, start: 0 } give "ownerEmail", so the cards are
    // named "ownerEmail 1" and "ownerEmail 2".
    const filter = filterOf(JSON.parse(req.body).variables);
    const page = [1, 2].map((token) => ({
      __typename: 'NftModel',
      id: token,
      name: `${filter} ${token}`,
      collection_id: 3,
      token_id: token,
    }));
    return json({ data: { __typename: 'Query', nftsSearch: page } });
  };
});

withFakeUiTimers();
/**
 * Needs at least one card as well as no progress, so waiting on this for an empty list would never
 * end.
 */
const loaded = () =>
  screen.queryByTestId('list-progress') === null && screen.queryAllByTestId('nft-card').length > 0;

/**
 * One entry per list request; the detail requests of "WATCHING" go to another route and are not
 * counted here.
 */
const sent = () => market.requestsFor('nftsSearch').map((r) => JSON.parse(r.body).variables as Variables);
const cardNames = () => screen.queryAllByTestId('nft-info-name').map((t) => t.props.children as string);

type TestStack = Pick<RootStackParamList, 'Detail'> & { Main: undefined };
const Stack = createNativeStackNavigator<TestStack>();
/**
 * Lets a test go back from the detail screen, which has no header and so no back button to press.
 */
const navigation = createNavigationContainerRef<TestStack>();

// The detail screen stands in as the params it was opened with.
const DetailParams = ({ route }: NativeStackScreenProps<TestStack, 'Detail'>) => (
  <Text testID="detail-params">{JSON.stringify(route.params)}</Text>
);

/**
 * Sign in first: the list reads the stored user when it fetches its page. Returns once OWNED, the
 * tab selected at the start, shows its cards.
 */
async function showMyNfts() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Main">{() => <MyNft withLayout={false} />}</Stack.Screen>
        <Stack.Screen name="Detail" component={DetailParams} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settleUntil(loaded);
}

/**
 * Suits a tab that will list at least one card, since it waits for `loaded`.
 */
async function selectTab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settleUntil(loaded);
}

/**
 * Label, expected filter and whether its cards open as auctions, in the order the tests visit the
 * tabs. OWNED and ACTIVITY share a filter; "WATCHING" is absent because it sends no list query.
 */
const TABS = [
  ['OWNED', 'ownerEmail', false],
  ['AUCTION WON', 'auction_winnerEmail', false],
  ['CLAIMED', 'claimerEmail', true],
  ['COLLECTED', 'blockchain_ownerEmail', false],
  ['ACTIVITY', 'ownerEmail', false],
] as const;

describe('My NFTs', () => {
  it("each tab asks for the stored user's e-mail in its own filter, with no order; ACTIVITY lists what OWNED does", async () => {
    await signIn();
    await showMyNfts();
    const shown: Record<string, string[]> = { OWNED: cardNames() };
    // OWNED is skipped because it is already open and its request already sent.
    for (const [label] of TABS.slice(1)) {
      await selectTab(label);
      shown[label] = cardNames();
    }
    // Five tabs make five requests: ACTIVITY sends its own although its filter equals OWNED's. The
    // exact match also rejects any extra variable, such as an order.
    expect(sent()).toStrictEqual(TABS.map(([, filter]) => ({ limit: 12, [filter]: USER.email, start: 0 })));
    expect(shown.ACTIVITY).toEqual(shown.OWNED);
    expect(shown.CLAIMED).toEqual(['claimerEmail 1', 'claimerEmail 2']);
  });

  it('a stored user without an e-mail is asked for with null', async () => {
    await signIn({ id: 4, username: 'nobody' });
    await showMyNfts();
    // The null has to reach the request: an undefined value would be dropped from the JSON and
    // leave no filter at all.
    expect(sent()).toStrictEqual([{ limit: 12, ownerEmail: null, start: 0 }]);
  });

  it('a card opens the detail screen as an auction on "CLAIMED" only', async () => {
    await signIn();
    await showMyNfts();
    const opened: Record<string, unknown>[] = [];
    for (const [label] of TABS) {
      if (label !== 'OWNED') await selectTab(label);
      fireEvent.press(screen.getAllByTestId('nft-card')[0]);
      await settleUntil(() => screen.queryByTestId('detail-params') !== null);
      opened.push(JSON.parse(screen.getByTestId('detail-params').props.children as string));
      // Main stays mounted under the detail screen, so going back returns to the tab that was
      // selected.
      act(() => navigation.goBack());
      await settleUntil(() => screen.queryByTestId('detail-params') === null);
    }
    expect(opened.map((params) => [params.title, params.isAuction])).toEqual(
      TABS.map(([, filter, isAuction]) => [`${filter} 1`, isAuction]),
    );
    // Index 2 is CLAIMED, and its first card is token 1 of collection 3.
    expect(opened[2]).toMatchObject({ collectionId: 3, tokenId: 1 });
  });
});

describe('the "WATCHING" tab', () => {
  // Has to equal the key the screen derives for the signed-in user, or the hearts given here would
  // not be listed.
  const watcher = `user:${USER.id}`;
  /** Watches the NFTs of collection 3 with these token ids, the first of them the most recent. */
  async function watch(tokens: number[]) {
    // Added last to first, one at a time: [5, 2, 8] is toggled as 8, 2, 5, which leaves 5 the most
    // recent.
    for (const token of [...tokens].reverse()) await toggleWatched(watcher, 3, token);
  }
  // Lies outside the token ids 1 to 14 used below, so it cannot clash with a real one.
  const UNKNOWN = 99;

  beforeEach(() => {
    forgetLoadedWatchlists();
    market.routes.nftcardFromTokenId = (req) => {
      const { collection_id, token_id } = JSON.parse(req.body).variables;
      // An NFT the marketplace no longer has: its answer is no NFT record.
      if (token_id === UNKNOWN) return json({ data: { __typename: 'Query', nftcardFromTokenId: null } });
      return nftRecordAnswer(collection_id, token_id);
    };
  });

  // Passes through OWNED first, which costs one list request. Something listable must be watched
  // beforehand, because `selectTab` waits for a card.
  async function showWatching() {
    await showMyNfts();
    await selectTab('WATCHING');
  }

  it("lists the viewer's watched NFTs from their detail records, the most recently added first", async () => {
    await signIn();
    await watch([5, 2, 8]);
    await showWatching();
    expect(cardNames()).toEqual(['Lantern 3-5', 'Lantern 3-2', 'Lantern 3-8']);
    expect(askedNftIds(market)).toEqual([
      [3, 5],
      [3, 2],
      [3, 8],
    ]);
    // The tab asks the marketplace for no list of its own: only OWNED's first page went out.
    expect(sent()).toHaveLength(1);
  });

  it('pages twelve at a time; an NFT the marketplace no longer has is left out and the next fills its place', async () => {
    await signIn();
    // Gives 1, 2, 3, 99, 5, … 14: fourteen watched, thirteen of them with a record.
    const tokens = Array.from({ length: 14 }, (_, i) => (i === 3 ? UNKNOWN : i + 1));
    await watch(tokens);
    await showWatching();
    expect(cardNames()).toHaveLength(12);
    expect(cardNames()).not.toContain(`Lantern 3-${UNKNOWN}`);
    // Twelve cards took thirteen requests, 1 to 13 with 99 in place of 4; the one for 99 gave no
    // card.
    expect(askedNftIds(market)).toHaveLength(13);
    scrollGridToEnd(12);
    await settleUntil(() => loaded() && cardNames().length === 13);
    expect(cardNames()[12]).toBe('Lantern 3-14');
    // The second page asks for token 14 alone and repeats none of the earlier requests.
    expect(askedNftIds(market)).toHaveLength(14);
  });

  it('says how to watch an NFT when nothing is watched, and why when the records cannot be read', async () => {
    await signIn();
    await showMyNfts();
    // Pressed directly rather than through `selectTab`, which would wait for a card that an empty
    // watchlist never shows.
    fireEvent.press(screen.getByRole('tab', { name: 'WATCHING' }));
    await screen.findByText(NOTHING_WATCHED);
    // Set before the heart is given, so the first record the tab asks for already fails.
    market.routes.nftcardFromTokenId = () => ({ status: 500 });
    // A heart given elsewhere lists the tab anew.
    await act(() => watch([4]));
    expect((await screen.findByTestId('list-error')).props.children).toMatch(/^Error: ./);
  });

  it("a heart taken off one of its cards takes the card off; another user's hearts are not listed", async () => {
    await signIn();
    await watch([1, 2]);
    // Same collection but another user's key, so token 7 must not appear among the cards.
    await toggleWatched('user:22', 3, 7);
    await showWatching();
    expect(cardNames()).toEqual(['Lantern 3-1', 'Lantern 3-2']);
    fireEvent.press(screen.getByRole('button', { name: 'Stop watching Lantern 3-1' }));
    // The watched ids are part of the list's params, so removing 3-1 makes it a new list; this
    // waits until that has loaded with one card.
    await settleUntil(() => loaded() && cardNames().length === 1);
    expect(cardNames()).toEqual(['Lantern 3-2']);
  });
});
