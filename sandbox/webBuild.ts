// Keeps the web export in dist/ current: it is rebuilt when missing, older than the app's sources, or
// built with other EXPO_PUBLIC_* settings. Without settings it serves any port.
import fs from 'node:fs';
import path from 'node:path';
import { cachedWebExport, copyExport } from '../scripts/exportWeb';

const STAMP = '.sandbox-build.json';

export interface BuildSettings {
  /** The EXPO_PUBLIC_* variables baked into the bundle. */
  env: Record<string, string>;
}

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

export function sourcesMtime(repoRoot: string): number {
  return Math.max(
    ...['src', 'scripts', 'assets', 'index.ts', 'app.json', 'package.json'].map((p) =>
      newestMtime(path.join(repoRoot, p)),
    ),
  );
}

/** Why the export needs building, or undefined when it is current. */
export function staleReason(repoRoot: string, distDir: string, settings: BuildSettings): string | undefined {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return 'no web export yet';
  if (fs.statSync(index).mtimeMs < sourcesMtime(repoRoot)) return 'the app changed since the last export';
  let built: Record<string, string> = {};
  try {
    built = JSON.parse(fs.readFileSync(path.join(distDir, STAMP), 'utf8')).env ?? {};
  } catch {
    // An export made by hand carries no stamp: it was built with the defaults.
  }
  const keys = new Set([...Object.keys(built), ...Object.keys(settings.env)]);
  for (const key of keys) {
    if ((built[key] ?? '') !== (settings.env[key] ?? '')) return `${key} differs from the last export`;
  }
  return undefined;
}

// Measured: a cold export of the whole app takes about 70 s on a 15-core machine; Metro's cache makes a
// rebuild after a change quicker, and an export the journeys already built for these sources is a copy.
const BUILD_ESTIMATE = 'up to 1-2 minutes';

/**
 * Takes the same tree-shaken export the browser journeys run (built when the shared cache has none for
 * these sources and settings), then stamps it with its settings. Says beforehand why and roughly how long,
 * and afterwards how long it took.
 */
export async function buildWebApp(
  _repoRoot: string,
  distDir: string,
  settings: BuildSettings,
  reason: string,
): Promise<void> {
  console.log(`Building the web app (${reason}; ${BUILD_ESTIMATE})...`);
  const started = Date.now();
  copyExport(await cachedWebExport({ env: { ...settings.env }, quiet: false }), distDir);
  fs.writeFileSync(path.join(distDir, STAMP), `${JSON.stringify({ env: settings.env }, null, 2)}\n`);
  console.log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s`);
}
