import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cachedWebExport, exportWeb, settingsKey, WEB_CACHE_ROOT } from './exportWeb';

// Real exports on the machine's caches: a minute or two, not seconds.
jest.setTimeout(10 * 60_000);

const scriptsOf = (dir: string): string =>
  fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => fs.readFileSync(path.join(dir, file), 'utf8'))
    .join('\n');

test('an export made after one with other settings carries its own settings, not the cached ones', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-settings-'));
  const other = { EXPO_PUBLIC_API_URL: 'https://api.other-build.test' };
  const otherMetroCache = path.join(WEB_CACHE_ROOT, `metro-${settingsKey(other)}`);
  try {
    // First the settings-free export every run shares (built here unless a run built it already), so
    // Metro's cache holds its transforms when the second starts.
    const plain = scriptsOf(await cachedWebExport());
    await exportWeb({ outDir: path.join(root, 'other'), env: other });
    const withApi = scriptsOf(path.join(root, 'other'));
    // Compared as flags: a failure printing both bundles whole would bury the point.
    const carries = (bundle: string) => bundle.includes('api.other-build.test');
    expect({ plain: carries(plain), other: carries(withApi) }).toEqual({ plain: false, other: true });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(otherMetroCache, { recursive: true, force: true });
  }
});
