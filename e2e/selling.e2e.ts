// Selling journeys in Chromium against the sandbox's seed, with the sandbox wallet on the local chain: a
// collection's first sale as a timed auction through to the winner's wallet, a fixed-price listing that is
// refused without dates, signed, cancelled, listed again and bought by another user, whose balance pays the
// seller's, and collected on the chain.
import type { Page } from '@playwright/test';
import { addDays } from './faultsSupport';
import { expect, test } from './fixtures';
import {
  BASE,
  button,
  card,
  chainOwner,
  connectWallet,
  control,
  demo,
  graphql,
  onScreen,
  open,
  pickWallet,
  shot,
  signedInPage,
  title,
  top,
} from './tradingSupport';

// Relative paths passed to page navigation resolve against BASE, so the journeys can name screens
// as '/wallet' or '/nft/3/9'.
test.use({ baseURL: BASE });

/**
 * These fields mirror the query in listing(), and the type is only a compile-time claim about the
 * answer. A field added here without being added to the query would read as undefined at run time.
 */
interface Listing {
  name: string;
  auction_status: string;
  last_price: number;
  owner: { username: string };
  collection: { contract: string };
  /**
   * Both times are whole Unix seconds, not milliseconds, so expected dates go through seconds()
   * before they are compared.
   */
  sell: { auction_start_at: number; auction_end_at: number; sell_type: string };
  collect: { uid: string; signature: string; wallet_address: string; price: number };
}

/** The NFT's sale as the server keeps it, asked by a signed-out visitor. */
async function listing(collectionId: number, tokenId: number): Promise<Listing> {
  // Each call reads the record once and does not retry. Callers therefore wait for a sign on the
  // screen first, or wrap the call in expect.poll when the server may still be catching up.
  const { nftcardFromTokenId } = await graphql<{ nftcardFromTokenId: Listing }>(
    `{ nftcardFromTokenId(collection_id: ${collectionId}, token_id: ${tokenId}) {
        name auction_status last_price owner { username } collection { contract }
        sell { auction_start_at auction_end_at sell_type }
        collect { uid signature wallet_address price } } }`,
  );
  return nftcardFromTokenId;
}

/**
 * A locator is looked up anew at each use, so this can be called before the sell screen exists as
 * well as after it has rendered.
 */
const sellScreen = (page: Page) => top(page, 'sell-page');
/**
 * Date counts milliseconds, and a started second is rounded up: 1500 ms gives 2, while 2000 ms
 * stays 2.
 */
const seconds = (date: Date) => Math.ceil(date.getTime() / 1000);
// The picker's day cells are named by year, month from 0 and day.
const dayCell = (page: Page, day: Date) =>
  page.getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`);

/** Opens the sell screen from the detail screen's "Sell Now". */
async function openSellScreen(page: Page, name: string): Promise<void> {
  // The detail screen of an NFT that can be sold must already be open. The checks below end with
  // the "sell-complete" button, so the form has rendered before a caller starts to fill it.
  await button(page, 'sell-now-button').click();
  await expect(sellScreen(page)).toBeVisible();
  await expect(title(page)).toHaveText(name);
  await expect(sellScreen(page).getByTestId('sell-complete')).toBeVisible();
}

/**
 * The menu is found from the field's own test id, so 'select-time' opens 'select-time-options'. It
 * is sought on the whole page, not inside the sell screen. The exact match keeps a label such as
 * '1 hour' from also matching a longer one that contains it, and waiting for the menu to hide
 * keeps it from covering the next field.
 */
async function chooseOption(page: Page, field: string, option: string): Promise<void> {
  await sellScreen(page).getByTestId(field).click();
  const options = page.getByTestId(`${field}-options`);
  await expect(options).toBeVisible();
  await options.getByRole('menuitem', { name: option, exact: true }).click();
  await expect(options).toBeHidden();
}

/**
 * Only the calendar day of `day` matters, read in the test process's time zone: 5 March 2030 looks
 * for the cell ending in 2030-2-5. The time of day is chosen separately. The last check waits
 * until the picker has left the page, so later clicks reach the form.
 */
async function chooseDay(page: Page, day: Date): Promise<void> {
  await sellScreen(page).getByTestId('select-date').click();
  await dayCell(page, day).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);
}

/**
 * The first click sets the start of the range and the second its end, so `first` must not be later
 * than `last`.
 */
async function chooseRange(page: Page, first: Date, last: Date): Promise<void> {
  await sellScreen(page).getByTestId('select-date-range').click();
  await dayCell(page, first).click();
  await dayCell(page, last).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);
}

/** "COMPLETE LISTING", then "Confirm" in "Are you listing this nft?". */
async function completeListing(page: Page): Promise<void> {
  // This returns right after the confirmation, without waiting for an outcome, because the listing
  // can either go through or stop to ask for a wallet. The caller checks which of the two
  // happened.
  await sellScreen(page).getByTestId('sell-complete').click();
  const question = page.getByTestId('listing-confirm-dialog');
  await expect(question.getByText('Are you listing this nft?')).toBeVisible();
  await question.getByTestId('listing-confirm').click();
}

/** The listing's green "Listing Success", and the detail screen in the sell screen's place. */
async function expectListed(page: Page, name: string): Promise<void> {
  const bar = page.getByTestId('message-bar-success');
  // The bar appears only when the whole listing has finished, which for a collection's first sale
  // includes deploying its contract. That needs a longer wait than the other checks.
  await expect(bar).toBeVisible({ timeout: 30_000 });
  await expect(bar).toHaveText('Listing Success');
  // A count of zero demands that the sell screen has left the page altogether; one that merely lay
  // hidden beneath the detail screen would fail.
  await expect(page.getByTestId('sell-page')).toHaveCount(0);
  await expect(title(page)).toHaveText(name);
  await expect(card(page)).toBeVisible();
}

/**
 * The claim, cancel and buy journeys share this dialog. Checking the question before pressing
 * "Yes" makes sure that the expected action is the one being confirmed.
 */
async function answerAlarm(page: Page, question: string): Promise<void> {
  const dialog = page.getByTestId('alarm-dialog');
  await expect(dialog.getByText('Alarm', { exact: true })).toBeVisible();
  await expect(dialog.getByText(question)).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
}

/** Opens the NFT from the CLAIMED tab of My NFTs, the way the app offers "Collect Now". */
async function openFromClaimed(page: Page, name: string): Promise<void> {
  await open(page, '/my-nfts');
  const screen = top(page, 'my-nft-page');
  await expect(screen).toBeVisible();
  // More than one tab on the page can carry this name, and a click on several matches would fail,
  // so the last one in document order is taken.
  await page.getByRole('tab', { name: 'CLAIMED', exact: true }).last().click();
  await screen.getByTestId('nft-card').filter({ hasText: name }).click();
  await expect(title(page)).toHaveText(name);
  await expect(card(page)).toBeVisible();
}

/** The card of the NFT in one tab of the Auction screen. */
async function auctionTabCard(page: Page, tab: string, name: string) {
  // Opening the screen on each call makes a second call show the state after an auction has been
  // started in between. The result is a locator that has not been checked yet; the caller's
  // expectation does the waiting.
  await open(page, '/auction');
  await expect(title(page)).toHaveText('Auction');
  await page.getByRole('tab', { name: tab, exact: true }).last().click();
  // The returned locator does not name the tab, so the switch must be complete first. Otherwise a
  // card in the list shown before could satisfy the caller.
  await expect(page.getByRole('tab', { name: tab, exact: true }).last()).toHaveAttribute(
    'aria-selected',
    'true',
  );
  return top(page, 'auction-grid-list').getByTestId('nft-card').filter({ hasText: name });
}

/** The signed-in user's "Total Balance" in full, as My Wallet Info shows it. */
async function walletBalance(page: Page): Promise<number> {
  // This navigates the page away from wherever it was, so a caller that needs the NFT again has to
  // reopen it.
  await open(page, '/wallet');
  const panel = top(page, 'wallet-info-panel');
  await expect(panel.getByText('Total Balance', { exact: true })).toBeVisible();
  const figure = panel.getByTestId('figure-available_balance');
  await expect(figure).toBeVisible();
  // The text is read once and must be a bare number: a currency sign or a thousands separator
  // would give NaN, which equals nothing in the later comparisons.
  return Number(await figure.textContent());
}

/** The detail's balance line, which shows the balance in whole coins. */
const balanceLine = (page: Page, balance: number) =>
  card(page)
    .getByTestId('user-balance')
    .getByText(`Total Balance: ${Math.trunc(balance)}`, { exact: true });

test.describe("a collection's first sale, from the listing to the winner's wallet", () => {
  // Tidal Glyphs has no contract yet; its creator Chen holds #9, unlisted and not on the chain.
  const [COLLECTION, TOKEN] = [3, 9];
  // The sandbox's auction controls take the '3-9' form; the screen's path needs '3/9', hence the
  // replacement further down.
  const ROOM = `${COLLECTION}-${TOKEN}`;
  const chen = demo('chen');
  const bruno = demo('bruno');

  test('Chen deploys the collection and lists a timed auction; it waits, starts, Bruno wins, claims and collects the token', async ({
    browser,
  }) => {
    // One test carries the deployment, the auction, the claim and the minting, and the wait for
    // the listing bar alone may take 30 seconds.
    test.setTimeout(240_000);
    const before = await listing(COLLECTION, TOKEN);
    // The journey depends on this starting state: with a contract already present there would be
    // no deployment to observe, and with an auction already set there would be no "Sell Now".
    // Checking it first makes a wrong seed fail here and not halfway through.
    expect(before).toMatchObject({
      auction_status: 'no-auction',
      owner: { username: chen.username },
      collection: { contract: '' },
    });
    const name = before.name;
    const chenPage = await signedInPage(browser, chen);
    // Twelve hours are added to the day that is picked in the form, to match the '12:00' chosen
    // there. This relies on addDays returning the start of the day.
    const tomorrowNoon = new Date(addDays(1).getTime() + 12 * 3600_000);

    await test.step('the timed form: one hour from tomorrow 12:00 at 20', async () => {
      await open(chenPage, `/nft/${ROOM.replace('-', '/')}`);
      await expect(title(chenPage)).toHaveText(name);
      await openSellScreen(chenPage, name);
      // The sell screen opens on the fixed-price form, so the tab has to be switched before the
      // duration and time fields are used.
      await sellScreen(chenPage).getByTestId('sell-tab-TIMED AUCTION').click();
      await expect(sellScreen(chenPage).getByTestId('timed-form')).toBeVisible();
      await chooseOption(chenPage, 'select-duration', '1 hour');
      await sellScreen(chenPage).getByTestId('sell-price').fill('20');
      await chooseDay(chenPage, addDays(1));
      await chooseOption(chenPage, 'select-time', '12:00');
    });

    await test.step('without a wallet the listing stops before anything is sent and offers the wallet', async () => {
      // The form is complete but Chen's wallet has not been connected, so the missing wallet is
      // the one thing left to stop the listing.
      await completeListing(chenPage);
      await expect.poll(() => onScreen(chenPage.getByText('You must connect wallet'))).toBe(true);
      await expect(chenPage.getByTestId('listing-progress-dialog')).toHaveCount(0);
      expect((await listing(COLLECTION, TOKEN)).collection.contract).toBe('');
    });

    await test.step('once the wallet is connected the listing goes on: the progress dialog through the deployment, then the detail screen', async () => {
      // Choosing the wallet resumes the listing that was held back; "COMPLETE LISTING" is not
      // pressed a second time.
      await pickWallet(chenPage, chen);
      const progress = chenPage.getByTestId('sell-dialog');
      // The deployment waits for the chain's node: the collection setup is under way meanwhile.
      await expect(progress.getByTestId('sell-step-1-running')).toBeVisible();
      // Steps count from 0. With step 1 running, step 0 is done and 2 to 4 still wait, so these
      // checks and the screenshot have to fit into the time the deployment takes.
      await expect(progress.getByTestId('sell-step-0-done')).toBeVisible();
      for (const step of [2, 3, 4])
        await expect(progress.getByTestId(`sell-step-${step}-waiting`)).toBeVisible();
      await expect(progress.getByText('confirm 20.0 Matic Listing')).toBeVisible();
      await shot(chenPage, 'sell-progress');
      await expectListed(chenPage, name);

      const after = await listing(COLLECTION, TOKEN);
      // An address is 20 bytes, written as 40 hex digits after 0x; the pattern also requires lower
      // case.
      expect(after.collection.contract).toMatch(/^0x[0-9a-f]{40}$/);
      expect(after).toMatchObject({
        auction_status: 'auction-upcoming',
        last_price: 20,
        sell: {
          sell_type: 'timed',
          auction_start_at: seconds(tomorrowNoon),
          auction_end_at: seconds(tomorrowNoon) + 3600,
        },
      });
      await expect(card(chenPage).getByTestId('detail-price')).toHaveText('Price $20.0');
      // The chain panel names the contract the wallet has just deployed.
      const contract = after.collection.contract;
      // The panel keeps the first three and last three characters: an address that starts 0x7 and
      // ends c4d shows as 0x7...c4d.
      await expect(card(chenPage).getByTestId('contract-address-value')).toHaveText(
        `${contract.slice(0, 3)}...${contract.slice(-3)}`,
      );
      await shot(chenPage, 'sell-listed');
    });

    await test.step('the Auction screen lists it under "UpComing Auctions", then under "Live Auctions"', async () => {
      await expect(await auctionTabCard(chenPage, 'UpComing Auctions', name)).toBeVisible();
      // The listing is due to start tomorrow at noon, so the sandbox is told to start it now.
      await control(`auctions/${ROOM}/start`);
      await expect(await auctionTabCard(chenPage, 'Live Auctions', name)).toBeVisible();
      expect((await listing(COLLECTION, TOKEN)).auction_status).toBe('on-auction');
    });

    const brunoPage = await signedInPage(browser, bruno);
    await connectWallet(brunoPage, bruno);
    await test.step('Bruno bids; the auction ends and he claims it', async () => {
      await open(brunoPage, `/nft/${COLLECTION}/${TOKEN}`);
      await expect(title(brunoPage)).toHaveText(name);
      await button(brunoPage, 'place-bid-button').click();
      // The bid has to be in the list before the auction is ended below; ended earlier, it could
      // close without Bruno as the winner.
      await expect(card(brunoPage).getByTestId('bid-row').first()).toContainText(bruno.username);

      await control(`auctions/${ROOM}/end`);
      // The page is not reopened after the auction ends: the click waits for the claim button to
      // appear in place.
      await button(brunoPage, 'claim-now-button').click();
      await answerAlarm(brunoPage, 'Would you claim this item?');
      await expect(brunoPage.getByTestId('message-bar-success')).toBeVisible();
      await expect(button(brunoPage, 'claim-now-button')).toHaveCount(0);
      expect(await listing(COLLECTION, TOKEN)).toMatchObject({
        auction_status: 'auction-claimed',
        owner: { username: bruno.username },
      });
    });

    await test.step('Bruno collects it: the token is minted into his wallet on the new contract', async () => {
      const { contract } = (await listing(COLLECTION, TOKEN)).collection;
      // Claiming changes the owner in the server's record only. The token does not exist on the
      // chain until it is collected, so there is no owner to find yet.
      expect(await chainOwner(contract, TOKEN)).toBeUndefined();
      await openFromClaimed(brunoPage, name);
      await button(brunoPage, 'collect-now-button').click();
      await expect.poll(() => chainOwner(contract, TOKEN)).toBe(bruno.wallet.toLowerCase());
      // The chain and the server are polled separately, because the server's status may change
      // later than the token's owner on the chain.
      await expect
        .poll(async () => (await listing(COLLECTION, TOKEN)).auction_status)
        .toBe('auction-collected');
    });

    await brunoPage.context().close();
    await chenPage.context().close();
  });
});

test.describe('a fixed-price listing of a token its owner holds on the chain', () => {
  // The second test needs the NFT unlisted again, as the first leaves it, and both use the same
  // page and name. Serial mode keeps their order and skips the second if the first fails.
  test.describe.configure({ mode: 'serial' });
  // Aurora Drift #9: Ava's, idle, minted to her wallet at the chain's start.
  const [COLLECTION, TOKEN] = [1, 9];
  const ava = demo('ava');
  const emil = demo('emil');
  let avaPage: Page;
  let name = '';

  test.beforeAll(async ({ browser }) => {
    const before = await listing(COLLECTION, TOKEN);
    expect(before).toMatchObject({ auction_status: 'no-auction', owner: { username: ava.username } });
    // Unlike the first sale above, the token already exists on the chain, so collecting it later
    // moves it from Ava's wallet to the buyer's.
    expect(await chainOwner(before.collection.contract, TOKEN)).toBe(ava.wallet.toLowerCase());
    name = before.name;
    avaPage = await signedInPage(browser, ava);
    // With the wallet connected here, the listings below do not stop to ask for one.
    await connectWallet(avaPage, ava);
  });
  test.afterAll(async () => {
    // If the setup fails before the page is assigned, there is nothing to close, hence the
    // optional call.
    await avaPage?.context().close();
  });

  test('"COMPLETE LISTING" without dates is refused; with them the signed listing is recorded, and cancelling it brings back "Sell Now"', async () => {
    await open(avaPage, `/nft/${COLLECTION}/${TOKEN}`);
    await expect(title(avaPage)).toHaveText(name);
    await openSellScreen(avaPage, name);
    await expect(sellScreen(avaPage).getByTestId('fixed-form')).toBeVisible();

    // The button is pressed directly and not through completeListing, which would wait for a
    // question that must not appear when the dates are missing.
    await sellScreen(avaPage).getByTestId('sell-complete').click();
    const refusal = avaPage.getByTestId('message-bar-failure');
    await expect(refusal).toHaveText('Select a date range first');
    await expect(avaPage.getByText('Are you listing this nft?')).toHaveCount(0);
    expect((await listing(COLLECTION, TOKEN)).auction_status).toBe('no-auction');

    const [first, last] = [addDays(0), addDays(2)];
    await chooseRange(avaPage, first, last);
    await sellScreen(avaPage).getByTestId('sell-price').fill('42.5');
    await completeListing(avaPage);
    await expectListed(avaPage, name);
    const listed = await listing(COLLECTION, TOKEN);
    expect(listed).toMatchObject({
      auction_status: 'listed',
      last_price: 42.5,
      sell: { sell_type: 'fixed', auction_start_at: seconds(first), auction_end_at: seconds(last) },
      // Her wallet signed the order the exchange will check.
      collect: { price: 42.5, wallet_address: ava.wallet.toLowerCase() },
    });
    // 130 hex digits are 65 bytes, the length of an Ethereum signature with its r, s and v parts.
    expect(listed.collect.signature).toMatch(/^0x[0-9a-f]{130}$/);
    expect(listed.collect.uid).toMatch(/^[a-zA-Z0-9]{21}$/);

    await button(avaPage, 'cancel-listing-button').click();
    await answerAlarm(avaPage, 'Would you like to cancel?');
    await expect(avaPage.getByTestId('message-bar-success')).toHaveText(
      'Cancel listing successfully finished',
    );
    await expect(button(avaPage, 'sell-now-button')).toBeVisible();
    await expect(button(avaPage, 'cancel-listing-button')).toHaveCount(0);
    expect((await listing(COLLECTION, TOKEN)).auction_status).toBe('no-auction');
  });

  test('listed again at 37.5, Emil buys it: his balance pays the price into Ava’s, on the detail and in My Wallet Info; he collects the token through the order Ava signed in the app', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // The balances below are compared without tolerance. 37.5 has an exact binary form, whereas a
    // price such as 0.1 could bring in rounding differences.
    const price = 37.5;
    await open(avaPage, `/nft/${COLLECTION}/${TOKEN}`);
    await openSellScreen(avaPage, name);
    await chooseRange(avaPage, addDays(0), addDays(3));
    await sellScreen(avaPage).getByTestId('sell-price').fill(String(price));
    await completeListing(avaPage);
    await expectListed(avaPage, name);
    const listed = await listing(COLLECTION, TOKEN);
    expect(listed).toMatchObject({ auction_status: 'listed', last_price: price });
    // Ava's balance is read after the listing but before the purchase, so the price is the only
    // expected difference.
    const avaBefore = await walletBalance(avaPage);

    const emilPage = await signedInPage(browser, emil);
    const emilBefore = await walletBalance(emilPage);
    // Emil must be able to pay in full; otherwise the purchase would fail later for a reason that
    // has nothing to do with the listing.
    expect(emilBefore).toBeGreaterThanOrEqual(price);
    await connectWallet(emilPage, emil);
    await open(emilPage, `/nft/${COLLECTION}/${TOKEN}`);
    await expect(title(emilPage)).toHaveText(name);
    await expect(balanceLine(emilPage, emilBefore)).toBeVisible();
    await button(emilPage, 'buy-now-button').click();
    await answerAlarm(emilPage, 'Would you buy this item?');
    await expect(emilPage.getByTestId('message-bar-success')).toBeVisible();
    // Buying at a fixed price leads straight to 'auction-claimed' with the new owner, without the
    // separate claim an auction winner makes.
    expect(await listing(COLLECTION, TOKEN)).toMatchObject({
      auction_status: 'auction-claimed',
      owner: { username: emil.username },
    });

    await test.step('the price has left Emil’s balance and reached Ava’s, on both screens', async () => {
      // The detail asks for the figures again after the purchase, in place.
      await expect(balanceLine(emilPage, emilBefore - price)).toBeVisible();
      // The detail line drops the fraction, so 100 less 37.5 shows as 62 there. Only this
      // comparison proves the exact 62.5.
      expect(await walletBalance(emilPage)).toBe(emilBefore - price);
      // Ava's page was left on her wallet by the earlier balance reading, so the NFT is opened
      // again to load her new figure.
      await open(avaPage, `/nft/${COLLECTION}/${TOKEN}`);
      await expect(title(avaPage)).toHaveText(name);
      await expect(balanceLine(avaPage, avaBefore + price)).toBeVisible();
      expect(await walletBalance(avaPage)).toBe(avaBefore + price);
      await shot(emilPage, 'wallet-after-purchase');
    });

    await openFromClaimed(emilPage, name);
    await button(emilPage, 'collect-now-button').click();
    // The contract comes from the listing read before the purchase; the token changes hands on
    // that same contract.
    await expect.poll(() => chainOwner(listed.collection.contract, TOKEN)).toBe(emil.wallet.toLowerCase());
    await expect
      .poll(async () => (await listing(COLLECTION, TOKEN)).auction_status)
      .toBe('auction-collected');
    await emilPage.context().close();
  });
});
