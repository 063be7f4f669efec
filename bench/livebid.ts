// Live bids on the detail screen, in headless Chromium: the sandbox publishes 100 bids on a running auction,
// one at a time, and for each the time from the publish to its row on the screen is set beside the time the
// same event takes to reach a bare WebSocket in the same page (the floor: the subscription protocol and
// nothing else). Every time is read on one clock, the epoch in milliseconds (timeOrigin plus now), in the
// bench process for the publish and in the page for both arrivals.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startWebSandbox } from '../e2e/webSandbox';
import { DEMO_USERS } from '../sandbox/seed';
import { appSubscription, floorArrivals, floorPast, openFloor } from './support/floorSocket';
import { graphql, percentile } from './support/measure';

const BIDS = 100;
const WARM_UP = 3;
const ROW = '[data-testid="bid-row"]';

// Runs before the app: notes each bid row whose text the page has not shown before, with the moment the
// change reached the document.
const watchRows = `
  (() => {
    const seen = new Set();
    window.__rows = [];
    const scan = () => {
      const t = performance.timeOrigin + performance.now();
      const fresh = [];
      for (const row of document.querySelectorAll(${JSON.stringify(ROW)})) {
        const text = row.textContent || '';
        if (!seen.has(text)) {
          seen.add(text);
          fresh.push({ text, t, frame: 0 });
        }
      }
      if (fresh.length === 0) return;
      window.__rows.push(...fresh);
      // The frame that paints the change: its animation-frame callback runs just before the paint.
      requestAnimationFrame(() => {
        const frame = performance.timeOrigin + performance.now();
        for (const entry of fresh) entry.frame = frame;
      });
    };
    new MutationObserver(scan).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

// Runs before the app: notes each price text a card on the page shows (the home screen stays under the
// detail screen), with the moment it reached the document.
const watchPrices = `
  (() => {
    window.__prices = [];
    const scan = () => {
      const t = performance.timeOrigin + performance.now();
      for (const card of document.querySelectorAll('[data-testid="nft-card"]')) {
        const price = card.querySelector('[data-testid="nft-info-price"]');
        const name = card.querySelector('[data-testid="nft-info-name"]');
        if (price && name) window.__prices.push({ name: name.textContent, text: price.textContent, t });
      }
    };
    new MutationObserver(scan).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

interface Price {
  name: string;
  text: string;
  t: number;
}

/** "Price: $123.0" as a card writes the amount. */
const priceTextOf = (amount: number) => `Price: $${Number.isInteger(amount) ? `${amount}.0` : amount}`;

interface Arrival {
  t: number;
  createdAt: string;
  username: string;
  /** The NFT's last price the event carries. */
  price: number;
}

interface Row {
  text: string;
  t: number;
  /** The start of the frame that painted it; 0 until then. */
  frame: number;
}

/** The floor's events as the rows are matched against them. */
const floorBids = async (page: Page): Promise<Arrival[]> =>
  (await floorArrivals(page)).map(({ t, bid }) => ({
    t,
    createdAt: String(bid.created_at),
    username: String(bid.user?.username),
    price: Number(bid.nft?.last_price ?? bid.bid_amount),
  }));
const rows = (page: Page) => page.evaluate(() => (window as unknown as { __rows: Row[] }).__rows);

/** The row that shows this bid: the first new row naming its time, else the first new one naming its bidder. */
function rowFor(all: Row[], bid: Arrival, after: number): Row | undefined {
  return (
    all.find((r) => r.text.includes(bid.createdAt)) ??
    all.find((r) => r.t > after && r.text.includes(bid.username))
  );
}

export async function run(): Promise<void> {
  const sandbox = await startWebSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    // The running auction that ends last, so 100 bids fit well inside it.
    const { nftsSearch } = await graphql<{
      nftsSearch: { collection_id: number; token_id: number; name: string; owner: { username: string } }[];
    }>(
      sandbox.url,
      '{ nftsSearch(auction_status: "on-auction", sort_field: "auction_end_at", order: "DESC", limit: 1) { collection_id token_id name owner { username } } }',
    );
    const nft = nftsSearch[0];
    const room = `${nft.collection_id}-${nft.token_id}`;
    // Bidders take turns, so no one's daily allowance runs out; the owner may not bid.
    const bidders = DEMO_USERS.filter((u) => u.username !== nft.owner.username).map((u) => u.email);

    const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    await page.addInitScript(watchRows);
    await page.addInitScript(watchPrices);
    const subscription = appSubscription(page);
    await page.goto(`${sandbox.url}/nft/${nft.collection_id}/${nft.token_id}`);
    await page.waitForSelector(ROW, { timeout: 60_000 });
    const start = await subscription;
    if (start.variables.room !== room) throw new Error(`the app subscribed to ${start.variables.room}`);
    await openFloor(page, `${sandbox.url.replace(/^http/, 'ws')}/graphql`, start);

    const app: number[] = [];
    const painted: number[] = [];
    const floor: number[] = [];
    const over: number[] = [];
    const cardOver: number[] = [];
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
      const bid = (await floorBids(page))[before];
      // Its row on the page, and the frame that painted it.
      await page.waitForFunction(
        ({ bid, published }) =>
          (window as unknown as { __rows: Row[] }).__rows.some(
            (r) =>
              r.frame > 0 &&
              (r.text.includes(bid.createdAt) || (r.t > published && r.text.includes(bid.username))),
          ),
        { bid, published },
        { timeout: 10_000 },
      );
      const row = rowFor(await rows(page), bid, published);
      if (!row) throw new Error(`bid ${i} never showed as a row`);
      // The same NFT's card on the home screen under the detail: the first time it shows the new price.
      const expected = priceTextOf(bid.price);
      await page.waitForFunction(
        ({ name, expected }) =>
          (window as unknown as { __prices: Price[] }).__prices.some(
            (p) => p.name === name && p.text === expected,
          ),
        { name: nft.name, expected },
        { timeout: 10_000 },
      );
      const card = await page.evaluate(
        ({ name, expected }) =>
          (window as unknown as { __prices: Price[] }).__prices.find(
            (p) => p.name === name && p.text === expected,
          ),
        { name: nft.name, expected },
      );
      if (i < WARM_UP) continue;
      if (card) cardOver.push(card.t - bid.t);
      app.push(row.t - published);
      painted.push(row.frame - published);
      floor.push(bid.t - published);
      over.push(row.t - bid.t);
    }
    console.log(`livebid.bids: ${app.length}`);
    console.log(`livebid.p50_ms: ${percentile(app, 50).toFixed(1)}`);
    console.log(`livebid.p99_ms: ${percentile(app, 99).toFixed(1)}`);
    console.log(`livebid.painted_p50_ms: ${percentile(painted, 50).toFixed(1)}`);
    console.log(`livebid.floor_p50_ms: ${percentile(floor, 50).toFixed(1)}`);
    console.log(`livebid.floor_p99_ms: ${percentile(floor, 99).toFixed(1)}`);
    // Per bid, the row's time less the bare socket's for the same event: the app's own share.
    console.log(`livebid.p50_over_floor_ms: ${percentile(over, 50).toFixed(1)}`);
    console.log(`livebid.p99_over_floor_ms: ${percentile(over, 99).toFixed(1)}`);
    // The new price on the home card, against the bare socket's arrival of the same event.
    console.log(`livebid.card_p50_over_floor_ms: ${percentile(cardOver, 50).toFixed(1)}`);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
