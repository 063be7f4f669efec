import { SANDBOX_REWARDS_KEY } from '../src/config';
import type { Sandbox } from './server';
import { ADD_BID, gql, login, startTestSandbox } from './testSupport';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox({ bodyLimitBytes: 8 * 1024 });
});
afterAll(() => sandbox.stop());

const LIST = `query nftsSearch($collection_id: Int, $name: String, $auction_status: String, $ownerEmail: String,
  $sort_field: String, $order: String, $start: Int, $limit: Int, $blockchain: String) {
  nftsSearch(collection_id: $collection_id, name: $name, auction_status: $auction_status, ownerEmail: $ownerEmail,
    sort_field: $sort_field, order: $order, start: $start, limit: $limit, blockchain: $blockchain) {
    __typename id name collection_id token_id blockchain created_at auction_status last_price owner { email }
    sell { auction_start_at auction_end_at }
  }
}`;

describe('bad requests get a clear error answer and the server keeps serving', () => {
  const post = (body: string, contentType = 'application/json') =>
    fetch(`${sandbox.url}/graphql`, { method: 'POST', headers: { 'Content-Type': contentType }, body });

  test.each([
    ['malformed GraphQL', JSON.stringify({ query: 'query { nftsSearch { id ' }), 400, 'Syntax Error'],
    [
      'an unknown field',
      JSON.stringify({ query: '{ nftsSearch { price_in_gold } }' }),
      400,
      'Cannot query field',
    ],
    [
      'an unknown operation name',
      JSON.stringify({ query: 'query a { statistics { totalNFTs } }', operationName: 'b' }),
      400,
      'Unknown operation "b"',
    ],
    [
      'a variable of the wrong type',
      JSON.stringify({ query: ADD_BID, variables: { collection_id: 'one', token_id: 1 } }),
      400,
      'Int cannot represent',
    ],
    [
      'a document nested without end',
      JSON.stringify({ query: `{ nftsSearch { ${'bids { nft { '.repeat(5)}id${' } }'.repeat(5)} } }` }),
      400,
      'nested deeper than 8 levels',
    ],
    ['a body that is not JSON', '{"query":', 400, 'not JSON'],
    ['no query', JSON.stringify({ variables: {} }), 400, 'needs a "query"'],
    [
      'a subscription over HTTP',
      JSON.stringify({ query: 'subscription { bidAdded(room: "1-1") { id } }' }),
      400,
      'WebSocket',
    ],
    [
      'an oversized body',
      JSON.stringify({ query: `{ statistics { totalNFTs } }${' '.repeat(9000)}` }),
      413,
      'larger',
    ],
  ])('%s', async (_case, body, status, message) => {
    const response = await post(body);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { errors: { message: string }[] };
    expect(answer.errors[0].message).toContain(message);
  });

  test('a non-JSON content type is refused, and the server still answers afterwards', async () => {
    expect((await post('{ statistics { totalNFTs } }', 'text/plain')).status).toBe(415);
    const ok = await gql(sandbox.url, '{ statistics { totalNFTs } }');
    expect(ok.body.data?.statistics.totalNFTs).toBe(40);
  });

  test('an unknown sort field is an error, not a silent default', async () => {
    const answer = await gql(sandbox.url, LIST, { sort_field: 'password_hash' });
    expect(answer.body.errors?.[0].message).toContain('Unknown sort_field "password_hash"');
  });
});

describe('nftsSearch', () => {
  test.each([
    ['live auctions', { auction_status: 'on-auction' }, 5],
    ['upcoming auctions', { auction_status: 'auction-upcoming' }, 3],
    ['fixed-price listings', { auction_status: 'listed' }, 6],
    ['an empty status filter means none', { auction_status: '', limit: 100 }, 40],
    ['one collection', { collection_id: 2 }, 10],
    ['Ethereum', { blockchain: 'Ethereum' }, 6],
    ['a part of a name', { name: '#1' }, 11],
    ['a name with LIKE wildcards is taken literally', { name: '%' }, 0],
    ['a page', { limit: 12, start: 36 }, 4],
  ])('%s', async (_case, variables, count) => {
    const answer = await gql(sandbox.url, LIST, variables);
    expect(answer.body.errors).toBeUndefined();
    expect(answer.body.data?.nftsSearch).toHaveLength(count);
  });

  test('orders by the sort field with stable paging; filters names case-insensitively and by owner e-mail', async () => {
    const desc = await gql(sandbox.url, LIST, { sort_field: 'created_at', order: 'DESC', limit: 100 });
    const times = desc.body.data?.nftsSearch.map((n: { created_at: string }) => n.created_at);
    expect(times).toEqual([...times].sort().reverse());
    const pages = await Promise.all(
      [0, 12, 24, 36].map((start) => gql(sandbox.url, LIST, { sort_field: 'last_price', limit: 12, start })),
    );
    const ids = pages.flatMap((p) => p.body.data?.nftsSearch.map((n: { id: number }) => n.id));
    expect(new Set(ids).size).toBe(40);

    const all = desc.body.data?.nftsSearch.map((n: { name: string }) => n.name);
    const named = await gql(sandbox.url, LIST, { name: 'OWL', limit: 100 });
    expect(named.body.data?.nftsSearch.length).toBeGreaterThan(0);
    expect(named.body.data?.nftsSearch.map((n: { name: string }) => n.name).sort()).toEqual(
      all.filter((name: string) => /owl/i.test(name)).sort(),
    );

    const owned = await gql(sandbox.url, LIST, { ownerEmail: 'farah@quorvel.test' });
    expect(owned.body.data?.nftsSearch.length).toBeGreaterThan(0);
    for (const nft of owned.body.data?.nftsSearch ?? []) expect(nft.owner.email).toBe('farah@quorvel.test');
  });
});

test('the detail card answers null for an unknown NFT and carries bids, history and the collection', async () => {
  const CARD = `query nftcardFromTokenId($collection_id: Int, $token_id: Int, $user: Int) {
    nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id, user: $user) {
      __typename id collection_name chain_token_uri token_uri auction_status enableClaim
      collection { __typename contract creator_wallet_address royalty }
      bids { bid_amount bid_at { dateTime millisecond } user { email } nft { last_price } }
      history { sell_status at maker { username } }
    }
  }`;
  const missing = await gql(sandbox.url, CARD, { collection_id: 9, token_id: 99 });
  expect(missing.body.data?.nftcardFromTokenId).toBeNull();

  const card = (await gql(sandbox.url, CARD, { collection_id: 1, token_id: 1, user: 0 })).body.data
    ?.nftcardFromTokenId;
  expect(card).toMatchObject({
    __typename: 'NftCardModel',
    collection_name: 'Aurora Drift',
    auction_status: 'on-auction',
  });
  expect(card.collection.contract).toMatch(/^0x[0-9a-f]{40}$/);
  expect(card.token_uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/art\/orbs-1001\.png$/);
  expect(card.bids).toHaveLength(3);
  // Newest first, each bid one step above the one before, the card's price the last bid.
  const amounts = card.bids.map((b: { bid_amount: number }) => b.bid_amount);
  expect(amounts).toEqual([amounts[0], amounts[0] - 1, amounts[0] - 2]);
  expect(card.bids[0].nft.last_price).toBe(amounts[0]);
  expect(card.history.map((h: { sell_status: string }) => h.sell_status)).toEqual(['auction', 'created']);

  const image = await fetch(card.token_uri);
  expect(image.headers.get('content-type')).toBe('image/png');
  expect(
    Buffer.from(await image.arrayBuffer())
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');
  const metadata = await (await fetch(card.chain_token_uri)).json();
  expect(metadata).toMatchObject({
    name: expect.any(String),
    image: expect.stringContaining('/images/art/'),
  });
});

test('statistics, trending NFTs and users, and collections', async () => {
  const answer = await gql(
    sandbox.url,
    `query statistics { __typename statistics { totalNFTs totalAuctions totalSellers }
      trendingNFTs { __typename id likes owner { username } } trendingUsers { __typename ownedCount createdCount } }`,
  );
  expect(Object.keys(answer.body.data ?? {})).toEqual([
    '__typename',
    'statistics',
    'trendingNFTs',
    'trendingUsers',
  ]);
  expect(answer.body.data?.statistics).toEqual({ totalNFTs: 40, totalAuctions: 8, totalSellers: 6 });
  expect(answer.body.data?.trendingNFTs.length).toBeGreaterThan(0);
  const owned = answer.body.data?.trendingUsers.reduce(
    (sum: number, u: { ownedCount: number }) => sum + u.ownedCount,
    0,
  );
  expect(owned).toBe(40);

  const collections = await gql(
    sandbox.url,
    'query ($order: String, $sort_field: String) { collectionsSearch(order: $order, sort_field: $sort_field) { __typename id name totalNft blockchain creator { username } } }',
    { order: 'DESC', sort_field: 'created_at' },
  );
  expect(collections.body.data?.collectionsSearch.map((c: { totalNft: number }) => c.totalNft)).toEqual([
    6, 12, 10, 12,
  ]);
});

describe('the rewards service', () => {
  const get = (path: string, key = SANDBOX_REWARDS_KEY) =>
    fetch(`${sandbox.url}${path}`, { headers: { 'master-key': key, 'Access-Control-Allow-Headers': '*' } });

  test('refuses a wrong or missing master key, and bad or unknown user ids', async () => {
    expect((await get('/api/bidsDaily?user_id=7001', 'wrong')).status).toBe(401);
    expect((await fetch(`${sandbox.url}/api/bidsDaily?user_id=7001`)).status).toBe(401);
    expect((await get('/api/bidsDaily?user_id=null')).status).toBe(400);
    expect((await get('/api/bidsDaily?user_id=12')).status).toBe(404);
  });

  test('its figures follow the bids a user places', async () => {
    const figures = async () => ({
      ...(await (await get('/api/getUserInfoForMarketplace?user_id=7005')).json()),
      ...(await (await get('/api/bidsDaily?user_id=7005')).json()),
      ...(await (await get('/api/usedBids?user_id=7005')).json()),
    });
    const before = await figures();
    expect(before).toMatchObject({ available_balance: 1750, dailyBids: 30 });
    expect(before.normal_bids + before.UsedBids).toBe(30);

    const { access_token } = await login(sandbox.url, 'emil@quorvel.test');
    const bid = await gql(sandbox.url, ADD_BID, { collection_id: 4, token_id: 1 }, access_token);
    expect(bid.body.data?.addBid).toMatchObject({ status: true, normal_bids: before.normal_bids - 1 });
    const after = await figures();
    expect(after).toMatchObject({ normal_bids: before.normal_bids - 1, UsedBids: before.UsedBids + 1 });
  });
});

test('the web app falls back to its index for routes, and CORS lets other origins call the API', async () => {
  const preflight = await fetch(`${sandbox.url}/graphql`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  // No export in a test's data folder's sibling is guaranteed; either the app or the hint comes back.
  const page = await fetch(`${sandbox.url}/auction/1/1`);
  expect([200, 503]).toContain(page.status);
  expect((await fetch(`${sandbox.url}/../../etc/passwd`)).status).not.toBe(500);
});
