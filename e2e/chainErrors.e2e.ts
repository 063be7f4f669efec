// A purchase the exchange refuses, in Chromium against the sandbox's chain: the user reads why in a sentence,
// never the node's hex, and nothing is recorded anywhere.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  BASE,
  button,
  chainOwner,
  type Demo,
  demo,
  nftFacts,
  open,
  signedInPage,
  title,
  top,
} from './tradingSupport';

test.use({ baseURL: BASE });

/** Connects the sandbox wallet from the drawer with someone else's account, as a user might by mistake. */
async function connectAccountOf(page: Page, other: Demo): Promise<void> {
  await top(page, 'menu-button').click();
  const drawer = top(page, 'end-drawer');
  await expect(drawer).toBeVisible();
  await drawer.getByText('Connect Wallet').click();
  const dialog = page.getByTestId('wallet-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: new RegExp(`^Connect ${other.wallet}`, 'i') }).click();
  await expect(dialog).toBeHidden();
  await page
    .getByLabel('Close menu')
    .last()
    .click({ position: { x: 12, y: 200 } });
  await expect(page.getByTestId('end-drawer')).toHaveCount(0);
}

test('a purchase the exchange reverts says why in a sentence, without hex, and changes nothing', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Polar Halo #5: claimed by Chen in the seed, still held on the chain by Ava. The exchange lets only the
  // approved buyer, Chen's own wallet, fill its order; nothing here ever fills it.
  const [COLLECTION, TOKEN] = [1, 5];
  const chen = demo('chen');
  const before = await nftFacts(COLLECTION, TOKEN);
  expect(before.auction_status).toBe('auction-claimed');
  const seller = demo('ava').wallet.toLowerCase();
  expect(await chainOwner(before.collection.contract, TOKEN)).toBe(seller);

  const page = await signedInPage(browser, chen);
  await connectAccountOf(page, demo('bruno'));
  await open(page, `/nft/${COLLECTION}/${TOKEN}`);
  await expect(title(page)).toHaveText(before.name);
  await button(page, 'collect-now-button').click();

  const bar = page.getByTestId('message-bar-failure');
  await expect(bar).toContainText('The marketplace has not approved you as the buyer of this order yet');
  const shown = (await bar.innerText()).trim();
  expect(shown).not.toMatch(/0x[0-9a-f]{4,}|[0-9a-f]{16,}|custom error|execution reverted/i);
  expect(shown.length).toBeLessThanOrEqual(120);
  await expect(bar).toHaveCSS('background-color', 'rgb(198, 40, 40)');

  // The button is back for another try; the marketplace and the chain are as they were.
  await expect(button(page, 'collect-now-button')).toHaveText(/Collect Now/);
  await expect(button(page, 'collect-now-button')).toBeEnabled();
  expect(await nftFacts(COLLECTION, TOKEN)).toEqual(before);
  expect(await chainOwner(before.collection.contract, TOKEN)).toBe(seller);
  await page.context().close();
});
