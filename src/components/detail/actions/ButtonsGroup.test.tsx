/*
 * Mounts the trading buttons panel in a real navigator with a real query cache, and drives it
 * against a test marketplace and a live subscription server. A test sets the marketplace answers,
 * signs a viewer in, seeds the cache and renders, in that order, because the panel asks for the
 * login and the figures as it opens. It then waits until no spinner is left before it looks at
 * buttons, presses them or publishes an auction end. The checks read the screen, the recorded
 * requests, the cached record, the log and the refresh callback.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import WebSocket from 'ws';
import { makeJwt } from '../../../../jest/recordingServer';
import { buildMarketplaceSchema } from '../../../../sandbox/schema';
import { json, signIn, USER, withLogCapture, withTestMarket } from '../../../../test-support/harness';
import { settleUntil, withFakeUiTimers } from '../../../../test-support/screenTurns';
import { type LiveServer, startLiveServer } from '../../../../test-support/subscriptionServer';
import { Sell } from '../../../app/pages/Sell';
import type { RootStackParamList } from '../../../app/routes';
import { config } from '../../../config';
import { NftEntity } from '../../../entities/NftEntity';
import { nftKeys } from '../../../queries/nfts';
import { makeQueryClient } from '../../../queries/queryClient';
import { MessageBarHost } from '../../common/MessageBar';
import { ButtonsGroup } from './ButtonsGroup';

const market = withTestMarket();
const logLines = withLogCapture();
withFakeUiTimers();

// The auction-end subscription speaks to a real graphql-ws server; Node's `ws` is the app's WebSocket here.
let live: LiveServer;
// The socket class is put in place before any panel can connect. The resolver reads live when a
// client subscribes, not here, so it may refer to the variable this very call is still filling.
beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  live = await startLiveServer(buildMarketplaceSchema(), {
    auctionEnded: ({ room }: { room: string }) => live.pubsub.iterator(`end:${room}`),
  });
});
afterAll(() => live.stop());
// The server's address is known only after beforeAll has started it, so it is written into the
// config here, ahead of each test.
beforeEach(() => {
  (config as { graphqlWsUrl: string }).graphqlWsUrl = live.url;
});

/**
 * The four ids differ so that each role can be told apart. CHAIN_OWNER matches none of the three
 * viewers, so by default the owner of the record is not its owner on the chain.
 */
const OWNER = 5;
const WINNER = 6;
const OTHER = 7;
const CHAIN_OWNER = 8;

const now = () => Math.floor(Date.now() / 1000);
type Window = 'running' | 'ahead' | 'ended' | 'unset';
/**
 * Builds the times, in whole seconds, when a test asks for them. The tables carry just the
 * window's name, so a slow run cannot turn a running window stale: running began 600 seconds
 * before the call and ends 3600 after it.
 */
function windowOf(kind: Window): { auction_start_at: number; auction_end_at: number } {
  const t = now();
  if (kind === 'running') return { auction_start_at: t - 600, auction_end_at: t + 3600 };
  if (kind === 'ahead') return { auction_start_at: t + 600, auction_end_at: t + 3600 };
  if (kind === 'ended') return { auction_start_at: t - 3600, auction_end_at: t - 60 };
  return { auction_start_at: 0, auction_end_at: 0 };
}

/**
 * Collection 3 and token 17 come back as literals below, in the cache key, in the sent variables
 * and in the room name 3-17; change them together. Omitting chainOwner, or passing undefined,
 * gives CHAIN_OWNER.
 */
function nftOf(status: string, window: Window, chainOwner = CHAIN_OWNER): NftEntity {
  return NftEntity.fromJson({
    id: 1,
    name: 'Dawn Lantern',
    collection_id: 3,
    token_id: 17,
    auction_status: status,
    last_price: 2,
    sell: { id: 9, ...windowOf(window) },
    owner: { id: OWNER, username: 'olga' },
    auction_winner: { id: WINNER, username: 'wim' },
    blockchain_owner: { id: chainOwner, username: 'bea' },
  });
}

type Viewer = 'owner' | 'winner' | 'other' | 'nobody';
const viewerIds: Record<Exclude<Viewer, 'nobody'>, number> = { owner: OWNER, winner: WINNER, other: OTHER };

/**
 * Must finish before the panel is rendered, since the panel looks up the stored user while
 * opening. For nobody it stores nothing.
 */
async function signInAs(viewer: Viewer) {
  if (viewer !== 'nobody') await signIn({ ...USER, id: viewerIds[viewer] });
}

type Stack = Pick<RootStackParamList, 'Sell'> & { Panel: undefined };
const StackNav = createNativeStackNavigator<Stack>();
const navigation = createNavigationContainerRef<Stack>();
const SellScreen = ({ route }: NativeStackScreenProps<Stack, 'Sell'>) => <Sell {...route.params} />;

// The cache the panel shares with the card; a test reads the record it holds from here.
let cache = makeQueryClient();
// A new cache for each test keeps a record that one test ended from reaching the next. Panel reads
// the variable as it renders, so it picks up the current one.
beforeEach(() => {
  cache = makeQueryClient();
});
const heldRecord = () => cache.getQueryData<NftEntity>(nftKeys.detail(3, 17));

/**
 * The panel is passed as a render function, not as a component, so a rerender with new props
 * reaches ButtonsGroup without remounting the screen. The message bar and toast hosts stand
 * outside the navigator, where their texts can be found whichever screen is open.
 */
function Panel({ nft, refresh, isAuction }: { nft: NftEntity; refresh: () => void; isAuction: boolean }) {
  return (
    <QueryClientProvider client={cache}>
      <PaperProvider>
        <NavigationContainer ref={navigation}>
          <StackNav.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <StackNav.Screen name="Panel">
              {() => <ButtonsGroup nft={nft} refresh={refresh} isAuction={isAuction} />}
            </StackNav.Screen>
            <StackNav.Screen name="Sell" component={SellScreen} />
          </StackNav.Navigator>
        </NavigationContainer>
        <MessageBarHost />
        <Toast />
      </PaperProvider>
    </QueryClientProvider>
  );
}

// As the card gives it: the cached record, so an event's new state reaches the panel at once.
function CachedPanel({ refresh }: { refresh: () => void }) {
  // The client is handed over explicitly because this component sits above the provider that Panel
  // renders. With an infinite stale time the seeded record is not fetched again on mount; a fetch
  // would put a running auction back over the ended one.
  const { data } = useQuery(
    {
      queryKey: nftKeys.detail(3, 17),
      queryFn: () => nftOf('on-auction', 'running'),
      staleTime: Number.POSITIVE_INFINITY,
    },
    cache,
  );
  return data ? <Panel nft={data} refresh={refresh} isAuction /> : null;
}

/**
 * The order here is the order shownButtons reports, so expected lists must follow it: Sell Now
 * comes before Collect Now.
 */
const BUTTONS = {
  'place-bid-button': 'Place Your Bid',
  'sell-now-button': 'Sell Now',
  'claim-now-button': 'Claim Now',
  'collect-now-button': 'Collect Now',
  'buy-now-button': 'Buy Now',
  'cancel-listing-button': 'Cancel Listing',
} as const;

/**
 * Spinners are looked up with queryAll because several button places may be loading at once, and
 * queryByTestId throws on more than one match. Requiring the group itself keeps an empty screen
 * from counting as settled.
 */
const settled = () =>
  screen.queryByTestId('buttons-group') !== null &&
  screen.queryAllByTestId('action-progress').length === 0 &&
  screen.queryByTestId('user-balance-progress') === null;

const shownButtons = () =>
  Object.entries(BUTTONS)
    .filter(([id]) => screen.queryByTestId(id) !== null)
    .map(([, label]) => label);

/**
 * Resolves once the login check and the figures are in, so callers can look for buttons straight
 * away. The view is returned for tests that rerender or unmount.
 */
async function showPanel(nft: NftEntity, isAuction = true, refresh: () => void = () => {}) {
  // As the card holds it: the record the panel is given is the cached one.
  cache.setQueryData(nftKeys.detail(nft.collectionId, nft.tokenId), nft);
  const view = render(<Panel nft={nft} refresh={refresh} isAuction={isAuction} />);
  await settleUntil(settled);
  return view;
}

/**
 * The GraphQL variables of each request recorded for one route, one entry per request, so the
 * length also tells how many were sent.
 */
const sentVariables = (route: string) =>
  market.requestsFor(route).map((r) => JSON.parse(r.body).variables as Record<string, unknown>);

/**
 * Returns a function, as a route needs one, and so builds a new answer for each request. The field
 * must be the mutation's own name, because the client looks for its result under it.
 */
const mutationAnswer = (field: string, value: unknown) => () =>
  json({ data: { __typename: 'Mutation', [field]: value } });

/**
 * For buttons that ask before acting: it waits for the dialog's Yes. Place Your Bid and Sell Now
 * open no such dialog, so their tests fire the press directly.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settleUntil(() => screen.queryByText('Yes') !== null);
}

/**
 * Waits until the dialog's title is gone; otherwise the next press could find the old Yes and
 * return before its own dialog opens.
 */
async function answer(label: 'Yes' | 'No') {
  fireEvent.press(screen.getByText(label));
  // The dialog animates out on the UI's own timers.
  act(() => jest.advanceTimersByTime(500));
  await settleUntil(() => screen.queryByText('Alarm') === null);
}

/**
 * Gives the bar's element, not its text, or null while no bar of that kind is shown.
 */
const barText = (kind: 'success' | 'failure') =>
  screen.queryByTestId(`message-bar-${kind}`) ? screen.getByTestId(`message-bar-${kind}`) : null;

// The usual figures: 40 bids left, enough for bidding to be offered. This runs ahead of the hooks
// inside the describe blocks and of the test bodies, which may replace the route.
beforeEach(() => {
  market.routes['/api/getUserInfoForMarketplace'] = () => json({ available_balance: 12.5, normal_bids: 40 });
});

describe('what a viewer sees', () => {
  const P = 'Place Your Bid';
  const S = 'Sell Now';
  const C = 'Cancel Listing';
  const B = 'Buy Now';
  const CL = 'Claim Now';
  const CO = 'Collect Now';
  type Row = [
    status: string,
    window: Window,
    seen: Record<Exclude<Viewer, 'nobody'>, string[]>,
    extra?: { isAuction?: boolean; bidsLeft?: number; chainOwner?: number },
  ];
  // For the owner of a listed item the window decides: running or ahead gives Cancel Listing,
  // ended or unset gives Sell Now. Collect Now needs a claimed auction, isAuction true and a chain
  // owner other than the owner; the last two auction-claimed rows each take one of these away. The
  // second row shows that no bids left removes Place Your Bid.
  const rows: Row[] = [
    ['on-auction', 'running', { owner: [], winner: [P], other: [P] }],
    ['on-auction', 'running', { owner: [], winner: [], other: [] }, { bidsLeft: 0 }],
    ['on-auction', 'ahead', { owner: [C], winner: [], other: [] }],
    ['on-auction', 'ended', { owner: [S], winner: [], other: [] }],
    ['on-auction', 'unset', { owner: [S], winner: [], other: [] }],
    ['listed', 'running', { owner: [C], winner: [B], other: [] }],
    ['listed', 'ahead', { owner: [C], winner: [B], other: [] }],
    ['listed', 'ended', { owner: [S], winner: [B], other: [] }],
    ['listed', 'unset', { owner: [S], winner: [B], other: [] }],
    ['auction-finished', 'running', { owner: [S], winner: [CL], other: [] }],
    ['auction-finished', 'unset', { owner: [S], winner: [CL], other: [] }],
    ['auction-claimed', 'unset', { owner: [S, CO], winner: [], other: [] }],
    ['auction-claimed', 'unset', { owner: [S], winner: [], other: [] }, { isAuction: false }],
    ['auction-claimed', 'unset', { owner: [S], winner: [], other: [] }, { chainOwner: OWNER }],
    ['auction-upcoming', 'ahead', { owner: [S], winner: [], other: [] }],
    ['no-auction', 'unset', { owner: [S], winner: [], other: [] }],
  ];
  // Each of the 16 rows is spread over four viewers, which makes 64 tests. A signed-out viewer is
  // expected to see no button in any of them, so the rows leave that column out. The cast keeps
  // each case a tuple for it.each.
  const cases = rows.flatMap(([status, window, seen, extra = {}]) =>
    (['owner', 'winner', 'other', 'nobody'] as const).map(
      (viewer) =>
        [status, window, viewer, extra, viewer === 'nobody' ? [] : seen[viewer]] as [
          string,
          Window,
          Viewer,
          NonNullable<Row[3]>,
          string[],
        ],
    ),
  );

  it.each(cases)('%s, window %s, seen by %s %j: %j', async (status, window, viewer, extra, expected) => {
    market.routes['/api/getUserInfoForMarketplace'] = () =>
      json({ available_balance: 12.5, normal_bids: extra.bidsLeft ?? 40 });
    await signInAs(viewer);
    await showPanel(nftOf(status, window, extra.chainOwner), extra.isAuction ?? true);
    // Compares the full list, so a button too many fails just as a missing one does.
    expect(shownButtons()).toEqual(expected);
    // Each one is announced as a button by its own visible label, and as pressable.
    for (const label of expected) expect(screen.getByRole('button', { name: label })).toBeEnabled();
  });
});

describe('the balance line', () => {
  // The fractions tell dropping from rounding: 12.5 must show 12, where rounding would give 13,
  // and the text 7.9 must show 7, not 8.
  it.each([
    [
      'whole numbers, the fraction dropped',
      { available_balance: 12.5, normal_bids: 40 },
      'Total Bids: 40',
      'Total Balance: 12',
    ],
    ['missing figures count as 0', {}, 'Total Bids: 0', 'Total Balance: 0'],
    [
      'figures given as text',
      { available_balance: '7.9', normal_bids: '3' },
      'Total Bids: 3',
      'Total Balance: 7',
    ],
  ])('%s', async (_name, figures, bids, balance) => {
    market.routes['/api/getUserInfoForMarketplace'] = () => json(figures);
    await signInAs('other');
    await showPanel(nftOf('on-auction', 'running'));
    const line = screen.getByTestId('user-balance');
    expect(screen.getByText(bids)).toBeTruthy();
    expect(screen.getByText(balance)).toBeTruthy();
    expect(line).toBeTruthy();
  });

  // The body is valid JSON with status 200, so the failure comes from the check of its shape, not
  // from the transport or the parser. The auction is running and the viewer could otherwise bid;
  // without the figures no bid is offered.
  it('a rewards answer that is no JSON object shows "Error: " and offers no bid', async () => {
    market.routes['/api/getUserInfoForMarketplace'] = () => ({ status: 200, body: '[1, 2]' });
    await signInAs('other');
    await showPanel(nftOf('on-auction', 'running'));
    expect(screen.getByText('Error: The answer is not a JSON object')).toBeTruthy();
    expect(shownButtons()).toEqual([]);
  });

  // The sign-in comes first and the broken text replaces its user afterwards; the other way round
  // the sign-in would put a readable user back.
  it("a stored user that is not JSON shows the error in the buttons' places", async () => {
    await signIn();
    const AsyncStorage = require('@react-native-async-storage/async-storage');
    await AsyncStorage.setItem('user', '{broken');
    await showPanel(nftOf('listed', 'unset'));
    expect(screen.queryAllByTestId('action-error').length).toBeGreaterThan(0);
    expect(shownButtons()).toEqual([]);
  });
});

describe('one login check and one rewards request per build', () => {
  // Every refresh hands out a token that has already expired, so each login check costs one refresh request.
  beforeEach(() => {
    // The exp claim counts seconds since 1970, so 1000 lies long in the past and even a token just
    // issued counts as expired.
    market.routes['//auth/refresh-token'] = () =>
      json({ access_token: makeJwt({ exp: 1000 }), refresh_token: 'refresh', user: { ...USER, id: OWNER } });
    market.routes.updateSellStatus = mutationAnswer('updateSellStatus', { success: false, message: 'No' });
  });

  // Signs in normally, then swaps the stored access token for an expired one, so the very first
  // login check already has to refresh.
  async function signInExpired() {
    await signIn({ ...USER, id: OWNER });
    const secureStore = require('expo-secure-store');
    await secureStore.setItemAsync('accessToken', makeJwt({ exp: 1000 }));
  }

  // Replaces the route from beforeEach with one whose token is still valid, and remembers that
  // token. Finding it in the rewards header proves that the rewards request waits for the login
  // check instead of running beside it.
  it('opening the panel refreshes the token once, and the rewards request carries the fresh token', async () => {
    await signInExpired();
    let issued = '';
    market.routes['//auth/refresh-token'] = () => {
      issued = makeJwt({ exp: 4102444800, n: 1 });
      return json({ access_token: issued, refresh_token: 'refresh-2', user: { ...USER, id: OWNER } });
    };
    const view = await showPanel(nftOf('listed', 'ahead'));
    expect(market.requestsFor('//auth/refresh-token')).toHaveLength(1);
    const rewards = market.requestsFor('/api/getUserInfoForMarketplace');
    expect(rewards).toHaveLength(1);
    expect(rewards[0].headers.authorization).toBe(`Bearer ${issued}`);
    expect(shownButtons()).toEqual(['Cancel Listing']);

    // A re-render that is no build asks for nothing.
    view.rerender(<Panel nft={nftOf('listed', 'ahead')} refresh={() => {}} isAuction />);
    // The rerender brought a new record object and a new refresh function with the same content,
    // so a changed identity alone must not set off requests.
    await settleUntil(settled);
    expect(market.requestsFor('//auth/refresh-token')).toHaveLength(1);
    expect(market.requestsFor('/api/getUserInfoForMarketplace')).toHaveLength(1);
  });

  // The cancel is answered with success false and still rebuilds the panel. The total of two token
  // refreshes is one for opening and one for the rebuild, so sending the cancel costs no further
  // login check.
  it('a refresh of the panel is one more build: one more check and one more rewards request', async () => {
    await signInExpired();
    const refresh = jest.fn();
    await showPanel(nftOf('listed', 'ahead'), true, refresh);
    expect(market.requestsFor('//auth/refresh-token')).toHaveLength(1);

    await press('cancel-listing-button');
    await answer('Yes');
    // The figures shown stay until the new ones, asked after the new login check, are in.
    await settleUntil(
      () =>
        refresh.mock.calls.length === 1 && market.requestsFor('/api/getUserInfoForMarketplace').length === 2,
    );
    expect(market.requestsFor('//auth/refresh-token')).toHaveLength(2);
  });
});

describe('the end of a running auction', () => {
  // A function, so that the times are taken when the event is published. The payload sits under
  // the subscription's field name, where the server looks for it.
  const ended = (winner: number) => ({
    auctionEnded: {
      id: 1,
      auction_start_at: now() - 600,
      auction_end_at: now(),
      auction_status: 'auction-finished',
      currentTime: now(),
      serverTime: '',
      enableClaim: true,
      auction_winner: { id: winner, username: 'wim', email: 'wim@example.com', wallet_address: '0xabc' },
    },
  });
  // True while the server holds exactly one listener for the room. Tests wait for it before
  // publishing, because the server does not replay an event sent before anyone listens.
  const subscribed = () => live.pubsub.listenerCount('end:3-17') === 1;

  it.each([
    ['the winner', 'winner', true],
    ['another viewer', 'other', false],
  ] as const)(
    '%s: the state reaches the cache at once, refresh after 2 s, toast only for the winner',
    async (_n, viewer, toast) => {
      await signInAs(viewer);
      const refresh = jest.fn();
      const nft = nftOf('on-auction', 'running');
      await showPanel(nft, true, refresh);
      expect(logLines.lines).toContain('create end subscription');
      await settleUntil(subscribed);

      // An event without its object is passed over: it neither changes the record nor schedules a refresh.
      live.pubsub.publish('end:3-17', { auctionEnded: null });
      live.pubsub.publish('end:3-17', ended(WINNER));
      // The end reaches the cached record at once (a new record: the one given stays as it was).
      await settleUntil(() => heldRecord()?.auctionStatus === 'auction-finished');
      expect(heldRecord()?.auctionWinner?.id).toBe(WINNER);
      expect(nft.auctionStatus).toBe('on-auction');
      expect(refresh).not.toHaveBeenCalled();

      // Advancing by 1999 ms and then by 1 fixes the pause from both sides: a shorter one fails
      // the first check, a longer one the second.
      act(() => jest.advanceTimersByTime(1999));
      expect(refresh).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      // One call also accounts for the empty event published first; a pause started by that one
      // would have run out by now and made it two.
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(logLines.lines).toContain('end the auction');
      expect(screen.queryByText('You are Auction Winner') !== null).toBe(toast);
    },
  );

  it('stays through the end it reports, when the panel is given the ended record the cache now holds', async () => {
    await signInAs('winner');
    const refresh = jest.fn();
    // Seeded before rendering, so the query has its data at once and does not run its own
    // function.
    cache.setQueryData(nftKeys.detail(3, 17), nftOf('on-auction', 'running'));
    render(<CachedPanel refresh={refresh} />);
    await settleUntil(() => settled() && subscribed());
    live.pubsub.publish('end:3-17', ended(WINNER));
    await settleUntil(() => heldRecord()?.auctionStatus === 'auction-finished');
    // By now the panel has been given the finished record. If the subscription depended on the
    // current status alone, it would be dropped here, and the waiting refresh and toast with it.
    expect(subscribed()).toBe(true);
    act(() => jest.advanceTimersByTime(2000));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('You are Auction Winner')).toBeTruthy();
  });

  it('is not made for an auction that is not running, and is cancelled with its pause on unmount', async () => {
    await signInAs('winner');
    await showPanel(nftOf('on-auction', 'ahead'));
    expect(logLines.lines).not.toContain('create end subscription');
    // The first panel goes before the second is mounted, so the listener counted below belongs to
    // the second one.
    screen.unmount();

    const refresh = jest.fn();
    const nft = nftOf('on-auction', 'running');
    const view = await showPanel(nft, true, refresh);
    await settleUntil(subscribed);
    live.pubsub.publish('end:3-17', ended(WINNER));
    await settleUntil(() => heldRecord()?.auctionStatus === 'auction-finished');
    view.unmount();
    await settleUntil(() => live.pubsub.listenerCount('end:3-17') === 0);
    // The event was handled before the unmount, so its 2 second pause was already under way; 5
    // seconds would have let it fire had it not been cancelled.
    act(() => jest.advanceTimersByTime(5000));
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('bidding, buying, claiming, cancelling and selling', () => {
  it('each press of "Place Your Bid" sends one bid with the two ids and shows nothing', async () => {
    market.routes.addBid = mutationAnswer('addBid', { status: true, message: 'ok', normal_bids: 39 });
    await signInAs('other');
    await showPanel(nftOf('on-auction', 'running'));
    // The second press follows without waiting for the first answer, so a bid in flight must not
    // swallow or merge the next one.
    fireEvent.press(screen.getByTestId('place-bid-button'));
    fireEvent.press(screen.getByTestId('place-bid-button'));
    await settleUntil(() => market.requestsFor('addBid').length === 2);
    expect(sentVariables('addBid')).toEqual([
      { collection_id: 3, token_id: 17 },
      { collection_id: 3, token_id: 17 },
    ]);
    // Both results must be logged before the checks that nothing is shown; made earlier, those
    // checks would pass simply because no answer had arrived.
    await settleUntil(() => logLines.lines.filter((l) => l.startsWith('the result is')).length === 2);
    expect(screen.queryByText('Yes')).toBeNull();
    expect(barText('success')).toBeNull();
    expect(screen.getByTestId('place-bid-button')).toBeTruthy();
  });

  it('a bid that never reaches the marketplace says so on red', async () => {
    market.routes.addBid = () => ({ status: 503, body: 'down' });
    await signInAs('other');
    await showPanel(nftOf('on-auction', 'running'));
    fireEvent.press(screen.getByTestId('place-bid-button'));
    await settleUntil(() => barText('failure') !== null);
    expect(screen.getByText('The bid could not be sent; try again')).toBeTruthy();
    expect(screen.getByTestId('place-bid-button')).toBeTruthy();
  });

  // Both buttons send the same claim mutation and differ in the status that shows them and in the
  // question they ask.
  it.each([
    ['Buy Now', 'buy-now-button', 'listed', 'Would you buy this item?'],
    ['Claim Now', 'claim-now-button', 'auction-finished', 'Would you claim this item?'],
  ])(
    '"%s": declining sends nothing; a refusal stays with the message on red; success hides it',
    async (_label, id, status, question) => {
      const answers = [
        mutationAnswer('claim', { success: false, message: 'Not your turn' }),
        () => ({ status: 500, body: '' }),
        mutationAnswer('claim', { success: true, message: 'Bought it' }),
      ];
      // Picks the answer by the request's place among the claims recorded so far: the first gets
      // the refusal, the second the 500, the third the success. Declining records no claim and so
      // uses up no answer.
      market.routes.claim = (req) => answers[market.requestsFor('claim').indexOf(req)]();
      await signInAs('winner');
      await showPanel(nftOf(status, 'unset'));

      await press(id);
      expect(screen.getByText('Alarm')).toBeTruthy();
      expect(screen.getByText(question)).toBeTruthy();
      await answer('No');
      await settleUntil(() => screen.queryByText('Yes') === null);
      expect(market.requestsFor('claim')).toHaveLength(0);

      await press(id);
      await answer('Yes');
      await settleUntil(() => barText('failure') !== null);
      expect(screen.getByText('Not your turn')).toBeTruthy();
      expect(screen.getByTestId(id)).toBeTruthy();

      await press(id);
      await answer('Yes');
      // Waits for the new text rather than for a red bar, since the bar from the refusal before
      // may still be up.
      await settleUntil(() => screen.queryByText('The request failed') !== null);
      expect(screen.getByTestId(id)).toBeTruthy();

      await press(id);
      await answer('Yes');
      await settleUntil(() => barText('success') !== null);
      expect(screen.getByText('Bought it')).toBeTruthy();
      expect(screen.queryByTestId(id)).toBeNull();
      // Four dialogs were opened but three requests went out, as the first was declined.
      expect(sentVariables('claim')).toEqual(Array(3).fill({ collection_id: 3, token_id: 17 }));
    },
  );

  it.each([
    [true, 'Cancel listing successfully finished', 'success'],
    [false, 'The sale has bids', 'failure'],
  ] as const)(
    'cancelling (success %s) sends only the two ids, shows %j and refreshes',
    async (success, text, bar) => {
      // The server sends the same message either way. It is shown for a refusal, while a success
      // shows the app's own text, so the two cases also tell where the text comes from.
      market.routes.updateSellStatus = mutationAnswer('updateSellStatus', {
        success,
        message: 'The sale has bids',
      });
      await signInAs('owner');
      const refresh = jest.fn();
      await showPanel(nftOf('listed', 'ahead'), true, refresh);
      await press('cancel-listing-button');
      expect(screen.getByText('Would you like to cancel?')).toBeTruthy();
      await answer('Yes');
      await settleUntil(() => refresh.mock.calls.length === 1 && barText(bar) !== null);
      expect(screen.getByText(text)).toBeTruthy();
      // The whole object is compared, so any further variable, even one sent as null, fails the
      // test.
      expect(sentVariables('updateSellStatus')).toStrictEqual([{ collection_id: 3, token_id: 17 }]);
    },
  );

  it('"Sell Now" opens the sell screen; its back arrow refreshes, the system back does not', async () => {
    await signInAs('owner');
    const refresh = jest.fn();
    await showPanel(nftOf('no-auction', 'unset'), true, refresh);

    fireEvent.press(screen.getByTestId('sell-now-button'));
    await settleUntil(() => screen.queryByTestId('sell-page') !== null);
    expect(screen.getByText('Dawn Lantern')).toBeTruthy();
    await settleUntil(() => sentVariables('nftcardFromTokenId').length > 0);
    // Looks for one matching request among however many the sell screen sends, and lets it carry
    // further variables.
    expect(sentVariables('nftcardFromTokenId')).toContainEqual(
      expect.objectContaining({ collection_id: 3, token_id: 17 }),
    );
    fireEvent.press(screen.getByTestId('back-button'));
    await settleUntil(() => refresh.mock.calls.length === 1);

    await settleUntil(() => screen.queryByTestId('sell-now-button') !== null);
    fireEvent.press(screen.getByTestId('sell-now-button'));
    await settleUntil(() => screen.queryByTestId('sell-page') !== null);
    // Goes back through the navigator itself, as the system's back does, and so passes by the
    // arrow's own press handler.
    act(() => navigation.goBack());
    await settleUntil(() => screen.queryByTestId('sell-page') === null);
    // Five empty turns let pending promises finish, so a refresh arriving late would still be
    // counted. The single call expected next is the one the arrow made earlier.
    for (let turn = 0; turn < 5; turn++) await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
