// A warm start of the web export in headless Chromium: the home page is visited once, then loaded again in
// the same browser profile, and the time from that navigation until the first trending NFT card shows its
// picture (drawn from the device's copy of the cache) is divided by the same time for the one-file floor
// page of bench/web.ts loaded a second time the same way. The cold start (a fresh profile, against the floor
// in a fresh profile) is measured beside it in the same run. Either card
// only counts if it is the app's own: the element that showed its picture must open the detail screen.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startWebSandbox } from '../e2e/webSandbox';
import { CARD, cardShown, expectOwnCard, floorPage, median, statisticsRequest, watchFor } from './web';

const ROUNDS = 7;
// Where the app keeps its device copy of the cache on the web (its settings store is localStorage).
const CACHE_KEY = 'queryCache';

async function firstCard(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await cardShown(page);
  return page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
}

async function inContext<T>(browser: Browser, use: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    await context.addInitScript(watchFor(CARD));
    return await use(context);
  } finally {
    await context.close();
  }
}

/** A fresh profile: nothing kept, nothing in the browser's cache. */
const cold = (browser: Browser, url: string) =>
  inContext(browser, async (context) => {
    const page = await context.newPage();
    const card = await firstCard(page, url);
    await expectOwnCard(page);
    return card;
  });

/** A profile that visited once: the app's copy of the cache is written before the page is loaded again. */
const warm = (browser: Browser, url: string) =>
  inContext(browser, async (context) => {
    const first = await context.newPage();
    await firstCard(first, url);
    await first.waitForFunction(
      (key) => (localStorage.getItem(key) ?? '').includes('"statistics"'),
      CACHE_KEY,
      {
        timeout: 30_000,
      },
    );
    await first.close();
    const page = await context.newPage();
    const card = await firstCard(page, url);
    await expectOwnCard(page);
    return card;
  });

/** The floor in a fresh profile, or (warm) loaded a second time in the profile of its first visit. */
const floor = (browser: Browser, url: string, again: boolean) =>
  inContext(browser, async (context) => {
    if (again) await firstCard(await context.newPage(), url);
    return firstCard(await context.newPage(), url);
  });

export async function run(): Promise<void> {
  const sandbox = await startWebSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    writeFileSync(
      path.join(sandbox.webRoot, 'floor.html'),
      floorPage(await statisticsRequest(browser, sandbox.url)),
    );
    const floorUrl = `${sandbox.url}/floor.html`;
    const warmCards: number[] = [];
    const coldCards: number[] = [];
    const floorCards: number[] = [];
    const warmFloorCards: number[] = [];
    // One warm-up of each, then in turn so all three see the same machine load.
    await warm(browser, sandbox.url);
    await cold(browser, sandbox.url);
    await floor(browser, floorUrl, false);
    for (let i = 0; i < ROUNDS; i++) {
      warmCards.push(await warm(browser, sandbox.url));
      coldCards.push(await cold(browser, sandbox.url));
      warmFloorCards.push(await floor(browser, floorUrl, true));
      floorCards.push(await floor(browser, floorUrl, false));
    }
    const floorCard = median(floorCards);
    const warmFloorCard = median(warmFloorCards);
    console.log(`warm.first_card_ms: ${median(warmCards).toFixed(0)}`);
    console.log(`warm.floor_first_card_ms: ${warmFloorCard.toFixed(0)}`);
    console.log(`warm.first_card_ratio: ${(median(warmCards) / warmFloorCard).toFixed(2)}`);
    console.log(`web.first_card_ms: ${median(coldCards).toFixed(0)}`);
    console.log(`web.floor_first_card_ms: ${floorCard.toFixed(0)}`);
    console.log(`web.first_card_ratio: ${(median(coldCards) / floorCard).toFixed(2)}`);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
