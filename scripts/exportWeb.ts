// The web export `npm start`, the browser journeys and the browser benchmarks serve: tree-shaken, so the
// start bundle carries only the code the first screen needs. Without settings it serves any port: the app
// takes its addresses from the page. One export per source and settings is kept and shared.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs, { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { addFirstFrame } from './firstFrame/build';

const REPO_ROOT = path.resolve(__dirname, '..');

/** Where the shared exports and Metro's caches are kept between runs. */
export const WEB_CACHE_ROOT = path.join(REPO_ROOT, 'node_modules', '.cache', 'quorvel-web');

export interface WebExportSettings {
  outDir: string;
  /** EXPO_PUBLIC_* values inlined into the bundle. */
  env: Record<string, string>;
  quiet?: boolean;
  /** Writes each bundle's source map beside it, for looking into what the bundles hold. */
  sourceMaps?: boolean;
  /** The folder of Metro's caches; WEB_CACHE_ROOT by default. */
  cacheRoot?: string;
}

/** The app's own addresses (shared links, its icon, the wallet's way back) for an app served from `origin`. */
export function appAddressEnv(origin: string): Record<string, string> {
  const base = origin.replace(/\/+$/, '');
  return {
    EXPO_PUBLIC_APP_URL: base,
    EXPO_PUBLIC_APP_ICON_URL: `${base}/logo512.png`,
    EXPO_PUBLIC_UNIVERSAL_REDIRECT: base,
  };
}

/** Settings that point a web export at a sandbox on these addresses, for an app served from elsewhere. */
export function sandboxEnv(apiUrl: string, rpcUrl: string): Record<string, string> {
  return {
    EXPO_PUBLIC_API_URL: apiUrl,
    EXPO_PUBLIC_SANDBOX: 'true',
    EXPO_PUBLIC_SANDBOX_RPC_URL: rpcUrl,
    ...appAddressEnv(apiUrl),
  };
}

export const DEFAULT_SANDBOX_PORT = 8080;
export const DEFAULT_CHAIN_PORT = 8545;

/**
 * What `npm start` bakes into its export: the EXPO_PUBLIC_* settings given, and nothing for its ports or
 * public address: the app finds its API, chain and own address on the page, so one export serves them all.
 */
export function startEnv(given: Record<string, string | undefined>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(given)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) env[key] = value;
  }
  return env;
}

// The EXPO_PUBLIC_* settings of this process, which the export inlines too.
const publicEnv = () =>
  Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
    ),
  );

/** Fails unless the exported page links its icon and the icon is there to serve. */
export function checkFavicon(outDir: string): void {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const href = /<link rel="icon" href="\/?([^"]+)"/.exec(html)?.[1];
  if (href === undefined) throw new Error(`${outDir}/index.html links no icon (is web.favicon in app.json?)`);
  if (!existsSync(path.join(outDir, href)))
    throw new Error(`${outDir}/index.html links ${href}, which is missing`);
}

/** A short digest of the settings an export inlines; the same settings in any order give the same one. */
export function settingsKey(settings: Record<string, string>): string {
  const sorted = Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 16);
}

// What an export is made of: the app and its assets, the export's own code, and the packages it bundles.
// Tests are never bundled, so a changed test keeps the export.
const EXPORT_INPUTS = [
  'src',
  'scripts',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
];
const isTest = (name: string) => /\.test\.[jt]sx?$/.test(name);

function addInputs(hash: ReturnType<typeof createHash>, root: string, relative: string): void {
  const full = path.join(root, relative);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const entry of fs.readdirSync(full).sort()) {
      if (entry === 'node_modules' || entry.startsWith('.') || isTest(entry)) continue;
      addInputs(hash, root, path.join(relative, entry));
    }
    return;
  }
  hash.update(`${relative.split(path.sep).join('/')}\0${stat.size}\0`);
  hash.update(fs.readFileSync(full));
}

/** The key of an export of the app in `repoRoot` with `settings` inlined: its sources' content and the settings. */
export function exportKey(repoRoot: string, settings: Record<string, string>): string {
  const hash = createHash('sha256').update(`${settingsKey(settings)}\0`);
  // Expo reads .env files into the settings too.
  const dotEnv = fs.readdirSync(repoRoot).filter((name) => name.startsWith('.env'));
  for (const input of [...EXPORT_INPUTS, ...dotEnv.sort()]) addInputs(hash, repoRoot, input);
  return hash.digest('hex').slice(0, 20);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Runs `work` while holding `lockFile`, against other processes on this machine; a dead holder's lock is taken over. */
async function withLock<T>(lockFile: string, work: () => Promise<T>, onWait: () => void): Promise<T> {
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  let waited = false;
  for (;;) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Empty while its holder is still writing its number into it.
    const text = fs.readFileSync(lockFile, 'utf8');
    const holder = Number(text);
    if (text !== '' && (!Number.isInteger(holder) || !alive(holder))) {
      fs.rmSync(lockFile, { force: true });
      continue;
    }
    if (!waited) onWait();
    waited = true;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockFile, { force: true });
  }
}

// Metro keys what it transformed by the file and not by the EXPO_PUBLIC_* values it inlined, so a cache
// shared by builds of other settings would hand one build's settings to the next: one cache per settings.
// Builds of the same settings may share it at once: Expo's store writes each entry whole, then renames it.
const metroCacheFor = (cacheRoot: string, settings: Record<string, string>) =>
  path.join(cacheRoot, `metro-${settingsKey(settings)}`);

export function exportWeb(settings: WebExportSettings): Promise<void> {
  const cacheRoot = settings.cacheRoot ?? WEB_CACHE_ROOT;
  return runExport(settings, metroCacheFor(cacheRoot, { ...publicEnv(), ...settings.env }));
}

function runExport(
  { outDir, env, quiet = true, sourceMaps = false }: WebExportSettings,
  metroCache: string,
): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  fs.mkdirSync(metroCache, { recursive: true });
  // Marks it as in use, for pruning.
  const now = new Date();
  fs.utimesSync(metroCache, now, now);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: REPO_ROOT,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
      env: {
        ...process.env,
        ...env,
        // Metro keeps its cache under the temporary folder.
        TMPDIR: metroCache,
        CI: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        // Expo draws the favicon sizes in plain Node: the same bytes whatever image tools this machine has.
        EXPO_IMAGE_UTILS_NO_SHARP: '1',
      },
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`expo export --platform web failed with exit code ${code}`));
        return;
      }
      // The page shows the home screen's frame, drawn without data, until the app has drawn its own.
      addFirstFrame(outDir, { ...publicEnv(), ...env })
        .then(() => checkFavicon(outDir))
        .then(resolve, reject);
    });
  });
}

const STAMP = '.export.json';
const building = new Map<string, Promise<string>>();

/**
 * The shared export of the current sources with `env` (and this process's EXPO_PUBLIC_* settings) inlined:
 * built once into the cache, then reused by every run until a source or a setting changes. Serve a copy of
 * it when the files may be changed.
 */
export function cachedWebExport(
  options: {
    env?: Record<string, string>;
    cacheRoot?: string;
    quiet?: boolean;
    /** The app whose sources key the export; this repository by default. */
    repoRoot?: string;
    /** Makes the export; Expo's by default. */
    exporter?: (settings: WebExportSettings, metroCache: string) => Promise<void>;
  } = {},
): Promise<string> {
  const cacheRoot = options.cacheRoot ?? WEB_CACHE_ROOT;
  const env = options.env ?? {};
  const settings = { ...publicEnv(), ...env };
  const exporter = options.exporter ?? runExport;
  const dir = path.join(cacheRoot, `web-${exportKey(options.repoRoot ?? REPO_ROOT, settings)}`);
  const ready = () => existsSync(path.join(dir, STAMP));
  if (ready()) {
    // Kept as the newest, so pruning leaves it.
    const now = new Date();
    fs.utimesSync(dir, now, now);
    return Promise.resolve(dir);
  }
  let pending = building.get(dir);
  if (pending === undefined) {
    const metroCache = metroCacheFor(cacheRoot, settings);
    // Another process asking for the same export waits for this one's instead of building it again.
    pending = withLock(
      `${dir}.lock`,
      async () => {
        // Another process may have built it while this one waited.
        if (ready()) return dir;
        const started = Date.now();
        const outDir = path.join(cacheRoot, `building-${path.basename(dir)}-${process.pid}`);
        fs.rmSync(outDir, { recursive: true, force: true });
        try {
          await exporter({ outDir, env, quiet: options.quiet ?? true, cacheRoot }, metroCache);
          fs.writeFileSync(path.join(outDir, STAMP), `${JSON.stringify({ settings }, null, 2)}\n`);
          fs.rmSync(dir, { recursive: true, force: true });
          fs.renameSync(outDir, dir);
        } finally {
          fs.rmSync(outDir, { recursive: true, force: true });
        }
        pruneExports(cacheRoot, dir);
        console.log(`Web export built in ${Math.round((Date.now() - started) / 1000)} s: ${dir}`);
        return dir;
      },
      () => console.log('Waiting for another run building the same web export...'),
    ).finally(() => building.delete(dir));
    building.set(dir, pending);
  }
  return pending;
}

/** Copies an export to a folder of its own (replacing that folder), which a run may then change freely. */
export function copyExport(from: string, to: string): void {
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true, filter: (file) => path.basename(file) !== STAMP });
}

// Exports of older sources are of no further use; a few are kept for runs that may still be copying one.
const KEPT_EXPORTS = 3;
const METRO_CACHE_DAYS = 14;

function pruneExports(cacheRoot: string, keep: string): void {
  for (const name of fs.readdirSync(cacheRoot)) {
    const full = path.join(cacheRoot, name);
    // What a run that ended part way left (its export, its lock), and Metro's caches of settings no build
    // used for a while.
    const builder =
      /^building-.+-(\d+)$/.exec(name)?.[1] ??
      (name.endsWith('.lock') ? fs.readFileSync(full, 'utf8') || String(process.pid) : undefined);
    const unused =
      /^metro-[0-9a-f]+$/.test(name) &&
      Date.now() - fs.statSync(full).mtimeMs > METRO_CACHE_DAYS * 86_400_000;
    if ((builder !== undefined && !alive(Number(builder))) || unused)
      fs.rmSync(full, { recursive: true, force: true });
  }
  const exports = fs
    .readdirSync(cacheRoot)
    .filter((name) => /^web-[0-9a-f]+$/.test(name))
    .map((name) => path.join(cacheRoot, name))
    .filter((dir) => dir !== keep)
    .map((dir) => ({ dir, used: fs.statSync(dir).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { dir } of exports.slice(KEPT_EXPORTS - 1)) fs.rmSync(dir, { recursive: true, force: true });
}

if (require.main === module) {
  const outDir = process.argv[2] ?? path.join(REPO_ROOT, 'dist');
  exportWeb({ outDir, env: {}, quiet: false }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
