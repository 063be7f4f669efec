// The first moments of the home page: its two requests leave before the app's first render, each once, and the pictures of the first screenful load at once while the rest wait until they come near.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const BASE = process.env.E2E_BASE_URL ?? '';
test.use({ baseURL: BASE });

const TRENDING_CARD = '[data-testid="trending-nfts"] [data-testid="nft-card"]';

// Notes, in the page, each GraphQL request as it leaves (its operation and variables) and the moment the
// app's first render reaches the page (its root gets its first element).
const recordStart = `
  window.__asked = [];
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.endsWith('/graphql') && typeof init?.body === 'string') {
      const { query, variables } = JSON.parse(init.body);
      const operation = /(?:query|mutation)\\s+(\\w+)/.exec(query)?.[1] ?? '';
      window.__asked.push({ operation, variables, at: performance.now() });
    }
    return send(input, init);
  };
  new MutationObserver(() => {
    if (window.__firstRender === undefined && document.getElementById('root')?.firstChild)
      window.__firstRender = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

interface Asked {
  operation: string;
  variables: Record<string, unknown>;
  at: number;
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: Asked[] }).__asked);

test('the home asks for its live auctions and figures before the app first renders, once each', async ({
  page,
}) => {
  await page.addInitScript(recordStart);
  await page.goto('/');
  await expect(page.locator(TRENDING_CARD).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const requests = await asked(page);
  const firstRender = await page.evaluate(
    () => (window as unknown as { __firstRender: number }).__firstRender,
  );
  const home = requests.filter((r) => r.operation === 'nftsSearch' || r.operation === 'statistics');
  expect(home.map(({ operation, variables }) => ({ operation, variables }))).toEqual([
    { operation: 'nftsSearch', variables: { auction_status: 'on-auction' } },
    { operation: 'statistics', variables: {} },
  ]);
  for (const request of home) expect(request.at).toBeLessThan(firstRender);
});

test('the pictures the first screen shows load at once; those further along wait until they come near', async ({
  page,
}) => {
  await page.goto('/');
  const cards = page.locator(TRENDING_CARD);
  await expect(cards.first().locator('img').first()).toBeVisible();
  await expect.poll(() => cards.count()).toBeGreaterThan(2);
  // Each card's first picture is its NFT's.
  const loading = await cards.evaluateAll((nodes) =>
    nodes.map((card) => {
      const img = card.querySelector('img');
      return [img?.getAttribute('loading'), img?.getAttribute('fetchpriority')];
    }),
  );
  // 420 pixels wide, a row shows two cards (the second one in part).
  expect(loading.slice(0, 2)).toEqual([
    ['eager', 'high'],
    ['eager', 'high'],
  ]);
  expect(loading.slice(2).map(([how]) => how)).toEqual(loading.slice(2).map(() => 'lazy'));
});
