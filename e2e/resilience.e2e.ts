// Resilience journeys in Chromium against the sandbox with its faults switched on: the marketplace going
// down under open screens, a dropped WebSocket in a live auction, malformed GraphQL answers, and hostile
// links to a token's file. Each checks what the user sees and that nothing was lost.
import type { Browser, Page, WebSocket } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  clearFaults,
  expectAtRest,
  faultState,
  marketBids,
  runningAuction,
  watchErrors,
} from './resilienceSupport';
import { BASE, bidRows, card, control, demo, open, title, top } from './tradingSupport';

test.use({ baseURL: BASE });
// Faults are held by the sandbox and not by a page, so they would carry over into the next test.
// This hook runs after a failed test too.
test.afterEach(() => clearFaults());

const VIEWPORT = { width: 420, height: 860 };
// Tidal Glyphs #5: an auction of Chen's that the seed starts only after an hour, so no other journey bids
// on it; these journeys start it themselves.
const [LIVE_COLLECTION, LIVE_TOKEN] = [3, 5];
const LIVE_ROOM = `${LIVE_COLLECTION}-${LIVE_TOKEN}`;

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).last();
const grid = (page: Page) => page.getByTestId('auction-grid-list').last();
/**
 * Reads the names drawn at this instant without waiting. Callers first wait for a card to be
 * visible, or poll until the list matches.
 */
const drawnNames = (page: Page) => grid(page).getByTestId('nft-info-name').allTextContents();
const rowTexts = (page: Page) => bidRows(page).getByTestId('bid-row-text').allTextContents();
/**
 * Places the bid through the sandbox's control route and not through a page, so an open screen can
 * learn of it only from the marketplace.
 */
const bidAs = (name: string) => control(`auctions/${LIVE_ROOM}/bids?email=${demo(name).email}`);

/**
 * The error watcher is attached before the context has a page, so it covers each page opened
 * later. The caller ends with `expectNone` and closes the context.
 */
async function newContext(browser: Browser) {
  const context = await browser.newContext({ baseURL: BASE, viewport: VIEWPORT });
  return { context, watch: watchErrors(context) };
}

/** The home's two areas both say "Error: " and why. */
async function expectHomeFailed(page: Page) {
  const errors = page.getByTestId('home-main').last().getByTestId('list-error');
  // The count comes first because `all()` does not wait and would loop over nothing on an undrawn
  // home. The pattern wants a visible character after "Error: ", so the bare prefix fails.
  await expect(errors).toHaveCount(2);
  for (const error of await errors.all()) await expect(error).toHaveText(/^Error: \S/);
}

async function expectHomeLoaded(page: Page) {
  await expect(top(page, 'live-auctions')).toBeVisible();
  await expect(page.getByTestId('trending-nfts-title').last()).toHaveText('Trending NFTs');
  await expect(page.getByTestId('home-main').last().getByTestId('list-error')).toHaveCount(0);
}

test('the marketplace goes down under the home, a grid and a detail screen, and all of them come back', async ({
  browser,
}) => {
  await runningAuction(LIVE_COLLECTION, LIVE_TOKEN);
  const { context, watch } = await newContext(browser);

  const home = await context.newPage();
  await open(home, '/');
  await expectHomeLoaded(home);

  const explore = await context.newPage();
  await open(explore, '/explore');
  await tab(explore, 'Circuit Fauna').click();
  await expect(grid(explore).getByTestId('nft-card').first()).toBeVisible();
  // Kept from before the outage, as are the title and the bid rows below, so that recovery can be
  // compared with real earlier content and not just with the absence of an error.
  const fauna = await drawnNames(explore);

  const detail = await context.newPage();
  await open(detail, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
  await expect(card(detail)).toBeVisible();
  const name = await title(detail).textContent();
  const bidsBefore = await rowTexts(detail);

  // Switched on after all three screens have loaded: they keep what they show until something
  // makes them ask again, which is what the next step does.
  await control('faults/outage?state=on');

  await test.step('each area says "Error: " and why at its next request, and the page stays usable', async () => {
    // A tab change asks the home again.
    await tab(home, 'Explore').click();
    await expect(home.getByTestId('collections-error').last()).toHaveText(/^Error: \S/);
    await tab(home, 'Home').click();
    await expectHomeFailed(home);

    // A collection this page has not opened yet, so its cards have to be requested and the outage
    // shows.
    await tab(explore, 'Aurora Drift').click();
    await expect(explore.getByTestId('list-error').last()).toHaveText(/^Error: \S/);
    await expect(explore.getByTestId('list-retry').last()).toBeVisible();
    // Retrying while still down fails the same way.
    await explore.getByTestId('list-retry').last().click();
    await expect(explore.getByTestId('list-error').last()).toHaveText(/^Error: \S/);

    // Reopening the detail screen: the app's files still load, the marketplace does not answer.
    await open(detail, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
    await expect(top(detail, 'detail-error')).toHaveText(/^Error: \S/);
    await expect(card(detail)).toHaveCount(0);
  });

  await control('faults/outage?state=off');

  await test.step('back up: the next trigger shows the same data again', async () => {
    await tab(home, 'Explore').click();
    // Without `.last()`, this asks that no such error is left anywhere in the page, covered
    // screens included.
    await expect(home.getByTestId('collections-error')).toHaveCount(0);
    await tab(home, 'Home').click();
    await expectHomeLoaded(home);

    // The page was left on Aurora Drift with its error, so the retry loads that collection first.
    // Only then is Circuit Fauna opened and compared with the earlier names, polled because the
    // cards arrive over time.
    await explore.getByTestId('list-retry').last().click();
    await expect(grid(explore).getByTestId('nft-card').first()).toBeVisible();
    await tab(explore, 'Circuit Fauna').click();
    await expect.poll(() => drawnNames(explore)).toEqual(fauna);

    await open(detail, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
    await expect(card(detail)).toBeVisible();
    await expect(title(detail)).toHaveText(name ?? '');
    expect(await rowTexts(detail)).toEqual(bidsBefore);
  });

  watch.expectNone();
  await context.close();
});

test('a WebSocket dropped in a live auction reconnects, listens again, and the bids of the gap come with the next fetch', async ({
  browser,
}) => {
  await runningAuction(LIVE_COLLECTION, LIVE_TOKEN);
  const { context, watch } = await newContext(browser);
  const page = await context.newPage();

  // Every "start" of the live-bid subscription the page sends, with the socket it went out on.
  const starts: { socket: WebSocket; at: number }[] = [];
  // Has to be registered before `open`, since the socket may be created while the page loads and a
  // listener added later would miss it.
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      // Playwright hands over text frames as strings and binary ones as buffers; both are turned
      // into text before parsing.
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      const message = JSON.parse(text) as { type?: string; payload?: { query?: string } };
      if (message.type === 'start' && message.payload?.query?.includes('bidAdded')) {
        starts.push({ socket, at: Date.now() });
      }
    });
  });

  await open(page, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
  await expect(card(page)).toBeVisible();
  // Waits for the subscription to go out before bidding, as a bid placed earlier could pass before
  // the page listens.
  await expect.poll(() => starts.length).toBe(1);
  const before = await bidRows(page).count();

  await bidAs('emil');
  await expect(bidRows(page).first()).toContainText(demo('emil').username, { timeout: 2000 });
  // Exactly one row more: the pushed bid must not appear twice.
  await expect(bidRows(page)).toHaveCount(before + 1);

  // Taken before the drop is requested, so the time measured below includes that request and can
  // only come out longer than the real gap.
  const dropped = Date.now();
  await control('websockets/drop');
  // The client waits 5 s before it tries again: this bid goes out while nobody listens.
  await bidAs('farah');

  await test.step('the client is back within 5 s and one try, on a new socket', async () => {
    // The limit of 9 s leaves room for the 5 s pause plus one attempt. A second start on the old
    // socket would not count as a reconnect, hence the comparison of sockets below.
    await expect.poll(() => starts.length, { timeout: 9000 }).toBe(2);
    expect(starts[1].socket).not.toBe(starts[0].socket);
    expect(starts[1].at - dropped).toBeLessThan(8000);
  });

  await test.step('a bid after the reconnect shows at once, once', async () => {
    await bidAs('dalia');
    await expect(bidRows(page).first()).toContainText(demo('dalia').username, { timeout: 2000 });
    const texts = await rowTexts(page);
    // A set drops repeats: three rows with one shown twice give a size of 2 against a length of 3.
    // The bid missed during the gap is not asked for until the screen is reopened.
    expect(new Set(texts).size, `no row twice: ${texts.join(' | ')}`).toBe(texts.length);
  });

  await test.step('reopened, the screen shows every bid of the marketplace, the gap’s too, each once', async () => {
    const market = await marketBids(LIVE_COLLECTION, LIVE_TOKEN);
    await open(page, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
    await expect(card(page)).toBeVisible();
    await expect(bidRows(page)).toHaveCount(market.bids.length);
    // Three bids were placed since `before` was counted: emil's, farah's in the gap and dalia's.
    // With 4 rows at first, 7 are expected.
    expect(market.bids.length).toBe(before + 3);
    const texts = await rowTexts(page);
    expect(new Set(texts).size).toBe(texts.length);
    // A row's text starts with the username followed by " at ", so cutting there leaves the name.
    // The newest bid comes first, which makes the expected order the reverse of the bidding.
    const names = texts.slice(0, 3).map((text) => text.split(' at ')[0]);
    expect(names).toEqual([demo('dalia').username, demo('farah').username, demo('emil').username]);
  });

  watch.expectNone();
  await context.close();
});

test('malformed GraphQL answers never crash a screen, and with the fault gone a retry shows the data', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const { context, watch } = await newContext(browser);
  const page = await context.newPage();
  await open(page, '/');
  await expectHomeLoaded(page);

  // The sandbox's counters are compared with this earlier reading, so requests and wrong answers
  // from before the fault was switched on do not count.
  const start = await faultState();
  await control('faults/chaos?share=0.5&seed=7');
  const served = async () => (await faultState()).graphqlRequests - start.graphqlRequests;

  const explore = ['all', 'Aurora Drift', 'Circuit Fauna', 'Tidal Glyphs', 'Meridian Keys'];
  const auction = ['Live Auctions', 'UpComing Auctions', 'Fixed Auctions'];
  let round = 0;
  // Each round walks all three main screens. The loop ends after 500 requests, or after 80 rounds
  // so that it cannot run on when few requests go out. The count is read only between rounds, so
  // the total may pass 500.
  while ((await served()) < 500 && round < 80) {
    round += 1;
    await tab(page, 'Home').click();
    await expectAtRest(page);
    await tab(page, 'Explore').click();
    await expectAtRest(page);
    for (const name of explore) {
      // The collection tabs are themselves an answer: when it was wrong there are none to tap.
      if ((await tab(page, name).count()) === 0) break;
      await tab(page, name).click();
      await expectAtRest(page);
    }
    await tab(page, 'Auction').click();
    await expectAtRest(page);
    for (const name of auction) {
      await tab(page, name).click();
      await expectAtRest(page);
    }
    // Into a detail screen and back, when the grid drew a card.
    const cards = grid(page).getByTestId('nft-card');
    // Neither check waits: when a wrong answer left the grid without cards, the round simply skips
    // the detail screen.
    if ((await cards.count()) > 0 && (await cards.first().isVisible())) {
      await cards.first().click();
      await expectAtRest(page);
      await page.goBack();
      await expectAtRest(page);
    }
  }
  const total = await served();
  const wrong = (await faultState()).chaosAnswers - start.chaosAnswers;
  console.log(`chaos: ${total} GraphQL requests in ${round} rounds, ${wrong} answered wrong`);
  // Fails when the round limit ended the loop first, so a run with too few requests does not pass
  // as proof.
  expect(total).toBeGreaterThanOrEqual(500);
  watch.expectNone();

  await control('faults/chaos?share=0');
  await test.step('with true answers again, every screen shows its data', async () => {
    await tab(page, 'Home').click();
    await expectHomeLoaded(page);
    await tab(page, 'Explore').click();
    const retry = page.getByTestId('collections-retry');
    // The button exists only if the last answer was wrong, so the tap is conditional. The
    // collection tabs have to be back before Aurora Drift can be tapped.
    if ((await retry.count()) > 0) await retry.last().click();
    await tab(page, 'Aurora Drift').click();
    const listRetry = page.getByTestId('list-retry');
    // Visibility is checked as well as presence, because a retry button can be in the page without
    // being shown, and clicking it would wait until the test timed out.
    if ((await listRetry.count()) > 0 && (await listRetry.last().isVisible())) await listRetry.last().click();
    await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    await tab(page, 'Auction').click();
    await tab(page, 'Live Auctions').click();
    if ((await listRetry.count()) > 0 && (await listRetry.last().isVisible())) await listRetry.last().click();
    await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    await grid(page).getByTestId('nft-card').first().click();
    await expect(card(page)).toBeVisible();
    await expect(page.getByTestId('detail-error')).toHaveCount(0);
  });
  watch.expectNone();
  await context.close();
});

test.describe('a token file link that is no web page', () => {
  // Circuit Fauna #6: a plain NFT no other journey opens.
  const [COLLECTION, TOKEN] = [2, 6];
  for (const uri of ['javascript:alert(document.domain)', 'intent://scan/#Intent;scheme=zxing;end']) {
    test(`"${uri.split(':')[0]}:": "View on IPFS" opens nothing and the picture is a placeholder`, async ({
      browser,
    }) => {
      // The link is encoded because the second one contains `#`, which would otherwise cut the
      // control address short. It is set before the page opens, so the first answer already
      // carries it.
      await control(`faults/token-uri?room=${COLLECTION}-${TOKEN}&uri=${encodeURIComponent(uri)}`);
      const { context, watch } = await newContext(browser);
      const page = await context.newPage();
      // Whatever the app would hand the browser to open is recorded instead of opened.
      await page.addInitScript(() => {
        const opened: unknown[] = [];
        (window as unknown as { opened: unknown[] }).opened = opened;
        // Returns null, as a browser does when it blocks a popup, so the app gets no window to
        // work with.
        window.open = (...args: unknown[]) => {
          opened.push(args);
          return null;
        };
      });
      const popups: string[] = [];
      const dialogs: string[] = [];
      // Registered after the test's own page was created, which would otherwise be recorded as a
      // popup.
      context.on('page', (p) => popups.push(p.url()));
      // A page stays blocked while a dialog is open, so each one is noted and then dismissed to
      // let the test go on.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });

      await open(page, `/nft/${COLLECTION}/${TOKEN}`);
      await expect(card(page)).toBeVisible();
      // Kept for the comparison at the end: a link opened in the same tab calls no `window.open`
      // and raises no popup, and only the changed address would show it.
      const address = page.url();
      const picture = card(page).getByTestId('detail-picture-box');
      await expect(picture.getByTestId('network-image')).toHaveCount(0);
      await expect(picture.getByTestId('missing-image')).toHaveCount(1);
      await expect(picture.locator('img')).toHaveCount(0);

      await card(page).getByText('View on IPFS').click();
      // A later action that shows itself: by then the link's tap has done all it will.
      const history = card(page).getByRole('tab', { name: 'History', exact: true });
      await history.click();
      await expect(history).toHaveAttribute('aria-selected', 'true');

      expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([]);
      expect(popups).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(page.url()).toBe(address);
      await expect(card(page)).toBeVisible();
      watch.expectNone();
      await context.close();
    });
  }
});
