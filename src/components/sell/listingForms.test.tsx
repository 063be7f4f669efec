// The two listing forms on a small route stack: with a stand-in listing where the form's own handling is
// under test, and with the real listing over the sandbox wallet and a local marketplace where the run is.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import { type Abi, encodeErrorResult } from 'viem';
import exchangeJson from '../../../assets/contracts/ExchangeNFT.json';
import { ACCOUNT, json, withLogCapture, withTestMarket } from '../../../test-support/harness';
import { nextTurn, settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { WalletServiceProvider } from '../../app/WalletServiceProvider';
import { NftEntity } from '../../entities/NftEntity';
import { appTheme } from '../../utils/theme';
import { SandboxWalletService } from '../../web3/sandboxWalletService';
import { WalletRejectedError, type WalletService } from '../../web3/walletService';
import { MessageBarHost } from '../common/MessageBar';
import { toastConfig } from '../common/toast';
import { FixedComponent } from './FixedComponent';
import { TimedComponent } from './TimedComponent';
import { type ListingResult, toastScreen } from './timedListing';
import type { ListingRunner } from './useCompleteListing';

// The revert data of the exchange's refusal to register someone else's collection.
const notCollectionOwner = encodeErrorResult({
  abi: exchangeJson.abi as Abi,
  errorName: 'NotCollectionOwner',
  args: ['0x0000000000000000000000000000000000000001', '0x0000000000000000000000000000000000000002'],
});

const market = withTestMarket();
withLogCapture();
withFakeUiTimers();

/**
 * Months count from 0, so this is 7 March 2025, 15:42:10 local time. It lies between the
 * quarter-hour slots 15:30 and 15:45, which the slot tests rely on: the first has passed, the
 * second is still ahead.
 */
const NOW = new Date(2025, 2, 7, 15, 42, 10);
const CONTRACT = '0x1111111111111111111111111111111111111111';
/**
 * The first signature is what the wallet route answers, the second is the one already in the NFT's
 * record. They differ so that a test can tell which of them went out with the sale.
 */
const SIGNATURE = `0x${'5a'.repeat(65)}`;
const STORED_SIGNATURE = `0x${'c7'.repeat(65)}`;

/**
 * An empty `contract` stands for a collection that is not deployed yet, which makes the listing a
 * first sale.
 */
interface NftSetup {
  contract?: string;
  /** The seller also holds the token on the chain: the listing is signed. */
  holdsOnChain?: boolean;
}

/**
 * The owner in the record is user 3 with the seller's wallet. The chain owner is user 3 as well
 * when `holdsOnChain` is set, and otherwise user 5, in which case the listing sends the stored
 * signature without asking the wallet.
 */
function nftWith({ contract = CONTRACT, holdsOnChain = false }: NftSetup = {}): NftEntity {
  return NftEntity.fromJson({
    id: 40,
    name: 'Tidal Glyph #7',
    collection_id: 3,
    token_id: 7,
    blockchain: 'Polygon',
    last_price: 12.5,
    collection: { id: 3, name: 'Tidal Glyphs', contract, creator_wallet_address: ACCOUNT },
    owner: { id: 3, wallet_address: ACCOUNT },
    blockchain_owner: { id: holdsOnChain ? 3 : 5 },
    collect: { signature: STORED_SIGNATURE },
  });
}

/** A listing that records its calls and ends when the test says so. */
function standIn() {
  // One argument list per run. The tests read it by position: 1 is the start, 2 the duration, 3
  // the price, 4 the NFT, 5 the progress callback, 6 the screen for toasts and 7 the end.
  const calls: Parameters<ListingRunner>[] = [];
  // Belongs to the latest run only, since a new call overwrites it. Before the first call it is
  // undefined, and `finish` and `fail` do nothing.
  let settle: { resolve: (r: ListingResult) => void; reject: (e: unknown) => void } | undefined;
  const listing: ListingRunner = (...args) => {
    calls.push(args);
    return new Promise((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    listing,
    calls,
    // Reports a step through the callback that the form passed to its latest run.
    progress: (index: number) => act(() => calls.at(-1)?.[5](index)),
    // The async `act` also lets the handlers waiting on the promise run, so the form has reacted
    // by the time the awaited call returns.
    finish: (result: ListingResult) => act(async () => settle?.resolve(result)),
    fail: (error: unknown) => act(async () => settle?.reject(error)),
  };
}

/**
 * Two routes are enough: the form under test and a place to arrive at, whose text is the route's
 * parameters.
 */
type Screens = { Sell: undefined; Detail: object };
const Stack = createNativeStackNavigator<Screens>();
/**
 * Lets a test read the current route and the whole stack from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<Screens>();

/**
 * The message bar and the toast sit beside the navigator, not inside a screen, so a message is
 * still on view after the form's screen has been replaced.
 */
async function showForm(form: ReactElement, service: WalletService) {
  render(
    <WalletServiceProvider service={service}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Sell">{() => form}</Stack.Screen>
            <Stack.Screen name="Detail">
              {({ route }) => <Text testID="detail-stand-in">{JSON.stringify(route.params)}</Text>}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
        <Toast config={toastConfig} />
      </PaperProvider>
    </WalletServiceProvider>,
  );
  // Tests start pressing things at once after this call, so it returns only when the form's button
  // is there.
  await settleUntil(() => screen.queryByTestId('sell-complete') !== null);
}

/** The sandbox wallet over the test server's JSON-RPC; connected unless told otherwise. */
async function sandboxWallet(connected = true): Promise<SandboxWalletService> {
  // `init` comes before `connect`. With `connected` false the wallet is ready but has no session,
  // which is the state the connect tests begin from.
  const wallet = new SandboxWalletService({ rpcUrl: market.server.url });
  await wallet.init();
  if (connected) await wallet.connect(ACCOUNT);
  return wallet;
}

/** Lets dialogs and the message bar finish their animations. */
const animate = () => act(() => jest.advanceTimersByTime(400));

/**
 * Presses the form's button and lets the question's opening animation pass. On a disabled button
 * the press has no effect, which the price tests use to show that nothing opens.
 */
const complete = () => {
  fireEvent.press(screen.getByText('COMPLETE LISTING'));
  animate();
};
const confirm = () => {
  fireEvent.press(screen.getByText('Confirm'));
  animate();
};
/**
 * The two flags are separate because the question stays open beneath the progress dialog during a
 * run: both are true then, and both must turn false when it ends.
 */
const dialogsShown = () => ({
  asking: screen.queryByText('Are you listing this nft?') !== null,
  progress: screen.queryByText('Processing...') !== null,
});
const priceShown = () => screen.getByTestId('sell-price').props.value;
/** Today at 16:00, the next whole hour after NOW: a timed window the form lets through. */
const START = new Date(2025, 2, 7, 16, 0);
/**
 * An untouched timed form starts today at 00:00 and lasts 15 minutes, a window long past at 15:42.
 * Tests that need to reach the question choose this slot first.
 */
const startAhead = () => choose('select-time', '16:00');
const failureBar = () => screen.queryByTestId('message-bar-failure');

/** The step whose row shows the spinner. */
const runningStep = () =>
  [0, 1, 2, 3, 4].find((step) => screen.queryByTestId(`sell-step-${step}-running`) !== null);

// Some tests move the clock or replace these two routes, so each one begins with the same time, a
// wallet that signs and a server that accepts the sale.
beforeEach(() => {
  jest.setSystemTime(NOW);
  Object.assign(market.routes, {
    personal_sign: () => json({ jsonrpc: '2.0', id: 1, result: SIGNATURE }),
    updateSell: () =>
      json({
        data: { __typename: 'Mutation', updateSell: { __typename: 'Result', success: true, message: 'ok' } },
      }),
  });
});

describe('completing a listing', () => {
  it('asks first: "Close" sends nothing; "Confirm" runs the listing under "Processing..."', async () => {
    const run = standIn();
    await showForm(<TimedComponent nft={nftWith()} listing={run.listing} />, await sandboxWallet());
    startAhead();
    complete();
    expect(screen.getByText('This is a custom dialog content.')).toBeTruthy();
    // "Close" must leave no trace of the run: the listing is not called, and the same button can
    // open the question again.
    fireEvent.press(screen.getByText('Close'));
    animate();
    expect(dialogsShown()).toEqual({ asking: false, progress: false });
    expect(run.calls).toHaveLength(0);

    complete();
    confirm();
    expect(dialogsShown()).toEqual({ asking: true, progress: true });
    expect(screen.getByTestId('sell-dialog')).toBeTruthy();
    expect(run.calls).toHaveLength(1);

    // A result with `success` false is an ordinary answer, not an exception, yet it ends the same
    // way: dialogs closed, message on red, form still on its screen.
    await run.finish({ success: false, message: 'The start lies in the past' });
    animate();
    expect(dialogsShown()).toEqual({ asking: false, progress: false });
    expect(failureBar()).toHaveTextContent('The start lies in the past');
    expect(navigation.getCurrentRoute()?.name).toBe('Sell');
  });

  // The third case builds the chain's wording from the encoded error. Its first 10 characters are
  // "0x" and the 8 hex digits of the error's selector, and the rest holds the two addresses. The
  // form must turn that into a readable sentence.
  it.each([
    ['a refusal in the wallet', new WalletRejectedError(), 'Request rejected in the wallet'],
    ['a failed deployment', new Error('Contract deployment failed'), 'Contract deployment failed'],
    [
      'a contract’s refusal, as the chain words it',
      new Error(
        `execution reverted: custom error ${notCollectionOwner.slice(0, 10)}: ${notCollectionOwner.slice(10)}`,
      ),
      "Only the collection's owner can do this",
    ],
  ])('%s closes both dialogs, shows its message on red and keeps the form', async (_n, error, text) => {
    const run = standIn();
    await showForm(<TimedComponent nft={nftWith()} listing={run.listing} />, await sandboxWallet());
    startAhead();
    fireEvent.changeText(screen.getByTestId('sell-price'), '20.75');
    complete();
    confirm();
    await run.fail(error);
    animate();
    expect(dialogsShown()).toEqual({ asking: false, progress: false });
    expect(failureBar()).toHaveTextContent(text);
    expect(priceShown()).toBe('20.75');

    // The same values go out again.
    complete();
    confirm();
    // The second run gets the price as a number, read from the text "20.75" that survived the
    // failure.
    expect(run.calls[1][3]).toBe(20.75);
  });

  it('an answer without a result object shows a failure, not a success', async () => {
    const run = standIn();
    await showForm(<TimedComponent nft={nftWith()} listing={run.listing} />, await sandboxWallet());
    startAhead();
    complete();
    confirm();
    // `undefined` is an answer without a result and counts as a failure. It differs from `false`
    // in the next test, which means that the run stopped at a check and the wallet modal should
    // open.
    await run.finish(undefined);
    animate();
    expect(failureBar()).toHaveTextContent('The request failed');
    expect(navigation.getCurrentRoute()?.name).toBe('Sell');
  });

  it('a run stopped at a check closes both dialogs and opens the wallet modal; the form stays', async () => {
    const run = standIn();
    const wallet = await sandboxWallet(false);
    await showForm(<TimedComponent nft={nftWith()} listing={run.listing} />, wallet);
    startAhead();
    fireEvent.changeText(screen.getByTestId('sell-price'), '9');
    complete();
    confirm();
    await run.finish(false);
    animate();
    expect(dialogsShown()).toEqual({ asking: false, progress: false });
    expect(wallet.isModalOpen).toBe(true);

    // Closing the modal without connecting must not start a run. The count of two below is the
    // first run and the one confirmed by hand here.
    await act(async () => wallet.modal.close());
    expect(priceShown()).toBe('9');
    complete();
    confirm();
    expect(run.calls).toHaveLength(2);
  });

  it('the progress only moves forward, also into the next run', async () => {
    const run = standIn();
    await showForm(<TimedComponent nft={nftWith()} listing={run.listing} />, await sandboxWallet());
    startAhead();
    complete();
    confirm();
    expect(runningStep()).toBe(0);
    const seen: (number | undefined)[] = [];
    // Reports 1 after 3 and 2 after 4 step backwards and are ignored, so the spinner stays on rows
    // 3 and 4.
    for (const report of [0, 1, 2, 3, 1, 4, 2]) {
      run.progress(report);
      seen.push(runningStep());
    }
    expect(seen).toEqual([0, 1, 2, 3, 3, 4, 4]);

    // The highest step outlives the failed run: the next one opens at row 4, and its report of 0
    // does not bring the spinner back to the first row.
    await run.fail(new Error('stopped'));
    complete();
    confirm();
    run.progress(0);
    expect(runningStep()).toBe(4);
  });
});

describe('the price field', () => {
  /** Key by key, each key added to what the field shows, as a keyboard does. */
  const type = (text: string) => {
    // The field opens with the last price in it, so it is cleared first. Each key is added to the
    // text now shown, so a change the field makes to its text, such as a comma turned into a
    // point, carries over to the next key.
    fireEvent.changeText(screen.getByTestId('sell-price'), '');
    for (const key of text) fireEvent.changeText(screen.getByTestId('sell-price'), `${priceShown()}${key}`);
  };
  /** The whole text at once onto the cleared field. */
  const paste = (text: string) => {
    fireEvent.changeText(screen.getByTestId('sell-price'), '');
    fireEvent.changeText(screen.getByTestId('sell-price'), text);
  };
  // A listing can reach the wallet in two ways, with a signature or with a transaction, so both
  // kinds of request are counted.
  const walletAsked = () =>
    market.requestsFor('personal_sign').length + market.requestsFor('eth_sendTransaction').length;
  // Reads the price from the variables of the GraphQL requests the server received, which is the
  // number the sale is recorded at.
  const listedPrices = () => market.requestsFor('updateSell').map((r) => JSON.parse(r.body).variables.price);

  // Both tables run once for each way of entering text, because the field sees the partial texts
  // "1" and "1," when typing but only the finished text when pasting.
  describe.each([
    ['typed', type],
    ['pasted', paste],
  ])('%s', (_way, enter) => {
    it.each([
      // entered, shown, price the sale is recorded at (last price 12.5), note under the field
      ['1,5', '1.5', 1.5, undefined],
      ['1.5', '1.5', 1.5, undefined],
      ['0', '0', 12.5, 'Listed at the last price: 12.5'],
      ['1000000', '1000000', 1_000_000, undefined],
    ])('"%s" shows "%s" and is listed at %p', async (entered, shown, recorded, note) => {
      await showForm(<FixedComponent nft={nftWith({ holdsOnChain: true })} />, await sandboxWallet());
      await pickRange(7, 9);
      enter(entered);
      expect(priceShown()).toBe(shown);
      // Without a note the query gives null and the optional chain `undefined`, which is what the
      // rows without a note expect.
      expect(screen.queryByTestId('sell-price-note')?.props.children).toBe(note);
      expect(screen.queryByTestId('sell-price-problem')).toBeNull();
      complete();
      confirm();
      await settleUntil(() => screen.queryByTestId('detail-stand-in') !== null);
      // The seller holds the token on the chain here, so the listing needs exactly one signature
      // and no transaction.
      expect(walletAsked()).toBe(1);
      expect(listedPrices()).toEqual([recorded]);
    });

    it.each([
      ['0.0001', 'The price can have at most two decimals.'],
      ['-1', 'The price cannot be negative.'],
      ['1e21', 'The price must be a number, such as 12.5.'],
      ['1000000.01', 'The price can be at most 1000000.'],
      ['abc', 'The price must be a number, such as 12.5.'],
    ])('"%s" stays as entered, says "%s" and cannot be listed', async (entered, problem) => {
      await showForm(<FixedComponent nft={nftWith({ holdsOnChain: true })} />, await sandboxWallet());
      await pickRange(7, 9);
      enter(entered);
      expect(priceShown()).toBe(entered);
      expect(screen.getByTestId('sell-price-problem')).toHaveTextContent(problem);
      expect(screen.getByTestId('sell-complete')).toBeDisabled();
      // Pressed although disabled, to show that a refused price opens no question and sends
      // nothing to the wallet or the server.
      complete();
      expect(dialogsShown()).toEqual({ asking: false, progress: false });
      expect(walletAsked()).toBe(0);
      expect(market.server.requests.filter((r) => r.url === '/graphql')).toHaveLength(0);
    });
  });

  it("the empty field lists at the NFT's last price and says so; a fixed price again clears the note", async () => {
    const run = standIn();
    await showForm(<FixedComponent nft={nftWith()} listing={run.listing} />, await sandboxWallet());
    expect(priceShown()).toBe('12.5');
    expect(screen.queryByTestId('sell-price-note')).toBeNull();
    await pickRange(7, 9);

    fireEvent.changeText(screen.getByTestId('sell-price'), '');
    expect(screen.getByTestId('sell-price-note')).toHaveTextContent('Listed at the last price: 12.5');
    complete();
    confirm();
    // The run receives the 0 of the empty field, not 12.5. The 0 stands for the last price, and
    // the progress row already names the price it stands for.
    expect(run.calls[0][3]).toBe(0);
    expect(screen.getByText('confirm 12.5 Matic Listing')).toBeTruthy();
    // Ends the run so that the form can be used again. The price 12.34 then goes out as typed, in
    // the run's argument and in the row's title.
    await run.fail(new Error('stopped'));

    fireEvent.changeText(screen.getByTestId('sell-price'), '12.34');
    expect(screen.queryByTestId('sell-price-note')).toBeNull();
    complete();
    confirm();
    expect(run.calls[1][3]).toBe(12.34);
    expect(screen.getByText('confirm 12.34 Matic Listing')).toBeTruthy();
  });

  it('0 with no last price to stand for is refused', async () => {
    const nft = nftWith();
    // Set before the form is drawn, so the problem shows at once, with nothing typed. A price of 0
    // needs a last price above 0 to stand for.
    nft.lastPrice = 0;
    await showForm(<TimedComponent nft={nft} />, await sandboxWallet());
    expect(screen.getByTestId('sell-price-problem')).toHaveTextContent('Enter a price above 0.');
    expect(screen.getByTestId('sell-complete')).toBeDisabled();
  });
});

/** The calendar draws its days once it knows its size. */
function layOutCalendar(): void {
  // The test renderer measures nothing, so no layout event comes by itself. A string `type` marks
  // a host element, and those with an `onLayout` handler are the ones waiting for a size.
  const measured = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { onLayout?: unknown } }) =>
      typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  for (const node of measured) {
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
  }
  // Lets the calendar's timers run out, after which its days can be found and pressed.
  act(() => jest.advanceTimersByTime(1000));
}

/**
 * The month in the picker's test id counts from 0 as in `Date`, so `2025-2-7` is 7 March.
 */
const day = (date: number) => screen.getByTestId(`react-native-paper-dates-day-2025-2-${date}`);
const savePicker = () => {
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  act(() => jest.advanceTimersByTime(1000));
};

/**
 * The order is fixed: open the picker, let it appear, give it a size, then press the days. Without
 * the layout step there would be no days to press. The first press sets the start of the range and
 * the second its end.
 */
async function pickRange(first: number, last: number) {
  fireEvent.press(screen.getByTestId('select-date-range'));
  act(() => jest.advanceTimersByTime(1000));
  layOutCalendar();
  fireEvent.press(day(first));
  fireEvent.press(day(last));
  savePicker();
}

/**
 * The same steps as for a range, but on the single-day picker of the timed form, where one press
 * is enough.
 */
function pickDate(date: number) {
  fireEvent.press(screen.getByTestId('select-date'));
  act(() => jest.advanceTimersByTime(1000));
  layOutCalendar();
  fireEvent.press(day(date));
  savePicker();
}

/**
 * Opens a dropdown and picks an option by its accessibility label, such as "16:30" or "1 hour".
 * The second wait lets the list close before the next control is pressed.
 */
function choose(control: string, option: string) {
  fireEvent.press(screen.getByTestId(control));
  animate();
  fireEvent.press(screen.getByLabelText(option));
  animate();
}

describe('the fixed-price form', () => {
  it('without a date range says "Select a date range first" and sends nothing', async () => {
    const run = standIn();
    await showForm(<FixedComponent nft={nftWith()} listing={run.listing} />, await sandboxWallet());
    // The missing range is noticed before the question, so neither dialog opens.
    complete();
    expect(failureBar()).toHaveTextContent('Select a date range first');
    expect(dialogsShown()).toEqual({ asking: false, progress: false });
    expect(run.calls).toHaveLength(0);
  });

  it('lists from the first day to the last, duration 0', async () => {
    const run = standIn();
    const nft = nftWith();
    await showForm(<FixedComponent nft={nft} listing={run.listing} />, await sandboxWallet());
    await pickRange(7, 9);
    complete();
    confirm();
    expect(run.calls).toHaveLength(1);
    // The skipped places are the first argument and the progress callback. A fixed price passes
    // its end as a date of its own and a duration of 0, and both dates are local midnights.
    const [, start, duration, price, listed, , where, end] = run.calls[0];
    expect([start, duration, price, listed, where, end]).toEqual([
      new Date(2025, 2, 7),
      0,
      12.5,
      nft,
      toastScreen,
      new Date(2025, 2, 9),
    ]);
  });
});

describe('the timed-auction form', () => {
  // Reads the latest run. The end is included to show that it stays undefined for an auction,
  // whose length is given by the duration alone.
  const startAndDuration = (run: ReturnType<typeof standIn>) => {
    const [, start, duration, , , , , end] = run.calls.at(-1)!;
    return [start, duration, end];
  };

  // Both orders must give the same start, because a new day keeps the chosen time and a new time
  // keeps the chosen day. If the date reset the time, the first case would start at 00:00.
  it.each([
    ['the slot, then the date', ['time', 'date']],
    ['the date, then the slot', ['date', 'time']],
  ])('%s give that day at 16:30', async (_n, order) => {
    const run = standIn();
    await showForm(<TimedComponent nft={nftWith()} listing={run.listing} />, await sandboxWallet());
    for (const step of order) {
      if (step === 'time') choose('select-time', '16:30');
      else pickDate(20);
    }
    complete();
    confirm();
    expect(startAndDuration(run)).toEqual([new Date(2025, 2, 20, 16, 30), 15, undefined]);
  });

  it('a duration of 1 hour offers whole hours; the slot chosen before stays until another is', async () => {
    const run = standIn();
    await showForm(<TimedComponent nft={nftWith()} listing={run.listing} />, await sandboxWallet());
    // Chosen while the slots are still 15 minutes apart. With 60 minutes between them 16:30 is no
    // longer offered, but the start already set is left alone, so the auction runs from 16:30 for
    // an hour.
    choose('select-time', '16:30');
    choose('select-duration', '1 hour');
    complete();
    confirm();
    expect(startAndDuration(run)).toEqual([new Date(2025, 2, 7, 16, 30), 60, undefined]);
    await run.fail(new Error('stopped'));

    // The list is opened by hand instead of through `choose`, so that its options can be looked at
    // before one is pressed.
    fireEvent.press(screen.getByTestId('select-time'));
    animate();
    const options = within(screen.getByTestId('select-time-options'));
    expect(options.queryByLabelText('16:30')).toBeNull();
    fireEvent.press(options.getByLabelText('18:00'));
    animate();
    complete();
    confirm();
    expect(startAndDuration(run)).toEqual([new Date(2025, 2, 7, 18, 0), 60, undefined]);
  });
});

describe('the sale window', () => {
  const walletAsked = () =>
    market.requestsFor('personal_sign').length + market.requestsFor('eth_sendTransaction').length;
  // Covers the three places where a refused sale could leave a mark: a dialog, the wallet and the
  // server.
  const nothingSent = () => {
    expect(dialogsShown()).toEqual({ asking: false, progress: false });
    expect(walletAsked()).toBe(0);
    expect(market.server.requests.filter((r) => r.url === '/graphql')).toHaveLength(0);
  };

  // The two messages tell the cases apart. At 15:42 a window of 00:00 to 00:15 has ended
  // altogether, while 15:00 to 18:00 still ends ahead but has already begun.
  it.each([
    [
      'a timed form left untouched (today 00:00 to 00:15)',
      () => {},
      'The sale must end in the future. Choose a later time.',
    ],
    [
      'a 3-hour slot chosen for a later day, then the date moved back to today, where it began at 15:00',
      () => {
        // The order makes the case possible. Three-hour spacing gives a slot at 15:00, and the
        // move to the 20th offers it, since today's has passed. Going back to the 7th keeps the
        // hour and leaves a start 42 minutes old.
        choose('select-duration', '3 hours');
        pickDate(20);
        choose('select-time', '15:00');
        pickDate(7);
      },
      'The start time has passed. Choose a later time.',
    ],
  ])('%s is refused before the question', async (_n, fill, message) => {
    await showForm(<TimedComponent nft={nftWith({ holdsOnChain: true })} />, await sandboxWallet());
    fill();
    complete();
    expect(failureBar()).toHaveTextContent(message);
    nothingSent();
  });

  it("today's slots that have passed are not offered", async () => {
    await showForm(<TimedComponent nft={nftWith()} />, await sandboxWallet());
    fireEvent.press(screen.getByTestId('select-time'));
    animate();
    const options = within(screen.getByTestId('select-time-options'));
    expect(options.queryByLabelText('15:30')).toBeNull();
    expect(options.getByLabelText('15:45')).toBeTruthy();
  });

  it('a start that passes while the question stands open is refused at "Confirm"', async () => {
    await showForm(<TimedComponent nft={nftWith({ holdsOnChain: true })} />, await sandboxWallet());
    choose('select-time', '15:45');
    complete();
    expect(dialogsShown().asking).toBe(true);
    // The question was opened at 15:42, when 15:45 was still ahead. Moving the clock to 15:46
    // shows that the window is checked again at "Confirm" and not only when the question opens.
    act(() => jest.setSystemTime(new Date(2025, 2, 7, 15, 46)));
    confirm();
    expect(failureBar()).toHaveTextContent('The start time has passed. Choose a later time.');
    nothingSent();
  });

  it('a range that ends on the day it starts cannot be saved, so nothing is listed', async () => {
    await showForm(<FixedComponent nft={nftWith({ holdsOnChain: true })} />, await sandboxWallet());
    fireEvent.press(screen.getByTestId('select-date-range'));
    act(() => jest.advanceTimersByTime(1000));
    layOutCalendar();
    // The picker opens on today to today.
    expect(screen.getByTestId('react-native-paper-dates-save')).toBeDisabled();
    // The press on the disabled button changes nothing. The picker is then closed by hand, and the
    // form still has no range, as the next steps show.
    savePicker();
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('select-date-range-text')).toHaveTextContent('Select Date Range');
    complete();
    expect(failureBar()).toHaveTextContent('Select a date range first');
    nothingSent();
  });
});

describe('the question', () => {
  // Each case gives a form, the steps that fill it and the lines the summary must show. An
  // auction's end is worked out from its duration: 16:00 and 60 minutes give 17:00.
  it.each([
    [
      'a fixed price from 7 to 9 March',
      <FixedComponent key="fixed" nft={nftWith()} />,
      async () => {
        await pickRange(7, 9);
        // Entered with a comma, so the summary also shows that the price is the value read from
        // the text and not the text itself.
        fireEvent.changeText(screen.getByTestId('sell-price'), '30,25');
      },
      ['Price: 30.25', 'Starts: 2025-03-07 00:00', 'Ends: 2025-03-09 00:00', 'Chain: Polygon'],
    ],
    [
      'a one-hour auction today at 16:00 at the last price',
      <TimedComponent key="timed" nft={nftWith()} />,
      async () => {
        choose('select-duration', '1 hour');
        choose('select-time', '16:00');
        // 0 stands for the last price, and the summary says so beside the amount.
        fireEvent.changeText(screen.getByTestId('sell-price'), '0');
      },
      [
        'Price: 12.5 (the last price)',
        'Starts: 2025-03-07 16:00',
        'Ends: 2025-03-07 17:00',
        'Chain: Polygon',
      ],
    ],
  ])('"Are you listing this nft?" shows what is listed: %s', async (_n, form, fill, summary) => {
    await showForm(form, await sandboxWallet());
    await fill();
    complete();
    expect(screen.getByText('Are you listing this nft?')).toBeTruthy();
    expect(screen.getByText('This is a custom dialog content.')).toBeTruthy();
    const shown = within(screen.getByTestId('listing-summary'));
    for (const line of summary) expect(shown.getByText(line)).toBeTruthy();
    expect(screen.getByText('Confirm')).toBeTruthy();
    expect(screen.getByText('Close')).toBeTruthy();
  });
});

describe('the listing run', () => {
  // The variables of the GraphQL requests to one route, in the order they arrived; an empty array
  // means that nothing was sent.
  const sent = (route: string) => market.requestsFor(route).map((r) => JSON.parse(r.body).variables);
  const finishRun = async () => {
    // A run is over when the progress dialog has gone or a failure shows, whichever is seen first.
    // The animation step afterwards lets closing dialogs leave the screen.
    await settleUntil(() => !dialogsShown().progress || screen.queryByTestId('message-bar-failure') !== null);
    animate();
  };

  it('a recorded sale shows "Listing Success" and puts the detail screen in place of the form', async () => {
    await showForm(<TimedComponent nft={nftWith()} />, await sandboxWallet());
    startAhead();
    complete();
    confirm();
    await settleUntil(() => screen.queryByTestId('detail-stand-in') !== null);
    animate();

    expect(screen.getByTestId('message-bar-success')).toHaveTextContent('Listing Success');
    // A single route means that the form was replaced and not covered, so going back does not
    // return to a form already listed.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Detail']);
    expect(navigation.getCurrentRoute()?.params).toEqual({
      collectionId: 3,
      tokenId: 7,
      title: 'Tidal Glyph #7',
      isAuction: false,
    });
    // The chain owner is another user: the stored signature goes with the timed sale, the wallet signs nothing.
    expect(market.requestsFor('personal_sign')).toHaveLength(0);
    // The server gets seconds, so the milliseconds of `START` are divided by 1000. The end lies
    // 900 seconds later, which is the form's default duration of 15 minutes.
    expect(sent('updateSell')).toEqual([
      expect.objectContaining({
        auction_start_at: START.getTime() / 1000,
        auction_end_at: START.getTime() / 1000 + 900,
        price: 12.5,
        sell_type: 'timed',
        signature: STORED_SIGNATURE,
      }),
    ]);
  });

  it("the server's refusal shows its message on red and leaves the form in place", async () => {
    // The request itself succeeds and the refusal is in its data, so the form has to look at
    // `success` and not only at failed requests.
    market.routes.updateSell = () =>
      json({
        data: {
          __typename: 'Mutation',
          updateSell: { __typename: 'Result', success: false, message: 'Auction start must be ahead' },
        },
      });
    await showForm(<TimedComponent nft={nftWith()} />, await sandboxWallet());
    startAhead();
    complete();
    confirm();
    await finishRun();
    expect(failureBar()).toHaveTextContent('Auction start must be ahead');
    expect(screen.queryByTestId('message-bar-success')).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('Sell');
  });

  it('a signature refused in the wallet records nothing and says so on red', async () => {
    // The route answers with a plain text where a signature belongs, and the wallet service turns
    // that into a rejected request.
    market.routes.personal_sign = () => json({ jsonrpc: '2.0', id: 1, result: 'User rejected' });
    await showForm(<TimedComponent nft={nftWith({ holdsOnChain: true })} />, await sandboxWallet());
    startAhead();
    fireEvent.changeText(screen.getByTestId('sell-price'), '30');
    complete();
    confirm();
    await finishRun();
    // The wallet was asked once and the server not at all: the signature comes before the sale is
    // recorded, so a refusal leaves nothing behind.
    expect(market.requestsFor('personal_sign')).toHaveLength(1);
    expect(sent('updateSell')).toEqual([]);
    expect(failureBar()).toHaveTextContent('Request rejected in the wallet');
    expect(dialogsShown()).toEqual({ asking: false, progress: false });
    expect(priceShown()).toBe('30');
  });

  it('a deployment that yields no address stops the first sale with "Contract deployment failed"', async () => {
    const HASH = `0x${'d'.repeat(64)}`;
    // The transaction is accepted and can be looked up, but its receipt names no contract address.
    // The run therefore gets past sending and fails only when it needs the address.
    Object.assign(market.routes, {
      eth_sendTransaction: () => json({ jsonrpc: '2.0', id: 1, result: HASH }),
      eth_getTransactionByHash: () => json({ jsonrpc: '2.0', id: 1, result: { hash: HASH } }),
      eth_getTransactionReceipt: () => json({ jsonrpc: '2.0', id: 1, result: { contractAddress: null } }),
    });
    await showForm(<TimedComponent nft={nftWith({ contract: '' })} />, await sandboxWallet());
    startAhead();
    complete();
    confirm();
    // The deployment belongs to the second step, so once the transaction is out the spinner must
    // stand on row 1.
    await settleUntil(() => market.requestsFor('eth_sendTransaction').length === 1);
    expect(runningStep()).toBe(1);
    // The deployment looks the transaction up after its 2 s pause.
    while (failureBar() === null) {
      // Moves the fake clock in steps of 2 s and then gives the server's answers a real turn to
      // arrive, until the failure shows. Advancing time alone would not bring in those answers.
      await act(() => jest.advanceTimersByTimeAsync(2000));
      await nextTurn();
    }
    animate();
    expect(failureBar()).toHaveTextContent('Contract deployment failed');
    expect(dialogsShown()).toEqual({ asking: false, progress: false });
    // Neither the collection nor the sale may be recorded without a contract address.
    expect(sent('updateCollection')).toEqual([]);
    expect(sent('updateSell')).toEqual([]);
  });

  it('a first sale without a wallet session toasts why and opens the wallet modal', async () => {
    const wallet = await sandboxWallet(false);
    await showForm(<TimedComponent nft={nftWith({ contract: '' })} />, wallet);
    startAhead();
    complete();
    confirm();
    // Here the real listing reaches its wallet check, so the test waits for the modal instead of
    // ending the run itself. No request has gone to the server by then.
    await settleUntil(() => wallet.isModalOpen);
    animate();
    expect(screen.getByText('You must connect wallet')).toBeTruthy();
    expect(dialogsShown()).toEqual({ asking: false, progress: false });
    expect(market.server.requests.filter((r) => r.url === '/graphql')).toHaveLength(0);
  });

  describe('the wallet the listing is signed with', () => {
    // Connected in the tests below as a wallet that does not belong to the NFT's owner. The
    // warning shortens each address to its first six and last four characters.
    const AVA = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
    /** The sandbox chain with a second account, someone else's, beside the seller's. */
    const twoAccounts = () => {
      market.routes.eth_accounts = () => json({ jsonrpc: '2.0', id: 1, result: [ACCOUNT, AVA] });
    };

    // The owner's wallet is checked on both paths, before a signature and before a deployment. The
    // empty contract in the second case selects the deployment.
    it.each([
      ['a sale signed by the seller', {}],
      ['a first sale, deployed by the seller', { contract: '' }],
    ])(
      "%s: someone else's wallet is named beside the seller's; nothing reaches the wallet or the server",
      async (_n, setup) => {
        twoAccounts();
        const wallet = await sandboxWallet(false);
        await wallet.connect(AVA);
        await showForm(<TimedComponent nft={nftWith({ holdsOnChain: true, ...setup })} />, wallet);
        startAhead();
        complete();
        confirm();
        await settleUntil(() => wallet.isModalOpen);
        animate();
        expect(
          screen.getByText('The connected wallet 0x3C44…93BC is not yours: connect your wallet 0x7099…79C8'),
        ).toBeTruthy();
        expect(market.requestsFor('personal_sign')).toHaveLength(0);
        expect(market.requestsFor('eth_sendTransaction')).toHaveLength(0);
        expect(market.server.requests.filter((r) => r.url === '/graphql')).toHaveLength(0);

        // The picker closed on the same wallet: no second try by itself.
        await act(async () => wallet.modal.close());
        // Gives a run that started by itself time to send its request, so that the counts below
        // would catch it.
        await nextTurn();
        expect(market.requestsFor('personal_sign')).toHaveLength(0);
        expect(sent('updateSell')).toEqual([]);
      },
    );

    it.each([
      ['with no wallet connected', undefined, 'You must connect wallet'],
      [
        "with someone else's wallet",
        AVA,
        'The connected wallet 0x3C44…93BC is not yours: connect your wallet 0x7099…79C8',
      ],
    ])(
      '%s, the listing goes on once the seller connects their own in the picker',
      async (_n, connected, warning) => {
        twoAccounts();
        const wallet = await sandboxWallet(false);
        // In the first case `connected` is undefined and the wallet keeps no session, which leads
        // to the plain warning to connect.
        if (connected) await wallet.connect(connected);
        await showForm(<TimedComponent nft={nftWith({ holdsOnChain: true })} />, wallet);
        startAhead();
        complete();
        confirm();
        await settleUntil(() => wallet.isModalOpen);
        animate();
        expect(screen.getByText(warning)).toBeTruthy();

        // Connecting the seller's own account in the modal resumes the listing: the test presses
        // neither "COMPLETE LISTING" nor "Confirm" again.
        await act(() => wallet.modal.connect(ACCOUNT));
        await settleUntil(() => screen.queryByTestId('detail-stand-in') !== null);
        animate();
        expect(screen.getByTestId('message-bar-success')).toHaveTextContent('Listing Success');
        expect(market.requestsFor('personal_sign')).toHaveLength(1);
        // The sale carries the signature the wallet has just made and not the stored one, because
        // the seller holds the token on the chain.
        expect(sent('updateSell')).toEqual([expect.objectContaining({ signature: SIGNATURE, price: 12.5 })]);
      },
    );

    it('a start that passed while the picker stood open is refused, not listed', async () => {
      const wallet = await sandboxWallet(false);
      await showForm(<TimedComponent nft={nftWith({ holdsOnChain: true })} />, wallet);
      startAhead();
      complete();
      confirm();
      await settleUntil(() => wallet.isModalOpen);
      // The start of 16:00 was ahead at "Confirm" and is 30 seconds old when the wallet connects.
      // The window is checked again as the listing goes on, so it stops before a signature is
      // asked for.
      jest.setSystemTime(new Date(2025, 2, 7, 16, 0, 30));
      await act(() => wallet.modal.connect(ACCOUNT));
      await settleUntil(() => failureBar() !== null);
      expect(market.requestsFor('personal_sign')).toHaveLength(0);
      expect(sent('updateSell')).toEqual([]);
    });
  });
});
