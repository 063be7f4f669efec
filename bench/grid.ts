// The Explore grid paged to 1,000 NFTs in headless Chromium, on a sandbox holding over 1,000: how many
// cards are mounted at the end (a plain, non-virtualised grid mounts one per record loaded, which is the
// baseline), and how much the page's JavaScript heap grows per 100 records loaded.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startWebSandbox } from '../e2e/webSandbox';

const TARGET = 1000;
const CARD = '[data-testid="nft-card"]';

/** The JavaScript heap after a full collection, in KB. */
async function heapKb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024;
}

/** Scrolls the grid to its end until `count` records have arrived; yields how many did. */
async function pageTo(page: Page, loaded: () => number, count: number): Promise<number> {
  let still = 0;
  while (loaded() < count && still < 50) {
    const before = loaded();
    await page.evaluate(() => {
      const lists = Array.from(
        document.querySelectorAll('[data-testid="auction-grid-list"]'),
      ) as HTMLElement[];
      const list = lists.find((l) => l.offsetParent !== null) ?? lists[0];
      const scroller = (list?.querySelector('div') as HTMLElement | null) ?? list;
      for (const element of [list, scroller]) if (element) element.scrollTop = element.scrollHeight;
      list?.dispatchEvent(new Event('scroll', { bubbles: true }));
    });
    await page.waitForTimeout(50);
    still = loaded() === before ? still + 1 : 0;
  }
  return loaded();
}

export async function run(): Promise<void> {
  const sandbox = await startWebSandbox({ bulkNfts: 1100 });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    let records = 0;
    page.on('response', async (response) => {
      if (!response.url().endsWith('/graphql')) return;
      try {
        const body = (await response.json()) as { data?: { nftsSearch?: unknown[] } };
        records += body.data?.nftsSearch?.length ?? 0;
      } catch {
        // Not a list answer.
      }
    });
    await page.goto(`${sandbox.url}/explore`);
    await page.waitForSelector(CARD, { timeout: 60_000 });
    await pageTo(page, () => records, 100);
    const heapAt100 = await heapKb(page);
    const loaded100 = records;
    const loaded = await pageTo(page, () => records, TARGET);
    const heapAtEnd = await heapKb(page);
    const mounted = await page.locator(CARD).count();
    console.log(`grid.records_loaded: ${loaded}`);
    console.log(`grid.mounted_cards: ${mounted}`);
    console.log(`grid.baseline_mounted_cards: ${loaded}`);
    console.log(`grid.mounted_ratio: ${(mounted / loaded).toFixed(3)}`);
    console.log(
      `grid.heap_kb_per_100: ${(((heapAtEnd - heapAt100) / (loaded - loaded100)) * 100).toFixed(1)}`,
    );
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
