// What one cache of the marketplace shows without a reload: a bid made in one browser reaches another's
// detail screen and the home card under it, a purchase shows its new owner in place, a card's countdown
// says the auction has ended at zero, and collecting takes its button away with the marketplace's answer.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  BASE,
  bidRows,
  button,
  card,
  chainOwner,
  connectWallet,
  type Demo,
  demo,
  demoByUsername,
  graphql,
  nftFacts,
  open,
  signedInPage,
  TAKEN_ROOMS as TAKEN,
  title,
  top,
} from './tradingSupport';

test.use({ baseURL: BASE });

// Users who are never the seller of the NFT they trade in here.
const TRADERS = ['farah', 'emil', 'chen', 'bruno'];

interface OnSale {
  collection_id: number;
  token_id: number;
  name: string;
  last_price: number;
  owner: { email: string; username: string };
  sell: { auction_end_at: number };
}

const roomOf = (nft: OnSale) => `${nft.collection_id}-${nft.token_id}`;
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** What is on sale in `status` now, soonest end first. */
async function onSale(status: 'on-auction' | 'listed'): Promise<OnSale[]> {
  const { nftsSearch } = await graphql<{ nftsSearch: OnSale[] }>(
    `{ nftsSearch(auction_status: "${status}", limit: 100) {
        collection_id token_id name last_price owner { email username } sell { auction_end_at } } }`,
  );
  return nftsSearch.sort((a, b) => a.sell.auction_end_at - b.sell.auction_end_at);
}

/** A sale no other journey touches that stays open for at least `margin` seconds more. */
async function freeSale(status: 'on-auction' | 'listed', margin: number): Promise<OnSale> {
  const free = (await onSale(status)).filter(
    (nft) => !TAKEN.has(roomOf(nft)) && nft.sell.auction_end_at > nowSeconds() + margin,
  );
  expect(free.length, `the seed has a ${status} NFT no other journey touches`).toBeGreaterThan(0);
  // The one ending last, so a bid on it is taken however long the suite ran before.
  return free[free.length - 1];
}

/** Demo users other than the seller, in the order they are asked to trade. */
const tradersFor = (nft: OnSale): Demo[] =>
  TRADERS.map(demo).filter((user) => user.email !== nft.owner.email);

// Prices show as reals: a whole number keeps one decimal.
const priceText = (price: number) => (Number.isInteger(price) ? `${price}.0` : String(price));

/** Every card of the NFT on the home screen (live auctions and trending rows), shown or under a detail. */
const homeCards = (page: Page, name: string): Locator =>
  page
    .getByTestId('home-main')
    .getByTestId('nft-card')
    .filter({ has: page.getByTestId('nft-info-name').getByText(name, { exact: true }) });

/** The NFT's card in the home's live auctions row. */
const liveCardOf = (page: Page, name: string): Locator =>
  page
    .getByTestId('live-auctions')
    .getByTestId('nft-card')
    .filter({ has: page.getByTestId('nft-info-name').getByText(name, { exact: true }) });

/** Scrolls the live auctions row a screen at a time, as a user would, until the NFT's card is drawn. */
async function revealLiveCard(page: Page, name: string): Promise<Locator> {
  const card = liveCardOf(page, name);
  await expect(page.getByTestId('live-auctions').getByTestId('nft-card').first()).toBeVisible();
  await expect
    .poll(async () => {
      if ((await card.count()) > 0) return true;
      await page.getByTestId('live-auctions').evaluate((row) => {
        row.scrollLeft += row.clientWidth;
      });
      return false;
    })
    .toBe(true);
  return card;
}

/** How many live subscriptions listen for the room's bids on the sandbox. */
async function bidListeners(room: string): Promise<number> {
  const answer = await fetch(`${BASE}/sandbox?room=${room}`);
  return ((await answer.json()) as { listeners: { bidAdded: number } }).listeners.bidAdded;
}

/** The "Total Bids" figure of the detail's balance line, once it is in. */
async function totalBids(page: Page): Promise<number> {
  const line = card(page).getByTestId('user-balance');
  await expect(line).toContainText(/Total Bids: \d+/);
  return Number(/Total Bids: (\d+)/.exec((await line.textContent()) ?? '')?.[1]);
}

test('a bid in one browser shows its price on the other’s detail and home card, and the bidder has one bid less at once', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const nft = await freeSale('on-auction', 90);
  const room = roomOf(nft);
  const [watcher, bidder] = tradersFor(nft);
  const before = nft.last_price;
  const after = before + 1;

  const watcherPage = await signedInPage(browser, watcher);
  const bidderPage = await signedInPage(browser, bidder);

  await test.step('the watcher opens the auction from its card on home', async () => {
    await watcherPage.getByRole('tab', { name: 'Home', exact: true }).last().click();
    // Cards further along the row are drawn as it scrolls near them.
    const liveCard = await revealLiveCard(watcherPage, nft.name);
    await expect(liveCard).toBeVisible();
    await expect(liveCard.getByTestId('nft-info-price')).toHaveText(`Price: $${priceText(before)}`);
    const listening = await bidListeners(room);
    await liveCard.click();
    await expect(title(watcherPage)).toHaveText(nft.name);
    await expect(card(watcherPage).getByTestId('detail-price')).toHaveText(`Price $${priceText(before)}`);
    await expect(bidRows(watcherPage).first()).toBeVisible();
    await expect.poll(() => bidListeners(room)).toBeGreaterThan(listening);
  });

  let bids = 0;
  await test.step('the bidder opens it by its address and bids', async () => {
    const listening = await bidListeners(room);
    await open(bidderPage, `/nft/${nft.collection_id}/${nft.token_id}`);
    await expect(title(bidderPage)).toHaveText(nft.name);
    bids = await totalBids(bidderPage);
    expect(bids, 'the bidder has a bid left today').toBeGreaterThan(0);
    await expect.poll(() => bidListeners(room)).toBeGreaterThan(listening);
    // From here the rewards service's answers are held back: a lower figure can only come from the cache.
    await bidderPage.route('**/api/**', () => {});
    const rows = await bidRows(watcherPage).count();
    await button(bidderPage, 'place-bid-button').click();
    await expect(bidRows(bidderPage).first()).toContainText(bidder.username);
    await expect(card(bidderPage).getByTestId('user-balance')).toContainText(`Total Bids: ${bids - 1}`);
    await expect(bidRows(watcherPage).first()).toContainText(bidder.username, { timeout: 5000 });
    await expect(bidRows(watcherPage)).toHaveCount(rows + 1);
  });

  await test.step('the watcher’s detail and every home card of the NFT show the new price', async () => {
    await expect(card(watcherPage).getByTestId('detail-price')).toHaveText(`Price $${priceText(after)}`);
    const prices = homeCards(watcherPage, nft.name).getByTestId('nft-info-price');
    const count = await prices.count();
    expect(count, 'home holds a card of the NFT under the detail').toBeGreaterThan(0);
    await expect(prices).toHaveText(new Array(count).fill(`Price: $${priceText(after)}`));
    expect((await nftFacts(nft.collection_id, nft.token_id)).last_price).toBe(after);

    // Back on home, the card in sight shows it too.
    await watcherPage.goBack();
    const liveCard = await revealLiveCard(watcherPage, nft.name);
    await expect(liveCard).toBeVisible();
    await expect(liveCard.getByTestId('nft-info-price')).toHaveText(`Price: $${priceText(after)}`);
  });

  // The figure stood lowered while the rewards service answered nothing.
  await expect(card(bidderPage).getByTestId('user-balance')).toContainText(`Total Bids: ${bids - 1}`);
  await watcherPage.context().close();
  await bidderPage.context().close();
});

test('"Buy Now" and "Yes" on a listing show its new owner and no countdown in place, without a reload', async ({
  browser,
}) => {
  const listing = await freeSale('listed', 600);
  const [buyer] = tradersFor(listing);
  const page = await signedInPage(browser, buyer);
  await open(page, `/nft/${listing.collection_id}/${listing.token_id}`);
  await expect(title(page)).toHaveText(listing.name);
  await expect(card(page).getByTestId('detail-owner-name')).toHaveText(listing.owner.username);
  await expect(card(page).getByTestId('detail-timer')).toBeVisible();
  // A mark on the page's window: a reload would lose it.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));

  await button(page, 'buy-now-button').click();
  const dialog = page.getByTestId('alarm-dialog');
  await expect(dialog.getByText('Would you buy this item?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByTestId('message-bar-success')).toContainText(listing.name);

  await expect(card(page).getByTestId('detail-owner-name')).toHaveText(buyer.username);
  await expect(card(page).getByTestId('detail-timer')).toHaveCount(0);
  await expect(button(page, 'buy-now-button')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  const facts = await nftFacts(listing.collection_id, listing.token_id);
  expect([facts.auction_status, facts.owner.username]).toEqual(['auction-claimed', buyer.username]);
  await page.context().close();
});

test('a live auction’s card says "Auction ended" once its countdown reaches zero', async ({ page }) => {
  // The page's clock is the journey's: the end comes without waiting for it.
  await page.clock.install();
  await open(page, '/');
  const [ending, ...later] = (await onSale('on-auction')).filter(
    (nft) => nft.sell.auction_end_at > nowSeconds() + 5,
  );
  expect(ending, 'the seed runs a live auction').toBeDefined();
  const badge = (nft: OnSale) => liveCardOf(page, nft.name).getByTestId('timer-badge-text');
  const counting = /^\d{2}:\d{2}:\d{2}:\d{2}$/;
  await expect(badge(ending)).toHaveText(counting);

  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.fastForward(ending.sell.auction_end_at * 1000 - pageNow + 1500);
  await expect(badge(ending)).toHaveText('Auction ended');
  // Only the auctions whose end has passed: one ending later still counts down.
  const next = later.find((nft) => nft.sell.auction_end_at > ending.sell.auction_end_at + 5);
  if (next) await expect(badge(next)).toHaveText(counting);
});

test('"Collect Now" says the marketplace’s answer and goes once the token is in the wallet', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Circuit Fauna #3: a finished auction on the chain that waits for its winner; no other journey touches it.
  const [COLLECTION, TOKEN] = [2, 3];
  const facts = await nftFacts(COLLECTION, TOKEN);
  expect(facts.auction_status).toBe('auction-finished');
  const winner = demoByUsername(facts.auction_winner?.username ?? '');

  const page = await signedInPage(browser, winner);
  await connectWallet(page, winner);
  await open(page, `/nft/${COLLECTION}/${TOKEN}`);
  await expect(title(page)).toHaveText(facts.name);
  await button(page, 'claim-now-button').click();
  await page.getByTestId('alarm-dialog').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByTestId('message-bar-success')).toContainText(`You claimed ${facts.name}`);

  // "Collect Now" is offered from the CLAIMED tab of My NFTs.
  await open(page, '/my-nfts');
  const screen = top(page, 'my-nft-page');
  await page.getByRole('tab', { name: 'CLAIMED', exact: true }).last().click();
  await screen.getByTestId('nft-card').filter({ hasText: facts.name }).click();
  await expect(title(page)).toHaveText(facts.name);
  await button(page, 'collect-now-button').click();
  await expect(page.getByTestId('message-bar-success')).toContainText(
    `${facts.name} is collected into your wallet`,
    { timeout: 30_000 },
  );
  await expect(button(page, 'collect-now-button')).toHaveCount(0);
  expect(await chainOwner(facts.collection.contract, TOKEN)).toBe(winner.wallet.toLowerCase());
  expect((await nftFacts(COLLECTION, TOKEN)).auction_status).toBe('auction-collected');
  await page.context().close();
});
