// Bundles the app for Android and iOS into throw-away folders: catches code that only works on the web.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-native-'));
let failed = false;
try {
  for (const platform of ['android', 'ios']) {
    const outDir = path.join(root, platform);
    const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
    if (result.status !== 0) {
      console.error(`expo export --platform ${platform} failed`);
      failed = true;
      break;
    }
    console.log(`${platform} bundle built`);
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
if (failed) process.exit(1);
