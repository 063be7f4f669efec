/*
 * Checks that the address, the app bar title and the marked bottom tab agree, whether a screen is
 * reached by a typed address, a tap, the drawer, Back or a reload. The tests go through `open`,
 * which loads the page afresh, then act through locators that take the last match and compare with
 * assertions that retry. Within a test the steps share one page and its history, so each Back
 * depends on the taps made before it. The remaining tests cover the login form: where it stands in
 * for the NFTs, and how wide it is.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demo, logIn } from './tradingSupport';

const DEMO = { email: 'ava@quorvel.test', password: 'quorvel-demo' };
/**
 * `at` puts this straight in front of paths that begin with a slash, so it must not end in one:
 * with a trailing slash, `/explore` would be expected as `//explore`.
 */
const BASE = process.env.E2E_BASE_URL ?? '';

test.use({ baseURL: BASE });

// Pushed screens stay in the page behind the top one, which comes last.
const title = (page: Page) => page.getByTestId('appbar-content-title-text').last();
/**
 * `exact` matters because names otherwise match by substring: "Home" would also find "Home
 * (centre)".
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).last();
/**
 * Compares the whole address, query included, and retries until it matches. It returns the
 * promise, so a caller has to await it.
 */
const at = (page: Page, path: string) => expect(page).toHaveURL(`${BASE}${path}`);
const loginForm = (page: Page) => page.getByText('Welcome to Lumetra').last();

/** The top bottom bar marks `label` alone, or no tab at all (`null`). */
async function expectSelected(page: Page, label: string | null) {
  // The selector finds marked tabs only, so a count of one also rules out a second marked tab. A
  // count of zero holds before the bar is drawn too, which is why the address loop waits for the
  // screen's body first.
  const marked = page.getByTestId('bottom-bar').last().locator('[role="tab"][aria-selected="true"]');
  await expect(marked).toHaveCount(label === null ? 0 : 1);
  if (label !== null) await expect(marked).toHaveAccessibleName(label);
}

/** Opens an address and waits until the app's own screen is on the page. */
async function open(page: Page, path: string) {
  // `goto` starts the app anew, so whatever a test relies on afterwards, such as a login, has to
  // survive a page load.
  await page.goto(path);
  await expect(page.locator('#first-frame')).toHaveCount(0);
}

/** Notes in the page whether the user's NFTs were ever drawn, for however short a time. */
async function watchForMyNfts(page: Page) {
  // The script runs in each new document before the page's own code, so this must be called before
  // `open`. It observes `document` because the body does not exist yet at that moment.
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[data-testid="my-nft-page"]')) {
        (window as unknown as { sawMyNfts: boolean }).sawMyNfts = true;
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
}
const sawMyNfts = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawMyNfts?: boolean }).sawMyNfts === true);

test.describe('addresses and Back', () => {
  test('Back after Home, Explore, Auction returns to Explore, then Home, and stays in the app', async ({
    page,
  }) => {
    await open(page, '/');
    await expect(title(page)).toHaveText('NFT Marketplace');
    // The taps leave `/`, `/explore` and `/auction` as the latest history steps, so the first Back
    // below lands on Explore and the second on Home.
    for (const [item, path] of [
      ['Home', '/'],
      ['Explore', '/explore'],
      ['Auction', '/auction'],
    ]) {
      await tab(page, item).click();
      await expect(title(page)).toHaveText(item);
      await at(page, path);
    }
    await page.goBack();
    await expect(title(page)).toHaveText('Explore');
    await at(page, '/explore');
    await page.goBack();
    await expect(title(page)).toHaveText('Home');
    await at(page, '/');
    await expect(page.getByTestId('home-main').last()).toBeVisible();
    // Forward again retraces the steps.
    await page.goForward();
    await expect(title(page)).toHaveText('Explore');
  });

  test('a typed /auction opens the Auction screen', async ({ page }) => {
    await open(page, '/auction');
    await expect(title(page)).toHaveText('Auction');
    await expect(page.getByLabel('Search')).toBeVisible();
    await at(page, '/auction');
  });

  test('an unknown address shows "not found"; its button leads home', async ({ page }) => {
    await open(page, '/nope');
    await expect(page.getByText('Page not found')).toBeVisible();
    await at(page, '/nope');
    await page.getByRole('button', { name: 'Go home' }).click();
    await at(page, '/');
    await expect(page.getByTestId('home-main').last()).toBeVisible();
    // A count of zero asks that the screen has left the page, not merely that the home covers it.
    await expect(page.getByText('Page not found')).toHaveCount(0);
  });
});

test('the highlighted tab is the screen shown: on every address, after Back, a reload and a drawer entry', async ({
  page,
}) => {
  // Without a login `/my-nfts` would show the login form, and its row in the table below would
  // fail.
  await logIn(page, demo('ava'));
  await test.step('every address, typed in and reloaded', async () => {
    for (const [path, label, body] of [
      ['/', 'Home', 'home-main'],
      ['/explore', 'Explore', 'explore-page'],
      ['/auction', 'Auction', 'auction-page'],
      ['/my-nfts', 'My NFTs', 'my-nft-page'],
      // No tab shows these two.
      ['/wallet', null, 'wallet-info-panel'],
      ['/login', null, 'login-page'],
    ] as const) {
      await open(page, path);
      await expect(page.getByTestId(body).last()).toBeVisible();
      await expectSelected(page, label);
      // A reload starts the app again but keeps the history entry, so the mark has to come out
      // right from a restored entry as well as from a typed address.
      await page.reload();
      await expect(page.getByTestId(body).last()).toBeVisible();
      await expectSelected(page, label);
    }
  });

  await test.step('taps and Back', async () => {
    await open(page, '/');
    // Both home tabs lead to `/`, yet the one tapped is the one marked. Back therefore passes `/`
    // twice: first with "Home (centre)", as tapped, and last with "Home", as the typed address
    // marks it.
    for (const item of ['Explore', 'Auction', 'Home (centre)', 'My NFTs']) {
      await tab(page, item).click();
      await expectSelected(page, item);
    }
    for (const [path, item] of [
      ['/', 'Home (centre)'],
      ['/auction', 'Auction'],
      ['/explore', 'Explore'],
      ['/', 'Home'],
    ] as const) {
      await page.goBack();
      await at(page, path);
      await expectSelected(page, item);
    }
  });

  await test.step('drawer entries, then Back', async () => {
    await open(page, '/explore');
    await page.getByTestId('menu-button').last().click();
    // A locator is looked up again at each use, so this one also serves the drawer when it is
    // reopened further down.
    const drawer = page.getByTestId('end-drawer').last();
    await drawer.getByRole('button', { name: 'My Wallet Info' }).click();
    await at(page, '/wallet');
    await expectSelected(page, null);
    // At phone width the drawer closes once an entry is picked.
    await expect(page.getByTestId('end-drawer')).toHaveCount(0);
    await page.getByTestId('menu-button').last().click();
    await drawer.getByRole('button', { name: 'My NFTs' }).click();
    await at(page, '/my-nfts');
    await expectSelected(page, 'My NFTs');
    await page.getByTestId('menu-button').last().click();
    await expect(drawer.getByRole('button', { name: 'My NFTs' })).toHaveAttribute('aria-current', 'page');
    // The scrim's middle lies under the drawer: tap its free left edge.
    await page
      .getByLabel('Close menu')
      .last()
      .click({ position: { x: 12, y: 200 } });
    await expect(page.getByTestId('my-nft-page').last()).toBeVisible();
    // Opening and closing the drawer must add no history step: one Back from My NFTs reaches the
    // wallet, the next one Explore.
    await page.goBack();
    await at(page, '/wallet');
    await expectSelected(page, null);
    await page.goBack();
    await at(page, '/explore');
    await expect(title(page)).toHaveText('Explore');
    await expectSelected(page, 'Explore');
  });
});

test.describe('the login gate', () => {
  test('signed out, a typed /my-nfts?x=1 shows the login form and never the NFTs', async ({ page }) => {
    await watchForMyNfts(page);
    await open(page, '/my-nfts?x=1');
    await expect(loginForm(page)).toBeVisible();
    await expect(page.getByLabel('Email')).toBeVisible();
    await expect(title(page)).toHaveText('NFT Marketplace');
    // This reads the flag once without retrying, so it comes after the form is visible and the
    // first screen has settled.
    expect(await sawMyNfts(page)).toBe(false);
  });

  test('after logging in and out from the drawer, the app is not on a gated screen', async ({ page }) => {
    await open(page, '/');
    await tab(page, 'My NFTs').click();
    await at(page, '/my-nfts');
    await page.getByLabel('Email').fill(DEMO.email);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('my-nft-page').last()).toBeVisible({ timeout: 8000 });
    // Logging in swaps the form for the NFTs at the same address, with no redirect.
    await at(page, '/my-nfts');

    await page.getByTestId('menu-button').last().click();
    await page.getByTestId('end-drawer').last().getByText('Logout').click();
    await expect(page.getByText('Successfully logout')).toBeVisible();
    await at(page, '/');
    await expect(title(page)).toHaveText('Home');
    await expect(page.getByTestId('my-nft-page')).toHaveCount(0);

    // Back lands on the gate again, which now shows the login form.
    await page.goBack();
    await at(page, '/my-nfts');
    await expect(loginForm(page)).toBeVisible();
    await expect(page.getByTestId('my-nft-page')).toHaveCount(0);
  });
});

test('on a wide screen the login form keeps a readable width, centred', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await open(page, '/login');
  // The button spans the form's column; the field sits inside the same column.
  const column = await page.getByRole('button', { name: 'Login' }).boundingBox();
  const field = await page.getByLabel('Email').boundingBox();
  // `boundingBox` gives null for an element that is not visible; the throw also narrows both types
  // for the checks below.
  if (!column || !field) throw new Error('the login form is not on the screen');
  expect(column.width).toBeGreaterThan(300);
  expect(column.width).toBeLessThanOrEqual(480);
  // 720 is half the 1440 viewport. A column 480 wide starting at x = 480 has its middle at 480 +
  // 240 = 720; under 2 pixels of difference is allowed.
  expect(Math.abs(column.x + column.width / 2 - 720)).toBeLessThan(2);
  expect(field.x).toBeGreaterThanOrEqual(column.x);
  expect(field.x + field.width).toBeLessThanOrEqual(column.x + column.width);
});
