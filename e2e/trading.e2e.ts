// Trading journeys in Chromium against the sandbox's seed, with the sandbox wallet on the local chain:
// live bids between two users, the end of an auction with its winner, claiming, collecting on the chain
// (the seller's signed order, and minting), buying a listing, and a detail address typed in.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  BASE,
  bidRows,
  button,
  card,
  chainOwner,
  connectWallet,
  control,
  type Demo,
  demo,
  demoByUsername,
  nftFacts,
  onScreen,
  open,
  pickWallet,
  shot,
  signedInPage,
  title,
  top,
} from './tradingSupport';

test.use({ baseURL: BASE });

const WINNER_TOAST = 'You are Auction Winner';

/** Opens the NFT from the CLAIMED tab of My NFTs, the way the app offers "Collect Now". */
async function openFromClaimed(page: Page, name: string): Promise<void> {
  await open(page, '/my-nfts');
  const screen = top(page, 'my-nft-page');
  await expect(screen).toBeVisible();
  await page.getByRole('tab', { name: 'CLAIMED', exact: true }).last().click();
  await screen.getByTestId('nft-card').filter({ hasText: name }).click();
  await expect(title(page)).toHaveText(name);
  await expect(card(page)).toBeVisible();
}

test.describe('a live auction between two bidders', () => {
  // Aurora Drift #7: a running auction of Ava's on the chain, whose sale order Ava signed at its start
  // price; every bid raises the last price above it.
  const [COLLECTION, TOKEN] = [1, 7];
  const ROOM = `${COLLECTION}-${TOKEN}`;
  const bruno = demo('bruno');
  const chen = demo('chen');

  test('bids show live in both pages, the end crowns the last bidder, who claims it and collects the token', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const before = await nftFacts(COLLECTION, TOKEN);
    expect(before.auction_status, 'the seed runs this auction for 45 minutes from the first start').toBe(
      'on-auction',
    );
    const name = before.name;

    const brunoPage = await signedInPage(browser, bruno);
    const chenPage = await signedInPage(browser, chen);

    await test.step('Bruno opens the auction from home and bids; his bid heads "Recent Bid"', async () => {
      await brunoPage.getByRole('tab', { name: 'Home', exact: true }).last().click();
      await top(brunoPage, 'live-auctions')
        .getByTestId('nft-card')
        .filter({ has: brunoPage.getByText(name, { exact: true }) })
        .click();
      await expect(title(brunoPage)).toHaveText(name);
      await expect(card(brunoPage).getByTestId('detail-timer')).toBeVisible();
      await expect(bidRows(brunoPage).first()).toBeVisible();
      const rows = await bidRows(brunoPage).count();
      await button(brunoPage, 'place-bid-button').click();
      await expect(bidRows(brunoPage).first()).toContainText(bruno.username);
      await expect(bidRows(brunoPage)).toHaveCount(rows + 1);
      await shot(brunoPage, 'detail-bid');
    });

    await test.step("Chen opens it by its address; Chen's bid reaches Bruno's page at once", async () => {
      await open(chenPage, `/nft/${COLLECTION}/${TOKEN}`);
      await expect(title(chenPage)).toHaveText(name);
      await expect(bidRows(chenPage).first()).toContainText(bruno.username);
      const rows = await bidRows(brunoPage).count();
      await button(chenPage, 'place-bid-button').click();
      await expect(bidRows(chenPage).first()).toContainText(chen.username);
      await expect(bidRows(brunoPage).first()).toContainText(chen.username, { timeout: 5000 });
      // One event, one row: a second subscription or a refetch would show it twice or reorder it.
      await expect(bidRows(brunoPage)).toHaveCount(rows + 1);
      await button(brunoPage, 'place-bid-button').click();
      await expect(bidRows(chenPage).first()).toContainText(bruno.username, { timeout: 5000 });
      await expect(bidRows(brunoPage)).toHaveCount(rows + 2);
    });

    await test.step('the auction ends: only the winner is told', async () => {
      // The controls are the operator's: a page in a user's browser cannot end the auction for its bidder.
      const fromPage = await chenPage.evaluate(
        (room) => fetch(`/sandbox/auctions/${room}/end`, { method: 'POST' }).then((r) => r.status),
        ROOM,
      );
      expect(fromPage).toBe(403);
      expect((await nftFacts(COLLECTION, TOKEN)).auction_status).toBe('on-auction');

      await control(`auctions/${ROOM}/end`);
      const toast = (page: Page) => page.getByText(WINNER_TOAST);
      await expect.poll(() => onScreen(toast(brunoPage))).toBe(true);
      await shot(brunoPage, 'detail-winner');
      // Chen's card has been fetched anew (the countdown of the ended sale is gone) without a toast.
      await expect(card(chenPage).getByTestId('detail-timer')).toHaveCount(0);
      await expect(button(chenPage, 'place-bid-button')).toHaveCount(0);
      expect(await onScreen(toast(chenPage))).toBe(false);
      expect((await nftFacts(COLLECTION, TOKEN)).auction_winner?.username).toBe(bruno.username);
    });

    await test.step('Bruno claims it: "Claim Now", "Yes", a green message; a stale tab is refused', async () => {
      // A second tab of Bruno's still offers the claim after the first one made it.
      const staleTab = await brunoPage.context().newPage();
      await open(staleTab, `/nft/${COLLECTION}/${TOKEN}`);
      await expect(button(staleTab, 'claim-now-button')).toBeVisible();

      await button(brunoPage, 'claim-now-button').click();
      const dialog = brunoPage.getByTestId('alarm-dialog');
      await expect(dialog.getByText('Alarm', { exact: true })).toBeVisible();
      await expect(dialog.getByText('Would you claim this item?')).toBeVisible();
      await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
      const green = brunoPage.getByTestId('message-bar-success');
      await expect(green).toContainText(`You claimed ${name}`);
      await expect(green).toHaveCSS('background-color', 'rgb(46, 125, 50)');
      await expect(button(brunoPage, 'claim-now-button')).toHaveCount(0);
      expect((await nftFacts(COLLECTION, TOKEN)).auction_status).toBe('auction-claimed');

      await button(staleTab, 'claim-now-button').click();
      await staleTab.getByTestId('alarm-dialog').getByRole('button', { name: 'Yes', exact: true }).click();
      await expect(staleTab.getByTestId('message-bar-failure')).toContainText('You already own this NFT');
      await expect(button(staleTab, 'claim-now-button')).toBeVisible();
      await staleTab.close();
    });

    await test.step('Bruno collects it into his wallet through the seller’s signed order', async () => {
      const facts = await nftFacts(COLLECTION, TOKEN);
      // The order must go out at the price Ava signed, which is no longer the last price.
      expect(facts.collect.price).not.toBe(facts.last_price);
      expect(await chainOwner(facts.collection.contract, TOKEN)).toBe(demo('ava').wallet.toLowerCase());

      await openFromClaimed(brunoPage, name);
      // No wallet yet: the app says which chain it needs and offers the wallet picker; once a wallet is
      // connected there, the collect goes on by itself.
      await button(brunoPage, 'collect-now-button').click();
      await expect
        .poll(() => onScreen(brunoPage.getByText(`You must switch blockchain to Polygon`)))
        .toBe(true);
      await pickWallet(brunoPage, bruno);
      await expect.poll(() => chainOwner(facts.collection.contract, TOKEN)).toBe(bruno.wallet.toLowerCase());
      await expect
        .poll(async () => (await nftFacts(COLLECTION, TOKEN)).auction_status)
        .toBe('auction-collected');
    });

    await brunoPage.context().close();
    await chenPage.context().close();
  });
});

test('a claimed NFT that was never minted is minted into its owner’s wallet by "Collect Now"', async ({
  browser,
}) => {
  // Circuit Fauna #4: claimed in the seed, not yet on the chain; the collection's owner let its winner mint it.
  const [COLLECTION, TOKEN] = [2, 4];
  const facts = await nftFacts(COLLECTION, TOKEN);
  expect(facts).toMatchObject({ auction_status: 'auction-claimed', on_chain: 0 });
  expect(await chainOwner(facts.collection.contract, TOKEN)).toBeUndefined();
  const owner = demoByUsername(facts.owner.username);

  const page = await signedInPage(browser, owner);
  await connectWallet(page, owner);
  await openFromClaimed(page, facts.name);
  await button(page, 'collect-now-button').click();
  await expect.poll(() => chainOwner(facts.collection.contract, TOKEN)).toBe(owner.wallet.toLowerCase());
  await expect
    .poll(async () => {
      const now = await nftFacts(COLLECTION, TOKEN);
      return [now.on_chain, now.auction_status];
    })
    .toEqual([1, 'auction-collected']);
  await page.context().close();
});

test.describe('buying a fixed-price listing', () => {
  // Aurora Drift #2: listed for a week; the detail card offers "Buy Now" to every signed-in viewer but the owner.
  const [COLLECTION, TOKEN] = [1, 2];

  test('"Buy Now" asks first: "No" leaves it for sale, "Yes" buys it with a green message', async ({
    browser,
  }) => {
    const facts = await nftFacts(COLLECTION, TOKEN);
    expect(facts.auction_status).toBe('listed');
    const buyer = ['emil', 'farah', 'dalia']
      .map(demo)
      .find((u) => u.username !== facts.owner.username) as Demo;

    const page = await signedInPage(browser, buyer);
    await open(page, `/nft/${COLLECTION}/${TOKEN}`);
    await expect(title(page)).toHaveText(facts.name);
    const dialog = page.getByTestId('alarm-dialog');

    await button(page, 'buy-now-button').click();
    await expect(dialog.getByText('Alarm', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Would you buy this item?')).toBeVisible();
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(button(page, 'buy-now-button')).toBeVisible();
    expect((await nftFacts(COLLECTION, TOKEN)).auction_status).toBe('listed');

    await button(page, 'buy-now-button').click();
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    const bar = page.getByTestId('message-bar-success');
    await expect(bar).toBeVisible();
    await expect(bar).toContainText(facts.name);
    await expect(button(page, 'buy-now-button')).toHaveCount(0);
    await shot(page, 'detail-bought');
    const after = await nftFacts(COLLECTION, TOKEN);
    expect([after.auction_status, after.owner.username]).toEqual(['auction-claimed', buyer.username]);
    await page.context().close();
  });
});

test.describe('a detail address typed into a fresh tab', () => {
  test("shows the NFT with its name as the screen's title, signed out, with no trading button", async ({
    page,
  }) => {
    const facts = await nftFacts(3, 2);
    await open(page, '/nft/3/2');
    await expect(title(page)).toHaveText(facts.name);
    await expect(card(page).getByText(facts.name, { exact: true })).toBeVisible();
    await expect(top(page, 'user-balance')).toBeVisible();
    for (const id of ['place-bid-button', 'buy-now-button', 'claim-now-button', 'sell-now-button']) {
      await expect(button(page, id)).toHaveCount(0);
    }
  });

  test('of an NFT that does not exist shows "not found" in place of the card', async ({ page }) => {
    await open(page, '/nft/3/999');
    await expect(page.getByText('Page not found')).toBeVisible();
    await expect(page.getByTestId('detail-card')).toHaveCount(0);
  });
});
