import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appAddressEnv, exportKey, sandboxEnv, settingsKey, startEnv } from './exportWeb';

// The app's settings as a bundle exported with `env` reads them, on a page of `origin` when given.
function configUnder(env: Record<string, string>, origin?: string) {
  const before = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
  Object.assign(process.env, env);
  const holder = globalThis as { location?: unknown };
  if (origin !== undefined) holder.location = new URL(`${origin}/home`);
  try {
    let read: typeof import('../src/config').config | undefined;
    jest.isolateModules(() => {
      read = require('../src/config').config;
    });
    return read!;
  } finally {
    process.env = before;
    delete holder.location;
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
    ['the default port', 'http://localhost:8080'],
    ['another port', 'http://localhost:9090'],
    ['a public address', 'https://market.example.test'],
    ['an address on the network', 'http://192.168.1.5:8080'],
  ])(
    'one export, opened on %s: the API, the chain, the app and its icon are where it is served',
    (_case, origin) => {
      const env = startEnv({ PORT: '9090', CHAIN_PORT: '9545', PUBLIC_URL: origin, HOME: '/root' });
      expect(env).toEqual({});
      const config = configUnder(env, origin);
      expect(addresses(config)).toEqual({
        api: origin,
        app: origin,
        icon: `${origin}/logo512.png`,
        redirect: origin,
      });
      expect(config.sandboxRpcUrl).toBe(`${origin}/chain`);
    },
  );

  it('keeps what is set explicitly, and only EXPO_PUBLIC_* settings', () => {
    const env = startEnv({
      EXPO_PUBLIC_APP_URL: 'https://share.example.test',
      EXPO_PUBLIC_API_URL: 'http://10.0.0.2:9090',
      PORT: '9090',
      HOME: '/root',
    });
    expect(env).toEqual({
      EXPO_PUBLIC_APP_URL: 'https://share.example.test',
      EXPO_PUBLIC_API_URL: 'http://10.0.0.2:9090',
    });
    const config = configUnder(env, 'http://localhost:9090');
    expect(addresses(config)).toEqual({
      api: 'http://10.0.0.2:9090',
      app: 'https://share.example.test',
      icon: 'https://share.example.test/logo512.png',
      redirect: 'https://share.example.test',
    });
    expect(config.sandboxRpcUrl).toBe('http://10.0.0.2:9090/chain');
  });
});

describe('the key of a shared export', () => {
  let root: string;
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-key-'));
    write('src/config.ts', 'export const a = 1;');
    write('src/config.test.ts', 'test("a", () => {});');
    write('index.ts', 'import "./src/config";');
    write('package-lock.json', '{"lockfileVersion":3}');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const API = { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:41234' };
  it.each<[string, () => void, Record<string, string>]>([
    ['another setting', () => {}, { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:41235' }],
    ['no setting', () => {}, {}],
    ['a setting set empty', () => {}, { EXPO_PUBLIC_API_URL: '' }],
    ['a changed source file', () => write('src/config.ts', 'export const a = 2;'), API],
    ['a new asset', () => write('assets/logo.png', 'png'), API],
    ['a package updated', () => write('package-lock.json', '{"lockfileVersion":3,"x":1}'), API],
    ['a .env file', () => write('.env', 'EXPO_PUBLIC_LOG=1'), API],
    // The same bytes under another name are another app.
    ['a file renamed', () => fs.renameSync(path.join(root, 'index.ts'), path.join(root, 'main.ts')), API],
  ])('%s gives another export', (_case, change, settings) => {
    const before = exportKey(root, API);
    change();
    expect(exportKey(root, settings)).not.toBe(before);
  });

  it('the same sources and settings, in any order, give the same export; a changed test keeps it', () => {
    const both = { ...API, EXPO_PUBLIC_LOG: '1' };
    const before = exportKey(root, both);
    write('src/config.test.ts', 'test("b", () => {});');
    write('node_modules/x/index.js', 'changed');
    expect(exportKey(root, { EXPO_PUBLIC_LOG: '1', ...API })).toBe(before);
    expect(settingsKey({ EXPO_PUBLIC_LOG: '1', ...API })).toBe(settingsKey(both));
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
