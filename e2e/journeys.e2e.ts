/*
 * Drives the marketplace app in a browser through its main journeys: the home screen, the
 * hand-over from the drawn first frame, login, the drawer, the wallet and the rewards figures. The
 * tests lean on the small helpers at the top, which find an element, wait for a screen or move to
 * one. A signed-in test runs them in a fixed order: open the app, log in, wait for the My NFTs
 * page, then open the drawer. Each test begins with its own page load.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const DEMO = { email: 'ava@quorvel.test', password: 'quorvel-demo' };
// The sandbox chain's first development account.
// The signed-in demo user's own wallet heads the sandbox wallet's picker.
const OWN_ACCOUNT_SHORT = '0x7...9C8';

// Addresses such as '/' and '/login' are resolved against this base, so the variable has to be set
// before the run.
test.use({ baseURL: process.env.E2E_BASE_URL });

// Pushed screens stay in the page behind the top one, which comes last.
const visible = (page: Page, testId: string) => page.getByTestId(testId).last();
/**
 * The name alone picks the file, so two shots with the same name would overwrite each other.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/${name}.png` });
const title = (page: Page) => page.getByTestId('appbar-content-title-text');

const firstFrame = (page: Page) => page.locator('#first-frame');

/** Opens the app and waits until its own screen has replaced the page's drawn first frame. */
async function openApp(page: Page) {
  await page.goto('/');
  // The drawn frame carries the same title test id and text as the app, so the title check below
  // proves the app is up only once the frame is gone.
  await expect(firstFrame(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('NFT Marketplace');
}

/**
 * Needs the app open with its tab bar showing. It returns while the success message is still up,
 * before the move to the next page, so a caller can look at that message.
 */
async function logIn(page: Page) {
  await page.getByRole('tab', { name: 'My NFTs' }).click();
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('The login success!')).toBeVisible();
}

/** Logs in and waits for the move to the user's NFTs, 3 s after the answer. */
async function logInAndWait(page: Page) {
  await logIn(page);
  // The 8 s limit covers the 3 s delay and leaves 5 s for the page to appear.
  await expect(page.getByTestId('my-nft-page').last()).toBeVisible({ timeout: 8000 });
}

async function openDrawer(page: Page) {
  await visible(page, 'menu-button').click();
  await expect(visible(page, 'end-drawer')).toBeVisible();
}

test('the app opens on its frame with the home content', async ({ page }) => {
  await openApp(page);
  for (const item of ['Home', 'Explore', 'Auction', 'My NFTs']) {
    await expect(page.getByRole('tab', { name: item, exact: true })).toBeVisible();
  }
  // The bar marks the screen shown: the home page.
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Trending NFTs')).toBeVisible();
  const firstCard = page.getByTestId('trending-nfts').getByTestId('nft-card').first();
  await expect(firstCard).toBeVisible();
  // The picture comes from the network: its shimmer goes once it has loaded.
  await expect(firstCard.getByTestId('simple-skeleton')).toHaveCount(0);
  await expect(page).toHaveTitle('Quorvel Marketplace');
  await shot(page, 'frame');
});

test('home shows the live auctions counting down, then the trending NFTs and sellers', async ({ page }) => {
  await openApp(page);
  const home = page.getByTestId('home-main');
  const live = home.getByTestId('live-auctions');
  await expect(home.getByText('Live Auctions')).toBeVisible();
  await expect(live.getByTestId('nft-card').first()).toBeVisible();
  const badge = live.getByTestId('timer-badge-text').first();
  await expect(badge).toHaveText(/^\d+:\d+:\d+:\d+$/);
  const before = await badge.textContent();
  // The check retries until the text differs from the one just read, so a ticking countdown passes
  // within about a second and a frozen one fails after 5 s.
  await expect(badge).not.toHaveText(before ?? '', { timeout: 5000 });
  await expect(home.getByTestId('trending-nfts').getByTestId('nft-card').first()).toBeVisible();
  await expect(home.getByText('Trending Sellers')).toBeVisible();
  await expect(home.getByTestId('trending-sellers').getByTestId('owner-item').first()).toBeVisible();
  // The rows come in the order of the screen: live auctions, trending NFTs, trending sellers.
  const tops = await Promise.all(
    ['live-auctions', 'trending-nfts', 'trending-sellers'].map(
      async (id) => (await home.getByTestId(id).boundingBox())?.y ?? -1,
    ),
  );
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  // The numeric comparison matters too: as strings, 1100 would come before 300.
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  await shot(page, 'home');
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Reads the position once, without retrying, so a caller that expects movement has to poll it.
  const scrollLeft = (row: Locator) => row.evaluate((node) => node.scrollLeft);

  test('the NFT rows scroll with the mouse wheel, and a drag pulls them without opening a card', async ({
    page,
  }) => {
    await openApp(page);
    const row = page.getByTestId('trending-nfts');
    await expect(row.getByTestId('nft-card').first()).toBeVisible();
    const box = (await row.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the row first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    // The wheel turns vertically, yet the row must move sideways. The call returns without waiting
    // for the scroll, hence the poll.
    await expect.poll(() => scrollLeft(row)).toBeGreaterThan(0);
    const wheeled = await scrollLeft(row);

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Pulls 150 px to the left in five moves of 30 px, so the row sees a drag and not one jump.
    // The check below asks for more than 100 px: from 200, the row must pass 300.
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await scrollLeft(row)).toBeGreaterThan(wheeled + 100);
    await expect(page).not.toHaveURL(/\/nft\//);

    // A plain click still opens the card under it.
    await row.getByTestId('nft-card').last().click();
    await expect(page).toHaveURL(/\/nft\/\d+\/\d+$/);
  });
});

test('before the app has loaded, the page shows the home frame without data; the app replaces it in place', async ({
  page,
}) => {
  const appCode = '**/_expo/static/js/**';
  // Set before the page loads, so no app script arrives and all that shows comes from the served
  // page itself.
  await page.route(appCode, (route) => route.abort());
  await page.goto('/');
  const frame = firstFrame(page);
  await expect(frame.getByTestId('appbar-content-title-text')).toHaveText('NFT Marketplace');
  await expect(frame.getByRole('tab')).toHaveCount(5);
  await expect(frame.getByTestId('statistics-progress')).toBeVisible();
  await expect(frame.getByTestId('nft-card')).toHaveCount(0);
  // Returns the boxes of the title and then of each tab in page order, so two scopes can be
  // compared item by item. Listing the tabs does not wait for them, so they must already be drawn.
  const places = async (scope: Locator) =>
    Promise.all(
      [scope.getByTestId('appbar-content-title-text'), ...(await scope.getByRole('tab').all())].map((part) =>
        part.boundingBox(),
      ),
    );
  // Measured now because the app removes the frame when it takes over.
  const drawn = await places(frame);
  await shot(page, 'first-frame');

  // Lets the scripts through again; the load inside openApp then starts the app.
  await page.unroute(appCode);
  await openApp(page);
  // The app's own bar and tabs stand exactly where the drawn ones stood.
  expect(await places(page.locator('#root'))).toEqual(drawn);
});

test('the drawn home frame is not shown on other addresses', async ({ page }) => {
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto('/login');
  await expect(page.getByTestId('appbar-content-title-text')).toHaveCount(0);
  // With the app's scripts blocked, nothing could have removed the frame after loading, so its
  // absence means this address was served without it.
  await expect(firstFrame(page)).toHaveCount(0);
});

test('a demo user logs in, sees the green message, then the My NFTs page', async ({ page }) => {
  await openApp(page);
  // Stops at the message instead of waiting for the next page, so its colour and screenshot are
  // taken before the move.
  await logIn(page);
  await expect(page.getByTestId('message-bar-success')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await shot(page, 'login-message');
  await expect(page.getByTestId('my-nft-page').last()).toBeVisible({ timeout: 8000 });
  await shot(page, 'my-nfts');
});

test('the drawer holds the wallet control, and the sandbox wallet connects', async ({ page }) => {
  await openApp(page);
  await logInAndWait(page);
  await openDrawer(page);
  const drawer = visible(page, 'end-drawer');
  await expect(drawer.getByText('Connect Wallet')).toBeVisible();
  await shot(page, 'drawer');

  await drawer.getByText('Connect Wallet').click();
  const dialog = page.getByTestId('wallet-dialog');
  await expect(dialog).toBeVisible();
  // The pattern matches only buttons that go on to an address, and the first of them is the user's
  // own wallet.
  await dialog
    .getByRole('button', { name: /^Connect 0x/ })
    .first()
    .click();
  await expect(dialog).toBeHidden();
  // The open drawer follows the new session at once.
  await expect(drawer.getByText(OWN_ACCOUNT_SHORT)).toBeVisible();
  // And the session outlives a reload of the page, as a WalletConnect session does.
  await page.reload();
  // The reload closes the drawer, so it is opened again before looking for the account.
  await openDrawer(page);
  await expect(visible(page, 'end-drawer').getByText(OWN_ACCOUNT_SHORT)).toBeVisible();
  await shot(page, 'wallet-connected');
});

test('My Wallet Info shows the rewards figures', async ({ page }) => {
  await openApp(page);
  await logInAndWait(page);
  await openDrawer(page);
  await visible(page, 'end-drawer').getByText('My Wallet Info').click();
  const panel = page.getByTestId('wallet-info-panel');
  for (const label of ['Total Balance', 'Total Bids', 'Daily Bids', 'Today Used Bids']) {
    await expect(panel.getByText(label, { exact: true })).toBeVisible();
  }
  // Accepts a plain figure such as 12 or 12.5, and refuses an empty text, a sign or a trailing
  // point.
  await expect(panel.getByTestId('figure-dailyBids')).toHaveText(/^\d+(\.\d+)?$/);
  await expect(panel.getByRole('switch')).toBeVisible();
  // At phone width the drawer closed once the entry was picked.
  await expect(page.getByTestId('end-drawer')).toHaveCount(0);
  await shot(page, 'wallet-info');
});
