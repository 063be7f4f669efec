// What the resilience journeys share: a watch on every page of a context for uncaught errors, the fault
// state as the sandbox reports it, and a test of "this screen has come to rest".
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { BASE, control, graphql } from './tradingSupport';

/**
 * Collects uncaught errors and console errors of every page of `context`. The browser's own lines about
 * failed loads and sockets are the faults themselves, not the app's, so they are left out.
 */
export function watchErrors(context: BrowserContext) {
  const errors: string[] = [];
  const watch = (page: Page) => {
    page.on('pageerror', (error) =>
      errors.push(`pageerror on ${page.url()}: ${error.stack ?? error.message}`),
    );
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (/^Failed to load resource|^WebSocket connection to .* failed/.test(text)) return;
      errors.push(`console error on ${page.url()}: ${text}`);
    });
  };
  for (const page of context.pages()) watch(page);
  context.on('page', watch);
  return {
    errors,
    expectNone: () => expect(errors, 'no uncaught error and no console error in any page').toEqual([]),
  };
}

export interface FaultState {
  outage: boolean;
  chaos: { share: number; seed: number } | null;
  graphqlRequests: number;
  chaosAnswers: number;
}

export async function faultState(): Promise<FaultState> {
  const answer = await fetch(`${BASE}/sandbox`);
  return ((await answer.json()) as { faults: FaultState }).faults;
}

export const clearFaults = () => control('faults/clear');

const PROGRESS = ['detail-progress', 'list-progress', 'statistics-progress', 'collections-progress'];
const SHOWN = [
  'nft-card',
  'list-error',
  'detail-card',
  'detail-error',
  'collections-error',
  'trending-nfts-title',
  'live-auctions',
];
const visibleCount = (page: Page, ids: string[]) =>
  page.locator(ids.map((id) => `[data-testid="${id}"]:visible`).join(', ')).count();

/**
 * True once no progress indicator is visible and the screen shows data, "Error: " or the empty state (an
 * empty text, which has no size).
 */
export async function atRest(page: Page): Promise<boolean> {
  if ((await visibleCount(page, PROGRESS)) > 0) return false;
  if ((await visibleCount(page, SHOWN)) > 0) return true;
  return (await page.getByTestId('list-empty').count()) > 0;
}

/** Waits until the screen is at rest; each "Error: " it shows then says why in words. */
export async function expectAtRest(page: Page, timeout = 15_000): Promise<void> {
  await expect.poll(() => atRest(page), { timeout, message: `${page.url()} comes to rest` }).toBe(true);
  const errors = await page
    .locator(
      ['list-error', 'detail-error', 'collections-error']
        .map((id) => `[data-testid="${id}"]:visible`)
        .join(', '),
    )
    .allTextContents();
  for (const text of errors) expect(text).toMatch(/^Error: (?!undefined|null|\[object )\S/);
}

interface Bids {
  nftcardFromTokenId: { auction_status: string; bids: { created_at: string; user: { username: string } }[] };
}

/** The NFT's state and bids as the marketplace holds them. */
export async function marketBids(collectionId: number, tokenId: number) {
  const { nftcardFromTokenId } = await graphql<Bids>(
    `{ nftcardFromTokenId(collection_id: ${collectionId}, token_id: ${tokenId}) {
        auction_status bids { created_at user { username } } } }`,
  );
  return nftcardFromTokenId;
}

/** Starts the seed's auction in `room` unless it runs already; either way it runs afterwards. */
export async function runningAuction(collectionId: number, tokenId: number): Promise<void> {
  const { auction_status } = await marketBids(collectionId, tokenId);
  if (auction_status === 'auction-upcoming') await control(`auctions/${collectionId}-${tokenId}/start`);
  expect((await marketBids(collectionId, tokenId)).auction_status).toBe('on-auction');
}
