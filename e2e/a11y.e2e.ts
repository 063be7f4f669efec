// Every screen checked by the accessibility engine once its content is drawn: no serious or critical
// violation, and no picture announced by nothing or by its file address.
import type { Page } from '@playwright/test';
import { accessibilityProblems } from './a11ySupport';
import { expect, test } from './fixtures';
import { BASE, demo, logIn, open, top } from './tradingSupport';

test.use({ baseURL: BASE });

const grid = (page: Page) => top(page, 'auction-grid-list');

export interface Screen {
  name: string;
  signedIn?: boolean;
  /** Opens the screen and waits for its content. */
  show(page: Page): Promise<void>;
}

// Aurora Drift #9 is Ava's: she may open its sell screen.
export const SCREENS: Screen[] = [
  {
    name: 'home',
    show: async (page) => {
      await open(page, '/');
      await expect(top(page, 'live-auctions').getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'Explore',
    show: async (page) => {
      await open(page, '/explore');
      await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'Auction',
    show: async (page) => {
      await open(page, '/auction');
      await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'search',
    show: async (page) => {
      await open(page, '/explore');
      await page.getByLabel('Search', { exact: true }).click();
      await expect(page.getByPlaceholder('Insert your keyward')).toBeVisible();
      await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'login',
    show: async (page) => {
      await open(page, '/login');
      await expect(page.getByLabel('Email')).toBeVisible();
    },
  },
  {
    name: 'detail',
    show: async (page) => {
      await open(page, '/nft/1/7');
      await expect(top(page, 'detail-card')).toBeVisible();
      await expect(top(page, 'detail-card').getByTestId('bid-row').first()).toBeVisible();
    },
  },
  {
    name: 'My NFTs',
    signedIn: true,
    show: async (page) => {
      await open(page, '/my-nfts');
      await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'wallet info',
    signedIn: true,
    show: async (page) => {
      await open(page, '/wallet');
      await expect(top(page, 'wallet-info-panel')).toBeVisible();
    },
  },
  {
    name: 'sell',
    signedIn: true,
    show: async (page) => {
      await open(page, '/sell/1/9');
      await expect(top(page, 'sell-page').getByTestId('sell-complete')).toBeVisible();
    },
  },
];

test.describe('accessibility of every screen', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no serious or critical violation and every picture named`, async ({ page }) => {
      if (screen.signedIn) await logIn(page, demo('ava'));
      await screen.show(page);
      expect(await accessibilityProblems(page), `on ${screen.name}`).toEqual([]);
    });
  }
});
