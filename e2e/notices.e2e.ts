// Notices beyond the open screen: a watcher hears of a bid on the home screen and finds it in Activity, a
// bidder hears of being outbid on another screen, and the end of an auction reaches its winner and its
// seller wherever they are.
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../sandbox/seed';
import { expect, test } from './fixtures';
import {
  BASE,
  card,
  control,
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

/**
 * Sellers are limited to these usernames because the test has to sign in as the seller.
 */
const OWNERS = new Set(DEMO_USERS.map((user) => user.username));

interface OnAuction {
  collection_id: number;
  token_id: number;
  name: string;
  owner: { username: string };
  sell: { auction_end_at: number };
}

/**
 * Collection 2 and token 6 give `2-6`, the form used by the `TAKEN` set, the control paths and the
 * `room` query.
 */
const roomOf = (nft: OnAuction) => `${nft.collection_id}-${nft.token_id}`;
/**
 * Writes a price as the banner does: 12 becomes `12.0`, while 12.5 stays `12.5`.
 */
const priceText = (price: number) => (Number.isInteger(price) ? `${price}.0` : String(price));
/**
 * Unlike most locators here it takes no `.last()`, so two banners at once would fail the text
 * check instead of passing on one of them.
 */
const banner = (page: Page) => page.getByTestId('notice-banner');
const ownerOf = (nft: OnAuction): Demo => demoByUsername(nft.owner.username);

/** Live auctions no other journey touches and Dalia does not sell, open two minutes more, soonest end first. */
async function freeAuctions(): Promise<OnAuction[]> {
  const { nftsSearch } = await graphql<{ nftsSearch: OnAuction[] }>(
    `{ nftsSearch(auction_status: "on-auction", limit: 100) {
        collection_id token_id name owner { username } sell { auction_end_at } } }`,
  );
  // Auction ends are in whole seconds, so the clock's milliseconds are divided down before
  // comparing. The 120 seconds added in the filter leave the steps time to bid before the auction
  // runs out by itself.
  const now = Math.floor(Date.now() / 1000);
  return nftsSearch
    .filter((nft) => !TAKEN.has(roomOf(nft)) && nft.sell.auction_end_at > now + 120)
    .filter((nft) => OWNERS.has(nft.owner.username) && nft.owner.username !== demo('dalia').username)
    .sort((a, b) => a.sell.auction_end_at - b.sell.auction_end_at);
}

/**
 * Asks the sandbox how many live-bid subscriptions are open on a room. The count covers all
 * clients, so the test compares it with a minimum or with an earlier reading.
 */
async function listeners(room: string): Promise<number> {
  const answer = await fetch(`${BASE}/sandbox?room=${room}`);
  return ((await answer.json()) as { listeners: { bidAdded: number } }).listeners.bidAdded;
}

async function lastPrice(nft: OnAuction): Promise<number> {
  return (await nftFacts(nft.collection_id, nft.token_id)).last_price;
}

test('notices reach a watcher on the home screen and in Activity, a bidder outbid elsewhere, and the winner and seller of an ended auction', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const free = await freeAuctions();
  // The journeys after this one bid on the auction that ends last: this one ends the soonest.
  expect(free.length, 'the seed has two live auctions no other journey touches').toBeGreaterThanOrEqual(2);
  const nft = free[0];
  const room = roomOf(nft);
  const seller = ownerOf(nft);
  // Takes the first two demo users who are not the seller. If emil sells the NFT, the variable
  // `emil` holds farah and `rival` holds chen, which is why the step title prints the username.
  // Dalia is left out of the list because she is the watcher.
  const [emil, rival] = ['emil', 'farah', 'chen', 'bruno', 'ava']
    .map(demo)
    .filter((u) => u.email !== seller.email);

  const dalia = await signedInPage(browser, demo('dalia'));
  const sellerPage = await signedInPage(browser, seller);

  await test.step('Dalia watches an NFT from its detail screen and stays on the home screen', async () => {
    await open(dalia, `/nft/${nft.collection_id}/${nft.token_id}`);
    await expect(title(dalia)).toHaveText(nft.name);
    await card(dalia)
      .getByRole('button', { name: `Watch ${nft.name}` })
      .click();
    // The button changes its name once the watch has taken effect; leaving the screen before that
    // could lose it.
    await expect(card(dalia).getByRole('button', { name: `Stop watching ${nft.name}` })).toBeVisible();
    await top(dalia, 'back-button').click();
    await expect(top(dalia, 'home-main')).toBeVisible();
    // The seller has looked at the sale once, and is back on the home screen too.
    await open(sellerPage, `/nft/${nft.collection_id}/${nft.token_id}`);
    await expect(title(sellerPage)).toHaveText(nft.name);
    await top(sellerPage, 'back-button').click();
    await expect(top(sellerPage, 'home-main')).toBeVisible();
    // The detail screens' own subscriptions went with them; the two followers stay.
    await expect.poll(() => listeners(room)).toBeGreaterThanOrEqual(2);
  });

  await test.step(`${emil.username} bids on it: Dalia sees "New bid…" on the home screen`, async () => {
    await control(`auctions/${room}/bids?email=${emil.email}`);
    // The price is read after the bid, so the banner is compared with what the marketplace
    // recorded and not with a computed amount.
    const price = await lastPrice(nft);
    await expect(banner(dalia)).toHaveText(`New bid on your ${nft.name}: $${priceText(price)}`);
    await expect(top(dalia, 'home-main')).toBeVisible();
    await expect(banner(sellerPage)).toHaveText(`New bid on your ${nft.name}: $${priceText(price)}`);
  });

  await test.step('the notice waits in Activity, counted on its drawer entry, and opens the NFT', async () => {
    await top(dalia, 'menu-button').click();
    // The unread count is part of the button's accessible name, so this lookup succeeds only when
    // exactly one notice is waiting.
    const entry = top(dalia, 'end-drawer').getByRole('button', { name: 'Activity, 1 unread' });
    await expect(entry).toBeVisible();
    await expect(entry.getByTestId('activity-badge')).toHaveText('1');
    await entry.click();
    await expect(dalia).toHaveURL(/\/activity$/);
    const row = top(dalia, 'activity-page').getByTestId('activity-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(`New bid on your ${nft.name}`);
    await row.click();
    await expect(title(dalia)).toHaveText(nft.name);
    await expect(card(dalia)).toBeVisible();
    // Seen once: the entry counts nothing unread any more.
    await top(dalia, 'back-button').click();
    // Two steps back are needed: from the detail screen to Activity, then from Activity to the
    // home.
    await top(dalia, 'back-button').click();
    await expect(top(dalia, 'home-main')).toBeVisible();
    await top(dalia, 'menu-button').click();
    await expect(
      top(dalia, 'end-drawer').getByRole('button', { name: 'Activity', exact: true }),
    ).toBeVisible();
    await dalia
      .getByLabel('Close menu')
      .last()
      .click({ position: { x: 12, y: 200 } });
  });

  await test.step('Dalia bids, moves on to Explore, and hears there that she has been outbid', async () => {
    await control(`auctions/${room}/bids?email=${demo('dalia').email}`);
    // She has to be on Explore before the rival bids, so that the banner reaches her away from
    // both the home and the NFT.
    await dalia.getByRole('tab', { name: 'Explore', exact: true }).last().click();
    await expect(top(dalia, 'explore-page')).toBeVisible();
    await control(`auctions/${room}/bids?email=${rival.email}`);
    const price = await lastPrice(nft);
    // Dalia both watches this NFT and held the highest bid; the outbid wording is the one expected
    // here, not "New bid on your".
    await expect(banner(dalia)).toHaveText(`You have been outbid on ${nft.name}: $${priceText(price)}`);
    await expect(top(dalia, 'explore-page')).toBeVisible();
  });

  await test.step('the auction ended by the scenario control tells its winner and its seller where they are', async () => {
    // The rival leads after the previous step, so Dalia bids once more to be the winner when the
    // auction is ended. The price is read before the end because the seller's banner names that
    // last bid.
    await control(`auctions/${room}/bids?email=${demo('dalia').email}`);
    const price = await lastPrice(nft);
    await control(`auctions/${room}/end`);
    await expect(banner(dalia)).toHaveText(`You won ${nft.name}`);
    await expect(top(dalia, 'explore-page')).toBeVisible();
    await expect(banner(sellerPage)).toHaveText(`${nft.name} sold for $${priceText(price)}`);
    await expect(top(sellerPage, 'home-main')).toBeVisible();
  });

  await test.step('logging out ends what the app followed for her', async () => {
    const before = await listeners(room);
    await top(dalia, 'menu-button').click();
    await top(dalia, 'end-drawer').getByText('Logout').click();
    // Polled, since the server drops the subscription some time after the tap. Exactly one may go:
    // the seller's page still follows the room.
    await expect.poll(() => listeners(room)).toBe(before - 1);
  });
});
