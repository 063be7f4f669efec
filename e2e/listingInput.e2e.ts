// The listing forms in Chromium against the sandbox, with the sandbox wallet connected: prices the
// marketplace cannot take and a window that is already over are refused on the form, with their messages,
// while every request to the wallet is watched and none is made; then a listing is confirmed from a question
// that shows what will be listed, with someone else's wallet connected: the app names both wallets, the
// picker opens, and once the seller picks their own the listing goes on and only that one asks to sign.
import type { Page } from '@playwright/test';
import { addDays, answerAlarm, chooseRange, openSellScreen, sellScreen } from './faultsSupport';
import { expect, test } from './fixtures';
import {
  BASE,
  button,
  card,
  connectWallet,
  demo,
  graphql,
  open,
  pickWallet,
  signedInPage,
  title,
} from './tradingSupport';

test.use({ baseURL: BASE });

// Circuit Fauna #7: Bruno's, idle, held in his wallet on the chain, so a listing of it is signed.
const [COLLECTION, TOKEN] = [2, 7];
const WALLET_METHODS = ['personal_sign', 'eth_sendTransaction', 'eth_sign', 'eth_signTypedData_v4'];

interface Listing {
  name: string;
  auction_status: string;
  last_price: number;
  blockchain: string;
  sell: { auction_start_at: number; auction_end_at: number; sell_type: string };
}

async function listing(): Promise<Listing> {
  const { nftcardFromTokenId } = await graphql<{ nftcardFromTokenId: Listing }>(
    `{ nftcardFromTokenId(collection_id: ${COLLECTION}, token_id: ${TOKEN}) {
        name auction_status last_price blockchain sell { auction_start_at auction_end_at sell_type } } }`,
  );
  return nftcardFromTokenId;
}

/** Every request the page makes to the wallet's chain that would have the wallet sign or send. */
function watchWallet(page: Page): string[] {
  const rpcUrl = process.env.E2E_RPC_URL;
  if (!rpcUrl) throw new Error('E2E_RPC_URL is not set: the journeys need the sandbox chain');
  const asked: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(rpcUrl) || request.method() !== 'POST') return;
    let body: unknown;
    try {
      body = request.postDataJSON();
    } catch {
      return;
    }
    for (const call of Array.isArray(body) ? body : [body]) {
      const method = (call as { method?: unknown } | null)?.method;
      if (typeof method === 'string' && WALLET_METHODS.includes(method)) asked.push(method);
    }
  });
  return asked;
}

/** The "updateSell" requests the page sends. */
function watchSales(page: Page): unknown[] {
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/graphql')) return;
    const body = request.postDataJSON() as { query?: string; variables?: unknown } | null;
    if (body?.query?.includes('updateSell')) sent.push(body.variables);
  });
  return sent;
}

const priceField = (page: Page) => sellScreen(page).getByTestId('sell-price');
const completeButton = (page: Page) => sellScreen(page).getByTestId('sell-complete');
const pad = (n: number) => String(n).padStart(2, '0');
const minuteText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
const priceText = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

test('bad prices and a window already over are refused on the form without a wallet request; a listing is confirmed from its summary', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [bruno, ava] = [demo('bruno'), demo('ava')];
  const before = await listing();
  expect(before.auction_status).toBe('no-auction');
  const page = await signedInPage(browser, bruno);
  await connectWallet(page, ava, { own: bruno });
  const walletAsked = watchWallet(page);
  const sales = watchSales(page);

  await open(page, `/nft/${COLLECTION}/${TOKEN}`);
  await expect(title(page)).toHaveText(before.name);
  await openSellScreen(page, before.name);
  await expect(sellScreen(page).getByTestId('fixed-form')).toBeVisible();

  await test.step('prices the marketplace cannot take stay as entered, say why, and disable the listing', async () => {
    for (const [entered, problem] of [
      ['0.0001', 'The price can have at most two decimals.'],
      ['-1', 'The price cannot be negative.'],
      ['1e21', 'The price must be a number, such as 12.5.'],
      ['1000000.5', 'The price can be at most 1000000.'],
      ['ten', 'The price must be a number, such as 12.5.'],
    ]) {
      await priceField(page).fill(entered);
      await expect(priceField(page)).toHaveValue(entered);
      await expect(sellScreen(page).getByTestId('sell-price-problem')).toHaveText(problem);
      await expect(completeButton(page)).toBeDisabled();
    }
    await completeButton(page).click({ force: true });
    await expect(page.getByText('Are you listing this nft?')).toHaveCount(0);
  });

  await test.step('0 lists at the last price and says so', async () => {
    await priceField(page).fill('0');
    await expect(sellScreen(page).getByTestId('sell-price-note')).toHaveText(
      `Listed at the last price: ${priceText(before.last_price)}`,
    );
    await expect(completeButton(page)).toBeEnabled();
  });

  await test.step("the timed form left at today 00:00 is refused before the question; today's past slots are not offered", async () => {
    await sellScreen(page).getByTestId('sell-tab-TIMED AUCTION').click();
    await expect(sellScreen(page).getByTestId('timed-form')).toBeVisible();
    await completeButton(page).click();
    await expect(page.getByTestId('message-bar-failure')).toHaveText(
      'The sale must end in the future. Choose a later time.',
    );
    await expect(page.getByText('Are you listing this nft?')).toHaveCount(0);

    await sellScreen(page).getByTestId('select-time').click();
    const options = page.getByTestId('select-time-options');
    await expect(options).toBeVisible();
    // Midnight has always passed today; the earliest slot offered lies ahead.
    await expect(options.getByRole('menuitem', { name: '00:00', exact: true })).toHaveCount(0);
    const earliest = options.getByRole('menuitem').first();
    if ((await earliest.count()) > 0) {
      const [hour, minute] = ((await earliest.getAttribute('aria-label')) ?? '').split(':').map(Number);
      const today = new Date();
      const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute);
      expect(start.getTime()).toBeGreaterThan(Date.now() - 60_000);
      await earliest.click();
    } else {
      await page.mouse.click(5, 5);
    }
    await expect(options).toBeHidden();
  });
  expect(walletAsked).toEqual([]);
  expect(sales).toEqual([]);

  await test.step('a fixed price typed with a comma, confirmed from the summary, is signed once and recorded', async () => {
    await sellScreen(page).getByTestId('sell-tab-FIXED PRICE').click();
    await expect(sellScreen(page).getByTestId('fixed-form')).toBeVisible();
    await priceField(page).fill('');
    await priceField(page).pressSequentially('17,25');
    await expect(priceField(page)).toHaveValue('17.25');
    const [first, last] = [addDays(0), addDays(2)];
    await chooseRange(page, first, last);
    await completeButton(page).click();

    const question = page.getByTestId('listing-confirm-dialog');
    await expect(question.getByText('Are you listing this nft?')).toBeVisible();
    await expect(question.getByText('This is a custom dialog content.')).toBeVisible();
    const summary = question.getByTestId('listing-summary');
    for (const line of [
      'Price: 17.25',
      `Starts: ${minuteText(first)}`,
      `Ends: ${minuteText(last)}`,
      `Chain: ${before.blockchain}`,
    ])
      await expect(summary.getByText(line, { exact: true })).toBeVisible();
    await question.getByTestId('listing-confirm').click();

    // Ava's wallet is connected: nothing is signed with it; the picker opens for Bruno's own.
    const short = (address: string) => `${address.slice(0, 6)}…${address.slice(-4)}`;
    await expect(
      page.getByText(
        `The connected wallet ${short(ava.wallet)} is not yours: connect your wallet ${short(bruno.wallet)}`,
      ),
    ).toBeVisible();
    expect(walletAsked).toEqual([]);
    await pickWallet(page, bruno);

    const bar = page.getByTestId('message-bar-success');
    await expect(bar).toHaveText('Listing Success', { timeout: 30_000 });
    await expect(card(page)).toBeVisible();
    expect(walletAsked).toEqual(['personal_sign']);
    expect(await listing()).toMatchObject({
      auction_status: 'listed',
      last_price: 17.25,
      sell: {
        sell_type: 'fixed',
        auction_start_at: Math.ceil(first.getTime() / 1000),
        auction_end_at: Math.ceil(last.getTime() / 1000),
      },
    });
  });

  // Back to idle, so the seed's other journeys find it as they expect.
  await button(page, 'cancel-listing-button').click();
  await answerAlarm(page, 'Would you like to cancel?');
  await expect(button(page, 'sell-now-button')).toBeVisible();
  await page.context().close();
});
