// What a visitor who is not signed in, or not the owner, is shown: the way to log in from an NFT and back,
// the owner-only sell screen, the wallet figures, and an NFT the marketplace does not have.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { makeJwt } from '../../jest/recordingServer';
import {
  answerNftRecords,
  askedNftIds,
  json,
  renderApp,
  sandboxService,
  signIn,
  USER,
  withTestMarket,
} from '../../test-support/harness';
import { nextTurn, settleUntil, withFakeUiTimers } from '../../test-support/screenTurns';
import { linking, navigationRef } from './router';

/**
 * Tests override single answers by assigning to `market.routes` and read back what the app sent
 * through `requestsFor`.
 */
const market = withTestMarket();
withFakeUiTimers();
afterEach(() => jest.restoreAllMocks());

/**
 * The id written into the record's `owner` below. A visitor signed in with 21 counts as the owner,
 * and the tests use id 5 for somebody else.
 */
const OWNER = 21;
/**
 * Turns the live navigation state back into a path with the app's own link table, so a test
 * compares the route reached with a URL such as "/nft/3/17". It needs a mounted navigator, because
 * the root state is asserted to be present.
 */
const address = () => linking.getPathFromState?.(navigationRef.getRootState()!, linking.config);
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

/**
 * Starts the app as if a deep link had launched it. The stub has to be in place before
 * `renderApp`, and the empty `act` lets the promise for the link resolve and its state updates be
 * applied. Signing in, where a test needs it, comes before this call.
 */
async function openAt(path: string) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`quorvel://${path}`);
  renderApp(sandboxService(market.server.url));
  await act(async () => {});
}

/** Lets real answers and the renders they cause finish, then moves the fake clock by `ms`. */
async function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  // Network answers arrive in real turns of the event loop, which the fake clock does not move, so
  // a fixed number of turns follows the timer jump.
  for (let turn = 0; turn < 10; turn++) await nextTurn();
}

// The default record for each test: listed, and owned by 21. A test that needs another answer
// replaces the route afterwards.
beforeEach(() =>
  answerNftRecords(market, {
    auction_status: 'listed',
    owner: { __typename: 'UserModel', id: OWNER, username: 'mira' },
  }),
);

describe('signed out on a detail screen', () => {
  it('offers "Log in to bid or buy" instead of anyone\'s figures', async () => {
    await openAt('nft/3/17');
    await settleUntil(() => shown('log-in-prompt'));
    expect(screen.getByRole('button', { name: 'Log in to bid or buy' })).toBeTruthy();
    expect(screen.queryByText(/Total Bids|Total Balance/)).toBeNull();
    // Hidden figures are not enough: the request for them must never have been sent.
    expect(market.requestsFor('/api/getUserInfoForMarketplace')).toHaveLength(0);
  });

  it('the prompt opens the login form, and a login comes back to the same NFT, asked for again as the user', async () => {
    const buyer = { ...USER, id: 5, username: 'bea' };
    // `exp` counts seconds since 1970 and lies in the year 2100, so the token is not taken for an
    // expired one during the test.
    market.routes['//auth/login'] = () =>
      json({ access_token: makeJwt({ exp: 4102444800 }), refresh_token: 'r', user: buyer });
    await openAt('nft/3/17');
    await settleUntil(() => shown('log-in-prompt'));
    fireEvent.press(screen.getByTestId('log-in-prompt'));
    await settleUntil(() => screen.queryByText('Welcome to Lumetra') !== null);
    expect(address()).toBe('/login');

    fireEvent.changeText(screen.getByLabelText('Email'), 'bea@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pass');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await settleUntil(() => shown('message-bar-success'));
    // The message has its time first; then the form closes on the screen that opened it, not My NFTs.
    await advance(3000);
    // Both conditions are needed: the balance has to appear and the prompt has to go before the
    // screen counts as the signed-in one.
    await settleUntil(() => shown('user-balance') && !shown('log-in-prompt'));
    expect(address()).toBe('/nft/3/17');
    expect(shown('my-nft-page')).toBe(false);
    expect(await screen.findByText('Total Bids: 40')).toBeTruthy();
    // The record is asked for again now that someone is signed in.
    const users = market.requestsFor('nftcardFromTokenId').map((r) => JSON.parse(r.body).variables.user);
    // Only the last request must carry the buyer's id 5, since the earlier ones were sent before
    // the login.
    expect(users.at(-1)).toBe(5);
    expect(askedNftIds(market).every(([c, t]) => c === 3 && t === 17)).toBe(true);
    // One step back leads where the visitor came from before the NFT, not into the login form again.
    act(() => navigationRef.goBack());
    await settleUntil(() => shown('home-main'));
  });

  it('leaving the login form without logging in comes back to the prompt', async () => {
    await openAt('nft/3/17');
    await settleUntil(() => shown('log-in-prompt'));
    fireEvent.press(screen.getByTestId('log-in-prompt'));
    await settleUntil(() => screen.queryByText('Welcome to Lumetra') !== null);
    act(() => navigationRef.goBack());
    await settleUntil(() => shown('log-in-prompt'));
    expect(address()).toBe('/nft/3/17');
  });
});

describe("the sell address is the owner's alone", () => {
  // With `undefined` the sign-in is skipped. Id 5 is a real login that differs from the record's
  // owner, 21, so being signed in alone does not open the form.
  it.each([
    ['nobody signed in', undefined],
    ['another user', { ...USER, id: 5 }],
  ])('for %s, "/sell/3/17" shows the detail screen in its place, never a form', async (_who, user) => {
    if (user) await signIn(user);
    await openAt('sell/3/17');
    await settleUntil(() => shown('detail-card'));
    expect(shown('sell-info')).toBe(false);
    expect(address()).toBe('/nft/3/17');
    // In place, not on top: Back leaves the NFT.
    act(() => navigationRef.goBack());
    await settleUntil(() => shown('home-main'));
  });

  it('for the owner it shows the listing forms', async () => {
    // The same id as the record's owner is the only difference from the "another user" case above.
    await signIn({ ...USER, id: OWNER });
    await openAt('sell/3/17');
    await settleUntil(() => shown('sell-info'));
    expect(shown('detail-card')).toBe(false);
    expect(address()).toBe('/sell/3/17');
  });
});

describe('the wallet figures at /wallet', () => {
  it('signed out, show the login form, never figures', async () => {
    await openAt('wallet');
    await settleUntil(() => screen.queryByText('Welcome to Lumetra') !== null);
    expect(shown('wallet-info-panel')).toBe(false);
    // The form stands in for the figures at the same address, unlike the prompt on an NFT, which
    // navigates to "/login".
    expect(address()).toBe('/wallet');
  });

  it('signed in, show the figures', async () => {
    await signIn();
    await openAt('wallet');
    await settleUntil(() => shown('wallet-info-panel'));
    expect(screen.queryByText('Welcome to Lumetra')).toBeNull();
  });
});

describe('an NFT the marketplace does not have', () => {
  it('"/nft/999/999" shows "not found", whose button leads home', async () => {
    // A well-formed answer whose record is null is what counts as "does not have". The failures in
    // the next test carry no such record field.
    market.routes.nftcardFromTokenId = () =>
      json({ data: { __typename: 'Query', nftcardFromTokenId: null } });
    await openAt('nft/999/999');
    await settleUntil(() => screen.queryByText('Page not found') !== null);
    expect(shown('detail-card')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
    await settleUntil(() => shown('home-main'));
    expect(address()).toBe('/');
  });

  it.each([
    ['a server error', () => ({ status: 500 })],
    ['an error answer', () => json({ errors: [{ message: 'boom' }], data: null })],
  ])('after %s it is no proof of absence: the card says "Error: "', async (_what, reply) => {
    market.routes.nftcardFromTokenId = reply;
    await openAt('nft/3/17');
    await settleUntil(() => shown('detail-error'));
    // The error is already on screen here. Ten more turns give a late switch to "Page not found"
    // the chance to happen before the final checks.
    for (let turn = 0; turn < 10; turn++) await nextTurn();
    expect(screen.getByTestId('detail-error')).toHaveTextContent(/^Error: /);
    expect(screen.queryByText('Page not found')).toBeNull();
  });
});
