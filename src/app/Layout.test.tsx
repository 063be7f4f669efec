/*
 * Runs the whole app against a test market and checks the layout around its pages: title, bottom
 * bar, menu, drawer, wallet entry and watched NFTs. A test signs in first if it needs a user, then
 * renders the app, waits for the first title and presses its way on. Pages arrive later, so find
 * queries wait for them, and a check that something is absent comes after a wait for what replaces
 * it. The open drawer is modal: what lies behind it is found only when hidden elements are
 * included.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import {
  ACCOUNT,
  answerNftRecords,
  renderApp,
  sandboxService,
  signIn,
  withLogCapture,
  withTestMarket,
} from '../../test-support/harness';
import { forgetLoadedWatchlists, toggleWatched } from '../watchlist/watchlist';
import { LazyWalletService } from './lazyWalletService';

/**
 * Shared by all the tests below, which read the server's address inside their own bodies. The
 * logout test expects exactly one request in each of its two cases, so the recorded requests must
 * not carry over from one test to the next.
 */
const market = withTestMarket();
const log = withLogCapture();

/**
 * Does not wait: the title must already be right when this is called. The match is on the whole
 * text, so a title that merely contains the expected words fails.
 */
const expectTitle = (title: string) =>
  expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent(title, { exact: true });
/**
 * Asks for the role "tab" because the drawer has an entry called "My NFTs" as well, which is a
 * button.
 */
const bottomItem = (label: string) => screen.getByRole('tab', { name: label });

describe('start state', () => {
  it('shows the home content in the layout, titled "NFT Marketplace", with "Home" highlighted', async () => {
    // A service whose initialisation never ends: the first page must not wait for it.
    const service = new LazyWalletService('sandbox', () => new Promise(() => {}));
    renderApp(service);
    expect(await screen.findByText('Dawn Lantern')).toBeTruthy();
    expectTitle('NFT Marketplace');
    expect(screen.getByTestId('home-main')).toBeTruthy();
    expect(bottomItem('Home')).toBeSelected();
    expect(bottomItem('Auction')).not.toBeSelected();
    // Checked last, when the content is already on screen: this shows that the page was drawn
    // while the service was still not initialised.
    expect(service.isInitialized).toBe(false);
  });
});

describe('bottom bar', () => {
  // Both home items lead to the title "Home", which differs from the "NFT Marketplace" of the
  // start, so even these presses have a visible effect to check.
  it.each([
    ['Home', 'Home'],
    ['Home (centre)', 'Home'],
    ['Explore', 'Explore'],
    ['Auction', 'Auction'],
  ])('tapping %s shows the %s page', async (label, title) => {
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(bottomItem(label));
    expectTitle(title);
    // The test ID is built from the title: "Explore" gives "explore-page", while "Home" gives
    // "home-main".
    expect(
      await screen.findByTestId(`${title.toLowerCase()}-${title === 'Home' ? 'main' : 'page'}`),
    ).toBeTruthy();
    // Looks at the very item that was pressed, so of the two home items the right one has to be
    // marked.
    expect(bottomItem(label)).toBeSelected();
  });

  it('"My NFTs" while logged out shows the login form under the title "NFT Marketplace"', async () => {
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(bottomItem('My NFTs'));
    expect(await screen.findByText('Welcome to Lumetra')).toBeTruthy();
    expectTitle('NFT Marketplace');
  });

  it('"My NFTs" while logged in shows the user\'s NFTs', async () => {
    // The session has to exist before the app is rendered, as the app is expected to start logged
    // in.
    await signIn();
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(bottomItem('My NFTs'));
    expect(await screen.findByTestId('my-nft-page')).toBeTruthy();
    // Means something only after the wait above: asked earlier, the form could be absent simply
    // because nothing had been drawn yet.
    expect(screen.queryByText('Welcome to Lumetra')).toBeNull();
  });

  it('the search button appears on Explore and Auction only', async () => {
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    expect(screen.queryByLabelText('Search')).toBeNull();
    fireEvent.press(bottomItem('Auction'));
    fireEvent.press(await screen.findByLabelText('Search'));
    expect(await screen.findByPlaceholderText('Insert your keyward')).toBeTruthy();
  });
});

describe('menu and drawer', () => {
  it('logged out, the menu button shows the login form instead of the drawer', async () => {
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(await screen.findByText('Welcome to Lumetra')).toBeTruthy();
    expect(screen.queryByTestId('end-drawer')).toBeNull();
    // Pressing the menu button logs the keys of the user as a JSON list; without a user that list
    // is empty.
    expect(log.lines).toContain('[]');
  });

  it("logged in, it opens the drawer with its entries and logs the user's keys", async () => {
    await signIn();
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(screen.getByTestId('menu-button'));
    // Limits the search to the drawer, since "My NFTs" is also a title in the bottom bar.
    const drawer = within(await screen.findByTestId('end-drawer'));
    for (const entry of ['My NFTs', 'My Wallet Info', 'Connect Wallet', 'Logout']) {
      expect(drawer.getByText(entry)).toBeTruthy();
    }
    // The log holds field names and no values. The whole line is compared, so a field added,
    // removed or moved in the logged user breaks this.
    expect(log.lines).toContain('["id","email","username","reward_user_id"]');
  });

  it('to a screen reader: a named logo and menu button, a "Menu" dialog of named entries marking the current one', async () => {
    await signIn();
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    expect(screen.getByLabelText('Quorvel Marketplace')).toBeTruthy();
    const menu = screen.getByRole('button', { name: 'Menu' });
    expect(menu).not.toBeExpanded();
    fireEvent.press(menu);
    const drawer = within(await screen.findByTestId('end-drawer'));
    // The modal drawer hides the button behind it from screen readers, so it has to be looked up
    // with hidden elements included.
    expect(screen.getByTestId('menu-button', { includeHiddenElements: true })).toBeExpanded();
    // The drawer's picture is the same default avatar for everyone: decoration, not the user.
    expect(drawer.queryAllByRole('image')).toEqual([]);
    // Pairs each label with its selected state, read afresh at each call. An entry that can be the
    // current screen has true or false; undefined stands for a plain action, such as closing the
    // menu.
    const entries = () =>
      drawer
        .getAllByRole('button')
        .map((b) => [b.props.accessibilityLabel, b.props.accessibilityState?.selected]);
    // None is selected yet, as the home content in front has no entry here. The comparison covers
    // the order of the entries too.
    expect(entries()).toEqual([
      ['Close menu', undefined],
      ['My NFTs', false],
      ['My Wallet Info', false],
      ['Watching', false],
      ['Activity', false],
      ['Connect Wallet', undefined],
      ['Logout', false],
    ]);
    fireEvent.press(drawer.getByRole('button', { name: 'My Wallet Info' }));
    // The body behind the modal drawer changes, out of a screen reader's reach until the drawer closes.
    await screen.findByTestId('wallet-info-panel', { includeHiddenElements: true });
    // The same query without hidden elements finds nothing, though the line above found the panel:
    // it is drawn but out of reach.
    expect(screen.queryByTestId('wallet-info-panel')).toBeNull();
    // Compares by value, which is needed because entries() builds new pairs every time.
    expect(entries()).toContainEqual(['My Wallet Info', true]);
    expect(entries()).toContainEqual(['My NFTs', false]);
    fireEvent.press(drawer.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByTestId('end-drawer')).toBeNull();
    expect(screen.getByTestId('wallet-info-panel')).toBeTruthy();
  });

  // The third column holds functions, not elements: they must run after the logout, and nothing is
  // rendered yet when this table is built.
  it.each([
    ['My NFTs', 'Home', () => screen.queryByTestId('my-nft-page')],
    ['My Wallet Info', 'NFT Marketplace', () => screen.queryByTestId('wallet-info-panel')],
  ])('logging out from %s leaves the title %s', async (entry, titleAfter, body) => {
    await signIn();
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(within(await screen.findByTestId('end-drawer')).getByText(entry));
    // The body changes behind the open drawer, which keeps it from screen readers until it closes.
    await screen.findByTestId(entry === 'My NFTs' ? 'my-nft-page' : 'wallet-info-panel', {
      includeHiddenElements: true,
    });
    fireEvent.press(within(screen.getByTestId('end-drawer')).getByText('Logout'));
    expect(await screen.findByText('Successfully logout')).toBeTruthy();
    expect(screen.queryByTestId('end-drawer')).toBeNull();
    // The logout message has been awaited by now, so the title can be read directly. Leaving "My
    // NFTs" ends on "Home", while the wallet panel keeps its title.
    expectTitle(titleAfter);
    expect(market.requestsFor('//auth/logout')).toHaveLength(1);
    // The NFT page needs a user and goes away with the logout; the wallet panel stays on screen.
    if (entry === 'My NFTs') expect(body()).toBeNull();
    else expect(body()).toBeTruthy();
  });
});

describe('picking a drawer entry', () => {
  const window = Dimensions.get('window');
  // Dimensions are global to the test file, so the original window is put back for the tests that
  // follow. Setting them notifies mounted components, hence the act.
  afterEach(() => act(() => Dimensions.set({ window })));

  // On a phone the drawer hides nearly the whole body, so it gets out of the way; wider it stays beside it.
  it.each([
    [390, 'My NFTs', 'my-nft-page', true],
    [599, 'My Wallet Info', 'wallet-info-panel', true],
    [600, 'My NFTs', 'my-nft-page', false],
    [1280, 'My Wallet Info', 'wallet-info-panel', false],
  ])('%d wide, "%s" shows %s; the drawer closes: %s', async (width, entry, body, closes) => {
    // Set before the app is rendered, so the layout has this width from its first draw. The cases
    // 599 and 600 pin the limit: at 599 picking an entry closes the drawer, at 600 it stays open.
    act(() => Dimensions.set({ window: { ...window, width } }));
    await signIn();
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(within(await screen.findByTestId('end-drawer')).getByRole('button', { name: entry }));
    // From 600 on, the page is behind the open drawer, so only a search that includes hidden
    // elements finds it at every width.
    await screen.findByTestId(body, { includeHiddenElements: true });
    expect(screen.queryByTestId('end-drawer') === null).toBe(closes);
    // Closed, the new screen is in a screen reader's reach at once.
    expect(screen.queryByTestId(body) !== null).toBe(closes);
  });
});

describe('wallet connection', () => {
  // Opens the drawer and connects the test account, which needs a signed-in user, as the menu
  // button shows the login form otherwise. The account list is searched on the whole screen
  // because it is not part of the drawer. The drawer is returned so that the caller can watch the
  // same one change.
  const pickInDrawer = async () => {
    fireEvent.press(screen.getByTestId('menu-button'));
    const drawer = within(await screen.findByTestId('end-drawer'));
    fireEvent.press(drawer.getByText('Connect Wallet'));
    // The label goes on after the comma, so the pattern fixes only its beginning.
    fireEvent.press(await screen.findByLabelText(new RegExp(`^Connect ${ACCOUNT},`)));
    return drawer;
  };

  it('the drawer entry shows the shortened address as soon as an account is picked, and "Connect Wallet" once disconnected', async () => {
    await signIn();
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    const drawer = await pickInDrawer();
    // The drawer stays open: the entry follows the wallet without being drawn anew.
    expect(await drawer.findByText('0x7...9C8')).toBeTruthy();
    expect(log.lines.some((l) => l.startsWith('[MyAppState] _onSessionConnect '))).toBe(true);

    // Once connected, the entry shows the address and pressing it offers "Disconnect" in place of
    // the accounts.
    fireEvent.press(drawer.getByText('0x7...9C8'));
    fireEvent.press(await screen.findByText('Disconnect'));
    expect(await drawer.findByText('Connect Wallet')).toBeTruthy();
    const deleted = log.lines.filter((l) => l.includes('] _onSessionDelete '));
    // One disconnect must be reported once; a listener registered twice would show up here as a
    // second line.
    expect(deleted).toHaveLength(1);
    expect(deleted[0].startsWith('[')).toBe(true);
  });

  it('after a reload of the app the drawer shows the account connected before', async () => {
    await signIn();
    const first = renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    const drawer = await pickInDrawer();
    // Waits until the connection has reached the drawer; unmounting earlier could cut it short.
    await drawer.findByText('0x7...9C8');
    // The second render gets a new service as well, so the account must come from something that
    // outlives both the components and the first service.
    first.unmount();

    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(await within(await screen.findByTestId('end-drawer')).findByText('0x7...9C8')).toBeTruthy();
  });
});

describe('the watched NFTs on their own screen', () => {
  // Both tests toggle entries of the same two owners, "user:21" and "device", so what one has
  // loaded must not reach the other.
  afterEach(() => forgetLoadedWatchlists());

  it("signed in, the drawer's \"Watching\" lists the user's own, not the device's", async () => {
    await signIn();
    answerNftRecords(market);
    // The first argument names the owner of the list. The two numbers come back in the expected
    // text: 3 and 7 give "Lantern 3-7".
    await toggleWatched('user:21', 3, 7);
    // Put in the device's list only to be missed later: if the two lists were mixed, "Lantern 3-8"
    // would appear.
    await toggleWatched('device', 3, 8);
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    const drawer = within(await screen.findByTestId('end-drawer'));
    fireEvent.press(drawer.getByRole('button', { name: 'Watching' }));
    expect(await screen.findByTestId('watching-page')).toBeTruthy();
    expect(await screen.findByText('Lantern 3-7')).toBeTruthy();
    // Asked once the user's own NFT is on screen, so the list has been drawn by then.
    expect(screen.queryByText('Lantern 3-8')).toBeNull();
  });

  it('signed out, the login form offers the NFTs watched on this device, and only when there are some', async () => {
    answerNftRecords(market);
    renderApp(sandboxService(market.server.url));
    await screen.findByText('NFT Marketplace');
    fireEvent.press(bottomItem('My NFTs'));
    expect(await screen.findByText('Welcome to Lumetra')).toBeTruthy();
    expect(screen.queryByTestId('watching-link')).toBeNull();

    // The login form is already mounted and has to show the link as soon as the list changes, so
    // the toggle runs inside act.
    await act(() => toggleWatched('device', 3, 8));
    await act(() => toggleWatched('user:21', 3, 7));
    // Two NFTs were toggled but the text speaks of one: the user's entry does not count for the
    // device.
    fireEvent.press(await screen.findByText('The NFT you watch on this device'));
    expect(await screen.findByTestId('watching-page')).toBeTruthy();
    expect(await screen.findByText('Lantern 3-8')).toBeTruthy();
    expect(screen.queryByText('Lantern 3-7')).toBeNull();
  });
});
