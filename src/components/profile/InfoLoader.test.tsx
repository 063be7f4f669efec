/*
 * Runs InfoLoader against a test server whose routes stand for both the rewards service and the
 * marketplace, and reads the results from the screen, the recorded requests and the stored user
 * record. The first group covers how three answers become four figures, including missing values
 * and failures. The second follows the auto-bid switch from the login answer through accepted and
 * refused toggles. Routes are looked up when a request comes in, so a case sets its own before the
 * display or press that needs them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { makeJwt, type Reply } from '../../../jest/recordingServer';
import { json, signIn, USER, withLogCapture, withTestMarket } from '../../../test-support/harness';
import { Auth } from '../../backend/features/Auth';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { InfoLoader } from './InfoLoader';

/**
 * Both helpers are called at module level so that their own set-up covers the whole file; market
 * gives the routes and recorded requests, logged the captured log lines.
 */
const market = withTestMarket();
const logged = withLogCapture();
// Gives the three rewards routes their ordinary answers before each case, so an override made in
// one case does not reach the next.
beforeEach(() => {
  Object.assign(market.routes, {
    '/api/getUserInfoForMarketplace': () => json({ available_balance: 12.5, normal_bids: 40 }),
    '/api/bidsDaily': () => json({ dailyBids: 10 }),
    '/api/usedBids': () => json({ UsedBids: 3 }),
  });
});

/**
 * Reads the raw child of the figure's Text, so the comparisons below are with the formatted
 * string, such as '12.5', not with a number.
 */
const figure = (key: string) => screen.getByTestId(`figure-${key}`).props.children;

/**
 * The title is drawn only once loading is over and no error is shown, so finding it means the
 * figures can be read at once.
 */
async function shown() {
  render(<InfoLoader />);
  await screen.findByText('Auto Bid System');
}

describe('figures', () => {
  it('shows the four rows from the three answers', async () => {
    await signIn();
    await shown();
    expect([
      figure('available_balance'),
      figure('normal_bids'),
      figure('dailyBids'),
      figure('UsedBids'),
    ]).toEqual(['12.5', '40', '10', '3']);
    expect(screen.getByText('Total Balance')).toBeTruthy();
    // The rewards service is asked with 77, while the setAutoBid cases below expect 21 for the
    // user: the two ids are different and must not be swapped.
    expect(market.requestsFor('/api/usedBids')[0].url).toBe('/api/usedBids?user_id=77');
    // Each of the three rewards requests carries the signed-in session's token.
    const rewards = market.server.requests.filter((r) => r.url.startsWith('/api/'));
    // Building the token again works because the same claims give the same string; a change to the
    // claims used at sign-in has to be made here as well.
    expect(rewards.map((r) => r.headers.authorization)).toEqual(
      Array(3).fill(`Bearer ${makeJwt({ exp: 4102444800 })}`),
    );
  });

  // The answers are merged with the used-bids one last: its dailyBids of 8 replaces 10, and its
  // null replaces the normal_bids of 40 and is then shown as 0. The balance is in none of the
  // answers and becomes 0 as well.
  it('shows 0 for a missing figure and the used-bids answer for a key both bid answers carry', async () => {
    await signIn();
    market.routes['/api/getUserInfoForMarketplace'] = () => json({ normal_bids: 40 });
    market.routes['/api/bidsDaily'] = () => json({ dailyBids: 10 });
    market.routes['/api/usedBids'] = () => json({ UsedBids: 3, dailyBids: 8, normal_bids: null });
    await shown();
    expect(figure('available_balance')).toBe('0');
    expect(figure('dailyBids')).toBe('8');
    expect(figure('normal_bids')).toBe('0');
  });

  // The empty request list covers the marketplace too, since both services are answered by the one
  // test server.
  it('without a stored user shows zeros and asks nothing of the rewards service', async () => {
    await shown();
    expect(['available_balance', 'normal_bids', 'dailyBids', 'UsedBids'].map(figure)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(market.server.requests).toHaveLength(0);
  });

  // The two failures differ in reach: a refused status costs only the figures of that call, while
  // an answer of the wrong shape replaces the whole panel, switch included.
  it('a refused wallet call still asks for the bids; a non-JSON answer shows the error and no switch', async () => {
    await signIn();
    market.routes['/api/getUserInfoForMarketplace'] = () => ({ status: 500 });
    await shown();
    expect(figure('available_balance')).toBe('0');
    expect(figure('dailyBids')).toBe('10');

    // The body parses, but as an array rather than an object of figures, and that is enough to
    // bring up the error.
    market.routes['/api/getUserInfoForMarketplace'] = () => ({ body: '[1, 2]' });
    // After this second render, screen refers to the new panel, so the missing switch below is
    // checked there and not on the first panel, which is still mounted.
    render(<InfoLoader />);
    expect(await screen.findByText(/^There are error: /)).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

/**
 * A refusal comes as an ordinary mutation result with success false and a message, not as a
 * GraphQL error; the message is what ends up in the log.
 */
const autoBidAnswer = (success: boolean, message: string) =>
  json({ data: { __typename: 'Mutation', setAutoBid: { __typename: 'Result', success, message } } });

// The test server awaits what a route gives back, so a route may hold its answer until the test says.
const later = (reply: Promise<Reply>) => reply as unknown as Reply;
/**
 * Gives a promise and the function that settles it, so a test can keep a route waiting, look at
 * the loading state, and then let the answer go.
 */
function hold() {
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The promise callback has already run by now, so release is the real resolver and no longer the
  // empty placeholder.
  return { until, release };
}

/**
 * Without a stored record the text 'null' is parsed instead, and the result is undefined rather
 * than an exception.
 */
const storedAutoBid = async () => JSON.parse((await AsyncStorage.getItem('user')) ?? 'null')?.is_auto_bid;

/** Signs in through the login answer, which carries the user's auto-bid as the marketplace holds it. */
async function logInWith(isAutoBid: number) {
  market.routes['//auth/login'] = () =>
    json({
      access_token: makeJwt({ exp: 4102444800 }),
      refresh_token: 'r',
      user: { ...USER, is_auto_bid: isAutoBid },
    });
  // Checking the answer here makes a failed login stop the test at once instead of showing up
  // later as a wrong switch position.
  expect(await new Auth().login('mira@example.com', 'secret')).toEqual([true, 'The login success!']);
}

describe('auto-bid switch', () => {
  // Some cases below make setAutoBid fail; putting the accepting answer back keeps that failure
  // out of the case that follows.
  afterEach(() => {
    market.routes.setAutoBid = () => autoBidAnswer(true, 'ok');
  });

  // The marketplace holds the position as 0 or 1 while the switch takes a boolean: 0 has to give
  // the cross and unchecked, 1 the check mark and checked.
  it.each([
    [0, 'switch-cross', false],
    [1, 'switch-check', true],
  ])('starts from the auto-bid of %p the marketplace answered at login', async (isAutoBid, icon, checked) => {
    await logInWith(isAutoBid);
    await shown();
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByRole('switch', { checked })).toBeTruthy();
  });

  it('starts off without a stored user, or for a record that carries no auto-bid', async () => {
    await shown();
    expect(screen.getByRole('switch')).not.toBeChecked();
    // The first panel is removed before signing in, so the second one reads the position for the
    // new user from scratch.
    screen.unmount();
    await signIn();
    await shown();
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  // Starts from off and goes round twice: the first press turns the switch on, stores 1 and shows
  // a balance of 20; the second turns it off, stores 0 and shows 30. A different balance each time
  // proves that the figures on screen are new ones.
  it('each accepted toggle sends one setAutoBid with the same user id, shows the new position, stores it and refetches the figures', async () => {
    await logInWith(0);
    await shown();
    expect(screen.getByTestId('switch-cross')).toBeTruthy();
    // Counted after the first display, so that the total at the end measures the toggles alone.
    const walletCalls = market.requestsFor('/api/getUserInfoForMarketplace').length;

    for (const [balance, icon, stored, calls] of [
      [20, 'switch-check', 1, 1],
      [30, 'switch-cross', 0, 2],
    ] as const) {
      // The wallet answer is held back because the loading state could otherwise be over before
      // the test looks for it.
      const held = hold();
      market.routes['/api/getUserInfoForMarketplace'] = () =>
        later(held.until.then(() => json({ available_balance: balance, normal_bids: 40 })));
      fireEvent.press(screen.getByRole('switch'));
      // The whole panel waits for the figures, the switch included.
      await screen.findByTestId('info-progress');
      expect(screen.queryByRole('switch')).toBeNull();
      held.release();
      // The figures come back fetched anew, with the switch where the marketplace now has it.
      await waitFor(() =>
        expect(screen.getByTestId('figure-available_balance')).toHaveTextContent(`${balance}`),
      );
      await screen.findByTestId(icon);
      // Storage is written asynchronously, so the value is polled; reading it once could still
      // find the old position.
      await waitFor(async () => expect(await storedAutoBid()).toBe(stored));
      // The count is a running total, 1 after the first round and 2 after the second, so a
      // repeated request would be noticed in either.
      expect(market.requestsFor('setAutoBid')).toHaveLength(calls);
    }
    // Both requests carry the user id and nothing else: the wanted position is not sent, whether
    // the switch goes on or off.
    const variables = market.requestsFor('setAutoBid').map((r) => JSON.parse(r.body).variables);
    expect(variables).toEqual([{ user_id: 21 }, { user_id: 21 }]);
    // Two toggles, two more wallet calls: each press fetches the figures exactly once.
    expect(market.requestsFor('/api/getUserInfoForMarketplace')).toHaveLength(walletCalls + 2);
    // The rest of the stored record is left as the login answered it.
    expect(JSON.parse((await AsyncStorage.getItem('user')) ?? '')).toEqual({ ...USER, is_auto_bid: 0 });
  });

  it('an accepted toggle is what the screen shows when it is built again', async () => {
    await logInWith(0);
    await shown();
    fireEvent.press(screen.getByRole('switch'));
    await screen.findByTestId('switch-check');
    // The new position must be in storage before the screen is taken down, or the rebuilt one
    // could start from the old value.
    await waitFor(async () => expect(await storedAutoBid()).toBe(1));
    screen.unmount();
    await shown();
    expect(screen.getByRole('switch')).toBeChecked();
  });

  // Both cases start from on, so a press asks for off and the failure has to bring the check mark
  // back. An HTTP failure is logged with a general reason, a refusal with the marketplace's own
  // message.
  it.each([
    ['a refused status', () => ({ status: 500 }), 'no answer from the marketplace'],
    [
      'a refusal',
      () => autoBidAnswer(false, 'You may only switch your own auto-bid'),
      'You may only switch your own auto-bid',
    ],
  ])('after %s the switch goes back and the failure is logged', async (_case, reply, reason) => {
    await logInWith(1);
    market.routes.setAutoBid = reply;
    await shown();
    fireEvent.press(screen.getByRole('switch'));
    // The log line is awaited first: the check mark was also there before the press, so finding it
    // alone would not prove that the failure had been handled.
    await waitFor(() => expect(logged.lines).toContain(`auto-bid switch failed: ${reason}`));
    await screen.findByTestId('switch-check');
    expect(screen.getByRole('switch')).toBeChecked();
    // One request in all shows that a failed toggle is not sent again, and the stored 1 below that
    // it left the record alone.
    expect(market.requestsFor('setAutoBid')).toHaveLength(1);
    expect(await storedAutoBid()).toBe(1);
  });

  it('without a usable user id the request still goes out with 0, as the stored record gives it', async () => {
    // This record has a reward_user_id of 5 but no id. The request must carry 0 and not 5, so the
    // rewards id does not stand in for the missing one.
    await signIn({ name: 'no id here', reward_user_id: 5, is_auto_bid: 1 });
    market.routes.setAutoBid = () => ({ status: 500 });
    await shown();
    fireEvent.press(screen.getByRole('switch'));
    await waitFor(() => expect(market.requestsFor('setAutoBid')).toHaveLength(1));
    expect(JSON.parse(market.requestsFor('setAutoBid')[0].body).variables).toEqual({ user_id: 0 });
    await waitFor(() => expect(screen.getByRole('switch')).toBeChecked());
  });

  it('is a switch named "Auto Bid System" whose checked state follows it; Space toggles it as a tap does', async () => {
    await logInWith(0);
    await shown();
    // A function rather than a kept element, because the panel is replaced by the progress
    // indicator on each toggle and a new switch is built afterwards.
    const named = () => screen.getByRole('switch', { name: 'Auto Bid System' });
    expect(named()).not.toBeChecked();
    // The style may be nested arrays, so it is flattened before the two minimum sizes are
    // compared; other style entries are ignored.
    expect(StyleSheet.flatten(named().props.style)).toMatchObject({
      minWidth: MIN_TOUCH_TARGET,
      minHeight: MIN_TOUCH_TARGET,
    });
    // The event is a plain object, so it has to bring its own preventDefault for the key handler
    // to call.
    fireEvent(named(), 'keyDown', { key: ' ', preventDefault: () => {} });
    await screen.findByTestId('switch-check');
    expect(named()).toBeChecked();
    await waitFor(async () => expect(await storedAutoBid()).toBe(1));
    // Enter and the rest are the platform's: the handler leaves them alone.
    fireEvent(named(), 'keyDown', { key: 'Tab', preventDefault: () => {} });
    fireEvent.press(named());
    await screen.findByTestId('switch-cross');
    expect(named()).not.toBeChecked();
    // Space and the tap make two requests; had Tab toggled the switch as well, there would be
    // three.
    await waitFor(() => expect(market.requestsFor('setAutoBid')).toHaveLength(2));
  });
});
