// What the trading journeys share: the demo users, logging in and connecting the sandbox wallet through the
// app's own screens, the marketplace as the test process sees it (GraphQL, the scenario controls) and the
// chain read directly, so a journey checks the outcome where it really lives.
import { type Browser, expect, type Locator, type Page } from '@playwright/test';
import { SandboxChain } from '../sandbox/chain';
import { DEMO_PASSWORD, DEMO_USERS, DEV_ACCOUNTS } from '../sandbox/seed';
import { SANDBOX_EXCHANGE_ADDRESS } from '../src/config';

export const BASE = process.env.E2E_BASE_URL ?? '';

export interface Demo {
  email: string;
  username: string;
  wallet: string;
}

/** The demo user by first name ("bruno"); each one's wallet is the development account of its number. */
export function demo(name: string): Demo {
  const index = DEMO_USERS.findIndex((u) => u.email === `${name}@quorvel.test`);
  if (index < 0) throw new Error(`no demo user ${name}`);
  return { ...DEMO_USERS[index], wallet: DEV_ACCOUNTS[index + 1] };
}

export function demoByUsername(username: string): Demo {
  const user = DEMO_USERS.find((u) => u.username === username);
  if (!user) throw new Error(`no demo user named ${username}`);
  return demo(user.email.split('@')[0]);
}

// Pushed screens stay in the page behind the top one, which comes last.
export const top = (page: Page, testId: string): Locator => page.getByTestId(testId).last();
// The top screen's title: the app bar's of the main layout, the frame's of a pushed screen.
export const title = (page: Page) => page.getByRole('heading', { level: 1 }).last();
export const card = (page: Page) => top(page, 'detail-card');
export const bidRows = (page: Page) => card(page).getByTestId('bid-row');
export const button = (page: Page, testId: string) => card(page).getByTestId(testId);
export const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/${name}.png` });

export async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#first-frame')).toHaveCount(0);
}

/** Logs in through the login screen and waits for the move to the user's NFTs. */
export async function logIn(page: Page, user: Demo): Promise<void> {
  await open(page, '/');
  await page.getByRole('tab', { name: 'My NFTs', exact: true }).last().click();
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('The login success!')).toBeVisible();
  await expect(top(page, 'my-nft-page')).toBeVisible({ timeout: 8000 });
}

/**
 * Picks the user's development account in the wallet dialog, wherever the app opened it; `own` is the
 * signed-in user, when someone else's account is picked.
 */
export async function pickWallet(page: Page, user: Demo, { own = user }: { own?: Demo } = {}): Promise<void> {
  const dialog = page.getByTestId('wallet-dialog');
  await expect(dialog).toBeVisible();
  // The signed-in user's own wallet comes first, so nobody collects into another account by mistake.
  const first = dialog.getByTestId('sandbox-account').first();
  await expect(first).toContainText('Your wallet');
  await expect(first).toContainText(own.username);
  await dialog.getByRole('button', { name: new RegExp(`^Connect ${user.wallet}`, 'i') }).click();
  await expect(dialog).toBeHidden();
}

/** A fresh browser context at the phone size the journeys use, signed in as the demo user. */
export async function signedInPage(browser: Browser, user: Demo): Promise<Page> {
  const context = await browser.newContext({ baseURL: BASE, viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await logIn(page, user);
  return page;
}

/** Connects the sandbox wallet from the drawer, as a user does before an on-chain action. */
export async function connectWallet(page: Page, user: Demo, picking: { own?: Demo } = {}): Promise<void> {
  await top(page, 'menu-button').click();
  const drawer = top(page, 'end-drawer');
  await expect(drawer).toBeVisible();
  await drawer.getByText('Connect Wallet').click();
  await pickWallet(page, user, picking);
  // The scrim's middle lies under the drawer: tap its free left edge.
  await page
    .getByLabel('Close menu')
    .last()
    .click({ position: { x: 12, y: 200 } });
  await expect(page.getByTestId('end-drawer')).toHaveCount(0);
}

/** True while the element lies inside the viewport: toasts hide by sliding away, not by going. */
export async function onScreen(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  const box = await locator.first().boundingBox();
  const viewport = locator.page().viewportSize();
  if (!box || !viewport) return false;
  return box.y + box.height > 0 && box.y < viewport.height && box.x + box.width > 0 && box.x < viewport.width;
}

// ---- the marketplace from the test process

export async function apiLogIn(user: Demo): Promise<string> {
  const answer = await fetch(`${BASE}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: user.email, password: DEMO_PASSWORD }).toString(),
  });
  if (!answer.ok) throw new Error(`login of ${user.email} failed: ${answer.status}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

export async function graphql<T>(query: string, token?: string): Promise<T> {
  const answer = await fetch(`${BASE}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify({ query }),
  });
  const body = (await answer.json()) as { data?: T; errors?: unknown };
  if (!body.data || body.errors) throw new Error(`GraphQL refused: ${JSON.stringify(body.errors)}`);
  return body.data;
}

export interface NftFacts {
  name: string;
  auction_status: string;
  last_price: number;
  on_chain: number;
  owner: { username: string };
  auction_winner: { username: string } | null;
  collection: { contract: string };
  collect: { price: number; uid: string };
}

/** The NFT as a signed-out visitor sees it. */
export async function nftFacts(collectionId: number, tokenId: number): Promise<NftFacts> {
  const { nftcardFromTokenId } = await graphql<{ nftcardFromTokenId: NftFacts }>(
    `{ nftcardFromTokenId(collection_id: ${collectionId}, token_id: ${tokenId}) {
        name auction_status last_price on_chain owner { username } auction_winner { username }
        collection { contract } collect { price uid } } }`,
  );
  return nftcardFromTokenId;
}

/**
 * A scenario control, sent from the test process as the operator of a demo would: loopback only and never
 * from a page.
 */
export async function control(path: string): Promise<void> {
  const answer = await fetch(`${BASE}/sandbox/${path}`, { method: 'POST' });
  const body = (await answer.json()) as { success?: boolean; message?: string };
  if (!answer.ok || body.success !== true) throw new Error(`control ${path} refused: ${body.message}`);
}

/** The token's holder on the chain (lower case), or undefined while it is not minted. */
export function chainOwner(contract: string, tokenId: number): Promise<string | undefined> {
  const rpcUrl = process.env.E2E_RPC_URL;
  if (!rpcUrl) throw new Error('E2E_RPC_URL is not set: the journeys need the sandbox chain');
  return new SandboxChain(rpcUrl, SANDBOX_EXCHANGE_ADDRESS).tokenOwner(contract, tokenId);
}

/** Rooms the seeded journeys bid on, end, buy, claim or read the price of: a journey that picks a room of
 * its own keeps off them. */
export const TAKEN_ROOMS: ReadonlySet<string> = new Set([
  '1-2',
  '1-5',
  '1-7',
  '1-8',
  '1-9',
  '2-2',
  '2-4',
  '2-5',
  '2-8',
  '3-2',
  '3-3',
  '3-5',
  '3-7',
  '3-9',
]);
