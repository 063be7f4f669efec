// The orders and chain filter the app's list choices send, answered the way the app shows them.
import type { Sandbox } from './server';
import { gql, startTestSandbox } from './testSupport';

/**
 * Queries the NFT list of a running sandbox and checks the order, paging and filtering of what
 * comes back. One helper fetches a single page and fails on any GraphQL error, and another calls
 * it repeatedly to join the pages into one array, which the order checks then read as a whole.
 * Refused queries bypass both helpers, because there an error is the expected answer. The tests
 * only read, so they do not depend on each other.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.stop());

/**
 * Selects each field the order checks read, including the auction end nested under sell.
 */
const LIST = `query nftsSearch($collection_id: Int, $name: String, $auction_status: String, $sort_field: String,
  $order: String, $start: Int, $limit: Int, $blockchain: String) {
  nftsSearch(collection_id: $collection_id, name: $name, auction_status: $auction_status, sort_field: $sort_field,
    order: $order, start: $start, limit: $limit, blockchain: $blockchain) {
    id name blockchain created_at last_price likes sell { auction_end_at }
  }
}`;

type Row = {
  id: number;
  blockchain: string;
  created_at: string;
  last_price: number;
  likes: number;
  sell: { auction_end_at: number };
};

async function list(variables: Record<string, unknown>): Promise<Row[]> {
  const answer = await gql(sandbox.url, LIST, variables);
  expect(answer.body.errors).toBeUndefined();
  return answer.body.data?.nftsSearch as Row[];
}

/** Every page of the list, twelve at a time, as the grid steps through it. */
async function allPages(variables: Record<string, unknown>): Promise<Row[]> {
  const rows: Row[] = [];
  // Has no end condition of its own: a page with fewer than 12 rows ends it. With 30 rows the
  // pages hold 12, 12 and 6; with 24, a third, empty page ends the loop.
  for (let start = 0; ; start += 12) {
    const page = await list({ ...variables, limit: 12, start });
    rows.push(...page);
    if (page.length < 12) return rows;
  }
}

/**
 * Equal neighbours pass, and so does an empty list, so callers must check the length separately.
 */
const ascending = (values: number[]) => values.every((value, i) => i === 0 || values[i - 1] <= value);
/**
 * Reverses a copy, because reverse() changes the array it is called on.
 */
const descending = (values: number[]) => ascending([...values].reverse());

describe('the list orders', () => {
  test.each([
    ['price low to high', 'last_price', 'ASC', (r: Row) => r.last_price, ascending],
    ['price high to low', 'last_price', 'DESC', (r: Row) => r.last_price, descending],
    ['most liked', 'likes', 'DESC', (r: Row) => r.likes, descending],
    ['ending soon', 'auction_end_at', 'ASC', (r: Row) => r.sell.auction_end_at, ascending],
    ['newest', 'created_at', 'DESC', (r: Row) => Date.parse(r.created_at), descending],
  ])('%s holds across pages, each NFT once', async (_, sort_field, order, key, inOrder) => {
    const rows = await allPages({ collection_id: 0, name: '', sort_field, order });
    // More than 12 rows means that at least one page boundary was crossed.
    expect(rows.length).toBeGreaterThan(12);
    // Rows with equal sort values could change places between two page requests; one shown twice
    // would make the set smaller than the list.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(inOrder(rows.map(key))).toBe(true);
  });

  test('the prices differ, so an order that is ignored would show', async () => {
    const rows = await list({ limit: 100 });
    expect(ascending(rows.map((r) => r.last_price))).toBe(false);
    expect(descending(rows.map((r) => r.last_price))).toBe(false);
  });

  test('a chain narrows the list to that chain; one with no NFTs lists none', async () => {
    const polygon = await allPages({ blockchain: 'Polygon', sort_field: 'last_price', order: 'ASC' });
    expect(polygon.length).toBeGreaterThan(0);
    expect(new Set(polygon.map((r) => r.blockchain))).toEqual(new Set(['Polygon']));
    expect(await list({ blockchain: 'Binance' })).toEqual([]);
  });

  test.each([
    ['a column that is not offered', { sort_field: 'password_hash' }, 'Unknown sort_field "password_hash"'],
    ['SQL in the sort field', { sort_field: 'n.id; DROP TABLE nfts' }, 'Unknown sort_field'],
    ['SQL in the order', { sort_field: 'likes', order: 'DESC, (SELECT 1)' }, 'Unknown order'],
  ])('%s is refused, not run', async (_, variables, message) => {
    const answer = await gql(sandbox.url, LIST, variables);
    expect(answer.body.errors?.[0].message).toContain(message);
    // Accepts both a missing data object and a null field.
    expect(answer.body.data?.nftsSearch ?? null).toBeNull();
    // The table is still there.
    expect((await list({ limit: 1 })).length).toBe(1);
  });
});
