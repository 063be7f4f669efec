// Bundles the app for Android and iOS as a release build does (tree-shaken Hermes bytecode, its source map
// kept beside it for reading crash reports) into throw-away folders: catches code that only works on the web,
// and a release bundle carrying modules the app leaves out. A bundle past its size budget is reported, not
// failed: sizes are the benchmark's to judge (`npm run bench -- native`).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..');

export type NativePlatform = 'android' | 'ios';

/** The Android bytecode budget, in MB (10^6 bytes). */
export const ANDROID_BUDGET_MB = 4.5;

/** Modules metro.config.js keeps out of the bundle: one in the source map means a rule stopped matching. */
export const LEFT_OUT = [
  /\/ox\/_(cjs|esm)\/core\/Mnemonic\.js$/,
  /\/@scure\/bip39\/(esm\/)?wordlists\//,
  /\/node_modules\/css-tree\//,
  /\/node_modules\/mdn-data\//,
  /\/es-toolkit\/dist\/compat\/index\.m?js$/,
  /\/@expo\/vector-icons\/build\/vendor\/react-native-vector-icons\/(glyphmaps|Fonts)\/MaterialCommunityIcons\./,
];

export interface NativeExportSettings {
  platform: NativePlatform;
  outDir: string;
  /** The bundle as it was before its diet: no tree shaking, debug tables inside, every module bundled. */
  full?: boolean;
}

export interface NativeBundle {
  /** The Hermes bytecode file. */
  bytecode: string;
  /** Its source map, beside it. */
  sourceMap?: string;
  bytes: number;
}

export function exportNative({
  platform,
  outDir,
  full = false,
}: NativeExportSettings): Promise<NativeBundle> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (!full) args.push('--source-maps');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  if (full) {
    env.METRO_FULL_MODULES = '1';
  } else {
    env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
    env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  }
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit'], env });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`expo export --platform ${platform} failed with exit code ${code}`));
        return;
      }
      try {
        resolve(bundleIn(outDir, platform));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** The bytecode bundle (and its map) an export wrote for `platform`. */
export function bundleIn(outDir: string, platform: NativePlatform): NativeBundle {
  const dir = path.join(outDir, '_expo/static/js', platform);
  const files = readdirSync(dir);
  const bytecode = files.filter((f) => f.endsWith('.hbc'));
  if (bytecode.length !== 1) throw new Error(`${dir} holds ${bytecode.length} bytecode bundles, not one`);
  const file = path.join(dir, bytecode[0]);
  const map = files.includes(`${bytecode[0]}.map`) ? `${file}.map` : undefined;
  return { bytecode: file, sourceMap: map, bytes: statSync(file).size };
}

/** The modules a source map names that the bundle should not hold. */
export function leftOutModulesIn(sourceMap: string): string[] {
  const { sources } = JSON.parse(readFileSync(sourceMap, 'utf8')) as { sources: string[] };
  return sources.filter((source) => LEFT_OUT.some((pattern) => pattern.test(source)));
}

export const mb = (bytes: number) => bytes / 1e6;

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-native-'));
  try {
    for (const platform of ['android', 'ios'] as const) {
      const bundle = await exportNative({ platform, outDir: path.join(root, platform) });
      if (!bundle.sourceMap) throw new Error(`The ${platform} export wrote no source map beside its bundle`);
      const strays = leftOutModulesIn(bundle.sourceMap);
      if (strays.length > 0)
        throw new Error(
          `The ${platform} bundle holds modules metro.config.js leaves out:\n${strays.join('\n')}`,
        );
      console.log(`${platform} bundle built: ${mb(bundle.bytes).toFixed(2)} MB`);
      if (platform === 'android' && mb(bundle.bytes) > ANDROID_BUDGET_MB)
        console.warn(
          `The Android bundle is ${mb(bundle.bytes).toFixed(2)} MB, over its ${ANDROID_BUDGET_MB} MB budget: \`npm run bench -- native\` lists its largest packages.`,
        );
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
