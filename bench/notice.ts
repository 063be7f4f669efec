// Notices beyond the open screen, in headless Chromium: Dalia watches a running auction and stays on the
// home screen while the sandbox publishes bids on it by others, one at a time. For each, the moment its
// notice reaches the page is set beside the moment the same event reaches a bare WebSocket in the same page
// (the floor: the subscription protocol and nothing else). Both are read on the page's clock.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startWebSandbox } from '../e2e/webSandbox';
import { DEMO_PASSWORD, DEMO_USERS } from '../sandbox/seed';
import { appSubscription, floorArrivals, floorPast, openFloor } from './support/floorSocket';
import { graphql, percentile } from './support/measure';

const BIDS = 60;
const WARM_UP = 3;
const VIEWER = DEMO_USERS[3];

// Runs before the app: notes each text the notice banner shows, with the moment it reached the document.
const watchNotices = `
  (() => {
    window.__notices = [];
    let last = '';
    const scan = () => {
      const t = performance.timeOrigin + performance.now();
      const banner = document.querySelector('[data-testid="notice-banner"]');
      const text = banner ? banner.textContent || '' : '';
      if (text !== '' && text !== last) window.__notices.push({ text, t });
      last = text;
    };
    new MutationObserver(scan).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

interface Seen {
  text: string;
  t: number;
}

const priceText = (amount: number) => (Number.isInteger(amount) ? `${amount}.0` : String(amount));

export async function run(): Promise<void> {
  const sandbox = await startWebSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const { nftsSearch } = await graphql<{
      nftsSearch: { collection_id: number; token_id: number; name: string; owner: { username: string } }[];
    }>(
      sandbox.url,
      '{ nftsSearch(auction_status: "on-auction", sort_field: "auction_end_at", order: "DESC", limit: 20) { collection_id token_id name owner { username } } }',
    );
    const nft = nftsSearch.find((n) => n.owner.username !== VIEWER.username);
    if (!nft) throw new Error('the seed has no running auction someone else sells');
    const room = `${nft.collection_id}-${nft.token_id}`;
    // Bidders take turns, so no one's daily allowance runs out; neither the owner nor the viewer bids.
    const bidders = DEMO_USERS.filter(
      (u) => u.username !== nft.owner.username && u.email !== VIEWER.email,
    ).map((u) => u.email);

    const context = await browser.newContext({ baseURL: sandbox.url, viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await page.addInitScript(watchNotices);
    await page.goto('/');
    await page.getByRole('tab', { name: 'My NFTs', exact: true }).last().click();
    await page.getByLabel('Email').fill(VIEWER.email);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('my-nft-page').last().waitFor({ timeout: 30_000 });
    // Watched from its detail screen; then the viewer stays on the home screen.
    await page.goto(`/nft/${nft.collection_id}/${nft.token_id}`);
    await page
      .getByTestId('detail-card')
      .last()
      .getByRole('button', { name: `Watch ${nft.name}` })
      .click();
    await page
      .getByRole('button', { name: `Stop watching ${nft.name}` })
      .last()
      .waitFor();
    const subscription = appSubscription(page, room);
    await page.goto('/');
    await page.getByTestId('home-main').last().waitFor({ timeout: 60_000 });
    const start = await subscription;
    await openFloor(page, `${sandbox.url.replace(/^http/, 'ws')}/graphql`, start);

    const floor: number[] = [];
    const over: number[] = [];
    for (let i = 0; i < WARM_UP + BIDS; i++) {
      const email = bidders[i % bidders.length];
      const before = (await floorArrivals(page)).length;
      const published = performance.timeOrigin + performance.now();
      const answer = await fetch(
        `${sandbox.url}/sandbox/auctions/${room}/bids?email=${encodeURIComponent(email)}`,
        { method: 'POST' },
      );
      if (!answer.ok) throw new Error(`bid ${i} as ${email} refused: ${await answer.text()}`);
      await floorPast(page, before);
      const arrival = (await floorArrivals(page))[before];
      const bid = { t: arrival.t, amount: Number(arrival.bid.bid_amount) };
      const expected = `New bid on your ${nft.name}: $${priceText(bid.amount)}`;
      await page.waitForFunction(
        (text) => (window as unknown as { __notices: Seen[] }).__notices.some((n) => n.text === text),
        expected,
        { timeout: 10_000 },
      );
      const seen = await page.evaluate(
        (text) => (window as unknown as { __notices: Seen[] }).__notices.find((n) => n.text === text),
        expected,
      );
      if (i < WARM_UP || !seen) continue;
      floor.push(bid.t - published);
      over.push(seen.t - bid.t);
    }
    console.log(`notice.bids: ${over.length}`);
    console.log(`notice.floor_p50_ms: ${percentile(floor, 50).toFixed(1)}`);
    // Per bid, the notice's time less the bare socket's for the same event: the app's own share.
    console.log(`notice.p50_over_floor_ms: ${percentile(over, 50).toFixed(1)}`);
    console.log(`notice.p99_over_floor_ms: ${percentile(over, 99).toFixed(1)}`);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
