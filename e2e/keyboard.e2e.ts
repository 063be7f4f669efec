// The whole bid journey with the keyboard alone, in Chromium against the sandbox: from the home screen to
// the login screen, signed in, to a live auction's detail screen and a bid on it. Only Tab, Shift+Tab,
// Enter, Space and typing; no pointer.
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../sandbox/seed';
import { expect, test } from './fixtures';
import { BASE, bidRows, card, demo, logIn, nftFacts, open, title, top } from './tradingSupport';

test.use({ baseURL: BASE });

const hasFocus = (target: Locator) =>
  target
    .first()
    .evaluate((element) => element === document.activeElement || element.contains(document.activeElement))
    .catch(() => false);

/** Moves the focus forward with Tab until it is on `target`; fails when the screen never lets it get there. */
async function tabTo(page: Page, target: Locator, max = 150): Promise<void> {
  await expect(target.first()).toBeAttached();
  for (let presses = 0; presses < max; presses += 1) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached by Tab in ${max} presses: ${target}`);
}

test('a bid from the home screen to the bid list with the keyboard alone', async ({ page }) => {
  test.setTimeout(180_000);
  // Aurora Drift #7 runs 45 minutes from the sandbox's start; the trading journey after this one counts
  // its rows relative to what it finds, so one more bid changes nothing it checks.
  const [COLLECTION, TOKEN] = [1, 7];
  const facts = await nftFacts(COLLECTION, TOKEN);
  expect(facts.auction_status).toBe('on-auction');
  const farah = demo('farah');

  await open(page, '/');

  await test.step('the login screen, reached from the bottom bar', async () => {
    await tabTo(page, page.getByRole('tab', { name: 'My NFTs', exact: true }).last());
    await page.keyboard.press('Enter');
    const email = page.getByLabel('Email');
    await tabTo(page, email);
    await page.keyboard.type(farah.email);
    await tabTo(page, page.getByLabel('Password'));
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, page.getByRole('button', { name: 'Login' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('The login success!')).toBeVisible();
    await expect(top(page, 'my-nft-page')).toBeVisible({ timeout: 8000 });
  });

  await test.step("the live auction's detail screen, from the home screen", async () => {
    await tabTo(page, page.getByRole('tab', { name: 'Home', exact: true }).last());
    await page.keyboard.press('Space');
    // A card is named by the NFT first, then what else it shows.
    const named = new RegExp(`^${facts.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);
    const auction = top(page, 'live-auctions').getByRole('button', { name: named });
    await tabTo(page, auction);
    await page.keyboard.press('Enter');
    await expect(title(page)).toHaveText(facts.name);
    await expect(bidRows(page).first()).toBeVisible();
  });

  await test.step('"Place Your Bid", and the bid heads the list', async () => {
    const rows = await bidRows(page).count();
    await tabTo(page, card(page).getByRole('button', { name: 'Place Your Bid' }));
    await page.keyboard.press('Enter');
    await expect(bidRows(page).first()).toContainText(farah.username);
    await expect(bidRows(page)).toHaveCount(rows + 1);
  });

  await test.step('the tabs answer the keyboard too', async () => {
    const history = card(page).getByRole('tab', { name: 'History', exact: true });
    await tabTo(page, history);
    await page.keyboard.press('Enter');
    await expect(history).toHaveAttribute('aria-selected', 'true');
    await expect(card(page).getByTestId('history-list')).toBeVisible();
    // Back up to the first tab.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect(card(page).getByRole('tab', { name: 'Recent Bid', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});

test('the wallet dialog keeps Tab and Shift+Tab among its own controls until it is closed', async ({
  page,
}) => {
  // The drawer is for signed-in users; the sign-in itself is the first journey's.
  await logIn(page, demo('chen'));
  await open(page, '/');
  await tabTo(page, top(page, 'menu-button'));
  await page.keyboard.press('Enter');
  const drawer = top(page, 'end-drawer');
  await expect(drawer).toBeVisible();
  await tabTo(page, drawer.getByRole('button', { name: /Connect Wallet/ }));
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('wallet-dialog');
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: 'Close', exact: true }));
  const stops = await dialog.evaluate(
    (box) => box.querySelectorAll('button, [tabindex="0"], input, a[href]').length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let presses = 0; presses < stops + 2; presses += 1) {
      await page.keyboard.press(key);
      expect(await hasFocus(dialog), `${key} #${presses + 1} stays in the dialog`).toBe(true);
    }
  }
  await tabTo(page, dialog.getByRole('button', { name: 'Close', exact: true }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
});
