// The auto-bid switch against the sandbox: it shows what the marketplace holds, a toggle changes it there,
// and a reload of the page shows the marketplace's value again, not a fresh "on".
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../sandbox/seed';
import { expect, test } from './fixtures';
import { BASE, type Demo, demo, logIn, open, shot, top } from './tradingSupport';

test.use({ baseURL: BASE });

// Nobody else's journey switches this user's auto-bid.
const DALIA = demo('dalia');

/** The user's auto-bid as the marketplace holds it, read by a login of the test's own. */
async function serverAutoBid(user: Demo): Promise<boolean> {
  const answer = await fetch(`${BASE}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: user.email, password: DEMO_PASSWORD }).toString(),
  });
  if (!answer.ok) throw new Error(`login of ${user.email} failed: ${answer.status}`);
  return ((await answer.json()) as { user: { is_auto_bid: number } }).user.is_auto_bid === 1;
}

const autoBidSwitch = (page: Page) =>
  top(page, 'wallet-info-panel').getByRole('switch', { name: 'Auto Bid System' });

async function expectSwitch(page: Page, on: boolean) {
  await expect(autoBidSwitch(page)).toHaveAttribute('aria-checked', String(on));
  await expect(autoBidSwitch(page).getByTestId(on ? 'switch-check' : 'switch-cross')).toBeVisible();
}

/** Turns the switch and waits until the marketplace and the device both hold the new position. */
async function turn(page: Page, on: boolean) {
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('setAutoBid'),
  );
  await autoBidSwitch(page).click();
  await answered;
  await expectSwitch(page, on);
  await expect.poll(() => serverAutoBid(DALIA)).toBe(on);
  // The answer is kept with the stored profile, which is what a reload reads.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').is_auto_bid))
    .toBe(on ? 1 : 0);
}

test('auto-bid off survives a reload, and so does on', async ({ page }) => {
  await logIn(page, DALIA);
  await open(page, '/wallet');
  const startsOn = await serverAutoBid(DALIA);
  await expectSwitch(page, startsOn);

  if (!startsOn) {
    await turn(page, true);
    await page.reload();
    await expectSwitch(page, true);
  }

  await turn(page, false);
  await page.reload();
  await expect(top(page, 'wallet-info-panel').getByText('Total Balance')).toBeVisible();
  await expectSwitch(page, false);
  expect(await serverAutoBid(DALIA)).toBe(false);
  await shot(page, 'auto-bid-off-after-reload');
});
