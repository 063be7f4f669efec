// What a visitor who is not signed in, or not the owner, meets at an NFT's addresses: the sell address of
// someone else's NFT shows its detail, an NFT the marketplace does not have shows "not found", and the way
// to log in from an NFT leads to the login form and back to that NFT.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERS } from '../sandbox/seed';
import { expect, test } from './fixtures';
import { BASE, demo, logIn, nftFacts, open, top } from './tradingSupport';

test.use({ baseURL: BASE });

const at = (page: Page, path: string) => expect(page).toHaveURL(`${BASE}${path}`);

/** A demo user who does not own the NFT. */
async function notTheOwner(collectionId: number, tokenId: number) {
  const { owner } = await nftFacts(collectionId, tokenId);
  const other = DEMO_USERS.find((user) => user.username !== owner.username);
  if (!other) throw new Error('every demo user owns it');
  return demo(other.email.split('@')[0]);
}

test.describe("someone else's NFT at its sell address", () => {
  test('signed in as another user, shows its detail screen at its own address, no listing form', async ({
    page,
  }) => {
    await logIn(page, await notTheOwner(1, 7));
    await open(page, '/sell/1/7');
    await expect(top(page, 'detail-card')).toBeVisible();
    await at(page, '/nft/1/7');
    await expect(page.getByTestId('sell-info')).toHaveCount(0);
  });

  test('signed out, shows its detail screen too', async ({ page }) => {
    await open(page, '/sell/1/7');
    await expect(top(page, 'detail-card')).toBeVisible();
    await at(page, '/nft/1/7');
    await expect(page.getByTestId('sell-info')).toHaveCount(0);
  });
});

test('an NFT the marketplace does not have shows "not found", whose button leads home', async ({ page }) => {
  await open(page, '/nft/999/999');
  await expect(page.getByText('Page not found')).toBeVisible();
  await expect(page.getByTestId('detail-card')).toHaveCount(0);
  await page.getByRole('button', { name: 'Go home' }).click();
  await expect(top(page, 'home-main')).toBeVisible();
  await at(page, '/');
});

test('a signed-out visitor logs in from an NFT and lands on that NFT again', async ({ page }) => {
  const visitor = await notTheOwner(1, 7);
  await open(page, '/nft/1/7');
  const card = top(page, 'detail-card');
  await expect(card).toBeVisible();
  await expect(card.getByText(/Total Bids/)).toHaveCount(0);
  await card.getByRole('button', { name: 'Log in to bid or buy' }).click();
  await expect(page.getByText('Welcome to Lumetra').last()).toBeVisible();
  await at(page, '/login');

  await page.getByLabel('Email').last().fill(visitor.email);
  await page.getByLabel('Password').last().fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).last().click();
  await expect(page.getByText('The login success!')).toBeVisible();
  await at(page, '/nft/1/7');
  await expect(top(page, 'detail-card').getByText(/^Total Bids: \d+$/)).toBeVisible({ timeout: 8000 });
  await expect(top(page, 'detail-card').getByRole('button', { name: 'Log in to bid or buy' })).toHaveCount(0);
  await expect(page.getByTestId('my-nft-page')).toHaveCount(0);
});
