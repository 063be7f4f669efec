// The server forgets a signed-in user's session (reset or revoked) while the user's NFTs are on screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import {
  json,
  type Routes,
  renderApp,
  sandboxService,
  signIn,
  withLogCapture,
  withTestMarket,
} from '../../test-support/harness';
import { getPreferenceValue } from '../backend/utility/sharedData';

const market = withTestMarket();
const log = withLogCapture();
let saved: Routes;
// A shallow copy is enough, because the tests replace whole route handlers and never alter one in
// place.
beforeEach(() => {
  saved = { ...market.routes };
});
// The route table is emptied and refilled as the same object, not swapped for the copy. Deleting
// first matters: `Object.assign` alone would put replaced handlers back but leave behind any key a
// test had added.
afterEach(() => {
  for (const key of Object.keys(market.routes)) delete market.routes[key];
  Object.assign(market.routes, saved);
});

/**
 * The answers keep the order of the keys, so index 1 is the refresh token; the last test relies on
 * that.
 */
const storedSession = () =>
  Promise.all(['accessToken', 'refreshToken', 'user'].map((key) => getPreferenceValue(key)));

/** Opens My NFTs signed in; `shown` waits for its page, which a session ended at once may never leave up. */
async function openMyNfts(shown = true) {
  await signIn();
  renderApp(sandboxService(market.server.url));
  await screen.findByText('NFT Marketplace');
  fireEvent.press(screen.getByRole('tab', { name: 'My NFTs' }));
  if (shown) expect(await screen.findByTestId('my-nft-page')).toBeTruthy();
}

it('signs out and offers the login form once the marketplace refuses the token and its refresh', async () => {
  market.routes.nftsSearch = () => json({ errors: [{ message: 'Log in again' }] }, 401);
  market.routes['//auth/refresh-token'] = () =>
    json({ status: false, message: 'The refresh token is not valid' }, 401);
  await openMyNfts(false);
  expect(await screen.findByText('Welcome to Lumetra')).toBeTruthy();
  expect(screen.queryByTestId('my-nft-page')).toBeNull();
  // The preference reader gives an empty string for each of the three, while the raw storage read
  // below gives null, so the user entry must be gone and not merely blanked.
  expect(await storedSession()).toEqual(['', '', '']);
  expect(await AsyncStorage.getItem('user')).toBeNull();
  // Exactly one refresh: a refused refresh must end the session, not start another round.
  expect(market.requestsFor('//auth/refresh-token')).toHaveLength(1);
  // The header has the form "scheme token", so the part after the space is the bare token, which
  // no captured log line may contain.
  const token = String(market.requestsFor('nftsSearch')[0].headers.authorization).split(' ')[1];
  expect(log.lines).toContain('the session has ended; signed out');
  expect(log.lines.filter((line) => line.includes(token))).toEqual([]);
});

it('keeps the user signed in while the marketplace is failing', async () => {
  market.routes.nftsSearch = () => ({ status: 503, body: 'down' });
  await openMyNfts();
  expect(await screen.findByText(/^Error: /)).toBeTruthy();
  expect(screen.getByTestId('my-nft-page')).toBeTruthy();
  expect(screen.queryByText('Welcome to Lumetra')).toBeNull();
  // A 503 says nothing about the token, so it must neither trigger a refresh nor clear what is
  // stored.
  expect(market.requestsFor('//auth/refresh-token')).toHaveLength(0);
  expect((await storedSession())[1]).toBe('refresh');
});
