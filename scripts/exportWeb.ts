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

/** Settings that point a web export at a sandbox on these addresses. */
export function sandboxEnv(apiUrl: string, rpcUrl: string): Record<string, string> {
  return {
    EXPO_PUBLIC_API_URL: apiUrl,
    EXPO_PUBLIC_SANDBOX: 'true',
    EXPO_PUBLIC_SANDBOX_RPC_URL: rpcUrl,
    EXPO_PUBLIC_APP_URL: apiUrl,
    EXPO_PUBLIC_APP_ICON_URL: `${apiUrl}/logo512.png`,
    EXPO_PUBLIC_UNIVERSAL_REDIRECT: apiUrl,
  };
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
