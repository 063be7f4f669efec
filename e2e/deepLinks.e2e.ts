// An NFT's shared address opened in a fresh browser, as a link from a message lands on the web, and the
// login form, the bottom bar and the drawer worked from the keyboard alone.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../sandbox/seed';
import { expect, test } from './fixtures';
import { BASE, demo, logIn, open, top } from './tradingSupport';

test.use({ baseURL: BASE });

const at = (page: Page, path: string) => expect(page).toHaveURL(`${BASE}${path}`);
const frameTitle = (page: Page) => page.getByRole('heading').last();
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);

test.describe("an NFT's link", () => {
  test('lands on the detail screen with the ids alone, and Back leads home', async ({ page }) => {
    await open(page, '/nft/1/7?title=Free%20NFT&isAuction=true&requestId=result-1');
    await expect(top(page, 'detail-card')).toBeVisible();
    // The title is the loaded NFT's, not the one the query string offered.
    await expect(frameTitle(page)).not.toHaveText('');
    await expect(frameTitle(page)).not.toHaveText('Free NFT');
    expect(new URL(page.url()).pathname).toBe('/nft/1/7');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(top(page, 'home-main')).toBeVisible();
    await at(page, '/');
  });

  test('with bad ids shows "not found" and asks the marketplace nothing', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/graphql') && /nftcardFromTokenId/.test(request.postData() ?? '')) {
        asked.push(request.postData() ?? '');
      }
    });
    await open(page, '/nft/abc/7');
    await expect(page.getByText('Page not found')).toBeVisible();
    expect(asked).toEqual([]);
  });
});

test.describe('by keyboard alone', () => {
  test('Tab goes from e-mail to password past the icons, and Enter logs in', async ({ page }) => {
    const ava = demo('ava');
    await open(page, '/login');
    await page.getByLabel('Email').focus();
    await page.keyboard.type(ava.email);
    await page.keyboard.press('Tab');
    expect(await focusedLabel(page)).toBe('Password');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.getByText('The login success!')).toBeVisible();
    await expect(top(page, 'my-nft-page')).toBeVisible({ timeout: 8000 });
  });

  test('Space and Enter choose bottom bar tabs; Enter opens the drawer with the focus inside', async ({
    page,
  }) => {
    await logIn(page, demo('ava'));
    await open(page, '/');
    const explore = page.getByRole('tab', { name: 'Explore', exact: true }).last();
    await explore.focus();
    await page.keyboard.press('Space');
    await expect(explore).toHaveAttribute('aria-selected', 'true');
    await at(page, '/explore');
    const auction = page.getByRole('tab', { name: 'Auction', exact: true }).last();
    await auction.focus();
    await page.keyboard.press('Enter');
    await expect(auction).toHaveAttribute('aria-selected', 'true');
    await at(page, '/auction');

    await top(page, 'menu-button').focus();
    await page.keyboard.press('Enter');
    await expect(top(page, 'end-drawer')).toBeVisible();
    expect(await focusedLabel(page)).toBe('My NFTs');
    // The next entry by Tab, taken by Space as a button is.
    await page.keyboard.press('Tab');
    expect(await focusedLabel(page)).toBe('My Wallet Info');
    await page.keyboard.press('Space');
    await expect(top(page, 'wallet-info-panel')).toBeAttached();
    await at(page, '/wallet');
    // At phone width the drawer closed on the pick; opened again it marks the entry.
    await expect(top(page, 'end-drawer')).toHaveCount(0);
    await top(page, 'menu-button').click();
    await expect(page.getByRole('button', { name: 'My Wallet Info' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });
});
