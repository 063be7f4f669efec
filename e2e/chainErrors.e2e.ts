// A purchase the exchange refuses, in Chromium against the sandbox's chain: the user reads why in a sentence,
// never the node's hex, and nothing is recorded anywhere. Before it, someone else's wallet is caught by the
// app itself.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  BASE,
  button,
  chainOwner,
  type Demo,
  demo,
  nftFacts,
  open,
  pickWallet,
  signedInPage,
  title,
  top,
} from './tradingSupport';

test.use({ baseURL: BASE });

/** Connects the sandbox wallet from the drawer with someone else's account, as a user might by mistake. */
async function connectAccountOf(page: Page, other: Demo): Promise<void> {
  await top(page, 'menu-button').click();
  const drawer = top(page, 'end-drawer');
  await expect(drawer).toBeVisible();
  await drawer.getByText('Connect Wallet').click();
  const dialog = page.getByTestId('wallet-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: new RegExp(`^Connect ${other.wallet}`, 'i') }).click();
  await expect(dialog).toBeHidden();
  await page
    .getByLabel('Close menu')
    .last()
    .click({ position: { x: 12, y: 200 } });
  await expect(page.getByTestId('end-drawer')).toHaveCount(0);
}

/**
 * Hands the page the NFT's detail with its order's start moved a day ahead, as a marketplace out of step
 * with the chain might: the exchange refuses such an order before it looks at anything else.
 */
async function orderStartsTomorrow(page: Page): Promise<void> {
  await page.route('**/graphql', async (route) => {
    const asked = route.request().postDataJSON() as { query?: string } | null;
    if (!asked?.query?.includes('nftcardFromTokenId')) return route.fallback();
    const answer = await route.fetch();
    const body = (await answer.json()) as {
      data?: { nftcardFromTokenId?: { collect?: { auction_start_at?: number } } };
    };
    const collect = body.data?.nftcardFromTokenId?.collect;
    if (collect) collect.auction_start_at = Math.floor(Date.now() / 1000) + 86_400;
    await route.fulfill({ response: answer, json: body });
  });
}

test("someone else's wallet is named before the purchase; the user's own goes on, and the exchange's refusal reads as a sentence, without hex, changing nothing", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Polar Halo #5: claimed by Chen in the seed, still held on the chain by Ava.
  const [COLLECTION, TOKEN] = [1, 5];
  const [chen, bruno] = [demo('chen'), demo('bruno')];
  const before = await nftFacts(COLLECTION, TOKEN);
  expect(before.auction_status).toBe('auction-claimed');
  const seller = demo('ava').wallet.toLowerCase();
  expect(await chainOwner(before.collection.contract, TOKEN)).toBe(seller);

  const page = await signedInPage(browser, chen);
  await orderStartsTomorrow(page);
  await connectAccountOf(page, bruno);
  await open(page, `/nft/${COLLECTION}/${TOKEN}`);
  await expect(title(page)).toHaveText(before.name);
  await button(page, 'collect-now-button').click();

  // Collected with Bruno's wallet, the token would be Bruno's: nothing is sent, the picker opens.
  const short = (address: string) => `${address.slice(0, 6)}…${address.slice(-4)}`;
  await expect(
    page.getByText(
      `The connected wallet ${short(bruno.wallet)} is not yours: connect your wallet ${short(chen.wallet)}`,
    ),
  ).toBeVisible();
  await pickWallet(page, chen);

  const bar = page.getByTestId('message-bar-failure');
  await expect(bar).toContainText('This sale is not open yet');
  const shown = (await bar.innerText()).trim();
  expect(shown).not.toMatch(/0x[0-9a-f]{4,}|[0-9a-f]{16,}|custom error|execution reverted/i);
  expect(shown.length).toBeLessThanOrEqual(120);
  await expect(bar).toHaveCSS('background-color', 'rgb(198, 40, 40)');

  // The button is back for another try; the marketplace and the chain are as they were.
  await expect(button(page, 'collect-now-button')).toHaveText(/Collect Now/);
  await expect(button(page, 'collect-now-button')).toBeEnabled();
  expect(await nftFacts(COLLECTION, TOKEN)).toEqual(before);
  expect(await chainOwner(before.collection.contract, TOKEN)).toBe(seller);
  await page.context().close();
});
