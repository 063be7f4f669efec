// The web export against the floor, in headless Chromium: its start JavaScript (gzip); the time from
// navigation until the first trending NFT card shows its picture, divided by the same time for a one-file
// page served by the same sandbox that sends the same statistics query and draws one card with its
// picture; and first contentful paint against the floor's. The app's card only counts if it is the app's
// own: the very element that showed its picture must open the detail screen when tapped.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startWebSandbox } from '../e2e/webSandbox';

const ROUNDS = 9;
export const CARD = '[data-testid="trending-nfts"] [data-testid="nft-card"]';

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

/** The floor: one request (the app's own statistics request body), one card with its picture, nothing else. */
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

// Notes the moment (ms since navigation start) the first matching card's picture (its first image) has
// loaded with no shimmer left over it, and keeps that card element. Checked on every change to the page
// and on every picture that loads.
export const watchFor = (selector: string) => `
  (() => {
    const check = () => {
      if (window.__firstCard !== undefined) return;
      const card = document.querySelector(${JSON.stringify(selector)});
      const img = card && card.querySelector('img');
      if (!img || !img.complete || img.naturalWidth === 0) return;
      const holder = img.closest('[data-testid="network-image"]');
      if (holder && holder.parentElement.querySelector('[data-testid="simple-skeleton"]')) return;
      window.__firstCard = performance.now();
      window.__firstCardElement = card;
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('load', check, true);
  })();
`;

interface Visit {
  card: number;
  paint: number;
}

export const cardShown = (page: Page) =>
  page.waitForFunction(() => typeof (window as { __firstCard?: number }).__firstCard === 'number', null, {
    timeout: 30_000,
  });

const firstPaint = (page: Page) =>
  page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
    null,
    { timeout: 30_000 },
  );

/** Fails unless the card element that showed its picture is still on the page and opens the detail screen. */
export async function expectOwnCard(page: Page): Promise<void> {
  const card = await page.evaluateHandle(
    () => (window as unknown as { __firstCardElement: HTMLElement }).__firstCardElement,
  );
  const element = card.asElement();
  if (!element || !(await element.evaluate((node) => node.isConnected))) {
    throw new Error('the card that showed its picture is gone: it was not the app’s own');
  }
  await element.click();
  await page.waitForURL(/\/nft\/\d+\/\d+$/, { timeout: 10_000 });
  await page.getByTestId('back-button').last().waitFor({ state: 'visible', timeout: 10_000 });
}

async function visit(browser: Browser, url: string, ownCard: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFor(CARD));
    await page.goto(url);
    await cardShown(page);
    const paint = Number(await (await firstPaint(page)).jsonValue());
    const card = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
    if (ownCard) await expectOwnCard(page);
    return { card, paint };
  } finally {
    await context.close();
  }
}

/** The body of the statistics request the app sends, so the floor asks exactly the same. */
export async function statisticsRequest(browser: Browser, url: string): Promise<string> {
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

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function run(): Promise<void> {
  const sandbox = await startWebSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    writeFileSync(
      path.join(sandbox.webRoot, 'floor.html'),
      floorPage(await statisticsRequest(browser, sandbox.url)),
    );
    const app: Visit[] = [];
    const floor: Visit[] = [];
    const floorUrl = `${sandbox.url}/floor.html`;
    // One warm-up of each, then alternate so both see the same machine load.
    await visit(browser, sandbox.url, true);
    await visit(browser, floorUrl, false);
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await visit(browser, sandbox.url, true));
      floor.push(await visit(browser, floorUrl, false));
    }
    const appCard = median(app.map((v) => v.card));
    const floorCard = median(floor.map((v) => v.card));
    const appPaint = median(app.map((v) => v.paint));
    const floorPaint = median(floor.map((v) => v.paint));
    console.log(`web.initial_js_gzip_kb: ${Math.round(initialJsGzipKb(sandbox.webRoot))}`);
    console.log(`web.first_card_ms: ${appCard.toFixed(0)}`);
    console.log(`web.floor_first_card_ms: ${floorCard.toFixed(0)}`);
    console.log(`web.first_card_ratio: ${(appCard / floorCard).toFixed(2)}`);
    console.log(`web.first_paint_ms: ${appPaint.toFixed(0)}`);
    console.log(`web.floor_first_paint_ms: ${floorPaint.toFixed(0)}`);
    console.log(`web.first_paint_ratio: ${(appPaint / floorPaint).toFixed(2)}`);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
