// The web export the browser journeys and the web benchmark run: tree-shaken, so the start bundle carries
// only the code the first screen needs, with the sandbox's addresses baked in.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { addFirstFrame } from './firstFrame/build';

const REPO_ROOT = path.resolve(__dirname, '..');

export interface WebExportSettings {
  outDir: string;
  /** EXPO_PUBLIC_* values inlined into the bundle. */
  env: Record<string, string>;
  quiet?: boolean;
  /** Writes each bundle's source map beside it, for looking into what the bundles hold. */
  sourceMaps?: boolean;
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

/** Settings that point a web export at a sandbox on these addresses. */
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
 * What `npm start` bakes into its export: the EXPO_PUBLIC_* settings given, and for a sandbox off its default
 * port or behind a public address, the addresses it serves on. A setting given explicitly wins.
 */
export function startEnv(
  given: Record<string, string | undefined>,
  served: { port: number; chainPort: number; publicUrl?: string },
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(given)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) env[key] = value;
  }
  const local = `http://localhost:${served.port}`;
  if (served.port !== DEFAULT_SANDBOX_PORT) env.EXPO_PUBLIC_API_URL ??= local;
  if (served.chainPort !== DEFAULT_CHAIN_PORT)
    env.EXPO_PUBLIC_SANDBOX_RPC_URL ??= `http://localhost:${served.chainPort}`;
  // The origin the sandbox itself puts in its links; a link shared from the app points there too. An app
  // address given explicitly brings its own icon and way back (the app's settings derive them from it).
  const origin = served.publicUrl || local;
  if (origin !== `http://localhost:${DEFAULT_SANDBOX_PORT}` && !env.EXPO_PUBLIC_APP_URL) {
    for (const [key, value] of Object.entries(appAddressEnv(origin))) env[key] ??= value;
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

export function exportWeb({
  outDir,
  env,
  quiet = true,
  sourceMaps = false,
}: WebExportSettings): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: REPO_ROOT,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
      env: {
        ...process.env,
        ...env,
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

if (require.main === module) {
  const outDir = process.argv[2] ?? path.join(REPO_ROOT, 'dist');
  exportWeb({ outDir, env: {}, quiet: false }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
