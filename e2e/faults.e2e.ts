// Fault journeys in Chromium against the sandbox: a WebSocket that goes silent, an access token that runs
// out and a session ended elsewhere, a wallet that says no to each kind of request, and the marketplace
// stopping right as a bid, a claim or a listing goes out. Each checks what the user is shown against what
// the server recorded.
import type { Browser, Page, WebSocket } from '@playwright/test';
import {
  addDays,
  answerAlarm,
  chooseDay,
  chooseOption,
  chooseRange,
  completeListing,
  expectListingStopped,
  openSellScreen,
  outageUnder,
  saleRecord,
  sellScreen,
  storedText,
  walletDeclines,
} from './faultsSupport';
import { expect, test } from './fixtures';
import { clearFaults, runningAuction, watchErrors } from './resilienceSupport';
import {
  BASE,
  bidRows,
  button,
  card,
  chainOwner,
  connectWallet,
  control,
  type Demo,
  demo,
  logIn,
  open,
  title,
  top,
} from './tradingSupport';

test.use({ baseURL: BASE });
// Faults are set in the sandbox, not in the page, so closing a page does not undo them. Clearing
// after every test also covers one that failed before reaching its own `state=off`.
test.afterEach(() => clearFaults());

const VIEWPORT = { width: 420, height: 860 };
// Neon Owl #5: Bruno's auction that the seed starts only after ten minutes; no other journey bids on it.
const [LIVE_COLLECTION, LIVE_TOKEN] = [2, 5];
/**
 * The room is named collection first, then token: `2-5` here. The bid path and the `room` query
 * further down both use this form.
 */
const LIVE_ROOM = `${LIVE_COLLECTION}-${LIVE_TOKEN}`;
/**
 * Places a bid through the sandbox's control address, without a second browser; for Farah the path
 * is `auctions/2-5/bids?email=` followed by her address.
 */
const bidAs = (name: string) => control(`auctions/${LIVE_ROOM}/bids?email=${demo(name).email}`);
/**
 * Reads the rows as they stand at that moment, without waiting for one to appear, so a caller that
 * expects a certain row has to wait for it first.
 */
const rowTexts = (page: Page) => bidRows(page).getByTestId('bid-row-text').allTextContents();
// The two tokens are sealed under their names; the profile is kept as it is.
const STORED = ['secure:accessToken', 'secure:refreshToken', 'user'];

/**
 * Each call makes a context of its own, so storage and login are not shared between users. The
 * error watch starts before any address is opened, and the caller closes the context.
 */
async function newPage(browser: Browser) {
  const context = await browser.newContext({ baseURL: BASE, viewport: VIEWPORT });
  return { page: await context.newPage(), watch: watchErrors(context) };
}

/**
 * Unlike the `signedInPage` other journeys import from tradingSupport, this one hands back the
 * error watch beside the page, so callers must destructure it. The login itself is already being
 * watched.
 */
async function signedInPage(browser: Browser, user: Demo) {
  const opened = await newPage(browser);
  await logIn(opened.page, user);
  return opened;
}

test('a WebSocket the server keeps open but silent is dropped after 30 s, and the next one hears bids again', async ({
  browser,
}) => {
  // The seed starts this auction only after ten minutes, so it has to be running before the first
  // bid goes out.
  await runningAuction(LIVE_COLLECTION, LIVE_TOKEN);
  const { page, watch } = await newPage(browser);
  // One entry per `bidAdded` subscription sent, not per socket opened. The length therefore counts
  // subscriptions, and entries 0 and 1 are compared later as the old socket and the new one.
  const starts: WebSocket[] = [];
  // Registered before the page is opened, since a socket created earlier would not be reported.
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      // Other protocol messages pass through here too and may carry no payload or query; the
      // optional chaining lets them go by uncounted.
      const message = JSON.parse(text) as { type?: string; payload?: { query?: string } };
      if (message.type === 'start' && message.payload?.query?.includes('bidAdded')) starts.push(socket);
    });
  });

  const listening = async () =>
    (
      (await (await fetch(`${BASE}/sandbox?room=${LIVE_COLLECTION}-${LIVE_TOKEN}`)).json()) as {
        listeners: { bidAdded: number };
      }
    ).listeners.bidAdded;
  // Taken before the page opens, because other listeners may already be in the room: with 1 there,
  // only 2 or more shows that this page was added.
  const before = await listening();
  await open(page, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
  await expect(card(page)).toBeVisible();
  await expect.poll(() => starts.length).toBe(1);
  // The page has sent its start; the bid goes out once the sandbox has taken it up.
  await expect.poll(listening).toBeGreaterThan(before);
  await bidAs('farah');
  await expect(bidRows(page).first()).toContainText(demo('farah').username);
  // From here the page's timers run on a clock the journey moves: the 30 s pass without waiting for them.
  // The client arms its silence timer anew at every message, so the next bid arms it on that clock.
  await page.clock.install();
  // Under that clock, a render the page schedules on a timer moves only when the clock does.
  const untilOnTop = (name: string) =>
    expect
      .poll(async () => {
        // Each look first moves the page's clock by 100 ms, so ten looks also use up a second of
        // the client's silence timer.
        await page.clock.runFor(100);
        return (await bidRows(page).first().textContent()) ?? '';
      })
      .toContain(demo(name).username);
  await bidAs('emil');
  await untilOnTop('emil');

  // Switched on only once Emil's bid is on screen: that bid is the last message heard, and the 30
  // s count from it.
  await control('faults/silent-sockets');
  // Dalia is not the bidder on top, so a bid that got through the silent socket would show as a
  // changed first row.
  await bidAs('dalia');

  await test.step('silent, the socket stays open and the bid does not arrive; the client gives it 30 s', async () => {
    // Stops 2 s short of the limit, which leaves room for the 100 ms steps already spent waiting
    // for Emil's row.
    await page.clock.runFor(28_000);
    expect(starts[0].isClosed()).toBe(false);
    expect(starts).toHaveLength(1);
    await expect(bidRows(page).first()).toContainText(demo('emil').username);
  });

  await test.step('after 30 s of silence it drops the socket and opens a new one within 5 s', async () => {
    // 28 s and 3 s make 31 s, just past the 30 s limit.
    await page.clock.runFor(3_000);
    await expect.poll(() => starts[0].isClosed()).toBe(true);
    // Half a second more than the 5 s the client has for reconnecting.
    await page.clock.runFor(5_500);
    // An open socket alone would not do: the count reaches 2 only when the subscription has been
    // sent again.
    await expect.poll(() => starts.length).toBe(2);
    expect(starts[1]).not.toBe(starts[0]);
  });

  await test.step('bids flow again on the new socket, each once', async () => {
    // Nothing in this test switches the silence off before this bid; the new socket has to deliver
    // it all the same.
    await bidAs('ava');
    await untilOnTop('ava');
    const texts = await rowTexts(page);
    // A set drops repeats: five rows with one shown twice give a size of 4 against a length of 5,
    // and the message lists the rows.
    expect(new Set(texts).size, `no row twice: ${texts.join(' | ')}`).toBe(texts.length);
  });

  watch.expectNone();
  await page.context().close();
});

test('an expired access token costs one refresh and keeps the user in; a session ended elsewhere signs the user out cleanly', async ({
  browser,
}) => {
  const farah = demo('farah');
  const { page, watch } = await newPage(browser);
  // These three are filled by the listeners below and read across the steps: the refresh requests,
  // each token handed out, and the token last sent to `/graphql`.
  const refreshes: string[] = [];
  const issued: string[] = [];
  let bearer = '';
  page.on('request', (request) => {
    // Several leading slashes are folded into one, so `//auth/refresh-token` counts as
    // `/auth/refresh-token` and no refresh is missed.
    const path = new URL(request.url()).pathname.replace(/^\/+/, '/');
    if (path === '/auth/refresh-token') refreshes.push(request.url());
    const auth = /^Bearer (.+)$/.exec(request.headers().authorization ?? '');
    if (path === '/graphql' && auth) bearer = auth[1];
  });
  page.on('response', async (response) => {
    if (!/\/auth\/(login|refresh-token)$/.test(response.url()) || response.status() !== 200) return;
    // An answer whose body can no longer be read, as after a navigation, adds no tokens instead of
    // failing the listener.
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      refresh_token?: string;
    };
    for (const token of [body.access_token, body.refresh_token]) if (token) issued.push(token);
  });

  // Logged in while the token clock is put back: the stored access token has already run out.
  await control('faults/token-clock?shift=-1020');
  await logIn(page, farah);
  // Put back before the refresh happens; otherwise the refreshed token would be issued on the
  // shifted clock as well.
  await control('faults/token-clock?shift=0');

  await test.step('the expired token is refreshed once for a whole detail screen, and the user stays in', async () => {
    // Drops whatever the login itself caused, so the count below belongs to the detail screen and
    // the page after it.
    refreshes.length = 0;
    await open(page, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
    await expect(card(page)).toBeVisible();
    await expect(card(page).getByTestId('user-balance')).toBeVisible();
    await expect.poll(() => refreshes.length).toBe(1);
    // The figures come after the refresh has answered: leaving earlier would drop its answer unread.
    await expect(card(page).getByText(/^Total Bids: /)).toBeVisible();
    await open(page, '/my-nfts');
    await expect(top(page, 'my-nft-page')).toBeVisible();
    // The poll above is content as soon as it sees one refresh; this second look, a whole screen
    // later, catches another that came late.
    expect(refreshes).toHaveLength(1);
    // Polled because the response listener reads bodies asynchronously and may add the token after
    // the page has already used it.
    await expect.poll(() => issued).toContain(bearer);
  });

  await test.step('the tokens are stored sealed: no JWT, none of its parts and no refresh token reads in plain text', async () => {
    const { local, indexed } = await storedText(page);
    // Checked first: with nothing stored, the search for plain tokens below would pass without
    // proving anything.
    expect(Object.keys(local)).toEqual(expect.arrayContaining(STORED));
    const everything = [...Object.entries(local).flat(), ...indexed].join('\n');
    // Two tokens from the login and two from the refresh; fewer would mean the loop below checks
    // less than it claims.
    expect(issued.length).toBeGreaterThanOrEqual(4);
    for (const token of issued) {
      // A JWT `a.b.c` is searched for as a whole and as `a`, `b` and `c`; a token without dots is
      // simply looked for twice.
      for (const part of [token, ...token.split('.')]) {
        // An empty part is contained in any text and a very short one could match by chance, so
        // the search only means something for longer parts.
        expect(part.length).toBeGreaterThan(8);
        expect(everything).not.toContain(part);
      }
    }
  });

  await test.step('logged out elsewhere: the next request signs the user out and forgets the stored values', async () => {
    // Sent from the test process, not the page, so the app is not told: its stored tokens stay
    // until a request is refused.
    const answer = await fetch(`${BASE}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(answer.status).toBe(200);
    // The detail screen asks the rewards service for the user's figures, which refuses the ended session.
    await open(page, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
    await expect(card(page)).toBeVisible();
    // A later look for the viewer may write the user back as empty: nothing of theirs stays.
    const kept = async () =>
      Object.entries((await storedText(page)).local)
        .filter(([key, value]) => STORED.includes(key) && value !== '')
        .map(([key]) => key);
    await expect.poll(kept).toEqual([]);
    await open(page, '/my-nfts');
    await expect(page.getByLabel('Email')).toBeVisible();
    await expect(page.getByLabel('Password')).toBeVisible();
    // Stricter than the check before: for the sealed tokens an emptied value is not enough, the
    // keys themselves must be gone.
    await expect
      .poll(async () =>
        Object.keys((await storedText(page)).local).filter((key) => key.startsWith('secure:')),
      )
      .toEqual([]);
  });

  await test.step('and signs in again with e-mail and password', async () => {
    await logIn(page, farah);
    await expect(top(page, 'my-nft-page')).toBeVisible();
  });

  watch.expectNone();
  await page.context().close();
});

test('the wallet declines a contract call, a deployment and a signature: each flow stops with the message on red, and nothing is recorded', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const chen = demo('chen');
  const { page, watch } = await signedInPage(browser, chen);
  await connectWallet(page, chen);
  // Set after connecting, so the refusals fall on what the flows below ask. `declined` lists the
  // refused methods in order.
  const wallet = await walletDeclines(page, ['eth_sendTransaction', 'personal_sign']);

  await test.step('collect (a purchase through the exchange): a red bar, the token stays with its seller', async () => {
    // Polar Halo #5: claimed by Chen in the seed, still held on the chain by Ava.
    const [collection, token] = [1, 5];
    const before = await saleRecord(collection, token);
    expect(before.auction_status).toBe('auction-claimed');
    await open(page, `/nft/${collection}/${token}`);
    await expect(title(page)).toHaveText(before.name);
    await button(page, 'collect-now-button').click();
    const bar = page.getByTestId('message-bar-failure');
    await expect(bar).toContainText(/rejected/i);
    await expect(bar).toHaveCSS('background-color', 'rgb(198, 40, 40)');
    // The exact list also rules out a second attempt, which would add another entry.
    expect(wallet.declined).toEqual(['eth_sendTransaction']);
    await expect(button(page, 'collect-now-button')).toBeVisible();
    expect(await saleRecord(collection, token)).toEqual(before);
    expect(await chainOwner(before.collection.contract, token)).toBe(demo('ava').wallet.toLowerCase());
  });

  await test.step('a first sale (the collection contract’s deployment): the form keeps its values, no contract is recorded', async () => {
    // Salt Tide #7: Chen's, in Tidal Glyphs, which has no contract yet.
    const [collection, token] = [3, 7];
    const before = await saleRecord(collection, token);
    expect(before).toMatchObject({ auction_status: 'no-auction', collection: { contract: '' } });
    await open(page, `/nft/${collection}/${token}`);
    await openSellScreen(page, before.name);
    await sellScreen(page).getByTestId('sell-tab-TIMED AUCTION').click();
    await chooseOption(page, 'select-duration', '1 hour');
    await sellScreen(page).getByTestId('sell-price').fill('33');
    // With the day set to tomorrow, 12:00 lies ahead whatever the hour the test runs at.
    await chooseDay(page, addDays(1));
    await chooseOption(page, 'select-time', '12:00');
    // Emptied in place, since the helper goes on adding to this same array; the purchase's refusal
    // would otherwise be counted again.
    wallet.declined.length = 0;
    await completeListing(page);
    expect(await expectListingStopped(page)).toMatch(/rejected/i);
    expect(wallet.declined).toEqual(['eth_sendTransaction']);
    await expect(sellScreen(page).getByTestId('sell-price')).toHaveValue('33');
    await expect(sellScreen(page).getByTestId('timed-form')).toBeVisible();
    expect(await saleRecord(collection, token)).toEqual(before);
  });

  await test.step('a listing of a token Chen holds on the chain (the signature): nothing is listed', async () => {
    // Polar Ember #8: Chen's, held by Chen on the chain too.
    const [collection, token] = [1, 8];
    const before = await saleRecord(collection, token);
    expect(before.auction_status).toBe('no-auction');
    await open(page, `/nft/${collection}/${token}`);
    await openSellScreen(page, before.name);
    await chooseRange(page, addDays(0), addDays(2));
    await sellScreen(page).getByTestId('sell-price').fill('12.5');
    wallet.declined.length = 0;
    await completeListing(page);
    expect(await expectListingStopped(page)).toMatch(/rejected/i);
    // No `eth_sendTransaction` comes first: Chen already holds this token on the chain, so the
    // listing stops at the signature.
    expect(wallet.declined).toEqual(['personal_sign']);
    await expect(sellScreen(page).getByTestId('sell-price')).toHaveValue('12.5');
    expect(await saleRecord(collection, token)).toEqual(before);
  });

  watch.expectNone();
  await page.context().close();
});

test.describe('the marketplace stops right as an action goes out', () => {
  test('a bid lost in the outage is reported on red and recorded nowhere; once back, one press is one bid', async ({
    browser,
  }) => {
    await runningAuction(LIVE_COLLECTION, LIVE_TOKEN);
    const farah = demo('farah');
    const { page } = await signedInPage(browser, farah);
    await open(page, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
    await expect(card(page)).toBeVisible();
    const before = await saleRecord(LIVE_COLLECTION, LIVE_TOKEN);
    const rowsBefore = await rowTexts(page);

    // The outage is armed before the press. `failed` comes inside an object because a bare promise
    // would be awaited right here, before the click that settles it.
    const { failed } = await outageUnder(page, 'addBid');
    await button(page, 'place-bid-button').click();
    await failed;
    await expect(page.getByText('The bid could not be sent; try again')).toBeVisible();
    // During the outage this read may itself fail, and `before` then takes its place; the same
    // check is repeated once the marketplace is back.
    expect((await saleRecord(LIVE_COLLECTION, LIVE_TOKEN).catch(() => before)).bids).toHaveLength(
      before.bids.length,
    );
    await control('faults/outage?state=off');
    expect((await saleRecord(LIVE_COLLECTION, LIVE_TOKEN)).bids).toHaveLength(before.bids.length);
    expect(await rowTexts(page)).toEqual(rowsBefore);

    await button(page, 'place-bid-button').click();
    await expect
      .poll(async () => (await saleRecord(LIVE_COLLECTION, LIVE_TOKEN)).bids.length)
      .toBe(before.bids.length + 1);
    // Loaded afresh, so the rows come from the server's record: exactly one more than before, the
    // lost press adding none.
    await open(page, `/nft/${LIVE_COLLECTION}/${LIVE_TOKEN}`);
    await expect(bidRows(page)).toHaveCount(rowsBefore.length + 1);
    await expect(bidRows(page).first()).toContainText(farah.username);
    await page.context().close();
  });

  test('a claim lost in the outage is reported on red and the button stays; once back, one claim', async ({
    browser,
  }) => {
    // Ebb Shore #3: Chen's finished auction, won by Emil.
    const [collection, token] = [3, 3];
    const emil = demo('emil');
    const before = await saleRecord(collection, token);
    expect(before.auction_status).toBe('auction-finished');
    const { page, watch } = await signedInPage(browser, emil);
    await open(page, `/nft/${collection}/${token}`);
    await expect(title(page)).toHaveText(before.name);

    const { failed } = await outageUnder(page, 'claim');
    await button(page, 'claim-now-button').click();
    // The claim goes out only after this question is answered, so `failed` is awaited after it.
    await answerAlarm(page, 'Would you claim this item?');
    await failed;
    await expect(page.getByTestId('message-bar-failure')).toBeVisible();
    await expect(page.getByTestId('message-bar-success')).toHaveCount(0);
    await expect(button(page, 'claim-now-button')).toBeVisible();
    await control('faults/outage?state=off');
    expect(await saleRecord(collection, token)).toEqual(before);

    await button(page, 'claim-now-button').click();
    await answerAlarm(page, 'Would you claim this item?');
    await expect(page.getByTestId('message-bar-success')).toBeVisible();
    await expect(button(page, 'claim-now-button')).toHaveCount(0);
    const after = await saleRecord(collection, token);
    expect(after).toMatchObject({ auction_status: 'auction-claimed', owner: { username: emil.username } });
    // Counted against the earlier record, so one more entry shows that the lost claim was not
    // carried out later alongside the second.
    const claims = (record: typeof after) => record.history.filter((h) => h.sell_status === 'claimed');
    expect(claims(after)).toHaveLength(claims(before).length + 1);
    watch.expectNone();
    await page.context().close();
  });

  test('a listing lost in the outage is reported on red with the form kept; once back, one sale', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    // Copper Moth #8: Farah's, held by Farah on the chain, in Circuit Fauna, which has its contract.
    const [collection, token] = [2, 8];
    const farah = demo('farah');
    const before = await saleRecord(collection, token);
    expect(before.auction_status).toBe('no-auction');
    const { page, watch } = await signedInPage(browser, farah);
    await connectWallet(page, farah);
    await open(page, `/nft/${collection}/${token}`);
    await openSellScreen(page, before.name);
    await chooseRange(page, addDays(0), addDays(2));
    await sellScreen(page).getByTestId('sell-price').fill('7.5');

    const { failed } = await outageUnder(page, 'updateSell');
    await completeListing(page);
    await failed;
    await expectListingStopped(page);
    await expect(page.getByTestId('message-bar-success')).toHaveCount(0);
    await expect(sellScreen(page).getByTestId('sell-price')).toHaveValue('7.5');
    await control('faults/outage?state=off');
    expect(await saleRecord(collection, token)).toEqual(before);

    // Pressed again without filling anything in: the second try relies on the form having kept its
    // range and price.
    await completeListing(page);
    await expect(page.getByTestId('message-bar-success')).toHaveText('Listing Success', { timeout: 30_000 });
    await expect(page.getByTestId('sell-page')).toHaveCount(0);
    const after = await saleRecord(collection, token);
    expect(after).toMatchObject({ auction_status: 'listed', last_price: 7.5, sell: { sell_type: 'fixed' } });
    const listings = (record: typeof after) => record.history.filter((h) => h.sell_status === 'listed');
    // An upper bound only: with 2 listings before, 3 passes and 4 fails, so the lost attempt
    // cannot have left an entry beside the good one.
    expect(listings(after).length).toBeLessThanOrEqual(listings(before).length + 1);
    watch.expectNone();
    await page.context().close();
  });
});
