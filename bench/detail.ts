// The requests one detail screen costs, in headless Chromium against a fresh sandbox: the HTTP requests to
// the marketplace (GraphQL), its auth endpoints and the rewards service for a running auction's screen,
// signed out (the baseline: the record alone) and signed in, both for a fresh page on the detail address and
// for a tap on the NFT's card on home (the screen's own requests); and, with the stored access token already
// expired, how many token refreshes it sends (its panels all ask for the user at once; one should serve all).
import { type Browser, type BrowserContext, chromium, type Page, type Request } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startWebSandbox } from '../e2e/webSandbox';
import { DEMO_PASSWORD, DEMO_USERS } from '../sandbox/seed';

const LIFETIME_SECONDS = 900;

/** "POST /graphql nftcardFromTokenId", "GET /api/bidsDaily", "POST /auth/refresh-token". */
function label(request: Request): string | undefined {
  const url = new URL(request.url());
  const path = url.pathname.replace(/^\/+/, '/');
  if (path === '/graphql') {
    let operation = '?';
    try {
      const body = request.postDataJSON() as { operationName?: string; query?: string } | null;
      const query = body?.query ?? '';
      operation =
        body?.operationName ??
        /^\s*(?:query|mutation)\s+(\w+)/.exec(query)?.[1] ??
        /\{\s*(\w+)/.exec(query)?.[1] ??
        '?';
    } catch {
      // Not JSON: counted under "?".
    }
    return `${request.method()} /graphql ${operation}`;
  }
  if (path.startsWith('/auth/') || path.startsWith('/api/')) return `${request.method()} ${path}`;
  return undefined;
}

interface Visit {
  requests: string[];
}

/**
 * A fresh page of the context opens the detail screen, by its address (everything the page sends counts) or
 * with a tap on its card in the home screen's live auctions (only what is sent from the tap on counts), and
 * waits until the screen is settled.
 */
async function openDetail(
  context: BrowserContext,
  target: { address: string; name: string; via: 'address' | 'card' },
  signedIn: boolean,
): Promise<Visit> {
  const page = await context.newPage();
  const requests: string[] = [];
  let counting = target.via === 'address';
  page.on('request', (request) => {
    const name = label(request);
    if (name && counting) requests.push(name);
  });
  try {
    if (target.via === 'address') {
      await page.goto(target.address);
    } else {
      await page.goto(new URL(target.address).origin);
      const cardOnHome = page
        .getByTestId('live-auctions')
        .last()
        .getByTestId('nft-card')
        .filter({ has: page.getByText(target.name, { exact: true }) });
      await cardOnHome.waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      counting = true;
      await cardOnHome.click();
    }
    await page.getByTestId('detail-card').last().waitFor({ timeout: 60_000 });
    await page.getByTestId('bid-row').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('user-balance').last().waitFor({ timeout: 30_000 });
    if (signedIn) await page.getByTestId('place-bid-button').last().waitFor({ timeout: 30_000 });
    // Whatever the panels still send once they show: half a second without a request ends the visit.
    await page.waitForLoadState('networkidle');
    return { requests };
  } finally {
    await page.close();
  }
}

async function logIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('tab', { name: 'My NFTs', exact: true }).last().click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('The login success!').waitFor({ timeout: 15_000 });
  await page.getByTestId('my-nft-page').last().waitFor({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

/** "POST /graphql nftcardFromTokenId x1, GET /api/bidsDaily x2" */
function byPath(requests: string[]): string {
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts.entries()].map(([name, n]) => `${name} x${n}`).join(', ');
}

const refreshes = (requests: string[]) => requests.filter((r) => r.endsWith('/auth/refresh-token')).length;

async function signedInContext(browser: Browser, url: string, email: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await logIn(page, url, email);
  await page.close();
  return context;
}

export async function run(): Promise<void> {
  // The sandbox's clock can be put back, so that a login hands out a token that is already expired.
  let skewMs = 0;
  const sandbox = await startWebSandbox({
    tokenLifetimeSeconds: LIFETIME_SECONDS,
    now: () => Date.now() + skewMs,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const answer = await fetch(`${sandbox.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        query:
          '{ nftsSearch(auction_status: "on-auction", sort_field: "auction_end_at", order: "DESC", limit: 1) { collection_id token_id name owner { username } } }',
      }),
    });
    const [nft] = (
      (await answer.json()) as {
        data: {
          nftsSearch: {
            collection_id: number;
            token_id: number;
            name: string;
            owner: { username: string };
          }[];
        };
      }
    ).data.nftsSearch;
    const address = `${sandbox.url}/nft/${nft.collection_id}/${nft.token_id}`;
    const byAddress = { address, name: nft.name, via: 'address' } as const;
    const byCard = { address, name: nft.name, via: 'card' } as const;
    const viewer = DEMO_USERS.find((u) => u.username !== nft.owner.username)?.email ?? '';

    const anonymous = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const signedOut = await openDetail(anonymous, byAddress, false);
    const signedOutCard = await openDetail(anonymous, byCard, false);
    await anonymous.close();

    const fresh = await signedInContext(browser, sandbox.url, viewer);
    const signedIn = await openDetail(fresh, byAddress, true);
    const signedInCard = await openDetail(fresh, byCard, true);
    await fresh.close();

    // Logged in while the sandbox's clock is put back: the stored access token is expired when the screen opens.
    const staleContext = async () => {
      skewMs = -(LIFETIME_SECONDS + 120) * 1000;
      try {
        return await signedInContext(browser, sandbox.url, viewer);
      } finally {
        skewMs = 0;
      }
    };
    const stale = await staleContext();
    const expired = await openDetail(stale, byAddress, true);
    await stale.close();
    const staleAgain = await staleContext();
    const expiredCard = await openDetail(staleAgain, byCard, true);
    await staleAgain.close();

    // A typed address also builds the home screen below the detail screen (for Back): its requests count.
    console.log(`detail.requests_signed_out: ${signedOut.requests.length}`);
    console.log(`detail.requests_fresh: ${signedIn.requests.length}`);
    console.log(`detail.requests_expired: ${expired.requests.length}`);
    console.log(`detail.refresh_requests_fresh: ${refreshes(signedIn.requests)}`);
    console.log(`detail.refresh_requests_expired: ${refreshes(expired.requests)}`);
    // Opened from its card on home: the detail screen's own requests only.
    console.log(`detail.screen_requests_signed_out: ${signedOutCard.requests.length}`);
    console.log(`detail.screen_requests_fresh: ${signedInCard.requests.length}`);
    console.log(`detail.screen_refresh_requests_expired: ${refreshes(expiredCard.requests)}`);
    console.log(`detail.paths_signed_out: ${byPath(signedOut.requests)}`);
    console.log(`detail.paths_fresh: ${byPath(signedIn.requests)}`);
    console.log(`detail.paths_expired: ${byPath(expired.requests)}`);
    console.log(`detail.screen_paths_fresh: ${byPath(signedInCard.requests)}`);
    console.log(`detail.screen_paths_expired: ${byPath(expiredCard.requests)}`);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
