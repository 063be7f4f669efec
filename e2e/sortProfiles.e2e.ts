// Sorting a list by price and keeping it in the address, and a trending seller's profile, in Chromium
// against the sandbox's seed.
import type { APIRequestContext, Page } from '@playwright/test';
import { accessibilityProblems } from './a11ySupport';
import { expect, test } from './fixtures';

/**
 * Both the browser pages, through `test.use`, and the API context made in `beforeAll` take this
 * address, so expected values and screens come from the same server.
 */
const BASE = process.env.E2E_BASE_URL ?? '';
test.use({ baseURL: BASE });

// Pushed screens stay in the page behind the top one, which comes last.
const grid = (page: Page) => page.getByTestId('auction-grid-list').last();

/**
 * Navigation alone is not enough: `toHaveCount(0)` retries until the `#first-frame` element has
 * left the page. A plain `page.reload()` bypasses this helper, so the tests repeat the wait after
 * each reload.
 */
async function open(page: Page, path: string) {
  await page.goto(path);
  await expect(page.locator('#first-frame')).toHaveCount(0);
}

/**
 * `T` is only a cast, with no check of the answer's shape. An answer carrying both data and errors
 * throws too, so partial data never reaches a test.
 */
async function graphql<T>(api: APIRequestContext, query: string, variables: Record<string, unknown> = {}) {
  const answer = await api.post('/graphql', { data: { query, variables } });
  const body = (await answer.json()) as { data?: T; errors?: unknown };
  if (!body.data || body.errors) throw new Error(`GraphQL refused: ${JSON.stringify(body.errors)}`);
  return body.data;
}

/** The prices on the cards the grid has drawn, in the order shown. */
async function drawnPrices(page: Page): Promise<number[]> {
  // `allTextContents` reads once without waiting and gives an empty list when no card is drawn, so
  // callers must wait or poll themselves.
  const texts = await grid(page).getByTestId('nft-info-price').allTextContents();
  // "Price: $12.5" becomes 12.5. Text that is not a plain number after the prefix, such as
  // "1,200", becomes NaN, and `ascending` then fails for any list of two or more.
  return texts.map((text) => Number(text.replace(/^Price: \$/, '')));
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Equal neighbours pass, so 3, 3, 5 is ascending. Empty and one-item lists pass as well, which is
 * why the callers also check the length.
 */
const ascending = (values: number[]) => values.every((value, i) => i === 0 || values[i - 1] <= value);

test.describe('sorting and profiles', () => {
  let api: APIRequestContext;
  test.beforeAll(async ({ playwright }) => {
    api = await playwright.request.newContext({ baseURL: BASE });
  });
  test.afterAll(() => api.dispose());

  test('Explore sorted by price low to high shows ascending prices, also after a reload of its address', async ({
    page,
  }) => {
    const { nftsSearch: cheapest } = await graphql<{ nftsSearch: { name: string; last_price: number }[] }>(
      api,
      'query ($s: String, $o: String) { nftsSearch(collection_id: 0, sort_field: $s, order: $o, limit: 4) { name last_price } }',
      { s: 'last_price', o: 'ASC' },
    );
    // The plain list is not already in price order, so the order on screen is the choice's doing.
    const { nftsSearch: plain } = await graphql<{ nftsSearch: { last_price: number }[] }>(
      api,
      'query { nftsSearch(collection_id: 0, sort_field: "created_at", order: "DESC", limit: 12) { last_price } }',
    );
    expect(ascending(plain.map((n) => n.last_price))).toBe(false);

    await open(page, '/explore');
    await expect(grid(page).getByTestId('nft-info-name').first()).toBeVisible();
    // The wait is set up before the click, because a request sent before the listener exists would
    // be missed. The optional chaining lets requests without a body or variables pass by.
    const sorted = page.waitForRequest(
      (r) =>
        r.url().endsWith('/graphql') && (r.postDataJSON()?.variables?.sort_field as string) === 'last_price',
    );
    await page.getByRole('button', { name: 'Price: low to high', exact: true }).last().click();
    expect((await sorted).postDataJSON().variables).toMatchObject({ sort_field: 'last_price', order: 'ASC' });
    await expect(page).toHaveURL(/\/explore\?sort=price-asc$/);
    // The names are polled first: once the first four match the server's four cheapest, the sorted
    // list is on screen and the single read of prices is meaningful. Requiring more than four
    // prices extends the order check beyond the cards already compared by name.
    const expectCheapestFirst = async () => {
      await expect
        .poll(async () => (await grid(page).getByTestId('nft-info-name').allTextContents()).slice(0, 4))
        .toEqual(cheapest.map((n) => n.name));
      const prices = await drawnPrices(page);
      expect(prices.length).toBeGreaterThan(4);
      expect(ascending(prices)).toBe(true);
    };
    await expectCheapestFirst();

    await page.reload();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expect(page).toHaveURL(/\/explore\?sort=price-asc$/);
    await expect(
      page.getByRole('button', { name: 'Price: low to high', exact: true }).last(),
    ).toHaveAttribute('aria-pressed', 'true');
    await expectCheapestFirst();

    // A chain narrows it further; the address carries both.
    await page.getByRole('button', { name: 'Ethereum', exact: true }).last().click();
    await expect(page).toHaveURL(/\/explore\?sort=price-asc&chain=Ethereum$/);
    // The address can change before the new cards arrive, hence the poll. The length condition
    // keeps a momentarily empty grid from counting as sorted.
    await expect
      .poll(async () => ascending(await drawnPrices(page)) && (await drawnPrices(page)).length > 0)
      .toBe(true);
  });

  test("a tap on a trending seller opens the profile with that seller's collections", async ({ page }) => {
    const { trendingUsers } = await graphql<{ trendingUsers: { id: number; username: string }[] }>(
      api,
      'query { trendingUsers { id username } }',
    );
    let seller: { id: number; username: string } | undefined;
    let collections: string[] = [];
    // Takes the first seller, in the order the server lists them, whose collections are not empty.
    // Without one, the tab loop further down would have nothing to check.
    for (const user of trendingUsers) {
      const { collectionsSearch } = await graphql<{ collectionsSearch: { name: string }[] }>(
        api,
        'query ($id: Int) { collectionsSearch(creatorId: $id) { name } }',
        { id: user.id },
      );
      if (collectionsSearch.length > 0) {
        seller = user;
        collections = collectionsSearch.map((c) => c.name);
        break;
      }
    }
    if (!seller) throw new Error('no trending seller has made a collection');

    await open(page, '/');
    // The name is escaped so that a character such as a dot matches literally, and `\s*` accepts
    // the name and the count with or without a space between them.
    const card = page
      .getByTestId('trending-sellers')
      // Named by what it shows: the seller's name and the items owned.
      .getByRole('button', { name: new RegExp(`^${escaped(seller.username)}\\s*\\d+ items owned$`) });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    // The closing `$` keeps seller 1 from matching an address that ends in `/user/12`.
    await expect(page).toHaveURL(new RegExp(`/user/${seller.id}$`));
    const profile = page.getByTestId('profile-page').last();
    await expect(profile.getByTestId('profile-name')).toHaveText(seller.username);
    await expect(profile.getByTestId('profile-owned')).toHaveText(/^\d+ items owned$/);
    for (const name of collections)
      await expect(profile.getByRole('tab', { name, exact: true })).toBeVisible();
    // The NFTs in them are drawn.
    await expect(profile.getByTestId('nft-info-name').first()).toBeVisible();
    // Runs after the name, tabs and first NFT are visible, so the check covers the filled profile
    // instead of a half-drawn one.
    expect(await accessibilityProblems(page)).toEqual([]);

    // The address alone opens the same profile.
    await page.reload();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expect(page.getByTestId('profile-page').last().getByTestId('profile-name')).toHaveText(
      seller.username,
    );
  });
});
