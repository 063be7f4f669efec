// Starting from what the device kept: with the marketplace down (its routes reset every connection while
// the app's own files still load, as an installed app's would) a reload shows the last home under the
// banner, and the banner goes once the marketplace answers again. Going offline and back works the same.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearFaults, watchErrors } from './resilienceSupport';
import { BASE, control, open } from './tradingSupport';

// The banner's words and the store key of the device copy, as the app has them.
const UNREACHABLE_TEXT = 'The marketplace cannot be reached: showing what was saved';
const OFFLINE_SAVED_TEXT = 'You are offline: showing what was saved';
const PERSISTED_CACHE_KEY = 'queryCache';

test.use({ baseURL: BASE });
test.afterEach(() => clearFaults());

const trending = (page: Page) => page.getByTestId('trending-nfts').getByTestId('nft-card');

/** Home loaded, and its figures in the device's copy of the cache. */
async function homeKept(page: Page): Promise<string[]> {
  await open(page, '/');
  await expect(trending(page).first()).toBeVisible();
  // The slider draws its later cards as it goes: the first one names the answer.
  const names = [(await trending(page).first().textContent()) ?? ''];
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', PERSISTED_CACHE_KEY))
    .toContain('"statistics"');
  return names;
}

test('with the marketplace down a reload shows the last home with the offline banner; it goes when the marketplace is back', async ({
  page,
  context,
}) => {
  const errors = watchErrors(context);
  const names = await homeKept(page);
  expect(names.length).toBeGreaterThan(0);

  await control('faults/outage?state=on');
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText(UNREACHABLE_TEXT);
  await expect(trending(page).first()).toHaveText(names[0]);
  // The failed refresh leaves the figures standing: no "Error: " over them and no spinner left.
  await expect(page.getByTestId('statistics-progress')).toHaveCount(0);

  await control('faults/outage?state=off');
  const asked = page.waitForResponse((r) => r.url().endsWith('/graphql') && r.ok());
  await page.getByTestId('refresh-button').first().click();
  await asked;
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await expect(trending(page).first()).toHaveText(names[0]);
  errors.expectNone();
});

test('offline, the banner says so over the kept home; back online it goes and the home is asked again', async ({
  page,
  context,
}) => {
  await homeKept(page);
  await context.setOffline(true);
  await expect(page.getByRole('alert')).toHaveText(OFFLINE_SAVED_TEXT);
  const asked = page.waitForRequest(
    (r) => r.url().endsWith('/graphql') && (r.postData() ?? '').includes('trendingNFTs'),
  );
  await context.setOffline(false);
  await asked;
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await expect(trending(page).first()).toBeVisible();
});
