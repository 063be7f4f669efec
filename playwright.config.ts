// Browser journeys: Debian's Chromium (never a downloaded browser) against the web export served by a
// sandbox that the run starts itself on free ports.
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 420, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: ['--no-sandbox'] },
    actionTimeout: 15_000,
    trace: 'off',
  },
});
