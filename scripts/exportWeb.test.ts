/*
 * Tests which settings end up in a web export, what its cache key depends on, and how the shared
 * cache builds, reuses and prunes exports. `configUnder` loads the real config module under a
 * chosen environment, so the settings helpers are judged by the addresses the app would use. The
 * key and cache tests work on small source trees in temporary folders, the cache tests with a fake
 * exporter in place of Expo's. Its `builds` list and the page it writes show how often a build
 * ran, and with which settings and Metro cache.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  appAddressEnv,
  cachedWebExport,
  copyExport,
  exportKey,
  sandboxEnv,
  settingsKey,
  startEnv,
  type WebExportSettings,
} from './exportWeb';

// The app's settings as a bundle exported with `env` reads them, on a page of `origin` when given.
function configUnder(env: Record<string, string>, origin?: string) {
  // EXPO_PUBLIC_* values of the shell are removed below, or they would mix with `env` in what
  // config reads; this copy brings them back afterwards.
  const before = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
  Object.assign(process.env, env);
  const holder = globalThis as { location?: unknown };
  if (origin !== undefined) holder.location = new URL(`${origin}/home`);
  try {
    let read: typeof import('../src/config').config | undefined;
    // A fresh module registry makes config run again for each call; a plain require would hand
    // back the config of the first environment.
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
  // Each row is keyed with API before its change and with its own settings after it. No setting
  // and an empty one differ because the entries are digested as JSON: `[]` against
  // `[["EXPO_PUBLIC_API_URL",""]]`.
  it.each<[string, () => void, Record<string, string>]>([
    ['another setting', () => {}, { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:41235' }],
    ['no setting', () => {}, {}],
    ['a setting set empty', () => {}, { EXPO_PUBLIC_API_URL: '' }],
    ['a changed source file', () => write('src/config.ts', 'export const a = 2;'), API],
    ['a new asset', () => write('assets/logo.png', 'png'), API],
    ['a package updated', () => write('package-lock.json', '{"lockfileVersion":3,"x":1}'), API],
    ['a .env file', () => write('.env', 'EXPO_PUBLIC_LOG=1'), API],
    ['a changed bundler set-up', () => write('metro.config.js', 'module.exports = {};'), API],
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
    // Neither file counts: addInputs passes over test names, and node_modules is not among the
    // inputs; package-lock.json stands for the packages.
    write('src/config.test.ts', 'test("b", () => {});');
    write('node_modules/x/index.js', 'changed');
    // The settings come in the reverse order here; settingsKey sorts them by name before
    // digesting.
    expect(exportKey(root, { EXPO_PUBLIC_LOG: '1', ...API })).toBe(before);
    expect(settingsKey({ EXPO_PUBLIC_LOG: '1', ...API })).toBe(settingsKey(both));
  });
});

describe("the browser journeys' sandbox export", () => {
  it('points the app, its icon and the way back at the origin it is served from', () => {
    const env = sandboxEnv('http://127.0.0.1:41234', 'http://127.0.0.1:41235');
    expect(env).toMatchObject(appAddressEnv('http://127.0.0.1:41234'));
    // No origin is passed, so there is no page address to fall back on and the addresses have to
    // come from `env`.
    expect(addresses(configUnder(env))).toEqual({
      api: 'http://127.0.0.1:41234',
      app: 'http://127.0.0.1:41234',
      icon: 'http://127.0.0.1:41234/logo512.png',
      redirect: 'http://127.0.0.1:41234',
    });
  });
});

describe('the shared export', () => {
  let repo: string;
  let cache: string;
  let builds: Record<string, string>[];
  // Stands in for Expo's export, which takes a minute: writes a page naming the settings it was given.
  const exporter = async ({ outDir, env }: WebExportSettings, metroCache: string) => {
    builds.push(env);
    if (env.EXPO_PUBLIC_FAIL) throw new Error('the export failed');
    fs.mkdirSync(outDir, { recursive: true });
    fs.writeFileSync(path.join(outDir, 'index.html'), JSON.stringify({ env, metroCache }));
  };
  const shared = (env: Record<string, string> = {}) =>
    cachedWebExport({ env, cacheRoot: cache, repoRoot: repo, exporter });
  // Everything but Metro's caches is listed, so a leftover lock or building folder would show up
  // too.
  const exportsKept = () =>
    fs
      .readdirSync(cache)
      .filter((name) => !name.startsWith('metro-'))
      .sort();

  beforeEach(() => {
    repo = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-repo-'));
    cache = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cache-'));
    fs.mkdirSync(path.join(repo, 'src'));
    fs.writeFileSync(path.join(repo, 'src', 'config.ts'), 'export const a = 1;');
    builds = [];
  });
  afterEach(() => {
    for (const dir of [repo, cache]) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is built once for runs that ask at the same time, then reused; each run serves a copy of its own', async () => {
    // The second call comes while the first is still building and gets its promise from the
    // `building` map; the later third call finds the stamp on disk.
    const [first, second] = await Promise.all([shared(), shared()]);
    expect(second).toBe(first);
    expect(await shared()).toBe(first);
    expect(builds).toEqual([{}]);

    const served = path.join(repo, 'served');
    // copyExport leaves out .export.json, the stamp that marks a finished export, and the page
    // added to the copy must not reach the shared folder.
    copyExport(first, served);
    fs.writeFileSync(path.join(served, 'floor.html'), 'a page of one run');
    expect(fs.readdirSync(served)).toEqual(['floor.html', 'index.html']);
    expect(fs.readdirSync(first).sort()).toEqual(['.export.json', 'index.html']);
  });

  it('is built anew for other settings or changed sources, each settings with a Metro cache of its own', async () => {
    const plain = await shared();
    const other = await shared({ EXPO_PUBLIC_API_URL: 'https://api.test' });
    fs.writeFileSync(path.join(repo, 'src', 'config.ts'), 'export const a = 2;');
    const changed = await shared();
    expect(new Set([plain, other, changed]).size).toBe(3);
    const metroOf = (dir: string) =>
      JSON.parse(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).metroCache;
    // Metro's cache is named by the settings alone: another API address gives another cache, a
    // changed source keeps it.
    expect(metroOf(other)).not.toBe(metroOf(plain));
    expect(metroOf(changed)).toBe(metroOf(plain));
  });

  it('keeps the three used last, and drops what a build that died part way left: its folder and its lock', async () => {
    // spawnSync returns once the child has ended, so this is the number of a process that is no
    // longer running.
    const dead = spawnSync('true').pid;
    fs.mkdirSync(path.join(cache, `building-web-0123-${dead}`));
    fs.writeFileSync(path.join(cache, 'web-0123.lock'), String(dead));
    const made: string[] = [];
    for (const [i, api] of ['a', 'b', 'c'].entries()) {
      made.push(await shared({ EXPO_PUBLIC_API_URL: `https://${api}.test` }));
      // The builds finish almost together, so their times are set a day apart to give pruning a
      // clear order.
      const when = new Date(Date.UTC(2026, 0, 1 + i));
      fs.utimesSync(made[i], when, when);
    }
    // Reusing the oldest makes it the newest.
    await shared({ EXPO_PUBLIC_API_URL: 'https://a.test' });
    // When d is built, pruning spares it and ranks the others by last use: a, c, b. It keeps two
    // of them (KEPT_EXPORTS - 1), so b, `made[1]`, goes. The dead build's folder and lock already
    // went when the first build pruned.
    made.push(await shared({ EXPO_PUBLIC_API_URL: 'https://d.test' }));
    expect(exportsKept()).toEqual([made[0], made[2], made[3]].map((dir) => path.basename(dir)).sort());
  });

  it('a failed build leaves nothing that counts as built, and the next run builds it', async () => {
    // The stamp is written only after the exporter succeeds, and the lock is released in a finally
    // block, so neither remains.
    await expect(shared({ EXPO_PUBLIC_FAIL: '1' })).rejects.toThrow('the export failed');
    expect(exportsKept()).toEqual([]);
    // A lock its holder left when it died is taken over.
    const lock = path.join(cache, `web-${exportKey(repo, {})}.lock`);
    // The lock sits where shared() will want its own. Creating that one fails, the holder is found
    // dead, and withLock removes the file and tries again at once, without the half-second wait.
    fs.writeFileSync(lock, String(spawnSync('true').pid));
    const dir = await shared();
    expect(fs.existsSync(path.join(dir, 'index.html'))).toBe(true);
    expect(fs.existsSync(lock)).toBe(false);
  });
});
