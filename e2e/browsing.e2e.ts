// Browsing journeys: Explore by collection, the Auction tabs with paging, search by name, and My NFTs
// after a login, in Chromium against the sandbox's seed.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Both the pages and the direct API calls start from this base, so what a test reads over GraphQL
 * and what the screen shows come from the same server.
 */
const BASE = process.env.E2E_BASE_URL ?? '';
const PASSWORD = 'quorvel-demo';
const AVA = 'ava@quorvel.test';
/**
 * Owners are asked in this order for idle NFTs to list, and the asking stops once enough are
 * listed, so the later ones may never be logged in.
 */
const DEMO_EMAILS = ['ava', 'bruno', 'chen', 'dalia', 'emil', 'farah'].map((name) => `${name}@quorvel.test`);

test.use({ baseURL: BASE });

// Pushed screens stay in the page behind the top one, which comes last.
const title = (page: Page) => page.getByTestId('appbar-content-title-text').last();
/**
 * The exact match keeps a short name such as "all" from also matching a longer tab name that
 * contains it.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).last();
const grid = (page: Page) => page.getByTestId('auction-grid-list').last();
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/${name}.png` });

/** The names on the cards the grid has drawn (it draws the rows near its viewport). */
const drawnNames = (page: Page) => grid(page).getByTestId('nft-info-name').allTextContents();

/** Waits until the grid has drawn cards, all of them from `members`. */
async function expectDrawnFrom(page: Page, members: Set<string>) {
  await expect
    .poll(async () => {
      const names = await drawnNames(page);
      // The length check matters: `every` holds on an empty array, so a grid that has not drawn
      // yet would pass at once.
      return names.length > 0 && names.every((name) => members.has(name));
    })
    .toBe(true);
}

/**
 * Returns only once the `#first-frame` element has left the page, so a test does not begin to look
 * or click while it is still there.
 */
async function open(page: Page, path: string) {
  await page.goto(path);
  await expect(page.locator('#first-frame')).toHaveCount(0);
}

// The marketplace as a test sees it: GraphQL over HTTP with a demo user's bearer token.

interface NftRef {
  collection_id: number;
  token_id: number;
  name: string;
}

async function logIn(api: APIRequestContext, email: string): Promise<string> {
  const answer = await api.post('/auth/login', { form: { email, password: PASSWORD } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/**
 * Runs one query and hands back its `data`. An answer that carries errors is thrown away even if
 * it also has partial data. A mutation that reports `success: false` inside its data does pass
 * through here, so a caller that depends on success has to check that field itself.
 */
async function graphql<T>(api: APIRequestContext, query: string, token?: string): Promise<T> {
  const answer = await api.post('/graphql', {
    data: { query },
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const body = (await answer.json()) as { data?: T; errors?: unknown };
  if (!body.data || body.errors) throw new Error(`GraphQL refused: ${JSON.stringify(body.errors)}`);
  return body.data;
}

/**
 * The filter is pasted into the query text as it stands, so callers write GraphQL arguments with
 * their own quotes. At most 100 NFTs come back; a set built from a larger match would lack
 * members, and the "only its own are drawn" checks would then fail on valid cards.
 */
const nfts = async (api: APIRequestContext, filter: string, token?: string) =>
  (
    await graphql<{ nftsSearch: NftRef[] }>(
      api,
      `{ nftsSearch(${filter}, limit: 100) { collection_id token_id name } }`,
      token,
    )
  ).nftsSearch;

/**
 * A request with no body, or a body without variables, gives an empty object, so callers can look
 * up a key without a null check.
 */
const sentVariables = (request: Request) =>
  (request.postDataJSON() as { variables?: Record<string, unknown> } | null)?.variables ?? {};
/**
 * The address and the query text are tested first, so a body is parsed as JSON only for a GraphQL
 * list request. The values are compared strictly, so `start: 12` does not match the string "12",
 * and variables not named by the caller are ignored.
 */
const isListRequest = (request: Request, variables: Record<string, unknown>) =>
  request.url().endsWith('/graphql') &&
  String(request.postData()).includes('nftsSearch') &&
  Object.entries(variables).every(([key, value]) => sentVariables(request)[key] === value);

/** Turns the mouse wheel over the grid far enough to reach its end, as a user flinging it does. */
async function scrollGridToEnd(page: Page) {
  const box = await grid(page).boundingBox();
  if (!box) throw new Error('the grid is not on the page');
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the grid
  // first; elsewhere the turn could scroll something else or nothing.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
}

test.describe('browsing', () => {
  // The seed holds six fixed-price listings, less than a page. Demo owners list more of their idle NFTs
  // (a test-only addition through the app's own mutation) so the tab has a second page; cancelled after.
  const FIXED_LISTINGS = 14;
  // Filled only after a listing has succeeded, so the clean-up cancels just what this run added.
  // The email is kept because the cancelling mutation is sent with the same owner's token.
  const added: { nft: NftRef; email: string }[] = [];
  let api: APIRequestContext;

  test.beforeAll(async ({ playwright }) => {
    api = await playwright.request.newContext({ baseURL: BASE });
    const listed = await nfts(api, 'auction_status: "listed"');
    // With six listed, 14 - 6 = 8 are missing. If the first owner has five idle NFTs, all five are
    // listed and the next owner gives at most three. With 14 or more already listed, the loop
    // stops before any login.
    let missing = FIXED_LISTINGS - listed.length;
    const now = Math.floor(Date.now() / 1000);
    for (const email of DEMO_EMAILS) {
      if (missing <= 0) break;
      const token = await logIn(api, email);
      const idle = await nfts(api, `ownerEmail: "${email}", auction_status: "no-auction"`, token);
      for (const nft of idle.slice(0, missing)) {
        // Times are in seconds. The start lies a minute in the past and the end seven days ahead
        // (7 * 86400 = 604800), so the listing is already running and does not end during the
        // tests.
        const { updateSell } = await graphql<{ updateSell: { success: boolean; message: string } }>(
          api,
          `mutation { updateSell(collection_id: ${nft.collection_id}, token_id: ${nft.token_id},
             auction_start_at: ${now - 60}, auction_end_at: ${now + 7 * 86400}, sell_type: "fixed",
             signature: "", uid: "") { success message } }`,
          token,
        );
        // The GraphQL helper throws only on errors, so a refusal reported in the data is caught
        // here, before the NFT is recorded as added.
        expect(updateSell, `listing ${nft.name}`).toMatchObject({ success: true });
        added.push({ nft, email });
        missing -= 1;
      }
    }
    // Fails the set-up when the owners together had too few idle NFTs, instead of letting the
    // paging test run without a second page.
    expect(missing).toBeLessThanOrEqual(0);
  });

  test.afterAll(async () => {
    for (const { nft, email } of added) {
      const token = await logIn(api, email);
      await graphql(
        api,
        `mutation { updateSellStatus(collection_id: ${nft.collection_id}, token_id: ${nft.token_id}) { success } }`,
        token,
      );
    }
    // Comes after the loop, because the logins and cancellations above still use this context.
    await api.dispose();
  });

  test('Explore lists every collection under "all", and a collection tab shows only its NFTs', async ({
    page,
  }) => {
    await open(page, '/explore');
    await expect(title(page)).toHaveText('Explore');
    await expect(tab(page, 'all')).toHaveAttribute('aria-selected', 'true');
    await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    // The first rows of "all": the newest NFTs across the collections.
    const firstRows = async () => (await drawnNames(page)).slice(0, 4);
    // The grid draws only rows near its viewport, so the comparison keeps to the first four names
    // and waits until that many are there.
    await expect.poll(async () => (await firstRows()).length).toBe(4);
    const all = await firstRows();

    const aurora = new Set((await nfts(api, 'collection_id: 1')).map((nft) => nft.name));
    const tidal = new Set((await nfts(api, 'collection_id: 3')).map((nft) => nft.name));
    // At least one of the first names must come from outside Aurora Drift; otherwise switching to
    // that tab could pass without the grid changing.
    expect(all.some((name) => !aurora.has(name))).toBe(true);
    for (const [name, members] of [
      ['Aurora Drift', aurora],
      ['Tidal Glyphs', tidal],
    ] as const) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect(tab(page, 'all')).toHaveAttribute('aria-selected', 'false');
      // The cards change over to the collection's, and only its own are drawn.
      await expectDrawnFrom(page, members);
    }
    await shot(page, 'explore-collection');
    await tab(page, 'all').click();
    // Back on "all", the same four names must return in the same order, not merely names of known
    // NFTs.
    await expect.poll(firstRows).toEqual(all);
  });

  test('Auction switches tabs, and scrolling to the end of a full page loads the next one', async ({
    page,
  }) => {
    const live = new Set((await nfts(api, 'auction_status: "on-auction"')).map((nft) => nft.name));
    const listed = new Set((await nfts(api, 'auction_status: "listed"')).map((nft) => nft.name));
    // The expected second page is read with the sort, limit and offset the app is expected to
    // send. With 14 listings, an offset of 12 leaves two names.
    const secondPage = (
      await graphql<{ nftsSearch: NftRef[] }>(
        api,
        '{ nftsSearch(auction_status: "listed", sort_field: "auction_start_at", limit: 12, start: 12) { name } }',
      )
    ).nftsSearch.map((nft) => nft.name);
    // Without this, an empty second page would make the loop over its names at the end check
    // nothing.
    expect(secondPage.length).toBeGreaterThan(0);
    const pageTwo: Request[] = [];
    // Listening starts before the page opens, so a request for the second page sent too early,
    // before any scroll, is also counted.
    page.on('request', (request) => {
      if (isListRequest(request, { auction_status: 'listed', start: 12 })) pageTwo.push(request);
    });

    await open(page, '/auction');
    await expect(title(page)).toHaveText('Auction');
    await expect(page.getByTestId('tab-button-row').last().getByRole('tab')).toHaveText([
      'Live Auctions',
      'UpComing Auctions',
      'Fixed Auctions',
    ]);
    await expect(tab(page, 'Live Auctions')).toHaveAttribute('aria-selected', 'true');
    await expectDrawnFrom(page, live);

    await tab(page, 'Fixed Auctions').click();
    await expect(tab(page, 'Fixed Auctions')).toHaveAttribute('aria-selected', 'true');
    await expectDrawnFrom(page, listed);
    // The grid is bounded by the screen: it scrolls inside, so its end is not reached before a scroll.
    const bounds = await grid(page).evaluate((el) => ({
      scrolls: el.scrollHeight > el.clientHeight,
      bottom: el.getBoundingClientRect().bottom,
    }));
    expect(bounds.scrolls).toBe(true);
    expect(bounds.bottom).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);
    expect(pageTwo).toHaveLength(0);
    await shot(page, 'auction-fixed');

    // The wait is set up before the scroll and awaited after it; set up later, it could miss a
    // request sent at once.
    const next = page.waitForRequest((r) => isListRequest(r, { auction_status: 'listed', start: 12 }));
    await scrollGridToEnd(page);
    const request = await next;
    // The request was picked by two variables only; this compares the whole set, so an extra or
    // missing one fails.
    expect(sentVariables(request)).toEqual({
      auction_status: 'listed',
      sort_field: 'auction_start_at',
      limit: 12,
      start: 12,
    });
    // The first turn could go no further than the twelve cards then loaded. The added rows lie
    // below them and are drawn only when near the viewport, hence a second turn.
    await scrollGridToEnd(page);
    for (const name of secondPage) {
      await expect(grid(page).getByTestId('nft-info-name').filter({ hasText: name })).toBeVisible();
    }
    await shot(page, 'auction-next-page');
  });

  test('search finds a seeded NFT by a fragment of its name', async ({ page }) => {
    const [wanted] = await nfts(api, 'collection_id: 2');
    // Cuts the first two characters and the last, so the match has to work inside a name: "Aurora
    // Drift #9" would give "rora Drift #". Other NFTs may share such a fragment, so the results
    // are checked for containing it, not for being one card.
    const fragment = wanted.name.slice(2, -1);
    await open(page, '/explore');
    await page.getByLabel('Search', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Search', exact: true })).toBeVisible();
    const field = page.getByPlaceholder('Insert your keyward');
    await expect(field).toBeVisible();
    // Opened, it shows the results for the empty name.
    await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();

    await field.pressSequentially(fragment);
    await expect(grid(page).getByTestId('nft-info-name').filter({ hasText: wanted.name })).toBeVisible();
    await expect
      .poll(async () =>
        (await drawnNames(page)).every((name) => name.toLowerCase().includes(fragment.toLowerCase())),
      )
      .toBe(true);
    await shot(page, 'search');
  });

  test("My NFTs shows the demo user's own NFTs after a login", async ({ page }) => {
    // This token serves the test's own reading of what the user owns and has claimed; the page
    // gets its session separately, through the login form below.
    const token = await logIn(api, AVA);
    const owned = new Set((await nfts(api, `ownerEmail: "${AVA}"`, token)).map((nft) => nft.name));
    const claimed = new Set((await nfts(api, `claimerEmail: "${AVA}"`, token)).map((nft) => nft.name));
    expect(owned.size).toBeGreaterThan(0);

    await open(page, '/');
    await tab(page, 'My NFTs').click();
    await page.getByLabel('Email').fill(AVA);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    const screen = page.getByTestId('my-nft-page').last();
    await expect(screen).toBeVisible({ timeout: 8000 });
    await expect(tab(page, 'OWNED')).toHaveAttribute('aria-selected', 'true');
    // A drawn name is awaited first, since the check that follows would also hold for an empty
    // list.
    await expect(screen.getByTestId('nft-info-name').first()).toBeVisible();
    await expect
      .poll(async () =>
        (await screen.getByTestId('nft-info-name').allTextContents()).every((n) => owned.has(n)),
      )
      .toBe(true);
    await shot(page, 'my-nfts-owned');

    await tab(page, 'CLAIMED').click();
    // The expectation follows the marketplace's data: with no claimed NFTs the empty notice must
    // show, otherwise at least one card and only claimed ones.
    if (claimed.size === 0) {
      await expect(screen.getByTestId('list-empty')).toHaveCount(1);
    } else {
      await expect
        .poll(async () => {
          const names = await screen.getByTestId('nft-info-name').allTextContents();
          return names.length > 0 && names.every((n) => claimed.has(n));
        })
        .toBe(true);
    }
  });
});
