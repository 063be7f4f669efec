// Accessibility over the screens a user meets (home, Explore, Auction, search, login, detail, the open
// connect dialog, a shown red message bar, My NFTs, wallet info, sell) in headless Chromium against a fresh
// sandbox: serious or critical axe-core violations (colour contrast among them) and pictures announced by
// nothing or by their file address, summed over the screens; and the console's warnings that the web has
// no native animation driver. The two accessibility probes first run over a small page with known faults,
// so a zero below means the screens are clean, not that the probes see nothing.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { nativeDriverWarnings, SCREENS, seriousViolations, unlabelledImages } from '../e2e/a11ySupport';
import { chromiumPath } from '../e2e/chromium';
import { demo, logIn } from '../e2e/tradingSupport';
import { startWebSandbox } from '../e2e/webSandbox';

// Two planted faults each probe must see: a nameless button and a picture named by its address.
const FAULTY_PAGE = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>faults</title></head>
<body><main><button><svg width="20" height="20"></svg></button><a href="/x"></a>
<img src="/logo512.png" alt="http://example.test/pictures/art-1.png">
<img src="/logo512.png" alt="assets/logo512.png"></main></body></html>`;

export async function run(): Promise<void> {
  const sandbox = await startWebSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    writeFileSync(path.join(sandbox.webRoot, 'a11y-faults.html'), FAULTY_PAGE);
    const probe = await browser.newPage();
    await probe.goto(`${sandbox.url}/a11y-faults.html`);
    const plantedViolations = (await seriousViolations(probe)).reduce((n, v) => n + v.nodes.length, 0);
    const plantedImages = (await unlabelledImages(probe)).length;
    await probe.close();

    let violations = 0;
    let images = 0;
    let driverWarnings = 0;
    for (const screen of SCREENS) {
      const context = await browser.newContext({
        baseURL: sandbox.url,
        viewport: { width: 420, height: 860 },
      });
      const page = await context.newPage();
      const warnings = nativeDriverWarnings(page);
      if (screen.signedIn) await logIn(page, demo('ava'));
      await screen.show(page);
      const found = await seriousViolations(page);
      const unnamed = await unlabelledImages(page);
      const nodes = found.reduce((n, v) => n + v.nodes.length, 0);
      violations += nodes;
      images += unnamed.length;
      driverWarnings += warnings().length;
      const rules = found.map((v) => `${v.rule}×${v.nodes.length}`).join(', ');
      console.log(
        `a11y.screen ${screen.name}: ${nodes} serious, ${unnamed.length} unlabelled${rules ? ` (${rules})` : ''}`,
      );
      await context.close();
    }
    console.log(`a11y.screens: ${SCREENS.length}`);
    console.log(`a11y.probe_planted_violations_found: ${plantedViolations} (of 2)`);
    console.log(`a11y.probe_planted_images_found: ${plantedImages} (of 2)`);
    console.log(`a11y.serious_violations: ${violations}`);
    console.log(`a11y.unlabelled_images: ${images}`);
    console.log(`a11y.native_driver_warnings: ${driverWarnings}`);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
