// The sell screen inside the app, on a local marketplace with the sandbox wallet: loading, layout, links,
// and a listing that puts the detail screen in its place.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Linking, StyleSheet } from 'react-native';
import {
  json,
  renderApp,
  sandboxService,
  signIn,
  USER,
  withLogCapture,
  withTestMarket,
} from '../../../test-support/harness';
import { settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { navigationRef } from '../../app/router';

/**
 * Tests replace entries of `market.routes` to choose an answer and count requests through
 * `requestsFor`, so a route has to be set before the screen that uses it opens.
 */
const market = withTestMarket();
withLogCapture();
withFakeUiTimers();

/**
 * Whole seconds, the unit the sale's start and end times below use; `beforeEach` multiplies by
 * 1000 because the clock takes milliseconds.
 */
const NOW = Date.UTC(2030, 0, 1) / 1000;
/**
 * Shared by the signed-in user and the record's owner. If the two differed, the sell screen would
 * not open.
 */
const OWNER = 21;
const CONTRACT = '0xAbC1234567890dEf1234567890dEf1234567890d';

/** The detail query's answer for collection 3, token 17; `overrides` replace top-level fields. */
function nftAnswer(overrides: Record<string, unknown> = {}) {
  return {
    __typename: 'NftCardModel',
    id: 9,
    name: 'Tide Glyph',
    collection_id: 3,
    token_id: 17,
    token_uri: 'https://img.test/17.png',
    last_price: 12,
    blockchain: 'Polygon',
    auction_status: 'no-auction',
    collection: { __typename: 'CollectionModel', id: 3, name: 'Tides', contract: CONTRACT },
    owner: { __typename: 'UserModel', id: OWNER, username: 'mira' },
    // Someone else holds the token on the chain: the listing needs no signature.
    blockchain_owner: { __typename: 'UserModel', id: 8, username: 'bea' },
    ...overrides,
  };
}

/**
 * The route is a function over one fixed record, so a second fetch is answered with the same data
 * and shows up only in the request count.
 */
const answerWith = (record: Record<string, unknown>) => {
  market.routes.nftcardFromTokenId = () =>
    json({ data: { __typename: 'Query', nftcardFromTokenId: record } });
};
/**
 * Counts detail queries whichever screen sent them, so a test can tell a refetch from data that
 * was merely kept.
 */
const fetches = () => market.requestsFor('nftcardFromTokenId').length;

// The sell screen is its owner's alone: anyone else is shown the detail screen.
async function openAt(path: string) {
  // Sign-in and the mocked start link both come before `renderApp`, because the app has to find
  // the owner's session and the link when it starts.
  await signIn({ ...USER, id: OWNER });
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`quorvel://${path}`);
  renderApp(sandboxService(market.server.url));
  // The empty async `act` lets promises already under way finish and their state updates apply
  // before a test looks at the screen.
  await act(async () => {});
}

/**
 * `sell-info` is missing while the record loads and also after an error, so this is true only once
 * a record is laid out.
 */
const sellScreenShown = () => screen.queryByTestId('sell-info') !== null;
const animate = () => act(() => jest.advanceTimersByTime(400));
/**
 * The style may be a nested array, so it is flattened before the height is read.
 */
const panelHeight = () => StyleSheet.flatten(screen.getByTestId('sell-info').props.style).height;

// With the clock set to NOW, a sale from NOW - 60 to NOW + 3600 is running in every test, whatever
// the real date.
beforeEach(() => {
  jest.setSystemTime(NOW * 1000);
  market.routes.updateSell = () =>
    json({
      data: { __typename: 'Mutation', updateSell: { __typename: 'Result', success: true, message: 'ok' } },
    });
});
afterEach(() => jest.restoreAllMocks());

describe('the sell screen', () => {
  it('shows a spinner while the NFT loads, and "Error: " with the reason when it is no NFT', async () => {
    market.routes.nftcardFromTokenId = () =>
      json({ data: { __typename: 'Query', nftcardFromTokenId: null } });
    await openAt('sell/3/17');
    // The spinner is awaited before the error: waiting for the error alone would pass even if no
    // spinner had ever been shown.
    await settleUntil(() => screen.queryByTestId('sell-progress') !== null);
    expect(screen.queryByTestId('sell-error')).toBeNull();
    await settleUntil(() => screen.queryByTestId('sell-error') !== null);
    expect(screen.getByTestId('sell-error')).toHaveTextContent(
      'Error: the marketplace answered no NFT record',
    );
    expect(screen.queryByTestId('sell-info')).toBeNull();
  });

  it('lays out the picture by the screen, the two tabs with their forms, and the chain data', async () => {
    const window = Dimensions.get('window');
    try {
      // Set before the app renders, so the first layout already measures 400 by 800; the picture
      // box then comes out at 350 by 300.
      act(() => Dimensions.set({ window: { ...window, width: 400, height: 800 } }));
      answerWith(nftAnswer());
      await openAt('sell/3/17');
      await settleUntil(sellScreenShown);
      expect(StyleSheet.flatten(screen.getByTestId('sell-picture-box').props.style)).toMatchObject({
        width: 350,
        height: 300,
      });
      expect(screen.getByRole('tab', { name: 'FIXED PRICE' })).toBeSelected();
      expect(screen.getByTestId('fixed-form')).toBeTruthy();
      expect(panelHeight()).toBe(250);
      expect(screen.getByText('Contract Address')).toBeTruthy();
      expect(screen.getByText('Polygon')).toBeTruthy();

      // A new tab makes its form anew: what was typed on the other one is gone.
      fireEvent.changeText(screen.getByTestId('sell-price'), '40');
      fireEvent.press(screen.getByRole('tab', { name: 'TIMED AUCTION' }));
      expect(screen.getByTestId('timed-form')).toBeTruthy();
      expect(panelHeight()).toBe(500);
      fireEvent.press(screen.getByRole('tab', { name: 'FIXED PRICE' }));
      // The record's `last_price` of 12 is the starting text, written with one decimal. A form
      // that survived the tab change would still hold 40.
      expect(screen.getByTestId('sell-price').props.value).toBe('12.0');
      expect(fetches()).toBe(1);
    } finally {
      // `Dimensions` is global to the test file, so the old window is put back even when an
      // expectation fails.
      act(() => Dimensions.set({ window }));
    }
  });

  // Both cases carry the same running sale times, so only `auction_status` can decide whether the
  // countdown appears.
  it.each([
    ['a running auction', 'on-auction', true],
    ['a fixed-price listing', 'listed', false],
  ])('over the picture of %s (%s) the countdown shows: %p', async (_n, status, shown) => {
    answerWith(
      nftAnswer({
        auction_status: status,
        sell: { __typename: 'SellModel', auction_start_at: NOW - 60, auction_end_at: NOW + 3600 },
      }),
    );
    await openAt('sell/3/17');
    await settleUntil(sellScreenShown);
    expect(within(screen.getByTestId('sell-picture-box')).queryByText('Minutes') !== null).toBe(shown);
  });

  it('"View on PolygonScan" opens the same explorer page as the detail screen; "View on IPFS" the token file', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answerWith(nftAnswer());
    await openAt('sell/3/17');
    await settleUntil(sellScreenShown);
    fireEvent.press(screen.getByRole('link', { name: 'View on PolygonScan' }));
    fireEvent.press(screen.getByRole('link', { name: 'View on IPFS' }));
    // Waits for both calls, since a press may open its link only after some asynchronous work.
    await settleUntil(() => open.mock.calls.length === 2);
    expect(open.mock.calls).toEqual([
      [`https://polygonscan.com/nft/${CONTRACT}/17`],
      ['https://img.test/17.png'],
    ]);
  });
});

describe('from the detail screen', () => {
  // Route names from the bottom of the stack to the top.
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  async function openSellScreen() {
    await signIn({ ...USER, id: OWNER });
    answerWith(nftAnswer());
    await openAt('nft/3/17');
    await settleUntil(() => screen.queryByTestId('sell-now-button') !== null);
    // The button is pressed only after the detail screen's own fetch, which is the first of the
    // two counted below.
    fireEvent.press(screen.getByTestId('sell-now-button'));
    // The sell screen shows the record the cache holds at once and asks for it again.
    await settleUntil(() => sellScreenShown() && fetches() === 2);
  }

  it('a listing puts a new detail screen in place of the sell screen; the one below is not refreshed', async () => {
    await openSellScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'TIMED AUCTION' }));
    fireEvent.press(screen.getByText('COMPLETE LISTING'));
    animate();
    fireEvent.press(screen.getByText('Confirm'));
    animate();
    await settleUntil(() => screen.queryByTestId('message-bar-success') !== null);
    // The third fetch belongs to the new detail screen; together with the vanished sell page it
    // shows that the replacement has finished.
    await settleUntil(() => screen.queryByTestId('sell-page') === null && fetches() === 3);
    expect(screen.getByTestId('message-bar-success')).toHaveTextContent('Listing Success');
    expect(stack()).toEqual(['/home', 'Detail', 'Detail']);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ title: 'Tide Glyph', isAuction: false });
    expect(market.requestsFor('updateSell')).toHaveLength(1);

    // Back leads to the detail screen the sell screen was opened from, which fetched nothing more.
    act(() => navigationRef.goBack());
    // Gives the uncovered screen a chance to start a refetch before the count is read; without
    // this turn, an unchanged 3 would prove little.
    await act(async () => {});
    expect(stack()).toEqual(['/home', 'Detail']);
    expect(fetches()).toBe(3);
  });

  it("the sell screen's back arrow refreshes the detail screen", async () => {
    await openSellScreen();
    // The detail screen underneath stays mounted with its own back button, so the last match is
    // the one on the sell screen.
    fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
    // Fetches one and two came from opening the two screens. The third is the refresh, which the
    // listing path above does not cause.
    await settleUntil(() => fetches() === 3);
    expect(stack()).toEqual(['/home', 'Detail']);
  });
});
