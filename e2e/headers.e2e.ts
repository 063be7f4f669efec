// The web app's pages come with the sandbox's security headers, and Chromium enforces its policy: what the
// app needs runs, a planted inline script, a foreign address and a framing site are refused, and each refusal
// reaches the policy watch that every journey runs under.
import { expect, test } from './fixtures';
import { BASE, card, open } from './tradingSupport';

test.use({ baseURL: BASE });

test('an NFT page comes with the policy and the common headers', async ({ page }) => {
  const answer = await page.goto('/nft/1/1');
  const headers = answer?.headers() ?? {};
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const policy = headers['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("object-src 'none'");
  // The exported page has one inline script (the first frame's), allowed by its hash alone.
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
  expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  await expect(card(page)).toBeVisible();
  await expect(card(page).getByTestId('detail-picture-box').locator('img').first()).toBeVisible();
});

test('what the policy refuses in the page is refused and reported', async ({ page, policyWatch }) => {
  await open(page, '/nft/1/1');
  await expect(card(page)).toBeVisible();
  expect(policyWatch.take()).toEqual([]);

  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.plantedRan = true';
    document.head.append(script);
    const fetched = await fetch('http://example.invalid/collect').then(
      () => 'answered',
      () => 'refused',
    );
    const picture = await new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve('loaded');
      img.onerror = () => resolve('refused');
      img.src = 'http://example.invalid/pixel.png';
    });
    return { ran: 'plantedRan' in window, fetched, picture };
  });
  expect(outcome).toEqual({ ran: false, fetched: 'refused', picture: 'refused' });
  // Each refusal is seen, by the browser's own line or the page's event.
  const reports: string[] = [];
  const refused = () => {
    reports.push(...policyWatch.take());
    return ['script-src', 'connect-src', 'img-src'].filter((name) => reports.join('\n').includes(name));
  };
  await expect.poll(refused).toEqual(['script-src', 'connect-src', 'img-src']);
});

test('another site cannot frame the app', async ({ page, policyWatch }) => {
  await page.setContent(`<iframe src="${BASE}/nft/1/1" width="400" height="400"></iframe>`);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  await expect.poll(() => policyWatch.take().join('\n')).toMatch(/frame-ancestors/);
  expect(await frame?.locator('#root').count()).toBe(0);
});
