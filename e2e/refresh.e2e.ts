// Reloading a grid from the web's Refresh button: the cards on screen stay while the reload is on its way,
// then the marketplace's new state shows.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { BASE, control, demo, graphql, open, top } from './tradingSupport';

test.use({ baseURL: BASE });

// Rooms other journeys bid on, end or read the price of: this one keeps off them.
const TAKEN = new Set(['1-7', '1-9', '2-2', '2-5', '2-8', '3-3', '3-5', '3-7', '3-9', '1-5', '1-8']);

interface LiveNft {
  collection_id: number;
  token_id: number;
  name: string;
  last_price: number;
  owner: { email: string };
  sell: { auction_end_at: number };
}

/** The running auction no other journey touches that ends last, so a bid on it is still taken. */
async function freeLiveAuction(): Promise<LiveNft> {
  const { nftsSearch } = await graphql<{ nftsSearch: LiveNft[] }>(
    `{ nftsSearch(auction_status: "on-auction", limit: 100) {
        collection_id token_id name last_price owner { email } sell { auction_end_at } } }`,
  );
  const free = nftsSearch
    .filter((nft) => !TAKEN.has(`${nft.collection_id}-${nft.token_id}`))
    .sort((a, b) => b.sell.auction_end_at - a.sell.auction_end_at);
  expect(free.length, 'the seed runs auctions no other journey bids on').toBeGreaterThan(0);
  return free[0];
}

// Prices show as reals: a whole number keeps one decimal.
const priceText = (price: number) => (Number.isInteger(price) ? `${price}.0` : String(price));

/** Holds the page's next list requests until `release`; `arrived` settles once the first is held. */
async function holdListRequests(page: Page) {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived: () => void = () => {};
  const first = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  await page.route('**/graphql', async (route: Route) => {
    if (!(route.request().postData() ?? '').includes('nftsSearch')) return route.continue();
    arrived();
    await gate;
    return route.continue();
  });
  return { arrived: first, release };
}

test('the Refresh button reloads the Auction grid, keeping its cards until the new page is in', async ({
  page,
}) => {
  const nft = await freeLiveAuction();
  const before = `Price: $${priceText(nft.last_price)}`;
  await open(page, '/auction');
  const grid = top(page, 'auction-grid-list');
  const card = grid.getByTestId('nft-card').filter({ has: page.getByText(nft.name, { exact: true }) });
  await expect(card).toContainText(before);
  // The card is one button, announced by what it shows: its name, then its price.
  await expect(grid.getByRole('button', { name: `${nft.name} ${before}` })).toHaveCount(1);

  // Someone outbids on the marketplace: the price goes up by one.
  const bidder = ['emil', 'farah'].map(demo).find((user) => user.email !== nft.owner.email) ?? demo('emil');
  await control(`auctions/${nft.collection_id}-${nft.token_id}/bids?email=${bidder.email}`);
  const after = `Price: $${priceText(nft.last_price + 1)}`;

  const held = await holdListRequests(page);
  // By keyboard, as a user without a mouse would.
  await top(page, 'refresh-button').focus();
  await page.keyboard.press('Enter');
  await held.arrived;
  await expect(top(page, 'refresh-button-busy')).toBeVisible();
  // Held: the grid still shows the cards it had, not a progress indicator in their place.
  await expect(card).toContainText(before);
  await expect(grid.getByTestId('nft-card').first()).toBeVisible();
  await expect(top(page, 'auction-page').getByTestId('list-progress')).toHaveCount(0);

  held.release();
  await expect(card).toContainText(after);
  await expect(top(page, 'refresh-button')).toBeVisible();
  await page.unrouteAll({ behavior: 'wait' });
});
