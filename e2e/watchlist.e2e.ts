// Watchlist journeys: a signed-in user hearts a card and finds it under My NFTs "WATCHING", then takes the
// heart back on the detail screen; signed out, a heart stays with the device across a reload and apart from
// a user's own list; and the cards of seeded sales say their state in words.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BASE, card, demo, logIn, nftFacts, open, title, top } from './tradingSupport';

test.use({ baseURL: BASE });

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).last();
const trending = (page: Page) => top(page, 'trending-nfts');
const heart = (scope: Locator | Page, verb: 'Watch' | 'Stop watching', name: string) =>
  scope.getByRole('button', { name: `${verb} ${name}`, exact: true });

/** The first trending NFT's name, once the home screen has drawn it. */
async function firstTrendingName(page: Page): Promise<string> {
  const name = trending(page).getByTestId('nft-info-name').first();
  await expect(name).toBeVisible();
  return (await name.textContent()) ?? '';
}

async function logOut(page: Page) {
  await top(page, 'menu-button').click();
  const drawer = top(page, 'end-drawer');
  await expect(drawer).toBeVisible();
  await drawer.getByText('Logout', { exact: true }).click();
  await expect(page.getByText('Successfully logout')).toBeVisible();
}

test('a signed-in user hearts a card, finds it under WATCHING and stops watching it on the detail screen', async ({
  page,
}) => {
  const dalia = demo('dalia');
  await logIn(page, dalia);
  await tab(page, 'Home').click();
  const name = await firstTrendingName(page);

  await test.step('the heart on the card is its own button: the home screen stays', async () => {
    const home = await title(page).textContent();
    await heart(trending(page), 'Watch', name).first().click();
    await expect(heart(trending(page), 'Stop watching', name).first()).toBeVisible();
    await expect(title(page)).toHaveText(home ?? '');
    await expect(page.getByTestId('detail-card')).toHaveCount(0);
  });

  await test.step('My NFTs lists it under WATCHING', async () => {
    await tab(page, 'My NFTs').click();
    await tab(page, 'WATCHING').click();
    await expect(tab(page, 'WATCHING')).toHaveAttribute('aria-selected', 'true');
    const screen = top(page, 'my-nft-page');
    await expect(screen.getByTestId('nft-info-name')).toHaveText([name]);
  });

  await test.step('on its detail screen the heart is taken back, and WATCHING empties', async () => {
    const screen = top(page, 'my-nft-page');
    await screen.getByTestId('nft-card').click();
    await expect(title(page)).toHaveText(name);
    await heart(card(page), 'Stop watching', name).click();
    await expect(heart(card(page), 'Watch', name)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(top(page, 'my-nft-page').getByText(/^You are not watching any NFTs yet\./)).toBeVisible();
  });
});

test('signed out, a heart stays with the device across a reload, apart from a signed-in user’s list', async ({
  page,
}) => {
  await open(page, '/');
  const name = await firstTrendingName(page);
  await heart(trending(page), 'Watch', name).first().click();
  await expect(heart(trending(page), 'Stop watching', name).first()).toBeVisible();

  await page.reload();
  await expect(page.locator('#first-frame')).toHaveCount(0);
  await expect(heart(trending(page), 'Stop watching', name).first()).toBeVisible();

  // Emil's own list on the same device does not hold the device's heart.
  await logIn(page, demo('emil'));
  await tab(page, 'Home').click();
  await expect(heart(trending(page), 'Watch', name).first()).toBeVisible();
  await tab(page, 'My NFTs').click();
  await tab(page, 'WATCHING').click();
  await expect(top(page, 'my-nft-page').getByText(/^You are not watching any NFTs yet\./)).toBeVisible();

  // Signed out again, the device's heart is back.
  await logOut(page);
  await tab(page, 'Home').click();
  await expect(heart(trending(page), 'Stop watching', name).first()).toBeVisible();
});

test('the cards of seeded sales say their state in words, and so does the detail screen', async ({
  page,
}) => {
  // Salt Rune #5 is seeded to start in an hour, and a journey that runs earlier in the suite starts it.
  const upcomingLabel = async () =>
    (await nftFacts(3, 5)).auction_status === 'auction-upcoming'
      ? /^Starts (in (\d+h )?\d+m|soon)$/
      : /^Live auction$/;
  const cases: [number, number, RegExp][] = [
    [3, 5, await upcomingLabel()],
    [4, 3, /^Ended – awaiting claim$/],
    [3, 6, /^Sold$/],
  ];
  await open(page, '/search');
  const field = page.getByPlaceholder('Insert your keyward');
  for (const [collectionId, tokenId, label] of cases) {
    const facts = await nftFacts(collectionId, tokenId);
    await field.fill(facts.name);
    const found = top(page, 'auction-grid-list').getByTestId('nft-card').filter({ hasText: facts.name });
    await expect(found.first()).toBeVisible();
    await expect(found.first().getByTestId('sale-state')).toHaveText(label);
    // The words are part of what the card is named by, after its name.
    await expect(found.first()).toHaveAccessibleName(new RegExp(`^${literally(facts.name)}`));
  }

  const upcoming = await nftFacts(3, 5);
  await open(page, '/nft/3/5');
  await expect(title(page)).toHaveText(upcoming.name);
  await expect(card(page).getByTestId('sale-state')).toHaveText(await upcomingLabel());
});

function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
