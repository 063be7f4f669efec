// The price history on the detail screen: a running auction's bids drawn as a chart with the last price, the
// highest bid and the number of bidders beside it, the NFT's description under its name, and a new bid from
// someone else moving the chart and the figures without a reload.
import type { Page } from '@playwright/test';
import { accessibilityProblems } from './a11ySupport';
import { expect, test } from './fixtures';
import { BASE, card, control, demo, graphql, open } from './tradingSupport';

test.use({ baseURL: BASE });

interface Sale {
  collection_id: number;
  token_id: number;
  name: string;
  description: string;
  owner: { email: string };
  sell: { auction_end_at: number };
}

interface Detail {
  last_price: number;
  bids: { bid_amount: number; created_at: string; user: { username: string } | null }[];
}

const roomOf = (nft: Sale) => `${nft.collection_id}-${nft.token_id}`;
/** An amount as the screen writes it: 12 reads 12.0. */
const dollars = (amount: number) => `$${Number.isInteger(amount) ? `${amount}.0` : amount}`;

async function detailOf(nft: Sale): Promise<Detail> {
  const { nftcardFromTokenId } = await graphql<{ nftcardFromTokenId: Detail }>(
    `{ nftcardFromTokenId(collection_id: ${nft.collection_id}, token_id: ${nft.token_id}) {
        last_price bids { bid_amount created_at user { username } } } }`,
  );
  return nftcardFromTokenId;
}

/** What the screen should say of these bids: the chart in words and the three figures. */
function expected(detail: Detail) {
  const oldestFirst = [...detail.bids].sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at));
  const first = oldestFirst[0].bid_amount;
  const last = oldestFirst[oldestFirst.length - 1].bid_amount;
  const bidders = new Set(detail.bids.map((b) => b.user?.username).filter(Boolean)).size;
  return {
    chart:
      oldestFirst.length === 1
        ? `One bid of ${dollars(first)}`
        : `Bids from ${dollars(first)} to ${dollars(last)} over ${oldestFirst.length} bids`,
    figures: [
      `Last sale ${dollars(detail.last_price)}`,
      `Highest bid ${dollars(Math.max(...detail.bids.map((b) => b.bid_amount)))}`,
      `Bidders ${bidders}`,
    ],
  };
}

async function expectHistory(page: Page, detail: Detail): Promise<void> {
  const { chart, figures } = expected(detail);
  await expect(card(page).getByRole('img', { name: chart, exact: true })).toBeVisible();
  const ids = ['figure-last-sale', 'figure-highest-bid', 'figure-bidders'];
  for (const [i, id] of ids.entries()) {
    await expect(card(page).getByTestId(id)).toHaveAttribute('aria-label', figures[i]);
  }
}

/** Resolves once the app's live subscription listens on the room, so a bid is not published past it. */
async function listening(room: string): Promise<void> {
  await expect
    .poll(async () => {
      const answer = await fetch(`${BASE}/sandbox?room=${room}`);
      const body = (await answer.json()) as { listeners?: { bidAdded: number } };
      return body.listeners?.bidAdded ?? 0;
    })
    .toBeGreaterThan(0);
}

test('a running auction shows its bids as a chart with the figures and the description, and a new bid moves them', async ({
  page,
}) => {
  const now = Math.floor(Date.now() / 1000);
  const { nftsSearch } = await graphql<{ nftsSearch: Sale[] }>(
    `{ nftsSearch(auction_status: "on-auction", limit: 100) {
        collection_id token_id name description owner { email } sell { auction_end_at } } }`,
  );
  let nft: Sale | undefined;
  let before: Detail | undefined;
  for (const sale of nftsSearch.filter((s) => s.description !== '' && s.sell.auction_end_at > now + 120)) {
    const detail = await detailOf(sale);
    if (detail.bids.length > 0) {
      nft = sale;
      before = detail;
      break;
    }
  }
  if (!nft || !before) throw new Error('the seed has no running auction with bids and a description');

  await open(page, `/nft/${nft.collection_id}/${nft.token_id}`);
  await expect(card(page).getByTestId('detail-nft-name')).toHaveText(nft.name);
  await expect(card(page).getByTestId('detail-description')).toHaveText(nft.description);
  await expectHistory(page, before);
  expect(await accessibilityProblems(page)).toEqual([]);

  // Someone who has not bid yet, and is not the seller, so the count of bidders grows too.
  const bidders = new Set(before.bids.map((b) => b.user?.username));
  const bidder = ['farah', 'emil', 'chen', 'bruno', 'dalia', 'ava']
    .map(demo)
    .find((user) => user.email !== nft.owner.email && !bidders.has(user.username));
  if (!bidder) throw new Error('every demo user has bid on it already');
  await listening(roomOf(nft));
  await control(`auctions/${roomOf(nft)}/bids?email=${encodeURIComponent(bidder.email)}`);
  const after = await detailOf(nft);
  expect(after.bids).toHaveLength(before.bids.length + 1);
  await expectHistory(page, after);
  await expect(card(page).getByTestId('bid-row').first()).toContainText(bidder.username);
});
