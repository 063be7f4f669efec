import { appAddressEnv, sandboxEnv, startEnv } from './exportWeb';

// The app's settings as a bundle exported with `env` reads them.
function configUnder(env: Record<string, string>) {
  const before = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
  Object.assign(process.env, env);
  try {
    let read: typeof import('../src/config').config | undefined;
    jest.isolateModules(() => {
      read = require('../src/config').config;
    });
    return read!;
  } finally {
    process.env = before;
  }
}

const addresses = (config: ReturnType<typeof configUnder>) => ({
  api: config.apiBaseUrl,
  app: config.appUrl,
  icon: config.appIconUrl,
  redirect: config.universalRedirect,
});

describe('what `npm start` bakes into the web app', () => {
  it.each([
    [
      'the default port',
      {},
      { port: 8080, chainPort: 8545 },
      'http://localhost:8080',
      'http://localhost:8080',
    ],
    ['another port', {}, { port: 9090, chainPort: 8545 }, 'http://localhost:9090', 'http://localhost:9090'],
    [
      'a public address',
      {},
      { port: 9090, chainPort: 8545, publicUrl: 'https://market.example.test/' },
      'http://localhost:9090',
      'https://market.example.test',
    ],
    [
      'a public address on the default port',
      {},
      { port: 8080, chainPort: 8545, publicUrl: 'http://192.168.1.5:8080' },
      'http://localhost:8080',
      'http://192.168.1.5:8080',
    ],
  ])('on %s: the app and its icon are where it is served', (_case, given, served, api, app) => {
    expect(addresses(configUnder(startEnv(given, served)))).toEqual({
      api,
      app,
      icon: `${app}/logo512.png`,
      redirect: app,
    });
  });

  it('keeps what is set explicitly, and only EXPO_PUBLIC_* settings', () => {
    const env = startEnv(
      {
        EXPO_PUBLIC_APP_URL: 'https://share.example.test',
        EXPO_PUBLIC_API_URL: 'http://10.0.0.2:9090',
        PORT: '9090',
        HOME: '/root',
      },
      { port: 9090, chainPort: 9545 },
    );
    expect(env).toEqual({
      EXPO_PUBLIC_APP_URL: 'https://share.example.test',
      EXPO_PUBLIC_API_URL: 'http://10.0.0.2:9090',
      EXPO_PUBLIC_SANDBOX_RPC_URL: 'http://localhost:9545',
    });
    expect(addresses(configUnder(env))).toEqual({
      api: 'http://10.0.0.2:9090',
      app: 'https://share.example.test',
      icon: 'https://share.example.test/logo512.png',
      redirect: 'https://share.example.test',
    });
  });

  it('the default start changes nothing, so an export made before stays current', () => {
    expect(startEnv({}, { port: 8080, chainPort: 8545 })).toEqual({});
  });
});

describe("the browser journeys' sandbox export", () => {
  it('points the app, its icon and the way back at the origin it is served from', () => {
    const env = sandboxEnv('http://127.0.0.1:41234', 'http://127.0.0.1:41235');
    expect(env).toMatchObject(appAddressEnv('http://127.0.0.1:41234'));
    expect(addresses(configUnder(env))).toEqual({
      api: 'http://127.0.0.1:41234',
      app: 'http://127.0.0.1:41234',
      icon: 'http://127.0.0.1:41234/logo512.png',
      redirect: 'http://127.0.0.1:41234',
    });
  });
});
