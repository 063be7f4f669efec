import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { makeJwt } from '../../../jest/recordingServer';
import { json, renderApp, sandboxService, withLogCapture, withTestMarket } from '../../app/testing/harness';

const market = withTestMarket();
const log = withLogCapture();
beforeEach(() => {
  market.routes['//auth/login'] = () =>
    json({ access_token: makeJwt({ exp: 4102444800 }), refresh_token: 'r', user: { id: 3 } });
});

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
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));

  expect(await screen.findByTestId('message-bar-success')).toHaveTextContent('The login success!');
  const answeredAt = Date.now();
  expect(Object.fromEntries(loginBody())).toEqual({ email: 'mira@example.com', password: 's3cret pass' });
  expect(log.lines).toEqual(expect.arrayContaining(['true', 'The login success!']));

  await waitFor(() => expect(screen.queryByText('The login success!')).toBeNull(), { timeout: 2900 });
  expect(screen.queryByTestId('my-nft-page')).toBeNull();
  await screen.findByTestId('my-nft-page', {}, { timeout: 4000 });
  expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(2900);
}, 10_000);

it('empty fields still send a login; a refusal shows red and keeps the typed text', async () => {
  market.routes['//auth/login'] = () => ({ status: 401 });
  await openLoginForm();
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByTestId('message-bar-failure')).toHaveTextContent('The login failed!');
  expect(Object.fromEntries(loginBody())).toEqual({ email: '', password: '' });

  fireEvent.changeText(screen.getByLabelText('Email'), 'typo@example');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(market.requestsFor('//auth/login')).toHaveLength(2));
  // The screen kept the texts: the second press sends the edited e-mail with the same empty password.
  const second = new URLSearchParams(market.requestsFor('//auth/login')[1].body);
  expect(Object.fromEntries(second)).toEqual({ email: 'typo@example', password: '' });
  await new Promise((resolve) => setTimeout(resolve, 3200));
  expect(screen.queryByTestId('my-nft-page')).toBeNull();
  expect(screen.getByText('Welcome to Lumetra')).toBeTruthy();
}, 10_000);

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
