import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { makeJwt } from '../../../jest/recordingServer';
import {
  json,
  renderApp,
  sandboxService,
  withLogCapture,
  withTestMarket,
} from '../../../test-support/harness';

const market = withTestMarket();
const log = withLogCapture();
beforeEach(() => {
  market.routes['//auth/login'] = () =>
    json({ access_token: makeJwt({ exp: 4102444800 }), refresh_token: 'r', user: { id: 3 } });
});
afterEach(() => jest.useRealTimers());

// The 2 s message and the 3 s move run on fake timers, so a loaded machine cannot stretch them. The
// answers still come over real sockets: immediates, ticks and microtasks stay real for that.
const useScreenTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

const nextTurn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Lets real I/O and promises run, with the fake clock standing still, until `check` holds. RNTL's waitFor
 * would move the fake clock instead; a check that never holds ends at the test's time-out.
 */
async function settleUntil(check: () => boolean) {
  while (!check()) await nextTurn();
}

/** Moves the fake clock by `ms`, then lets what the timers started (storage reads, renders) finish. */
async function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  for (let turn = 0; turn < 10; turn++) await nextTurn();
}

async function openLoginForm() {
  renderApp(sandboxService(market.server.url));
  await screen.findByTestId('home-main');
  fireEvent.press(screen.getByRole('tab', { name: 'My NFTs' }));
  await screen.findByText('Welcome to Lumetra');
}

const loginBody = () => new URLSearchParams(market.requestsFor('//auth/login')[0].body);

it("a successful login shows the green message for 2 s, then opens the user's NFTs 3 s after the answer", async () => {
  await openLoginForm();
  fireEvent.changeText(screen.getByLabelText('Email'), 'mira@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 's3cret pass');
  useScreenTimers();
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));

  // The fake clock has not moved since the answer arrived: the times below count from it.
  await settleUntil(() => screen.queryByTestId('message-bar-success') !== null);
  expect(screen.getByTestId('message-bar-success')).toHaveTextContent('The login success!');
  expect(Object.fromEntries(loginBody())).toEqual({ email: 'mira@example.com', password: 's3cret pass' });
  expect(log.lines).toEqual(expect.arrayContaining(['true', 'The login success!']));

  await advance(1999);
  expect(screen.getByText('The login success!')).toBeTruthy();
  await advance(2999 - 1999);
  expect(screen.queryByText('The login success!')).toBeNull();
  expect(screen.queryByTestId('my-nft-page')).toBeNull();
  await advance(1);
  expect(screen.getByTestId('my-nft-page')).toBeTruthy();
});

it('empty fields still send a login; a refusal shows red and keeps the typed text', async () => {
  market.routes['//auth/login'] = () => ({ status: 401 });
  await openLoginForm();
  useScreenTimers();
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await settleUntil(() => screen.queryByTestId('message-bar-failure') !== null);
  expect(screen.getByTestId('message-bar-failure')).toHaveTextContent('The login failed!');
  expect(Object.fromEntries(loginBody())).toEqual({ email: '', password: '' });

  fireEvent.changeText(screen.getByLabelText('Email'), 'typo@example');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await settleUntil(() => log.lines.filter((line) => line === 'The login failed!').length === 2);
  // The screen kept the texts: the second press sends the edited e-mail with the same empty password.
  const second = new URLSearchParams(market.requestsFor('//auth/login')[1].body);
  expect(Object.fromEntries(second)).toEqual({ email: 'typo@example', password: '' });
  // Well past the 3 s a success would wait, the form is still there.
  await advance(10_000);
  expect(screen.queryByTestId('my-nft-page')).toBeNull();
  expect(screen.getByText('Welcome to Lumetra')).toBeTruthy();
});

it('an unreachable server shows no message and the form stays', async () => {
  market.routes['//auth/login'] = () => ({ body: 'not json' });
  await openLoginForm();
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(log.lines.some((l) => l.startsWith('login failed: '))).toBe(true));
  expect(screen.queryByTestId('message-bar-failure')).toBeNull();
  expect(screen.queryByTestId('message-bar-success')).toBeNull();
});

it('the password field hides what is typed', async () => {
  await openLoginForm();
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(false);
});

describe('by keyboard and screen reader', () => {
  it('names its fields and its button, and Return in the password field logs in (in the e-mail field it does not)', async () => {
    await openLoginForm();
    expect(screen.getByRole('header', { name: 'Welcome to Lumetra' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Password');
    expect([email.props.returnKeyType, password.props.returnKeyType]).toEqual(['next', 'go']);
    // Autofill and password managers can tell the fields apart.
    expect([email.props.autoComplete, password.props.autoComplete]).toEqual(['email', 'current-password']);

    fireEvent.changeText(email, 'mira@example.com');
    fireEvent(email, 'submitEditing');
    fireEvent.changeText(password, 's3cret pass');
    await nextTurn();
    expect(market.requestsFor('//auth/login')).toHaveLength(0);

    fireEvent(password, 'submitEditing');
    expect(await screen.findByTestId('message-bar-success')).toBeTruthy();
    expect(market.requestsFor('//auth/login')).toHaveLength(1);
    expect(Object.fromEntries(loginBody())).toEqual({ email: 'mira@example.com', password: 's3cret pass' });
  });

  it('hides the fields’ icons from screen readers and the keyboard', async () => {
    await openLoginForm();
    // The only buttons are the ones that do something: no icon stands in the way as an unnamed button.
    const buttons = screen.queryAllByRole('button');
    expect(buttons.map((button) => button.props.accessibilityLabel)).not.toContain(undefined);
  });
});

describe('the button while a login waits for its answer', () => {
  /** Holds each login's answer until the test lets it go, in the order the requests came. */
  function holdLogins() {
    const held: Array<(reply: { status?: number; body?: string }) => void> = [];
    market.routes['//auth/login'] = (() =>
      new Promise((resolve) => held.push(resolve))) as unknown as (typeof market.routes)[string];
    return held;
  }
  const spinning = () => screen.queryByTestId('login-progress') !== null;
  const busy = () => screen.getByRole('button', { name: 'Login' }).props.accessibilityState?.busy;

  it('shows progress until every answer is in; a second press still sends a second login', async () => {
    const held = holdLogins();
    await openLoginForm();
    useScreenTimers();
    expect([spinning(), busy()]).toEqual([false, false]);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await settleUntil(() => held.length === 1);
    expect([spinning(), busy()]).toEqual([true, true]);

    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await settleUntil(() => held.length === 2);
    held[0]({ status: 401 });
    await settleUntil(() => screen.queryByTestId('message-bar-failure') !== null);
    // The second is still out.
    expect(spinning()).toBe(true);
    held[1]({ status: 401 });
    await settleUntil(() => !spinning());
    expect(busy()).toBe(false);
  });

  it.each([
    ['an answer that is not JSON', { body: 'not json' }],
    [
      'a success',
      {
        body: JSON.stringify({
          access_token: makeJwt({ exp: 4102444800 }),
          refresh_token: 'r',
          user: { id: 3 },
        }),
      },
    ],
  ])('stops its progress after %s', async (_what, reply) => {
    const held = holdLogins();
    await openLoginForm();
    useScreenTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await settleUntil(() => held.length === 1 && spinning());
    held[0](reply);
    await settleUntil(() => !spinning());
    expect(screen.getByText('Welcome to Lumetra')).toBeTruthy();
  });
});
