/*
 * Renders the app against a test market and checks that the address, the screen shown, its title
 * and the selected tab stay in step, whether a link, a press or Back moves it. Rendering tests go
 * through openAt, which plants the launch link first; address() then turns the state held by
 * navigationRef back into a path, which needs a mounted container. Tests of the address rules
 * alone call the linking functions directly and render nothing. signIn comes before openAt, except
 * where a test is about a gate that already shows the login form.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import {
  answerNftRecords,
  askedNftIds,
  renderApp,
  sandboxService,
  signIn,
  USER,
  withTestMarket,
} from '../../test-support/harness';
import { linking, navigationRef } from './router';

const market = withTestMarket();
// Undoes the getInitialURL spy that openAt installs, so one test's launch link does not reach the
// next.
afterEach(() => jest.restoreAllMocks());

/** The address the app is at, as the web build writes it into the page's location. */
const address = () => linking.getPathFromState?.(navigationRef.getRootState()!, linking.config);
/**
 * The whole title has to match, so a longer title that merely contains the expected words does not
 * pass.
 */
const expectTitle = (title: string) =>
  expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent(title, { exact: true });
/**
 * A string name matches the whole label, which is what tells "Home" from "Home (centre)".
 */
const tab = (label: string) => screen.getByRole('tab', { name: label });
/** The labels of the bottom bar's selected tabs, behind an open drawer too. */
const selectedTabs = () =>
  within(screen.getByTestId('bottom-bar', { includeHiddenElements: true }))
    .getAllByRole('tab', { includeHiddenElements: true })
    .filter((item) => item.props.accessibilityState?.selected)
    .map((item) => item.props.accessibilityLabel);

/** Starts the app on a link, as the system hands one over at launch (on the web: the typed address). */
async function openAt(path: string) {
  // Planted before rendering, because the container asks for the launch link as it starts. The
  // scheme is one of linking's prefixes, so it is stripped and only the path reaches
  // getStateFromPath.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`quorvel://${path}`);
  renderApp(sandboxService(market.server.url));
  // Lets the promised launch link resolve and the navigator mount. Without it getRootState() could
  // still be undefined when address() reads it.
  await act(async () => {});
}

describe('addresses of the main layout', () => {
  it('each index has its address, and Back retraces the visited ones', async () => {
    await openAt('');
    await screen.findByTestId('home-main');
    // An empty path opens '/home' at "Start". indexForRoute gives -1 for "Start", so the address
    // comes from layoutStarts['/home'].path, which is "/".
    expect(address()).toBe('/');
    // Each row is the item to press, the address expected and the title expected. Nobody signs in
    // here, so "My NFTs" shows the gate's login form, and with it the title "NFT Marketplace".
    const visits = [
      ['Explore', '/explore', 'Explore'],
      ['Auction', '/auction', 'Auction'],
      ['My NFTs', '/my-nfts', 'NFT Marketplace'],
      ['Home (centre)', '/', 'Home'],
    ];
    for (const [item, path, title] of visits) {
      fireEvent.press(tab(item));
      expect(address()).toBe(path);
      expectTitle(title);
      expect(selectedTabs()).toEqual([item]);
    }
    // Tapping the shown index again adds no step.
    fireEvent.press(tab('Home'));
    // The visits in reverse. Had the repeated tap on Home added a step, the first Back would land
    // on "/" instead of "/my-nfts". The last row is the "Start" the app opened at, which marks
    // "Home" because layoutStarts gives '/home' the index 0.
    for (const [path, item] of [
      ['/my-nfts', 'My NFTs'],
      ['/auction', 'Auction'],
      ['/explore', 'Explore'],
      ['/', 'Home'],
    ]) {
      act(() => navigationRef.goBack());
      expect(address()).toBe(path);
      expect(selectedTabs()).toEqual([item]);
    }
    // Back to where the app began: the home content under "NFT Marketplace", nothing further back.
    expectTitle('NFT Marketplace');
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('the wallet panel from the drawer is at /wallet', async () => {
    // Signed out, the wallet address shows the login form instead of the panel, so the session has
    // to exist before the app opens.
    await signIn();
    await openAt('');
    await screen.findByTestId('home-main');
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(within(await screen.findByTestId('end-drawer')).getByText('My Wallet Info'));
    // Behind the open drawer, out of a screen reader's reach until it closes.
    expect(await screen.findByTestId('wallet-info-panel', { includeHiddenElements: true })).toBeTruthy();
    expect(address()).toBe('/wallet');
  });

  it.each([
    ['', 'NFT Marketplace', 'home-main'],
    ['home', 'NFT Marketplace', 'home-main'],
    ['explore', 'Explore', 'explore-page'],
    ['auction/', 'Auction', 'auction-page'],
    // Signed out, the wallet figures are behind the login form.
    ['wallet', 'NFT Marketplace', 'login-page'],
  ])('the address "/%s" opens its screen', async (path, title, body) => {
    await openAt(path);
    expect(await screen.findByTestId(body)).toBeTruthy();
    expectTitle(title);
  });

  // Parsing and printing again has to give the plain address. "//auction//" first collapses to
  // "/auction/" and then loses its outer slashes, leaving "auction". For "/explore?tab=2#top" the
  // lookup uses "/explore"; `tab` is expected to give no list choice, so no query is written back.
  it.each([
    ['/explore?tab=2#top', '/explore'],
    ['//auction//', '/auction'],
    ['/my-nfts?x=1', '/my-nfts'],
    ['/home', '/'],
    ['/login', '/login'],
  ])('"%s" reads as %s', (typed, path) => {
    // No app is needed: both functions work on plain values. If parsing gave no state, the
    // expression would be undefined and the comparison would fail.
    const state = linking.getStateFromPath?.(typed, linking.config);
    expect(state && linking.getPathFromState?.(state, linking.config)).toBe(path);
  });
});

describe('the tab selected is the screen shown', () => {
  // Each row is the path, whether to sign in, the test id of the expected body, and the selected
  // labels. The labels are compared as a full list because two items lead home: ['Home'] also
  // proves that "Home (centre)" is not marked along with it.
  it.each([
    ['', false, 'home-main', ['Home']],
    ['home', false, 'home-main', ['Home']],
    ['explore', false, 'explore-page', ['Explore']],
    ['auction', false, 'auction-page', ['Auction']],
    ['my-nfts', true, 'my-nft-page', ['My NFTs']],
    // The gate's login form is what "My NFTs" shows while signed out.
    ['my-nfts', false, 'login-page', ['My NFTs']],
    // No tab shows these two.
    ['wallet', true, 'wallet-info-panel', []],
    ['login', false, 'login-page', []],
  ])(
    'at "/%s" (signed in: %s) showing %s, the tabs selected are %j',
    async (path, signedIn, body, selected) => {
      // Done before the app opens, so that the gate finds the session when it first decides what
      // to show.
      if (signedIn) await signIn();
      await openAt(path);
      expect(await screen.findByTestId(body)).toBeTruthy();
      expect(selectedTabs()).toEqual(selected);
    },
  );

  it.each([
    ['', 'home-main', ['Home']],
    ['explore', 'explore-page', ['Explore']],
    ['auction', 'auction-page', ['Auction']],
    ['my-nfts', 'my-nft-page', ['My NFTs']],
    ['login', 'login-page', []],
  ])('from "/%s", the drawer entries and Back move it with the screen', async (path, body, selected) => {
    await signIn();
    await openAt(path);
    await screen.findByTestId(body);
    fireEvent.press(screen.getByTestId('menu-button'));
    const drawer = within(await screen.findByTestId('end-drawer'));
    // A function, so that the marked entries are read afresh after each press while the same
    // drawer stays open.
    const marked = () =>
      drawer
        .getAllByRole('button')
        .filter((entry) => entry.props.accessibilityState?.selected)
        .map((entry) => entry.props.accessibilityLabel);
    // The bodies change behind the open drawer, out of a screen reader's reach until it closes.
    const hidden = { includeHiddenElements: true };
    fireEvent.press(drawer.getByRole('button', { name: 'My Wallet Info' }));
    await screen.findByTestId('wallet-info-panel', hidden);
    // The wallet is index 4, which has an address and a drawer entry but no item in the bottom
    // bar, so an empty list is the right answer here.
    expect(selectedTabs()).toEqual([]);
    expect(marked()).toEqual(['My Wallet Info']);
    fireEvent.press(drawer.getByRole('button', { name: 'My NFTs' }));
    await screen.findByTestId('my-nft-page', hidden);
    expect(selectedTabs()).toEqual(['My NFTs']);
    expect(marked()).toEqual(['My NFTs']);
    // Closed before going back, since the lookups below leave out `hidden` and have to find the
    // bodies within a screen reader's reach.
    fireEvent.press(drawer.getByRole('button', { name: 'Close menu' }));

    // The two drawer presses made two steps, so the first Back returns to the wallet and the
    // second to the screen the test began at.
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('wallet-info-panel')).toBeTruthy();
    expect(address()).toBe('/wallet');
    expect(selectedTabs()).toEqual([]);
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId(body)).toBeTruthy();
    expect(selectedTabs()).toEqual(selected);
  });
});

describe('the login gate at /my-nfts', () => {
  it('signed out, the address (with any query) shows the login form, never the NFTs', async () => {
    // The path is matched without its query, and index 3 is not among choiceIndexes, so "x=1" is
    // dropped and the gate is reached as usual.
    await openAt('my-nfts?x=1');
    expect(await screen.findByText('Welcome to Lumetra')).toBeTruthy();
    // Checked after the awaited login text: asked any earlier, the absence could merely mean that
    // nothing had rendered yet.
    expect(screen.queryByTestId('my-nft-page')).toBeNull();
    expectTitle('NFT Marketplace');
  });

  it("signed in, it shows the user's NFTs", async () => {
    await signIn();
    await openAt('my-nfts');
    expect(await screen.findByTestId('my-nft-page')).toBeTruthy();
    expect(screen.queryByText('Welcome to Lumetra')).toBeNull();
  });

  it('checks again when it comes back into view: a login on the screen above shows the NFTs', async () => {
    await openAt('my-nfts');
    expect(await screen.findByText('Welcome to Lumetra')).toBeTruthy();
    // The gate below has already chosen the login form. The MyNft screen pushed next covers it,
    // and going back brings it into view again, which is when it has to notice the session.
    await signIn();
    act(() => navigationRef.navigate('MyNft', { withLayout: true }));
    await screen.findByTestId('my-nft-page');
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('my-nft-page')).toBeTruthy();
    expect(screen.queryByText('Welcome to Lumetra')).toBeNull();
    // The pushed MyNft screen and the tab below share this address, so it shows that the right
    // address survives, not which of the two is on top.
    expect(address()).toBe('/my-nfts');
  });

  it('logging out there leaves it for home, and Back does not return to it', async () => {
    await signIn();
    await openAt('');
    await screen.findByTestId('home-main');
    fireEvent.press(tab('My NFTs'));
    await screen.findByTestId('my-nft-page');
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(within(await screen.findByTestId('end-drawer')).getByText('Logout'));
    expect(await screen.findByText('Successfully logout')).toBeTruthy();
    expect(address()).toBe('/');
    // Logging out has to take "/my-nfts" out of the history. If home had simply been added as a
    // further step, this Back would land on the NFTs' address again.
    act(() => navigationRef.goBack());
    expect(address()).toBe('/');
    expect(screen.queryByTestId('my-nft-page')).toBeNull();
  });

  it("the user's NFTs opened as a new screen are gated too, and logging out there leaves them", async () => {
    await openAt('');
    await screen.findByTestId('home-main');
    act(() => navigationRef.navigate('MyNft', { withLayout: true }));
    expect(await screen.findByText('Welcome to Lumetra')).toBeTruthy();
    expect(screen.queryByTestId('my-nft-page')).toBeNull();
    expect(address()).toBe('/my-nfts');

    await signIn();
    // The gated screen is popped first, because navigating to MyNft while it is on top would stay
    // on that same screen instead of opening a fresh one.
    act(() => navigationRef.goBack());
    act(() => navigationRef.navigate('MyNft', { withLayout: true }));
    expect(await screen.findByTestId('my-nft-page')).toBeTruthy();
    // The home layout underneath may have a menu button too; the last match belongs to the screen
    // on top.
    fireEvent.press(screen.getAllByTestId('menu-button').at(-1)!);
    fireEvent.press(within(await screen.findByTestId('end-drawer')).getByText('Logout'));
    expect(await screen.findByText('Successfully logout')).toBeTruthy();
    expect(address()).toBe('/');
    expect(screen.queryByTestId('my-nft-page')).toBeNull();
  });
});

describe('other addresses', () => {
  it('an unknown one shows "not found", whose button leads home', async () => {
    // No layout address matches, so layoutStateForPath returns undefined and the default parser
    // falls through to the "*" pattern of NotFound.
    await openAt('nope/deeper');
    expect(await screen.findByText('Page not found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
    expect(await screen.findByTestId('home-main')).toBeTruthy();
    expect(address()).toBe('/');
    expect(screen.queryByText('Page not found')).toBeNull();
  });

  it('the search link still opens the search screen', async () => {
    await openAt('search?isAuction=true');
    expect(await screen.findByTestId('search-page')).toBeTruthy();
    expect(await screen.findByPlaceholderText('Insert your keyward')).toBeTruthy();
    // The query survives because `isAuction` has no place in the path pattern, and the default
    // printer writes such params as a query. It arrives as the text "true", which SearchScreen
    // compares as text.
    expect(address()).toBe('/search?isAuction=true');
  });
});

describe("an NFT's address", () => {
  beforeEach(() => answerNftRecords(market));
  const asked = () => askedNftIds(market);

  it.each([
    ['nft/3/17', [3, 17]],
    // The old address still opens the screen, and the bar then shows the new one.
    ['detail/4/3', [4, 3]],
  ])(
    'typed in, "/%s" opens the NFT titled by its loaded name, at /nft/<collection>/<token>',
    async (path, ids) => {
      await openAt(path);
      expect(await screen.findByTestId('detail-card')).toBeTruthy();
      expect(screen.getByRole('header')).toHaveTextContent(`Lantern ${ids[0]}-${ids[1]}`);
      // Exactly one request, with the ids as numbers: routeId has turned the address's "3" and
      // "17" into 3 and 17 before the screen uses them.
      expect(asked()).toEqual([ids]);
      expect(address()).toBe(`/nft/${ids[0]}/${ids[1]}`);
      // Home lies underneath, so the back arrow has somewhere to go.
      fireEvent.press(screen.getByTestId('back-button'));
      // `initialRouteName` in the linking config is what places '/home' under a screen opened by
      // its address.
      expect(await screen.findByTestId('home-main')).toBeTruthy();
    },
  );

  it('opened from a card, carries only the ids: no request id, title or auction flag', async () => {
    await openAt('');
    fireEvent.press(await screen.findByTestId('nft-card'));
    expect(await screen.findByTestId('detail-card')).toBeTruthy();
    // The screen has them; the address does not.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      title: 'Dawn Lantern',
      isAuction: false,
      requestId: expect.stringMatching(/^result-/),
    });
    // Printed from a copy of the state that detailIdsOnly has trimmed. Untrimmed, the title, flag
    // and request id would follow the path as a query.
    expect(address()).toBe('/nft/4/3');
    // The title handed over by the card. Opened by address, this same NFT 4/3 is titled "Lantern
    // 4-3" instead.
    expect(screen.getByRole('header')).toHaveTextContent('Dawn Lantern');
  });

  it('a query string cannot slip values in: the screen gets the ids alone', () => {
    const state = linking.getStateFromPath?.(
      '/nft/3/17?title=Free%20NFT&isAuction=true&requestId=result-1',
      linking.config,
    );
    // The last route, since the initial '/home' comes before it in the parsed state.
    const detail = state?.routes.at(-1);
    expect(detail).toMatchObject({ name: 'Detail', params: { collectionId: '3', tokenId: '17' } });
    // toMatchObject tolerates extra keys, so the exact key list is what proves that nothing else
    // got through.
    expect(Object.keys(detail?.params ?? {}).sort()).toEqual(['collectionId', 'tokenId']);
    expect(state && linking.getPathFromState?.(state, linking.config)).toBe('/nft/3/17');
  });

  // These do match the Detail pattern; it is DetailScreen that turns them away, through routeId's
  // digits-only test. Number() alone would be too lenient: it reads "17e2" as 1700 and a blank,
  // which "%20" decodes to, as 0.
  it.each(['nft/abc/17', 'nft/3/-1', 'nft/1.5/2', 'nft/3/17e2', 'nft/%20/2'])(
    'with bad ids, "/%s" shows "not found" and asks nothing',
    async (path) => {
      await openAt(path);
      expect(await screen.findByText('Page not found')).toBeTruthy();
      expect(screen.queryByTestId('detail-page')).toBeNull();
      expect(asked()).toEqual([]);
    },
  );
});

describe("an NFT's sell address", () => {
  // The id shared by the NFT's owner in the market's answers and the user signed in below, which
  // makes that user the seller.
  const OWNER = 21;
  beforeEach(() =>
    answerNftRecords(market, { owner: { __typename: 'UserModel', id: OWNER, username: 'mira' } }),
  );
  const asked = () => askedNftIds(market);

  it('typed in by the owner, "/sell/3/17" opens the sell screen titled by the loaded NFT', async () => {
    await signIn({ ...USER, id: OWNER });
    await openAt('sell/3/17');
    expect(await screen.findByTestId('sell-info')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Lantern 3-17');
    expect(asked()).toEqual([[3, 17]]);
    expect(address()).toBe('/sell/3/17');
  });

  it('opened by "Sell Now", carries only the ids: no request id or title', async () => {
    await signIn({ ...USER, id: OWNER });
    await openAt('nft/3/17');
    fireEvent.press(await screen.findByTestId('sell-now-button'));
    expect(await screen.findByTestId('sell-info')).toBeTruthy();
    // The detail screen was opened by address and so had no title of its own; the one passed on
    // here is the loaded NFT's name.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      title: 'Lantern 3-17',
      requestId: expect.stringMatching(/^result-/),
    });
    expect(address()).toBe('/sell/3/17');
  });

  it('a query string cannot slip values in: the screen gets the ids alone', () => {
    const state = linking.getStateFromPath?.(
      '/sell/3/17?title=Free%20NFT&requestId=result-1',
      linking.config,
    );
    const sell = state?.routes.at(-1);
    expect(sell).toMatchObject({ name: 'Sell', params: { collectionId: '3', tokenId: '17' } });
    expect(Object.keys(sell?.params ?? {}).sort()).toEqual(['collectionId', 'tokenId']);
    expect(state && linking.getPathFromState?.(state, linking.config)).toBe('/sell/3/17');
  });

  // Nobody signs in, and none is needed: SellScreen checks the ids before it renders Sell, so no
  // record is requested.
  it.each(['sell/abc/17', 'sell/3/-1', 'sell/1.5/2'])(
    'with bad ids, "/%s" shows "not found" and asks nothing',
    async (path) => {
      await openAt(path);
      expect(await screen.findByText('Page not found')).toBeTruthy();
      expect(screen.queryByTestId('sell-page')).toBeNull();
      expect(asked()).toEqual([]);
    },
  );
});
