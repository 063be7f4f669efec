// The release bundles as `npm run export:native` builds them: Android and iOS Hermes bytecode (MB, 10^6
// bytes), the icon font packaged beside them, the Android bundle's largest packages, and the Android bundle
// against the same export with tree shaking, the separate source map and metro.config.js's stand-ins off.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportNative, mb, type NativePlatform } from '../scripts/exportNative';

const TOP = 10;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of each segment of a source map's `mappings`, relative as written, by line. */
function segments(mappings: string): number[][][] {
  return mappings.split(';').map((line) =>
    line
      .split(',')
      .filter((segment) => segment !== '')
      .map((segment) => {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = BASE64.indexOf(char);
          if (digit < 0) throw new Error(`"${char}" is not a base64 digit in a source map segment`);
          value += (digit & 31) * 2 ** shift;
          if (digit & 32) {
            shift += 5;
          } else {
            fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
            value = 0;
            shift = 0;
          }
        }
        return fields;
      }),
  );
}

/** The package a bundled file belongs to: its npm package, or "(app)" for the app's own. */
export function packageOf(source: string): string {
  const parts = source.split('/node_modules/');
  if (parts.length === 1) return '(app)';
  const [scope, name] = parts[parts.length - 1].split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

/**
 * Bytes of generated code per package, from a source map: each mapped segment runs to the next one on its
 * line. Hermes maps bytecode offsets on one line; its string table and other shared data map to no source.
 */
export function bytesByPackage(map: { mappings: string; sources: string[] }): Map<string, number> {
  const bytes = new Map<string, number>();
  let source = 0;
  for (const line of segments(map.mappings)) {
    let column = 0;
    let open: { column: number; source: number } | undefined;
    for (const fields of line) {
      column += fields[0];
      if (open) {
        const name = packageOf(map.sources[open.source]);
        bytes.set(name, (bytes.get(name) ?? 0) + column - open.column);
      }
      if (fields.length > 1) {
        source += fields[1];
        open = { column, source };
      } else {
        open = undefined;
      }
    }
  }
  return bytes;
}

/** Size of the fonts an export packages beside the bundle for `platform`, in KB. */
function fontKb(outDir: string, platform: NativePlatform): number {
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
  };
  return metadata.fileMetadata[platform].assets
    .filter((asset) => asset.ext === 'ttf' || asset.ext === 'otf')
    .reduce((sum, asset) => sum + statSync(path.join(outDir, asset.path)).size / 1024, 0);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-native-'));
  try {
    const android = await exportNative({ platform: 'android', outDir: path.join(root, 'android') });
    const ios = await exportNative({ platform: 'ios', outDir: path.join(root, 'ios') });
    console.log(`native.android_hbc_mb: ${mb(android.bytes).toFixed(2)}`);
    console.log(`native.ios_hbc_mb: ${mb(ios.bytes).toFixed(2)}`);
    console.log(`native.icon_font_kb: ${fontKb(path.join(root, 'android'), 'android').toFixed(1)}`);
    if (android.sourceMap) {
      const bytes = bytesByPackage(JSON.parse(readFileSync(android.sourceMap, 'utf8')));
      const largest = [...bytes].sort((a, b) => b[1] - a[1]).slice(0, TOP);
      for (const [name, size] of largest)
        console.log(`native.package_kb.${name}: ${(size / 1024).toFixed(1)}`);
    }
    const before = await exportNative({ platform: 'android', outDir: path.join(root, 'before'), full: true });
    console.log(`native.android_hbc_before_mb: ${mb(before.bytes).toFixed(2)}`);
    console.log(`native.android_hbc_ratio: ${(android.bytes / before.bytes).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
