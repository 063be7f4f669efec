import { expect, type Locator, type Page, test } from '@playwright/test';

const DEMO = { email: 'ava@quorvel.test', password: 'quorvel-demo' };
// The sandbox chain's first development account.
const FIRST_ACCOUNT_SHORT = '0xf...266';

test.use({ baseURL: process.env.E2E_BASE_URL });

// Pushed screens stay in the page behind the top one, which comes last.
const visible = (page: Page, testId: string) => page.getByTestId(testId).last();
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/${name}.png` });
const title = (page: Page) => page.getByTestId('appbar-content-title-text');

const firstFrame = (page: Page) => page.locator('#first-frame');

/** Opens the app and waits until its own screen has replaced the page's drawn first frame. */
async function openApp(page: Page) {
  await page.goto('/');
  await expect(firstFrame(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('NFT Marketplace');
}

type Box = { x: number; width: number; height: number };
const cardsOf = async (cards: Locator) => ({
  names: await cards.getByTestId('nft-card-name').allTextContents(),
  prices: await cards.getByTestId('nft-card-price').allTextContents(),
  boxes: await cards.evaluateAll((all) =>
    all.map((card): Box => {
      const { x, width, height } = card.getBoundingClientRect();
      return { x, width, height };
    }),
  ),
});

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
  await expect(page.getByTestId('my-nft-page').last()).toBeVisible({ timeout: 8000 });
}

// The scrim's middle lies under the drawer: tap its free left edge.
async function closeDrawer(page: Page) {
  await page
    .getByLabel('Close menu')
    .last()
    .click({ position: { x: 12, y: 200 } });
  await expect(page.getByTestId('end-drawer')).toHaveCount(0);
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
  await expect(page.getByRole('tab', { name: 'Auction', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('Trending NFTs')).toBeVisible();
  const firstCard = page.getByTestId('nft-card').first();
  await expect(firstCard).toBeVisible();
  // The picture comes from the network: its shimmer goes once it has loaded.
  await expect(firstCard.getByTestId('simple-skeleton')).toHaveCount(0);
  await expect(page).toHaveTitle('Quorvel Marketplace');
  await shot(page, 'frame');
});

test('before the app has loaded, the page shows the home frame with the trending NFTs; the app replaces it in place', async ({
  page,
}) => {
  const appCode = '**/_expo/static/js/**';
  await page.route(appCode, (route) => route.abort());
  await page.goto('/');
  const frame = firstFrame(page);
  await expect(frame.getByTestId('appbar-content-title-text')).toHaveText('NFT Marketplace');
  const drawnCards = frame.getByTestId('trending-nfts').getByTestId('nft-card');
  await expect(drawnCards.first()).toBeVisible();
  const drawn = await cardsOf(drawnCards);
  expect(drawn.names.length).toBeGreaterThan(1);
  expect(drawn.prices.every((price) => /^Price: \$\d+(\.\d+)?$/.test(price))).toBe(true);
  await shot(page, 'first-frame');

  await page.unroute(appCode);
  await openApp(page);
  const own = await cardsOf(page.getByTestId('trending-nfts').getByTestId('nft-card'));
  expect(own.names).toEqual(drawn.names);
  expect(own.prices).toEqual(drawn.prices);
  // Same cards, same sizes, same places across the slider: only the rows above may have moved them down.
  expect(own.boxes).toEqual(drawn.boxes);
});

for (const [answer, fulfil] of [
  ['a failed', { status: 500, body: 'down' }],
  ['an empty', { json: { data: { statistics: null, trendingNFTs: [], trendingUsers: [] } } }],
] as const) {
  test(`with ${answer} early answer the drawn frame keeps its spinner`, async ({ page }) => {
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.route('**/graphql', (route) => route.fulfill(fulfil));
    const answered = page.waitForResponse('**/graphql');
    await page.goto('/');
    await answered;
    const frame = firstFrame(page);
    await expect(frame.getByTestId('statistics-progress')).toBeVisible();
    await expect(frame.getByTestId('nft-card')).toHaveCount(0);
  });
}

test('the drawn home frame is not shown on other addresses', async ({ page }) => {
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto('/login');
  await expect(page.getByTestId('appbar-content-title-text')).toHaveCount(0);
  await expect(firstFrame(page)).toHaveCount(0);
});

test('a demo user logs in, sees the green message, then the My NFTs page', async ({ page }) => {
  await openApp(page);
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
  await dialog
    .getByRole('button', { name: /^Connect 0x/ })
    .first()
    .click();
  await expect(dialog).toBeHidden();
  // The control shows the new state the next time the drawer is drawn.
  await closeDrawer(page);
  await openDrawer(page);
  await expect(visible(page, 'end-drawer').getByText(FIRST_ACCOUNT_SHORT)).toBeVisible();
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
  await expect(panel.getByTestId('figure-dailyBids')).toHaveText(/^\d+(\.\d+)?$/);
  await expect(panel.getByRole('switch')).toBeVisible();
  await closeDrawer(page);
  await shot(page, 'wallet-info');
});
