import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Dimensions, Linking, Pressable, Share, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';
import WebSocket from 'ws';
import type { RecordedRequest } from '../../../jest/recordingServer';
import { buildMarketplaceSchema } from '../../../sandbox/schema';
import { json, signIn, USER, withLogCapture, withTestMarket } from '../../../test-support/harness';
import { nextTurn, settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { type LiveServer, startLiveServer } from '../../../test-support/subscriptionServer';
import { config } from '../../config';
import { assetSource } from '../../utils/assets';
import { localTime } from '../../utils/localTime';
import { MessageBarHost } from '../common/MessageBar';
import { toastConfig } from '../common/toast';
import type { ButtonsGroupProps } from './actions/ButtonsGroup';
import { DetailCard } from './DetailCard';

// The action panel is its own piece with its own requests; here it stands in as the props the card hands it,
// with a button for the card's refresh.
const mockPanel: { props?: ButtonsGroupProps } = {};
/**
 * Jest lets a mock factory refer to an outer variable only when its name starts with `mock`, so
 * the object is declared under that name and the tests read it through this shorter one.
 */
const panel = mockPanel;
jest.mock('./actions/ButtonsGroup', () => {
  const { createElement } = require('react');
  const { Pressable, Text } = require('react-native');
  return {
    ButtonsGroup: (props: ButtonsGroupProps) => {
      // Each render overwrites the last props, so `panel.props` shows what the card handed over
      // most recently. Tests use this to see the record even when no panel displays it.
      mockPanel.props = props;
      return createElement(
        Pressable,
        { testID: 'panel-refresh', onPress: props.refresh },
        createElement(Text, { testID: 'panel-auction' }, String(props.isAuction)),
      );
    },
  };
});

const market = withTestMarket();
const log = withLogCapture();
// Setting the system time and advancing the countdown by hand both need jest's fake timers.
withFakeUiTimers();

let live: LiveServer;
/**
 * `live` is read when a subscription starts, not here, so this object can be built before the
 * server exists. Room `3-17` becomes the topic `bid:3-17`, the one the tests publish on.
 */
const rootValue = { bidAdded: ({ room }: { room: string }) => live.pubsub.iterator(`bid:${room}`) };
/**
 * The property is typed as optional because TypeScript allows `delete` only on optional
 * properties, and the teardown below deletes it.
 */
const socketGlobal = globalThis as { WebSocket?: unknown };
beforeAll(async () => {
  live = await startLiveServer(buildMarketplaceSchema(), rootValue);
  // React Native's WebSocket has no network under jest; Node's `ws` speaks the same protocol.
  socketGlobal.WebSocket = WebSocket;
});
afterAll(async () => {
  delete socketGlobal.WebSocket;
  await live.stop();
});
// `config` is changed in place so that modules which already imported it see the test server's
// address. Emptying `starts` and dropping the panel's props keep one test from counting or reading
// what an earlier one left. NOW is declared further down, which works because hooks run after the
// whole module has been evaluated.
beforeEach(() => {
  Object.assign(config, { graphqlWsUrl: live.url });
  live.starts.length = 0;
  panel.props = undefined;
  // NOW is in seconds, while `setSystemTime` takes milliseconds.
  jest.setSystemTime(NOW * 1000);
});
// Puts back the real functions behind every `spyOn` on the clipboard, links and share sheet, so a
// faked result does not reach the next test.
afterEach(() => jest.restoreAllMocks());
// The platform's Linking stand-ins are mock functions of their own: their calls are cleared, not restored.
beforeEach(() => jest.clearAllMocks());

/**
 * Seconds since 1970, the unit of the sale window's start and end. Months count from zero, so this
 * is 1 January 2030, or 1893456000.
 */
const NOW = Date.UTC(2030, 0, 1) / 1000;
const user = (id: number, username: string) => ({
  __typename: 'UserModel',
  id,
  username,
  email: `${username}@x.test`,
});

/** The detail query's answer for collection 3, token 17; `overrides` replace top-level fields. */
function nftAnswer(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and only one level deep: passing `sell` or `collection` replaces
  // that whole object, so an override must bring every nested field its test needs. Left alone,
  // the record is on auction with a window opened 60 seconds ago and closing in 3600, so both the
  // countdown and live bids are on.
  return {
    __typename: 'NftCardModel',
    id: 9,
    name: 'Tide Glyph',
    collection_id: 3,
    token_id: 17,
    token_uri: 'https://img.test/17.png',
    last_price: 12,
    blockchain: 'Polygon',
    auction_status: 'on-auction',
    sell: { __typename: 'SellModel', auction_start_at: NOW - 60, auction_end_at: NOW + 3600 },
    collection: { __typename: 'CollectionModel', id: 3, name: 'Tides', contract: '0xAbC1234567890dEf' },
    owner: user(4, 'ava'),
    bids: [
      {
        __typename: 'BidModel',
        id: 1,
        bid_amount: 5,
        created_at: '2029-12-31T10:00:00.000Z',
        user: user(5, 'bruno'),
      },
    ],
    history: [
      {
        __typename: 'UserHistoryModel',
        maker: user(4, 'ava'),
        at: NOW - 100,
        sell_status: 'listed',
        created_at: '2029-12-31T09:00:00.000Z',
        price: 12,
      },
    ],
    ...overrides,
  };
}

/**
 * Replaces the route for requests made from now on; a request already being answered keeps the
 * route it started with. Calling this again between two fetches is how the refresh tests give the
 * second fetch a different record.
 */
function answerWith(record: Record<string, unknown>) {
  market.routes.nftcardFromTokenId = () =>
    json({ data: { __typename: 'Query', nftcardFromTokenId: record } });
}

/** Answers the next detail requests with `record` only once the returned release is called. */
function holdAnswer(record: Record<string, unknown>): () => void {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. The empty function only satisfies the compiler, which cannot see that.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Every request made before the release waits on the same promise, and one made after it is
  // answered without waiting. The cast gets a promise past the route's declared type.
  market.routes.nftcardFromTokenId = () =>
    held.then(() => json({ data: { __typename: 'Query', nftcardFromTokenId: record } })) as never;
  return release;
}

const detailRequests = () => market.requestsFor('nftcardFromTokenId');
const variablesOf = (r: RecordedRequest) => JSON.parse(r.body).variables;
/**
 * An error counts as loaded too, so the failure tests can use `showCard` instead of waiting for a
 * card that does not come.
 */
const loaded = () =>
  screen.queryByTestId('detail-card') !== null || screen.queryByTestId('detail-error') !== null;
/**
 * Reads the rows' strings from top to bottom, so comparing the whole array checks the order and
 * the number of bids as well as the text.
 */
const bidTexts = () => screen.queryAllByTestId('bid-row-text').map((t) => t.props.children as string);
// The rows show the server's instants as the viewer's local time; the formatting has its own tests.
const BRUNO_ROW = `bruno at ${localTime('2029-12-31T10:00:00.000Z')}`;
/**
 * The instant is NOW plus 5 seconds, the same `created_at` that `newBid` publishes below.
 */
const CHEN_ROW = `chen at ${localTime('2030-01-01T00:00:05.000Z')}`;
const AVA_LISTED = `listed by ava at ${localTime('2029-12-31T09:00:00.000Z')}`;
/**
 * Exactly one listener is required: a card that subscribed twice to its room would not pass.
 */
const subscribed = () => live.pubsub.listenerCount('bid:3-17') === 1;
// The picture's one source, however the image component hands it on.
const sourceOf = (picture: { props: { source?: unknown } }) => [picture.props.source].flat()[0];
const timerDigits = () =>
  ['days', 'hours', 'minutes', 'seconds'].map(
    (unit) => screen.getByTestId(`detail-timer-${unit}`).props.children,
  );

/** A parent that re-renders on a tap, handing the card a new callback each time, as parents write them. */
function Parent() {
  const [renders, setRenders] = useState(0);
  return (
    <View>
      <Pressable testID="parent-rerender" onPress={() => setRenders(renders + 1)}>
        <Text>{renders}</Text>
      </Pressable>
      <DetailCard collectionId={3} tokenId={17} onLoaded={(nft) => void nft.name} />
    </View>
  );
}

/**
 * The toast and message bar hosts are mounted beside the card because the copy and failure
 * messages appear in them, not inside the card. The route must be in place before the call, since
 * rendering starts the fetch.
 */
async function showCard(element = <DetailCard collectionId={3} tokenId={17} />) {
  const view = render(
    <View>
      {element}
      <Toast config={toastConfig} />
      <MessageBarHost />
    </View>,
  );
  await settleUntil(loaded);
  return view;
}

/** Enough event-loop turns for a subscription that was going to start to reach the server. */
async function quietTurns() {
  // There is no event to wait for when nothing should happen, so tests let this many turns pass
  // before asserting that a request, subscription or message did not come. Without the wait such
  // an assertion could pass merely by being early.
  for (let i = 0; i < 40; i += 1) await nextTurn();
}

describe('the card', () => {
  it('asks for the NFT with "user" 0 when nobody is stored, and shows it', async () => {
    answerWith(nftAnswer());
    await showCard();
    // Comparing the full list also proves that mounting sends one request and no more.
    expect(detailRequests().map(variablesOf)).toEqual([{ collection_id: 3, token_id: 17, user: 0 }]);
    expect(screen.getByTestId('detail-owner-name')).toHaveTextContent('ava');
    expect(screen.getByText('Owner')).toBeTruthy();
    expect(screen.getByTestId('detail-nft-name')).toHaveTextContent('Tide Glyph');
    expect(screen.getByTestId('detail-price')).toHaveTextContent('Price $12.0');
    // The address is cut to its first three and last three characters: `0xAbC1234567890dEf` gives
    // `0xA`, three dots and `dEf`.
    expect(screen.getByTestId('contract-address-value')).toHaveTextContent('0xA...dEf');
    expect(screen.getByTestId('token-id-value')).toHaveTextContent('17');
    expect(screen.getByTestId('token-standard-value')).toHaveTextContent('ERC721');
    expect(screen.getByTestId('blockchain-value')).toHaveTextContent('Polygon');
    // The art is named by the NFT, the owner's picture by the owner, never by a file address.
    expect(sourceOf(screen.getByLabelText('Tide Glyph'))).toEqual({ uri: 'https://img.test/17.png' });
    expect(sourceOf(screen.getByLabelText('ava'))).toEqual(assetSource('assets/assets/avatar.png'));
    expect(screen.queryByLabelText(/img\.test|assets\//)).toBeNull();
  });

  it("asks with the signed-in user's id", async () => {
    await signIn();
    answerWith(nftAnswer());
    await showCard();
    expect(variablesOf(detailRequests()[0])).toEqual({ collection_id: 3, token_id: 17, user: 21 });
  });

  // Two different failures must end in the same words: a 500 reply, and a well-formed reply whose
  // record is a `UserModel` instead of an NFT.
  it.each([
    ['the server fails', () => ({ status: 500, body: 'down' })],
    ['the answer is no NFT', () => json({ data: { __typename: 'Query', nftcardFromTokenId: user(1, 'x') } })],
  ])('shows "Error: " and the reason in place of everything when %s', async (_case, reply) => {
    market.routes.nftcardFromTokenId = reply;
    await showCard();
    expect(screen.getByTestId('detail-error')).toHaveTextContent(
      'Error: the marketplace answered no NFT record',
    );
    expect(screen.queryByTestId('detail-card')).toBeNull();
    expect(screen.queryByTestId('panel-refresh')).toBeNull();
  });

  it('shows a progress indicator until the answer is in', async () => {
    const release = holdAnswer(nftAnswer());
    // Rendered directly because `showCard` waits for the answer, which here is held back until
    // `release` is called.
    render(<DetailCard collectionId={3} tokenId={17} />);
    expect(screen.getByTestId('detail-progress')).toBeTruthy();
    expect(screen.queryByTestId('detail-card')).toBeNull();
    release();
    await settleUntil(loaded);
    expect(screen.queryByTestId('detail-progress')).toBeNull();
  });

  it('fetches on mount and on refreshState, not when its parent re-renders; a refresh keeps the card until the answer', async () => {
    answerWith(nftAnswer({ auction_status: 'listed' }));
    await showCard(<Parent />);
    // Each tap gives the card a new `onLoaded` function with the same ids. If fetching depended on
    // the callback's identity, these two taps would send two more requests.
    fireEvent.press(screen.getByTestId('parent-rerender'));
    fireEvent.press(screen.getByTestId('parent-rerender'));
    await quietTurns();
    expect(detailRequests()).toHaveLength(1);

    // History is chosen before the refresh because it is not the tab the card opens on. If the
    // refresh remounted the tabs, the selection would fall back to `Recent Bid` and the last
    // assertion would fail.
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    answerWith(nftAnswer({ auction_status: 'listed', name: 'Tide Glyph, relisted' }));
    fireEvent.press(screen.getByTestId('panel-refresh'));
    // The card stays as it is, the tab the viewer chose too, until the new record is in.
    expect(screen.queryByTestId('detail-progress')).toBeNull();
    expect(screen.getByTestId('detail-nft-name')).toHaveTextContent('Tide Glyph');
    await settleUntil(() => screen.queryByText('Tide Glyph, relisted') !== null);
    expect(detailRequests()).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'History' })).toBeSelected();
  });

  it('sizes its picture box by the screen, and a new size redraws it without fetching again', async () => {
    // The window size is global to the test environment, so it is saved here and put back in
    // `finally` even when an assertion throws.
    const window = Dimensions.get('window');
    try {
      act(() => Dimensions.set({ window: { ...window, width: 1280, height: 800 } }));
      answerWith(nftAnswer());
      await showCard();
      const box = () => StyleSheet.flatten(screen.getByTestId('detail-picture-box').props.style);
      expect(box()).toMatchObject({ width: 500, height: 300 });
      act(() => Dimensions.set({ window: { ...window, width: 390, height: 560 } }));
      // The card takes 2 off the shorter side for the box's 1-wide border, so the picture is 298
      // wide in the first box and 198 in this one.
      expect(box()).toMatchObject({ width: 340, height: 200 });
      await quietTurns();
      expect(detailRequests()).toHaveLength(1);
    } finally {
      act(() => Dimensions.set({ window }));
    }
  });

  // The first two rows pair the flag with a status that would give the opposite answer, which
  // proves a given flag wins. `false` must count as given, which is why the card falls back with
  // `??`: with `||` the second row would read the claimed status and show `true`.
  it.each([
    ['given true', true, 'listed', 'true'],
    ['given false', false, 'auction-claimed', 'false'],
    ['from the address, a claimed auction', undefined, 'auction-claimed', 'true'],
    ['from the address, anything else', undefined, 'on-auction', 'false'],
  ])(
    'hands the action panel the record, its refresh and the auction flag (%s)',
    async (_c, flag, status, shown) => {
      answerWith(nftAnswer({ auction_status: status }));
      await showCard(<DetailCard collectionId={3} tokenId={17} isAuction={flag} />);
      expect(screen.getByTestId('panel-auction')).toHaveTextContent(shown);
      expect(panel.props?.nft.name).toBe('Tide Glyph');
    },
  );
});

describe('countdown and live bids follow the sale window', () => {
  // The title takes the first three columns: the name, whether the countdown shows and whether
  // live bids start. The status, start and end follow. The rows show that the two features differ:
  // an auction that starts in 60 seconds already counts down but does not subscribe yet, and a
  // listed NFT counts down without ever subscribing.
  it.each([
    ['listed, end ahead', true, false, 'listed', NOW - 60, NOW + 3600],
    ['on auction, not started', true, false, 'on-auction', NOW + 60, NOW + 3600],
    ['on auction, running', true, true, 'on-auction', NOW - 60, NOW + 3600],
    ['on auction, no start', false, false, 'on-auction', 0, NOW + 3600],
    ['listed, no end', false, false, 'listed', NOW - 60, 0],
    ['on auction, ended', false, false, 'on-auction', NOW - 3600, NOW - 1],
    ['upcoming, valid window', false, false, 'auction-upcoming', NOW - 60, NOW + 3600],
  ])('%s: countdown %s, live bids %s', async (_c, countdown, liveBids, status, start, end) => {
    answerWith(nftAnswer({ auction_status: status, sell: { auction_start_at: start, auction_end_at: end } }));
    await showCard();
    expect(screen.queryByTestId('detail-timer') !== null).toBe(countdown);
    // A subscription that should start is awaited by its listener on the server; one that should
    // not is given time to appear.
    if (liveBids) await settleUntil(subscribed);
    else await quietTurns();
    // `starts` was emptied before the test, so the whole list can be compared: one start for this
    // NFT's room, or none at all.
    expect(live.starts.map((s) => s.payload?.variables)).toEqual(liveBids ? [{ room: '3-17' }] : []);
  });
});

describe('live bids', () => {
  // The payload is keyed by the subscription's field name, `bidAdded`, and the topic has to match
  // the one `rootValue` builds from the room.
  const publishBid = (bid: Record<string, unknown>) => live.pubsub.publish('bid:3-17', { bidAdded: bid });
  // As the marketplace's schema has it: every field there, the bidder's picture empty.
  const newBid = (username: string) => ({
    id: 2,
    bid_amount: 6,
    created_at: '2030-01-01T00:00:05.000Z',
    bid_at: { dateTime: NOW + 5, millisecond: 0 },
    user: { ...user(6, username), image: '' },
    nft: { id: 9, last_price: 6 },
  });

  it('put a new bid on top of "Recent Bid" at once, and are cancelled when the card goes', async () => {
    answerWith(nftAnswer());
    const view = await showCard();
    // The bid is published only once the server has a listener; published earlier, it would have
    // nobody to reach.
    await settleUntil(subscribed);
    expect(bidTexts()).toEqual([BRUNO_ROW]);

    publishBid(newBid('chen'));
    await settleUntil(() => bidTexts().length === 2);
    expect(bidTexts()).toEqual([CHEN_ROW, BRUNO_ROW]);

    view.unmount();
    // The count on the server falls to zero only when the card's cancellation has travelled over
    // the socket, so this checks more than the component's own cleanup.
    await settleUntil(() => live.pubsub.listenerCount('bid:3-17') === 0);
  });

  it('move the chart and the figures beside the list, from the record the list reads', async () => {
    answerWith(nftAnswer());
    await showCard();
    await settleUntil(subscribed);
    const figures = () =>
      ['figure-last-sale', 'figure-highest-bid', 'figure-bidders'].map(
        (id) => screen.getByTestId(id).props.accessibilityLabel,
      );
    expect(figures()).toEqual(['Last sale $12.0', 'Highest bid $5.0', 'Bidders 1']);

    // The bid carries the NFT's new `last_price` as well as its own amount. The last sale
    // therefore goes from 12 down to 9, the highest bid from 5 up to 9, and the second bidder
    // makes the count 2.
    publishBid({ ...newBid('chen'), bid_amount: 9, nft: { id: 9, last_price: 9 } });
    await settleUntil(() => bidTexts().length === 2);
    expect(figures()).toEqual(['Last sale $9.0', 'Highest bid $9.0', 'Bidders 2']);
    // Awaited on its own, so the test does not depend on the chart being drawn in the same turn as
    // the new row.
    await settleUntil(() => screen.queryByTestId('price-chart') !== null);
    expect(screen.getByTestId('price-chart').props.accessibilityLabel).toBe(
      'Bids from $5.0 to $9.0 over 2 bids',
    );
  });

  it('arriving while "History" is shown, change the list "Recent Bid" shows next', async () => {
    answerWith(nftAnswer());
    await showCard();
    await settleUntil(subscribed);
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    expect(screen.getByTestId('history-row-text')).toHaveTextContent(AVA_LISTED);

    publishBid(newBid('chen'));
    // The record all panels read is the one the bid goes into.
    await settleUntil(() => panel.props?.nft.bids?.length === 2);
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);
    expect(screen.queryAllByTestId('bid-row')).toHaveLength(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Recent Bid' }));
    expect(bidTexts()[0]).toBe(CHEN_ROW);
  });

  it('a bid without a bidder shows the packaged avatar and no name', async () => {
    answerWith(nftAnswer({ bids: [{ __typename: 'BidModel', id: 1, bid_amount: 5, created_at: 'noon' }] }));
    await showCard();
    // The row joins name and time with ` at `, so a missing name leaves the leading space. `noon`
    // is not a date and is shown as it came.
    expect(bidTexts()).toEqual([' at noon']);
    // Nobody to name it by: the packaged avatar is decorative.
    const avatar = within(screen.getByTestId('bid-row')).getByTestId('asset-image');
    expect(sourceOf(avatar)).toEqual(assetSource('assets/assets/avatar.png'));
    expect(avatar.props.accessible).toBe(false);
  });
});

describe('the countdown', () => {
  it('counts down in days, hours, minutes and seconds and, at zero, logs "end" and goes; nothing else changes', async () => {
    // 90061 seconds is 86400 + 3600 + 60 + 1, one of each unit, so every digit pair starts at
    // `01`. The `listed` status keeps live bids out of this test.
    answerWith(
      nftAnswer({
        auction_status: 'listed',
        sell: { auction_start_at: NOW - 60, auction_end_at: NOW + 90061 },
      }),
    );
    await showCard();
    for (const label of ['Days', 'Hours', 'Minutes', 'Seconds']) expect(screen.getByText(label)).toBeTruthy();
    expect(timerDigits()).toEqual(['01', '01', '01', '01']);
    // Two seconds leave 90059, which is one day, one hour, no minutes and 59 seconds: the step
    // crosses a minute boundary.
    act(() => jest.advanceTimersByTime(2000));
    expect(timerDigits()).toEqual(['01', '01', '00', '59']);

    // Together with the first two seconds this makes 90060 elapsed, leaving exactly one. The next
    // step of one second is therefore the one that reaches zero, and `end` must not be logged
    // before it.
    act(() => jest.advanceTimersByTime(90058_000));
    expect(timerDigits()).toEqual(['00', '00', '00', '01']);
    expect(log.lines).not.toContain('end');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('detail-timer')).toBeNull();
    expect(log.lines.filter((l) => l === 'end')).toHaveLength(1);
    // The rest stays as it was: same record, no new fetch, no more ticking.
    expect(screen.getByTestId('detail-nft-name')).toHaveTextContent('Tide Glyph');
    expect(bidTexts()).toEqual([BRUNO_ROW]);
    await quietTurns();
    expect(detailRequests()).toHaveLength(1);
    // No pending timer means the countdown cleared its own when it ended, rather than ticking on
    // unseen.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('copying and links', () => {
  // Replaces the clipboard call with one that reports success, and returns the spy so a test can
  // check the exact text handed over.
  const copied = () => jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  // The toast shows once the clipboard has answered.
  const pressCopy = async (label: string) => {
    fireEvent.press(screen.getByLabelText(label));
    await nextTurn();
  };
  const toastText = async (text: string) => (await screen.findByText(text)).props.children;

  it('copying the token id puts it on the clipboard and says "Copied Text 17"', async () => {
    const clipboard = copied();
    answerWith(nftAnswer());
    await showCard();
    await pressCopy('Copy Token ID');
    expect(await toastText('Copied Text 17')).toBe('Copied Text 17');
    expect(clipboard).toHaveBeenCalledWith('17');
  });

  it('the contract address copies whole, though shown short', async () => {
    const clipboard = copied();
    answerWith(nftAnswer());
    await showCard();
    await pressCopy('Copy Contract Address');
    await screen.findByText('Copied Text 0xAbC1234567890dEf');
    expect(clipboard).toHaveBeenCalledWith('0xAbC1234567890dEf');
  });

  it('an NFT without a contract shows an empty address, with neither copy button nor explorer link', async () => {
    answerWith(nftAnswer({ collection: { id: 3, name: 'Tides', contract: '' } }));
    await showCard();
    expect(screen.getByTestId('contract-address-value')).toHaveTextContent('', { exact: true });
    expect(screen.queryByRole('button', { name: 'Copy Contract Address' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'View on PolygonScan' })).toBeNull();
    // The rest of the chain data stays as it is.
    expect(screen.getByRole('button', { name: 'Copy Token ID' })).toBeTruthy();
    // This link is made from `token_uri`, so it does not depend on the contract.
    expect(screen.getByRole('link', { name: 'View on IPFS' })).toBeTruthy();
  });

  it('a short contract address is shown as its two ends and copied whole', async () => {
    const clipboard = copied();
    answerWith(nftAnswer({ collection: { id: 3, name: 'Tides', contract: 'abcdef' } }));
    await showCard();
    // Six characters are just enough for both ends, so `abcdef` becomes `abc...def` with nothing
    // left out and nothing repeated.
    expect(screen.getByTestId('contract-address-value')).toHaveTextContent('abc...def', { exact: true });
    await pressCopy('Copy Contract Address');
    await screen.findByText('Copied Text abcdef');
    expect(clipboard).toHaveBeenCalledWith('abcdef');
  });

  it('a copy the clipboard refuses says nothing', async () => {
    // The call resolves to `false` instead of rejecting, so the card has to look at the result
    // before it shows the toast.
    jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(false);
    answerWith(nftAnswer());
    await showCard();
    await pressCopy('Copy Token ID');
    await quietTurns();
    expect(screen.queryByText('Copied Text 17')).toBeNull();
  });

  it('"View on PolygonScan" opens the explorer page of the contract and token; "View on IPFS" the token file', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answerWith(nftAnswer());
    await showCard();
    fireEvent.press(screen.getByRole('link', { name: 'View on PolygonScan' }));
    fireEvent.press(screen.getByRole('link', { name: 'View on IPFS' }));
    // Both presses are awaited because opening a link need not finish within the tap. The calls
    // are then compared in the order the links were pressed.
    await settleUntil(() => open.mock.calls.length === 2);
    expect(open.mock.calls).toEqual([
      ['https://polygonscan.com/nft/0xAbC1234567890dEf/17'],
      ['https://img.test/17.png'],
    ]);
    // The chain's logo sits in the labelled link, hidden from screen readers.
    const logo = within(screen.getByRole('link', { name: 'View on PolygonScan' })).getByTestId('asset-svg', {
      includeHiddenElements: true,
    });
    expect(sourceOf(logo)).toEqual(assetSource('assets/assets/blockchain/polygon.svg'));
    // The same lookup without `includeHiddenElements` finds nothing, which is what proves the logo
    // is hidden from screen readers.
    expect(screen.queryByTestId('asset-svg')).toBeNull();
  });

  describe("the explorer of the NFT's own chain", () => {
    const explorers = config.explorers;
    // `config` is shared by every module that imports it, so the saved explorers go back after
    // each case.
    afterEach(() => Object.assign(config, { explorers }));

    // The link carries the same label on both chains, so the address it opens is what tells them
    // apart.
    it.each([
      ['Polygon', 'https://polygonscan.com/nft/0xAbC1234567890dEf/17'],
      ['Ethereum', 'https://etherscan.io/nft/0xAbC1234567890dEf/17'],
    ])('on %s opens %s', async (blockchain, page) => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      answerWith(nftAnswer({ blockchain }));
      await showCard();
      fireEvent.press(screen.getByRole('link', { name: 'View on PolygonScan' }));
      await settleUntil(() => open.mock.calls.length === 1);
      expect(open).toHaveBeenCalledWith(page);
    });

    it.each([
      ['a chain set to have no explorer', 'Polygon'],
      ['a chain the app does not know', 'Solana'],
    ])('%s shows no link', async (_case, blockchain) => {
      // The spread builds a new object, leaving the saved `explorers` intact for the hook above to
      // restore. In both rows the card gets no page address and leaves the link out.
      Object.assign(config, { explorers: { ...explorers, Polygon: undefined } });
      answerWith(nftAnswer({ blockchain }));
      await showCard();
      expect(screen.queryByRole('link', { name: 'View on PolygonScan' })).toBeNull();
      expect(screen.getByRole('link', { name: 'View on IPFS' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Copy Contract Address' })).toBeTruthy();
    });
  });

  it('a token file that is not a web address is not opened and the user sees nothing', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answerWith(nftAnswer({ token_uri: 'javascript:alert(1)' }));
    await showCard();
    fireEvent.press(screen.getByRole('link', { name: 'View on IPFS' }));
    // The log line shows that the tap has been handled. Checking straight after the press could
    // find `openURL` uncalled only because the handler had not run yet.
    await settleUntil(() => log.lines.includes('Could not launch javascript:alert(1)'));
    expect(open).not.toHaveBeenCalled();
    expect(screen.queryByText(/Could not launch/)).toBeNull();
  });
});

// `publishBid` sends user id 0 and a masked address for every bidder, so the username is what
// separates the viewer's bids from others'. The amount serves as the bid's id too, which keeps the
// published bids distinct.
describe('the outbid notice', () => {
  // As the marketplace sends live bids: the bidder's address masked, for every subscriber alike.
  const publishBid = (username: string, email: string, amount: number) =>
    live.pubsub.publish('bid:3-17', {
      bidAdded: {
        id: amount,
        bid_amount: amount,
        created_at: `at ${amount}`,
        bid_at: { dateTime: NOW + amount, millisecond: 0 },
        user: { id: 0, username, email, image: '' },
        nft: { id: 9, last_price: amount },
      },
    });
  const notice = () => screen.queryByTestId('message-bar-failure');

  it("shows when another bidder tops the viewer's last bid, never for the viewer's own bid", async () => {
    await signIn();
    answerWith(
      nftAnswer({
        bids: [
          { __typename: 'BidModel', id: 1, bid_amount: 150, created_at: 'noon', user: user(USER.id, 'mira') },
        ],
      }),
    );
    await showCard();
    await settleUntil(subscribed);

    // The viewer's own bid comes back with id 0 and a masked address, neither matching the
    // signed-in user. It tops the earlier 150, so a card that failed to recognise it would
    // announce an outbid here.
    publishBid(USER.username, 'm…@example.com', 151);
    await settleUntil(() => bidTexts().length === 2);
    await quietTurns();
    expect(screen.queryByText(/outbid/)).toBeNull();

    publishBid('chen', 'c…@x.test', 152);
    await settleUntil(() => notice() !== null);
    expect(notice()).toHaveTextContent('You have been outbid: $152.0');
    // `created_at` is the text `at 152` and the row adds its own ` at `, hence the doubled word.
    expect(bidTexts()[0]).toBe('chen at at 152');
  });

  it('says nothing to a viewer who has not bid', async () => {
    await signIn();
    answerWith(nftAnswer());
    await showCard();
    await settleUntil(subscribed);
    publishBid('chen', 'c…@x.test', 152);
    // The second row proves the bid reached the card, so the missing notice is a decision and not
    // a bid still on its way.
    await settleUntil(() => bidTexts().length === 2);
    await quietTurns();
    expect(notice()).toBeNull();
  });
});

describe('pull to refresh', () => {
  // Calls the handler on the scroll view's refresh control directly, in place of the pull gesture.
  // `act` lets the resulting state change reach the screen.
  const pull = () => act(() => screen.getByTestId('detail-card').props.refreshControl.props.onRefresh());
  // A function rather than a value, because each render gives the scroll view a new refresh
  // control.
  const pulling = () => screen.getByTestId('detail-card').props.refreshControl.props.refreshing;

  it('fetches the record anew and keeps the card on screen until the answer replaces it', async () => {
    answerWith(nftAnswer());
    await showCard();
    const release = holdAnswer(nftAnswer({ name: 'Tide Glyph, renamed' }));

    pull();
    // Waits until the second request is out and held, so the next assertions look at the card in
    // the middle of its refresh.
    await settleUntil(() => detailRequests().length === 2);
    expect(pulling()).toBe(true);
    expect(screen.queryByTestId('detail-progress')).toBeNull();
    expect(screen.getByTestId('detail-nft-name')).toHaveTextContent('Tide Glyph');

    release();
    await settleUntil(() => !pulling());
    expect(screen.getByTestId('detail-nft-name')).toHaveTextContent('Tide Glyph, renamed');
    // The panels are made anew for the new record, which is the one they are handed.
    expect(panel.props?.nft.name).toBe('Tide Glyph, renamed');
  });

  it('a failed refresh keeps the card and says why on the red bar', async () => {
    answerWith(nftAnswer());
    await showCard();
    market.routes.nftcardFromTokenId = () => ({ status: 500, body: 'down' });
    pull();
    await settleUntil(() => screen.queryByTestId('message-bar-failure') !== null);
    expect(screen.getByTestId('message-bar-failure')).toHaveTextContent(
      'Error: the marketplace answered no NFT record',
    );
    expect(screen.getByTestId('detail-nft-name')).toHaveTextContent('Tide Glyph');
    expect(screen.queryByTestId('detail-error')).toBeNull();
    // The indicator must stop after a failure as well, or the card would look as if it were still
    // fetching.
    await settleUntil(() => !pulling());
  });

  it('an answer overtaken by the panel’s refresh is dropped', async () => {
    answerWith(nftAnswer());
    await showCard();
    // The order matters here: the pull's answer is held, the panel's refresh is answered first,
    // and only then is the old answer let go. The stale record thus arrives last, when it could
    // overwrite the fresh one.
    const release = holdAnswer(nftAnswer({ name: 'stale' }));
    pull();
    await settleUntil(() => detailRequests().length === 2);
    // Only the next request gets this record; the pull's request is still waiting on its held
    // promise.
    answerWith(nftAnswer({ name: 'fresh' }));
    fireEvent.press(screen.getByTestId('panel-refresh'));
    await settleUntil(() => screen.queryByText('fresh') !== null);
    release();
    await settleUntil(() => !pulling());
    await quietTurns();
    expect(screen.getByTestId('detail-nft-name')).toHaveTextContent('fresh');
  });
});

describe('sharing', () => {
  it("hands the system share sheet the NFT's address on the app's own origin", async () => {
    // The address is saved before it is replaced and put back in `finally`, so a failed assertion
    // does not leave the test origin to later tests.
    const appUrl = config.appUrl;
    Object.assign(config, { appUrl: 'https://market.test' });
    try {
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
      // Whatever the server says of the NFT, the address is made of the screen's own ids.
      answerWith(nftAnswer({ collection_id: 99, token_id: 98, token_uri: 'https://evil.test/x' }));
      await showCard();
      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      await settleUntil(() => share.mock.calls.length === 1);
      expect(share).toHaveBeenCalledWith({ message: 'https://market.test/nft/3/17' });
      // Gives a late failure message time to appear before its absence is checked.
      await quietTurns();
      expect(screen.queryByTestId('message-bar-failure')).toBeNull();
    } finally {
      Object.assign(config, { appUrl });
    }
  });

  it('a share sheet that fails says so', async () => {
    // A rejected promise from the share sheet must end in a message on the bar, not in an
    // unhandled rejection.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    answerWith(nftAnswer());
    await showCard();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settleUntil(() => screen.queryByTestId('message-bar-failure') !== null);
    expect(screen.getByTestId('message-bar-failure')).toHaveTextContent('The link could not be shared');
  });
});

describe('for screen readers', () => {
  it('names every control, marks the selected tab and keeps the countdown from speaking on its own', async () => {
    answerWith(nftAnswer());
    await showCard();
    for (const name of ['Share', 'Copy Contract Address', 'Copy Token ID']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    for (const name of ['View on IPFS', 'View on PolygonScan'])
      expect(screen.getByRole('link', { name })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Recent Bid' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'History' })).not.toBeSelected();
    // History is selected first so that the Space key below has a selection to change.
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    expect(screen.getByRole('tab', { name: 'History' })).toBeSelected();
    // Space selects a tab as Enter does.
    fireEvent(screen.getByRole('tab', { name: 'Recent Bid' }), 'keyDown', { key: ' ', preventDefault() {} });
    expect(screen.getByRole('tab', { name: 'Recent Bid' })).toBeSelected();

    const timer = screen.getByRole('timer');
    // The default window ends 3600 seconds after NOW and this test does not advance the clock, so
    // exactly one hour is left.
    expect(timer).toHaveAccessibleName('Ends in 0 Days 1 Hours 0 Minutes 0 Seconds');
    // A live region would have the time read out on every tick. It is switched off under both the
    // native property and the web's `aria-live`.
    expect(timer.props.accessibilityLiveRegion).toBe('none');
    expect(timer.props['aria-live']).toBe('off');
  });

  it('gives the small copy icons and the tabs a full touch target', async () => {
    answerWith(nftAnswer());
    await showCard();
    const copy = StyleSheet.flatten(screen.getByRole('button', { name: 'Copy Token ID' }).props.style);
    expect(copy).toMatchObject({ width: 44, height: 44 });
    const tab = screen.getByRole('tab', { name: 'History' });
    const { height } = StyleSheet.flatten(tab.props.style);
    // The tab may be drawn lower than 44 as long as `hitSlop` makes up the rest: a height of 36,
    // for instance, would need 4 above and 4 below.
    expect(height + tab.props.hitSlop.top + tab.props.hitSlop.bottom).toBeGreaterThanOrEqual(44);
  });
});
