// What the fault journeys share: a wallet that declines, a request held at the door while the marketplace
// goes down behind it, the sell screen's steps, and the NFT's sale record as the server keeps it.
import { expect, type Page, type Request, type Route } from '@playwright/test';
import { button, control, graphql, title, top } from './tradingSupport';

/**
 * Makes the page's wallet decline `methods` as a wallet app does when its user says no: the JSON-RPC answer
 * is the EIP-1193 refusal. Everything else the wallet asks of the chain goes through.
 */
export async function walletDeclines(page: Page, methods: string[]): Promise<{ declined: string[] }> {
  const rpcUrl = process.env.E2E_RPC_URL;
  if (!rpcUrl) throw new Error('E2E_RPC_URL is not set: the journeys need the sandbox chain');
  const declined: string[] = [];
  await page.route(`${rpcUrl}/**`, (route) => declineOrPass(route, methods, declined));
  await page.route(rpcUrl, (route) => declineOrPass(route, methods, declined));
  return { declined };
}

function declineOrPass(route: Route, methods: string[], declined: string[]) {
  const request = route.request();
  let body: { id?: unknown; method?: string } | undefined;
  try {
    body = request.method() === 'POST' ? request.postDataJSON() : undefined;
  } catch {
    body = undefined;
  }
  if (!body?.method || !methods.includes(body.method)) return route.continue();
  declined.push(body.method);
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'Access-Control-Allow-Origin': '*' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: body.id ?? null,
      error: { code: 4001, message: 'User rejected the request.' },
    }),
  });
}

const operationOf = (request: Request): string => {
  try {
    const query = (request.postDataJSON() as { query?: string } | null)?.query ?? '';
    return /^\s*(?:query|mutation)\s+(\w+)/.exec(query)?.[1] ?? /\{\s*(\w+)/.exec(query)?.[1] ?? '';
  } catch {
    return '';
  }
};

/**
 * Holds the page's next GraphQL request for `operation` until the marketplace has gone down, then resets
 * its connection as the stopped server does: the server stops right as the request goes out. Resolves
 * once the request has failed.
 */
export async function outageUnder(page: Page, operation: string): Promise<{ failed: Promise<void> }> {
  let settle: () => void = () => {};
  const failed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  let held = false;
  const handler = async (route: Route) => {
    if (held || operationOf(route.request()) !== operation) return route.fallback();
    held = true;
    await control('faults/outage?state=on');
    // Let through, the request was still recorded once the server was back (the browser resends it): the
    // reset a stopped server gives is made here instead.
    await route.abort('connectionreset');
    settle();
  };
  await page.route('**/graphql', handler);
  return { failed };
}

export interface SaleRecord {
  name: string;
  auction_status: string;
  last_price: number;
  owner: { username: string };
  collection: { contract: string };
  sell: { sell_type: string; auction_end_at: number } | null;
  collect: { uid: string; signature: string } | null;
  bids: { user: { username: string } }[];
  history: { sell_status: string }[];
}

/** The NFT's sale, bids and history as a signed-out visitor sees them. */
export async function saleRecord(collectionId: number, tokenId: number): Promise<SaleRecord> {
  const { nftcardFromTokenId } = await graphql<{ nftcardFromTokenId: SaleRecord }>(
    `{ nftcardFromTokenId(collection_id: ${collectionId}, token_id: ${tokenId}) {
        name auction_status last_price owner { username } collection { contract }
        sell { sell_type auction_end_at } collect { uid signature }
        bids { user { username } } history { sell_status } } }`,
  );
  return nftcardFromTokenId;
}

export const sellScreen = (page: Page) => top(page, 'sell-page');

export async function openSellScreen(page: Page, name: string): Promise<void> {
  await button(page, 'sell-now-button').click();
  await expect(sellScreen(page)).toBeVisible();
  await expect(title(page)).toHaveText(name);
  await expect(sellScreen(page).getByTestId('sell-complete')).toBeVisible();
}

export async function chooseOption(page: Page, field: string, option: string): Promise<void> {
  await sellScreen(page).getByTestId(field).click();
  const options = page.getByTestId(`${field}-options`);
  await expect(options).toBeVisible();
  await options.getByRole('menuitem', { name: option, exact: true }).click();
  await expect(options).toBeHidden();
}

export const addDays = (days: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
};
const dayCell = (page: Page, day: Date) =>
  page.getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`);

export async function chooseDay(page: Page, day: Date): Promise<void> {
  await sellScreen(page).getByTestId('select-date').click();
  await dayCell(page, day).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);
}

export async function chooseRange(page: Page, first: Date, last: Date): Promise<void> {
  await sellScreen(page).getByTestId('select-date-range').click();
  await dayCell(page, first).click();
  await dayCell(page, last).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);
}

/** "COMPLETE LISTING", then "Confirm" in "Are you listing this nft?". */
export async function completeListing(page: Page): Promise<void> {
  await sellScreen(page).getByTestId('sell-complete').click();
  const question = page.getByTestId('listing-confirm-dialog');
  await expect(question.getByText('Are you listing this nft?')).toBeVisible();
  await question.getByTestId('listing-confirm').click();
}

/** The red bar's text, once the listing's dialogs have gone and the sell screen is still there. */
export async function expectListingStopped(page: Page): Promise<string> {
  const bar = page.getByTestId('message-bar-failure');
  await expect(bar).toBeVisible({ timeout: 30_000 });
  await expect(bar).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await expect(page.getByTestId('listing-confirm-dialog')).toHaveCount(0);
  await expect(page.getByTestId('sell-dialog')).toHaveCount(0);
  await expect(sellScreen(page)).toBeVisible();
  return (await bar.textContent()) ?? '';
}

export async function answerAlarm(page: Page, question: string): Promise<void> {
  const dialog = page.getByTestId('alarm-dialog');
  await expect(dialog.getByText(question)).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
}

/** The stored values as the page's storage holds them: every localStorage entry and IndexedDB record. */
export function storedText(page: Page): Promise<{ local: Record<string, string>; indexed: string[] }> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      local[key] = localStorage.getItem(key) ?? '';
    }
    const indexed: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store, 'readonly').objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const value of all) {
          // A CryptoKey has no text; anything else is written out as the page could read it.
          indexed.push(
            value instanceof CryptoKey ? `CryptoKey(${value.extractable})` : JSON.stringify(value),
          );
        }
      }
      db.close();
    }
    return { local, indexed };
  });
}
