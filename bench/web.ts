// The web export against the floor: its start JavaScript (gzip), and the time from navigation to the first
// trending NFT card in headless Chromium, divided by the same time for a one-file page served by the same
// sandbox that sends the same statistics query and draws the same card.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { startWebSandbox } from '../e2e/webSandbox';

const ROUNDS = 9;
const CARD = '[data-testid="trending-nfts"] [data-testid="nft-card"]';

/** gzip size of the scripts index.html runs before anything else (its files and its inline ones), in KB. */
export function initialJsGzipKb(webRoot: string): number {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) =>
    readFileSync(path.join(webRoot, m[1])),
  );
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => Buffer.from(m[1]));
  const bytes = [...files, ...inline].reduce((sum, code) => sum + gzipSync(code).length, 0);
  return bytes / 1024;
}

/** The floor: one request (the app's own statistics request body), one card, nothing else. */
export function floorPage(requestBody: string): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>floor</title></head>
<body style="margin:0;background:#1D1C2C;color:white;font-family:sans-serif">
<div data-testid="trending-nfts"></div>
<script>
fetch('/graphql', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
  body: ${JSON.stringify(requestBody)},
}).then((r) => r.json()).then(({ data }) => {
  const nft = data.trendingNFTs[0];
  const card = document.createElement('div');
  card.setAttribute('data-testid', 'nft-card');
  const img = document.createElement('img');
  img.src = nft.token_uri;
  img.width = 200;
  img.height = 200;
  const name = document.createElement('div');
  name.textContent = nft.name;
  const price = document.createElement('div');
  price.textContent = 'Price: $' + nft.last_price;
  card.append(img, name, price);
  document.querySelector('[data-testid="trending-nfts"]').append(card);
});
</script></body></html>
`;
}

// Notes the moment (ms since navigation start) a matching element first exists.
const watchFor = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function timeToCard(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFor(CARD));
    await page.goto(url);
    await page.waitForFunction(
      () => typeof (window as { __firstCard?: number }).__firstCard === 'number',
      null,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  } finally {
    await context.close();
  }
}

/** The body of the statistics request the app sends, so the floor asks exactly the same. */
async function statisticsRequest(browser: Browser, url: string): Promise<string> {
  const page = await browser.newPage();
  try {
    const request = page.waitForRequest(
      (r) => r.url().endsWith('/graphql') && (r.postData() ?? '').includes('trendingNFTs'),
    );
    await page.goto(url);
    return (await request).postData() ?? '';
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export async function run(): Promise<void> {
  const sandbox = await startWebSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    writeFileSync(
      path.join(sandbox.webRoot, 'floor.html'),
      floorPage(await statisticsRequest(browser, sandbox.url)),
    );
    const app: number[] = [];
    const floor: number[] = [];
    // One warm-up of each, then alternate so both see the same machine load.
    await timeToCard(browser, sandbox.url);
    await timeToCard(browser, `${sandbox.url}/floor.html`);
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await timeToCard(browser, sandbox.url));
      floor.push(await timeToCard(browser, `${sandbox.url}/floor.html`));
    }
    console.log(`web.initial_js_gzip_kb: ${Math.round(initialJsGzipKb(sandbox.webRoot))}`);
    console.log(`web.first_card_ms: ${median(app).toFixed(0)}`);
    console.log(`web.floor_first_card_ms: ${median(floor).toFixed(0)}`);
    console.log(`web.first_card_ratio: ${(median(app) / median(floor)).toFixed(2)}`);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
