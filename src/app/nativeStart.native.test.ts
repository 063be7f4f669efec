// The app's native start path under only the globals a phone build has (jest/hermesEnv.js): the entry file
// registers the root, the root draws the first screen and starts the WalletConnect wallet. A global the
// native entry forgot to supply shows up here as a failed start, not first on a device.
import type { ComponentType } from 'react';
import {
  type PhoneMarket,
  type PhoneNetwork,
  startPhoneMarket,
  startPhoneNetwork,
} from '../../jest/phoneNetwork';
import { defaultRoutes, routeOf } from '../../test-support/harness';

jest.setTimeout(30_000);

type SignClientModule = typeof import('@walletconnect/sign-client');
type Client = Awaited<ReturnType<SignClientModule['SignClient']['init']>>;
type Screen = typeof import('@testing-library/react-native');

let market: PhoneMarket;
let network: PhoneNetwork;

beforeAll(async () => {
  market = await startPhoneMarket(defaultRoutes(), routeOf);
  network = await startPhoneNetwork();
  process.env.EXPO_PUBLIC_API_URL = market.url;
  process.env.EXPO_PUBLIC_SANDBOX = 'false';
  process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID = '0123456789abcdef0123456789abcdef';
  // The test unmounts its own tree: the library's automatic clean-up cannot be set up from inside a test.
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
});

afterAll(async () => {
  await network.close();
  await market.close();
});

/** Runs the native entry in a fresh module registry and renders the root it registers. */
async function startApp() {
  jest.resetModules();
  const { AppRegistry } = require('react-native') as typeof import('react-native');
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  const lines: string[] = [];
  (require('../log') as typeof import('../log')).setLogSink((line) => lines.push(line));
  const errors = jest.spyOn(console, 'error');

  require('../../index');
  network.install();
  // Only after the entry: the library must load after the polyfills, as it does in the app.
  const clients: Client[] = [];
  const { SignClient } = require('@walletconnect/sign-client') as SignClientModule;
  const init = SignClient.init.bind(SignClient);
  jest.spyOn(SignClient, 'init').mockImplementation(async (options) => {
    const client = await init(options);
    clients.push(client);
    return client;
  });
  const [appKey, provider] = register.mock.lastCall ?? [];
  expect(appKey).toBe('main');
  const Root = (provider as () => ComponentType)();
  const { createElement } = require('react') as typeof import('react');
  const rntl = require('@testing-library/react-native') as Screen;
  // The first answers come from real local servers; on a loaded machine they can take over a second.
  rntl.configure({ asyncUtilTimeout: 10_000 });
  const view = rntl.render(createElement(Root));
  const { MyApp } = require('./main') as typeof import('./main');
  const root = rntl.screen.UNSAFE_getByType(MyApp).instance as InstanceType<typeof MyApp>;
  return {
    rntl,
    root,
    lines,
    errors,
    async stop() {
      view.unmount();
      root.queryClient.clear();
      errors.mockRestore();
      for (const client of clients) {
        client.core.heartbeat.stop();
        await client.core.relayer.transportClose().catch(() => {});
      }
      for (const key of Object.keys(globalThis)) {
        if (key.startsWith('_walletConnectCore_')) delete (globalThis as Record<string, unknown>)[key];
      }
    },
  };
}

describe('the native start', () => {
  // Without the polyfills first: once they have run, their globals stay for the rest of the file.
  it('without the entry polyfills, the wallet cannot start: its failure is logged and the first screen stays', async () => {
    expect(typeof globalThis.crypto).toBe('undefined');
    jest.doMock('./polyfills', () => ({}));
    const app = await startApp();
    try {
      expect(await app.rntl.screen.findByText('Dawn Lantern')).toBeTruthy();
      await app.rntl.waitFor(() =>
        expect(app.lines).toContain(
          'wallet service initialisation failed: crypto.getRandomValues must be defined',
        ),
      );
      expect(app.root.service.isInitialized).toBe(false);
    } finally {
      await app.stop();
      jest.dontMock('./polyfills');
    }
  });

  it('with them, draws the home screen under a light status bar and initialises the WalletConnect wallet, with no missing global on the way', async () => {
    const app = await startApp();
    try {
      expect(await app.rntl.screen.findByText('Dawn Lantern')).toBeTruthy();
      // Over the dark screens the phone's clock and battery are drawn light.
      const { StatusBar } = require('react-native') as typeof import('react-native');
      expect(app.rntl.screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
      expect(app.root.service.kind).toBe('walletconnect');
      await app.rntl.waitFor(() => expect(app.root.service.isInitialized).toBe(true));
      expect(app.lines.filter((line) => line.includes('failed'))).toEqual([]);
      const missing = /ReferenceError|is not defined|doesn't exist|must be defined|not available/;
      expect(app.errors.mock.calls.map(String).filter((text) => missing.test(text))).toEqual([]);
      expect(typeof globalThis.crypto.getRandomValues).toBe('function');
    } finally {
      await app.stop();
    }
  });
});
