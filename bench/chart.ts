// The bids chart of the detail screen drawing a sale of 500 bids, in headless Chromium on the web export.
// The detail answer is lengthened to 500 bids on its way to the page (the marketplace sends at most 100).
// Each round shows "History" and then "Recent Bid" again, which mounts the chart anew: its drawing is timed
// by the chart's own user-timing measure (its render to its layout effect), extended here by the layout the
// page does for it, forced at once. Beside it, in the same rounds, the same tab's switch without the drawing:
// from the press to its 500 bid rows laid out (the chart draws in a later turn, once its width is known).
import { chromium, type Page, type Route } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startWebSandbox } from '../e2e/webSandbox';

const BIDS = 500;
const WARM_UP = 2;
const ROUNDS = 9;
const DRAW = 'price-chart:draw';

// Runs before the app. Times each drawing of the chart with its layout, and each switch to the bids tab until
// its rows are laid out (from the last pointer event or click before it).
const instrument = `
  (() => {
    window.__draws = [];
    window.__tabs = [];
    const measure = performance.measure.bind(performance);
    performance.measure = (name, ...rest) => {
      if (name === ${JSON.stringify(DRAW)}) {
        // The layout the browser would do before the next paint, done now, inside the measure.
        document.querySelector('[data-testid="price-chart"]')?.getBoundingClientRect();
        const entry = measure(name, ...rest);
        window.__draws.push(entry.duration);
        return entry;
      }
      return measure(name, ...rest);
    };
    let pressedAt = 0;
    let hadRows = false;
    for (const type of ['pointerdown', 'pointerup', 'click']) {
      window.addEventListener(type, () => { pressedAt = performance.now(); }, true);
    }
    new MutationObserver(() => {
      const rows = document.querySelectorAll('[data-testid="bid-row"]').length;
      if (rows > 0 && !hadRows && pressedAt > 0) {
        document.querySelector('[data-testid="bid-list"]')?.getBoundingClientRect();
        window.__tabs.push({ ms: performance.now() - pressedAt, rows });
      }
      hadRows = rows > 0;
    }).observe(document, { childList: true, subtree: true });
  })();
`;

interface Tab {
  ms: number;
  rows: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

type Json = Record<string, unknown>;

/** The detail answer with its bids made 500: rising amounts, seven seconds apart, the newest first. */
function withBids(answer: Json, count: number): Json {
  const data = answer.data as Json | undefined;
  const nft = data?.nftcardFromTokenId as Json | undefined;
  const seeded = (nft?.bids as Json[] | undefined) ?? [];
  if (!nft || seeded.length === 0) throw new Error('the NFT to draw has no bids to copy');
  const newest = Date.now();
  const bids = Array.from({ length: count }, (_, i) => {
    const at = newest - i * 7000;
    return {
      ...seeded[i % seeded.length],
      id: 1_000_000 + count - i,
      bid_amount: 10 + (count - i) * 2 + (i % 5),
      created_at: new Date(at).toISOString(),
      bid_at: { dateTime: Math.floor(at / 1000), millisecond: at % 1000 },
    };
  });
  return { ...answer, data: { ...data, nftcardFromTokenId: { ...nft, bids } } };
}

async function lengthenBids(route: Route): Promise<void> {
  const body = route.request().postData() ?? '';
  if (!body.includes('nftcardFromTokenId')) return route.continue();
  const response = await route.fetch();
  await route.fulfill({ response, json: withBids((await response.json()) as Json, BIDS) });
}

const draws = (page: Page) => page.evaluate(() => (window as unknown as { __draws: number[] }).__draws);
const tabs = (page: Page) => page.evaluate(() => (window as unknown as { __tabs: Tab[] }).__tabs);

export async function run(): Promise<void> {
  const sandbox = await startWebSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const answer = await fetch(`${sandbox.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        query:
          '{ nftsSearch(auction_status: "on-auction", sort_field: "auction_end_at", order: "DESC", limit: 1) { collection_id token_id } }',
      }),
    });
    const [nft] = (
      (await answer.json()) as { data: { nftsSearch: { collection_id: number; token_id: number }[] } }
    ).data.nftsSearch;

    const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    await page.addInitScript(instrument);
    await page.route(/\/graphql$/, lengthenBids);
    await page.goto(`${sandbox.url}/nft/${nft.collection_id}/${nft.token_id}`);
    const chart = page.getByTestId('price-chart').last();
    await chart.waitFor({ timeout: 60_000 });
    const label = await chart.getAttribute('aria-label');
    if (!label?.endsWith(`over ${BIDS} bids`)) throw new Error(`the chart drew "${label}"`);
    await page.waitForFunction(() => (window as unknown as { __draws: number[] }).__draws.length > 0);
    const path = await page.getByTestId('price-chart-line').last().getAttribute('d');
    if (!path || /NaN/.test(path) || path.split('L').length !== BIDS)
      throw new Error(`the line is "${path}"`);

    const chartMs: number[] = [];
    const tabMs: number[] = [];
    const historyTab = page.getByRole('tab', { name: 'History' }).last();
    const bidsTab = page.getByRole('tab', { name: 'Recent Bid' }).last();
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      await historyTab.click();
      await page.getByTestId('history-list').last().waitFor();
      const drawsBefore = (await draws(page)).length;
      const tabsBefore = (await tabs(page)).length;
      await bidsTab.click();
      await page.waitForFunction(
        ({ d, t }) => {
          const w = window as unknown as { __draws: number[]; __tabs: Tab[] };
          return w.__draws.length > d && w.__tabs.length > t;
        },
        { d: drawsBefore, t: tabsBefore },
        { timeout: 10_000 },
      );
      const drawn = (await draws(page))[drawsBefore];
      const tab = (await tabs(page))[tabsBefore];
      if (tab.rows !== BIDS) throw new Error(`the bids tab showed ${tab.rows} rows`);
      if (round < WARM_UP) continue;
      chartMs.push(drawn);
      tabMs.push(tab.ms);
    }
    const draw = median(chartMs);
    const tab = median(tabMs);
    console.log(`chart.rounds: ${chartMs.length}`);
    console.log(`chart.draw_ms_500_bids: ${draw.toFixed(1)}`);
    console.log(`chart.draw_max_ms_500_bids: ${Math.max(...chartMs).toFixed(1)}`);
    // The baseline: the bids tab with its 500 rows, without the drawing, in the same rounds.
    console.log(`chart.bids_tab_ms_500_bids: ${tab.toFixed(1)}`);
    console.log(`chart.ratio: ${(draw / tab).toFixed(2)}`);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
