// The detail screen's share action and outbid notice in Chromium against the sandbox: the shared address
// opens the same NFT in a fresh browser, and a bidder sees at once when another user bids above them.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  BASE,
  bidRows,
  button,
  card,
  demo,
  nftFacts,
  open,
  signedInPage,
  title,
  top,
} from './tradingSupport';

test.use({ baseURL: BASE });

// Meridian Keys #6: not for sale, looked at by no other journey.
const [SHARED_COLLECTION, SHARED_TOKEN] = [4, 6];

/** A fresh visitor's page; `noShareDialog` takes the browser's share dialog away, as most desktops have none. */
async function visitor(browser: Browser, noShareDialog: boolean): Promise<Page> {
  const context = await browser.newContext({ baseURL: BASE, viewport: { width: 420, height: 860 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
  await context.addInitScript((remove) => {
    const nav = navigator as Navigator & { __shared?: string[] };
    if (remove) {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
      return;
    }
    // A share dialog that records what it was handed, as the system's would pass it on.
    nav.__shared = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        nav.__shared?.push(data.url ?? '');
      },
    });
  }, noShareDialog);
  return context.newPage();
}

/** Opens `address` in a browser that has never seen the app and checks it shows the NFT named `name`. */
async function landsOn(browser: Browser, address: string, name: string): Promise<void> {
  const fresh = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await fresh.newPage();
  await page.goto(address);
  await expect(title(page)).toHaveText(name);
  await expect(card(page).getByTestId('detail-nft-name')).toHaveText(name);
  await fresh.close();
}

test.describe('sharing an NFT', () => {
  const expected = `${BASE}/nft/${SHARED_COLLECTION}/${SHARED_TOKEN}`;

  test('without a share dialog the address is copied, told, and opens the same NFT elsewhere', async ({
    browser,
  }) => {
    const { name } = await nftFacts(SHARED_COLLECTION, SHARED_TOKEN);
    const page = await visitor(browser, true);
    await open(page, `/nft/${SHARED_COLLECTION}/${SHARED_TOKEN}`);
    await expect(title(page)).toHaveText(name);
    await card(page).getByRole('button', { name: 'Share', exact: true }).click();
    await expect(page.getByTestId('message-bar-success')).toContainText('Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(expected);
    await landsOn(browser, copied, name);
    await page.context().close();
  });

  test("with the browser's share dialog the address goes there and nothing is copied", async ({
    browser,
  }) => {
    const { name } = await nftFacts(SHARED_COLLECTION, SHARED_TOKEN);
    const page = await visitor(browser, false);
    await page.evaluate(() => navigator.clipboard.writeText('untouched')).catch(() => {});
    await open(page, `/nft/${SHARED_COLLECTION}/${SHARED_TOKEN}`);
    await expect(title(page)).toHaveText(name);
    await card(page).getByRole('button', { name: 'Share', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (navigator as Navigator & { __shared?: string[] }).__shared))
      .toEqual([expected]);
    await expect(page.getByTestId('message-bar-success')).toHaveCount(0);
    await landsOn(browser, expected, name);
    await page.context().close();
  });
});

test.describe('the outbid notice', () => {
  // Aurora Drift #7, Ava's auction that runs 45 minutes from the sandbox's start. The trading journey bids
  // on it later but only counts rows relative to what it finds and ends the auction after its own last bid,
  // so two more bids here change nothing it checks.
  const [COLLECTION, TOKEN] = [1, 7];
  const dalia = demo('dalia');
  const emil = demo('emil');

  test('a bidder topped by another user is told the new amount; the other is told nothing', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    expect((await nftFacts(COLLECTION, TOKEN)).auction_status).toBe('on-auction');
    const daliaPage = await signedInPage(browser, dalia);
    const emilPage = await signedInPage(browser, emil);
    for (const page of [daliaPage, emilPage]) {
      await open(page, `/nft/${COLLECTION}/${TOKEN}`);
      await expect(bidRows(page).first()).toBeVisible();
    }

    await button(daliaPage, 'place-bid-button').click();
    await expect(bidRows(daliaPage).first()).toContainText(dalia.username);
    await expect(bidRows(emilPage).first()).toContainText(dalia.username);
    // One's own bid is no news.
    await expect(daliaPage.getByText(/You have been outbid/)).toHaveCount(0);

    await button(emilPage, 'place-bid-button').click();
    await expect(bidRows(daliaPage).first()).toContainText(emil.username);
    const { last_price } = await nftFacts(COLLECTION, TOKEN);
    await expect(top(daliaPage, 'message-bar-failure')).toContainText(
      `You have been outbid: $${last_price}.0`,
    );
    await expect(emilPage.getByText(/You have been outbid/)).toHaveCount(0);

    await daliaPage.context().close();
    await emilPage.context().close();
  });
});
