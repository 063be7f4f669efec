/*
 * Drives one running sandbox over HTTP and checks what its GraphQL endpoint, rewards routes,
 * pictures and web pages answer. The tests share that server and its stored data, started before
 * the first test and stopped after the last, so the exact counts they expect rest on the starting
 * data. The one bid placed here goes to NFT 4-1, which leaves the three bids expected on NFT 1-1
 * as they were. The public-URL test starts a second sandbox, because that setting is passed at
 * start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SANDBOX_REWARDS_KEY } from '../src/config';
import type { Sandbox } from './server';
import { ADD_BID, gql, login, rawRequest, startTestSandbox } from './testSupport';

/**
 * Assigned in beforeAll, so hooks and test bodies may read it, but describe bodies and test.each
 * tables may not: those run while the tests are still being collected, when it is undefined.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  // The limit of 8,192 bytes lies between two requests below. The oversized body of 9,040 bytes
  // must exceed it, while the query with 163 aliases, about 5,700 bytes, must stay under it or it
  // would answer 413 instead of being judged by its cost.
  sandbox = await startTestSandbox({ bodyLimitBytes: 8 * 1024 });
});
afterAll(() => sandbox.stop());

/**
 * No variable is required, so a test passes just the filters it is about and leaves the others out
 * of the request.
 */
const LIST = `query nftsSearch($collection_id: Int, $name: String, $auction_status: String, $ownerEmail: String,
  $sort_field: String, $order: String, $start: Int, $limit: Int, $blockchain: String) {
  nftsSearch(collection_id: $collection_id, name: $name, auction_status: $auction_status, ownerEmail: $ownerEmail,
    sort_field: $sort_field, order: $order, start: $start, limit: $limit, blockchain: $blockchain) {
    __typename id name collection_id token_id blockchain created_at auction_status last_price owner { id email }
    sell { auction_start_at auction_end_at }
  }
}`;

describe('bad requests get a clear error answer and the server keeps serving', () => {
  // Takes the body as finished text, so a case can send JSON that does not parse or a content type
  // that does not fit.
  const post = (body: string, contentType = 'application/json') =>
    fetch(`${sandbox.url}/graphql`, { method: 'POST', headers: { 'Content-Type': contentType }, body });

  // Each row holds a name, the raw body, the status and a part of the first error's message. The
  // nested document goes down 12 levels: nftsSearch, five pairs of bids and nft, then id, which is
  // past the 8 allowed. The oversized one is a valid query of 28 characters followed by 9,000
  // spaces, so nothing but its size can be the reason for the refusal.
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
    // Parsing is part of the check: the 413 and the broken-JSON cases must also answer a JSON body
    // with an errors list, or this line throws.
    const answer = (await response.json()) as { errors: { message: string }[] };
    expect(answer.errors[0].message).toContain(message);
  });

  test('a non-JSON content type is refused, and the server still answers afterwards', async () => {
    // This body is not JSON either, so a 415 rather than a 400 shows that the content type decides
    // before the body is parsed.
    expect((await post('{ statistics { totalNFTs } }', 'text/plain')).status).toBe(415);
    const ok = await gql(sandbox.url, '{ statistics { totalNFTs } }');
    expect(ok.body.data?.statistics.totalNFTs).toBe(40);
  });

  test('a text asked again is judged again where its variables matter: the cost of each request, the operation named', async () => {
    // The aliases ask for the same list 163 times with a shared limit, so the text stays the same
    // while its cost follows $n: up to 163 rows with 1, up to 16,300 with 100.
    const many = `query costly($n: Int) { ${Array.from({ length: 163 }, (_, i) => `a${i}: nftsSearch(limit: $n) { id }`).join(' ')} }`;
    const answers = [];
    // The order matters. A cheap run comes first, so a verdict remembered for the text alone would
    // let the costly second run through. The last run repeats the cheap one, so a refusal that
    // stuck to the text would show there.
    for (const [variables, operationName] of [
      [{ n: 1 }, undefined],
      [{ n: 100 }, undefined],
      [{ n: 1 }, 'other'],
      [{ n: 1 }, 'costly'],
    ] as const) {
      // JSON.stringify drops a key whose value is undefined, so the first two requests carry no
      // operationName at all.
      const response = await post(JSON.stringify({ query: many, variables, operationName }));
      const body = (await response.json()) as { errors?: { message: string }[] };
      answers.push([response.status, body.errors?.[0]?.message ?? 'ok']);
    }
    expect(answers).toEqual([
      [200, 'ok'],
      [400, expect.stringContaining('above the budget')],
      [400, 'Unknown operation "other"'],
      [200, 'ok'],
    ]);
  });

  test('an unknown sort field is an error, not a silent default', async () => {
    const answer = await gql(sandbox.url, LIST, { sort_field: 'password_hash' });
    // The message has to repeat the refused value, which tells the caller which argument to
    // correct.
    expect(answer.body.errors?.[0].message).toContain('Unknown sort_field "password_hash"');
  });
});

describe('nftsSearch', () => {
  // The counts describe the starting data of 40 NFTs. Several cases that expect all 40 pass a
  // limit of 100 to leave room for them. The page case starts at row 36, so 4 rows remain although
  // 12 are asked for. Used as a LIKE pattern, "%" would match every name; taken literally it
  // matches none.
  test.each([
    ['live auctions', { auction_status: 'on-auction' }, 5],
    ['upcoming auctions', { auction_status: 'auction-upcoming' }, 3],
    ['fixed-price listings', { auction_status: 'listed' }, 6],
    ['an empty status filter means none', { auction_status: '', limit: 100 }, 40],
    ['one collection', { collection_id: 2 }, 10],
    ['collection 0, the app’s "all" tab', { collection_id: 0, limit: 100 }, 40],
    ['Ethereum', { blockchain: 'Ethereum' }, 6],
    ['a part of a name', { name: '#1' }, 11],
    ['a name with LIKE wildcards is taken literally', { name: '%' }, 0],
    ['a page', { limit: 12, start: 36 }, 4],
  ])('%s', async (_case, variables, count) => {
    const answer = await gql(sandbox.url, LIST, variables);
    // Checked before the length, so a refused query fails with its own error message rather than
    // with a missing list.
    expect(answer.body.errors).toBeUndefined();
    expect(answer.body.data?.nftsSearch).toHaveLength(count);
  });

  test('more than 100 collection ids are refused with a clear error; 100 are fine', async () => {
    const BY_IDS = 'query ($ids: [Int]) { nftsSearch(collection_ids: $ids) { id } }';
    // Ids 1 to 101 are one more than allowed; cutting off the last gives exactly 100. Most of them
    // belong to no collection, and the 40 rows below show that such ids are passed over without an
    // error.
    const ids = Array.from({ length: 101 }, (_, i) => i + 1);
    const refused = await gql(sandbox.url, BY_IDS, { ids });
    expect(refused.body.errors).toHaveLength(1);
    expect(refused.body.errors?.[0].message).toMatch(/^collection_ids may hold at most 100 ids/);
    // A failed field may come back as null itself or turn the whole data null, depending on
    // whether its type allows null. Both forms count as no list here.
    expect(refused.body.data?.nftsSearch ?? null).toBeNull();
    const fine = await gql(sandbox.url, BY_IDS, { ids: ids.slice(0, 100) });
    expect(fine.body.data?.nftsSearch).toHaveLength(40);
  });

  test('orders by the sort field with stable paging; filters names case-insensitively', async () => {
    const desc = await gql(sandbox.url, LIST, { sort_field: 'created_at', order: 'DESC', limit: 100 });
    const times = desc.body.data?.nftsSearch.map((n: { created_at: string }) => n.created_at);
    // The default sort compares text, so this relies on created_at having a form whose text order
    // is its time order. NFTs with equal times may stand in either order, since their strings are
    // the same.
    expect(times).toEqual([...times].sort().reverse());
    // Rows with the same last_price need a fixed order among themselves; otherwise one could
    // appear on two pages and another on none. Pages of 12, 12, 12 and 4 rows make 40, so 40
    // distinct ids mean no repeat and no gap.
    const pages = await Promise.all(
      [0, 12, 24, 36].map((start) => gql(sandbox.url, LIST, { sort_field: 'last_price', limit: 12, start })),
    );
    const ids = pages.flatMap((p) => p.body.data?.nftsSearch.map((n: { id: number }) => n.id));
    expect(new Set(ids).size).toBe(40);

    const all = desc.body.data?.nftsSearch.map((n: { name: string }) => n.name);
    const named = await gql(sandbox.url, LIST, { name: 'OWL', limit: 100 });
    // Without this check, two empty lists would pass the comparison that follows. Both sides are
    // then sorted, because the two queries ask for different orders.
    expect(named.body.data?.nftsSearch.length).toBeGreaterThan(0);
    expect(named.body.data?.nftsSearch.map((n: { name: string }) => n.name).sort()).toEqual(
      all.filter((name: string) => /owl/i.test(name)).sort(),
    );
  });
});

describe('the e-mail filters answer only for the viewer’s own e-mail', () => {
  const ALL_FILTERS = `query mine($creatorEmail: String, $ownerEmail: String, $blockchain_ownerEmail: String,
    $auction_winnerEmail: String, $claimerEmail: String) {
    nftsSearch(creatorEmail: $creatorEmail, ownerEmail: $ownerEmail, blockchain_ownerEmail: $blockchain_ownerEmail,
      auction_winnerEmail: $auction_winnerEmail, claimerEmail: $claimerEmail) { id owner { id email } creator { id } }
  }`;
  // These strings serve as variable names of ALL_FILTERS through a computed key, so they must
  // match its declarations exactly.
  const FILTERS = [
    'creatorEmail',
    'ownerEmail',
    'blockchain_ownerEmail',
    'auction_winnerEmail',
    'claimerEmail',
  ];

  test('the owner of the e-mail gets the list, in any letter case; the same question from anyone else gets nothing', async () => {
    const ava = (await login(sandbox.url, 'ava@quorvel.test')).access_token;
    const farah = (await login(sandbox.url, 'farah@quorvel.test')).access_token;
    // Ava created Aurora Drift, so each of her filters has something to find for her.
    const own = await gql(sandbox.url, ALL_FILTERS, { creatorEmail: 'AVA@quorvel.test' }, ava);
    // A loop over an empty list checks nothing, so the length has to be asserted first.
    expect(own.body.data?.nftsSearch.length).toBeGreaterThan(0);
    for (const nft of own.body.data?.nftsSearch ?? []) expect(nft.creator.id).toBe(1);
    const owned = await gql(sandbox.url, LIST, { ownerEmail: 'farah@quorvel.test' }, farah);
    expect(owned.body.data?.nftsSearch.length).toBeGreaterThan(0);
    for (const nft of owned.body.data?.nftsSearch ?? []) {
      expect(nft.owner).toEqual({ id: 6, email: 'farah@quorvel.test' });
    }

    // A right guess and a wrong one answer alike, signed out or signed in as someone else.
    for (const filter of FILTERS) {
      // Two e-mails, one with an account and one without, are asked signed out and as Farah. With
      // five filters that makes 20 requests, and the answer must not depend on which e-mail was
      // asked.
      for (const [email, token] of [
        ['ava@quorvel.test', undefined],
        ['nobody@quorvel.test', undefined],
        ['ava@quorvel.test', farah],
        ['nobody@quorvel.test', farah],
      ] as const) {
        const answer = await gql(sandbox.url, ALL_FILTERS, { [filter]: email }, token);
        // The whole body is compared, so an added error or field would fail too. Filter, e-mail
        // and signed-in state stand on both sides so that a failure names its case; the state is a
        // boolean, which keeps the token out of the output.
        expect([filter, email, token === undefined, answer.status, answer.body]).toEqual([
          filter,
          email,
          token === undefined,
          200,
          { data: { nftsSearch: [] } },
        ]);
      }
    }
  });

  test('a token that no longer holds is said so, so that the app renews it instead of showing an empty list', async () => {
    const answer = await gql(sandbox.url, LIST, { ownerEmail: 'farah@quorvel.test' }, 'not-a-token');
    // A valid token of another user gets an empty list, while a broken one gets no list and an
    // error code. The app can tell "nothing to show" from "sign in again" by that difference.
    expect(answer.body.data?.nftsSearch ?? null).toBeNull();
    expect(answer.body.errors?.[0]).toMatchObject({ extensions: { code: 'UNAUTHENTICATED' } });
    // Without the filter the list stays public.
    const open = await gql(sandbox.url, LIST, { limit: 3 }, 'not-a-token');
    expect(open.body.data?.nftsSearch).toHaveLength(3);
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
  // The link carries the port this sandbox really listens on, which is what lets the fetch below
  // follow it unchanged.
  expect(card.token_uri).toBe(`http://localhost:${sandbox.port}/images/art/orbs-1001.png`);
  expect(card.bids).toHaveLength(3);
  // Newest first, each bid one step above the one before, the card's price the last bid.
  const amounts = card.bids.map((b: { bid_amount: number }) => b.bid_amount);
  // Pins the step at exactly 1 without fixing the price: a newest bid of 12 would need 11 and 10
  // after it.
  expect(amounts).toEqual([amounts[0], amounts[0] - 1, amounts[0] - 2]);
  expect(card.bids[0].nft.last_price).toBe(amounts[0]);
  // The list is exact, so it also shows that the three bids add no entries of their own to the
  // history.
  expect(card.history.map((h: { sell_status: string }) => h.sell_status)).toEqual(['auction', 'created']);

  const image = await fetch(card.token_uri);
  expect(image.headers.get('content-type')).toBe('image/png');
  // A PNG file starts with a byte outside ASCII followed by the letters "PNG". Bytes 1 to 3 are
  // taken, as the end index 4 is not included.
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
  // Array equality compares the order as well: GraphQL answers root fields in the order the query
  // names them.
  expect(Object.keys(answer.body.data ?? {})).toEqual([
    '__typename',
    'statistics',
    'trendingNFTs',
    'trendingUsers',
  ]);
  // The 8 auctions are the 5 live and 3 upcoming ones counted in the nftsSearch cases.
  expect(answer.body.data?.statistics).toEqual({ totalNFTs: 40, totalAuctions: 8, totalSellers: 6 });
  expect(answer.body.data?.trendingNFTs.length).toBeGreaterThan(0);
  const owned = answer.body.data?.trendingUsers.reduce(
    (sum: number, u: { ownedCount: number }) => sum + u.ownedCount,
    0,
  );
  // The counts add up to the full 40, so the list must cover every owner and count no NFT twice.
  expect(owned).toBe(40);

  const collections = await gql(
    sandbox.url,
    'query ($order: String, $sort_field: String) { collectionsSearch(order: $order, sort_field: $sort_field) { __typename id name totalNft blockchain creator { username } } }',
    { order: 'DESC', sort_field: 'created_at' },
  );
  // Newest collection first. The sizes add up to 40, and the 10 is the size that the filter on
  // collection 2 finds.
  expect(collections.body.data?.collectionsSearch.map((c: { totalNft: number }) => c.totalNft)).toEqual([
    6, 12, 10, 12,
  ]);
});

describe('the rewards service', () => {
  const ROUTES = ['/api/getUserInfoForMarketplace', '/api/bidsDaily', '/api/usedBids'];
  // Filled by the beforeAll below, after the table of cases has been built. That is why the table
  // holds user names and the test looks up the token.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    for (const name of ['ava', 'emil'])
      tokens[name] = (await login(sandbox.url, `${name}@quorvel.test`)).access_token;
  });
  // Without a token the Authorization header is left out entirely, which is a different case from
  // sending an empty one.
  const get = (route: string, token?: string, key = SANDBOX_REWARDS_KEY) =>
    fetch(`${sandbox.url}${route}`, {
      headers: { 'master-key': key, ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
    });

  test('refuses a wrong or missing master key and a malformed user id, whoever asks', async () => {
    expect((await get('/api/bidsDaily?user_id=7005', tokens.emil, 'wrong')).status).toBe(401);
    // Goes past the helper, because passing undefined as its key would bring in the default key
    // and the request would not be keyless.
    const keyless = await fetch(`${sandbox.url}/api/bidsDaily?user_id=7005`, {
      headers: { Authorization: `Bearer ${tokens.emil}` },
    });
    expect(keyless.status).toBe(401);
    // The text "null" is what a client sends when it puts a missing id into the address. Key and
    // token are good here, so the id alone causes the 400.
    expect((await get('/api/bidsDaily?user_id=null', tokens.emil)).status).toBe(400);
  });

  // Emil is user 5, rewards id 7005; Ava is user 1.
  test.each([
    ['no token', 401, undefined, 7005],
    ['a token that is not one', 401, 'not-a-jwt', 7005],
    ['the user’s own token', 200, 'emil', 7005],
    ['another user’s token', 403, 'ava', 7005],
    ['an unknown id', 403, 'emil', 7012],
  ])('%s: every endpoint answers %i', async (_case, status, who, id) => {
    for (const route of ROUTES) {
      // A name found in tokens is swapped for that user's token; "not-a-jwt" is not found there
      // and is sent as it stands.
      const answer = await get(
        `${route}?user_id=${id}`,
        who === undefined ? undefined : (tokens[who] ?? who),
      );
      expect([route, answer.status]).toEqual([route, status]);
    }
  });

  test('another user’s id and an unknown id are answered alike', async () => {
    const other = await (await get('/api/getUserInfoForMarketplace?user_id=7005', tokens.ava)).json();
    const unknown = await (await get('/api/getUserInfoForMarketplace?user_id=7012', tokens.ava)).json();
    // Equal statuses are not enough: a different message for an unknown id would still tell which
    // ids exist, so the bodies are compared too.
    expect(other).toEqual(unknown);
    expect(JSON.stringify(other)).not.toContain('emil');
  });

  test('its figures are the asking user’s, with the own e-mail, and follow the bids the user places', async () => {
    // Asks the three routes at once and merges their answers into one object, so a test can
    // compare figures that come from different routes.
    const figures = async () => {
      const answers = await Promise.all(ROUTES.map((route) => get(`${route}?user_id=7005`, tokens.emil)));
      return Object.assign({}, ...(await Promise.all(answers.map((a) => a.json()))));
    };
    const before = await figures();
    expect(before).toMatchObject({
      user_id: 7005,
      email: 'emil@quorvel.test',
      available_balance: 1750,
      dailyBids: 30,
    });
    // What is left and what is used make up the daily 30. The bid below moves one from the first
    // to the second, so 20 and 10 would become 19 and 11.
    expect(before.normal_bids + before.UsedBids).toBe(30);

    const bid = await gql(sandbox.url, ADD_BID, { collection_id: 4, token_id: 1 }, tokens.emil);
    // The mutation already reports the count after its own bid; the second reading then shows that
    // the rewards routes agree with it.
    expect(bid.body.data?.addBid).toMatchObject({ status: true, normal_bids: before.normal_bids - 1 });
    const after = await figures();
    expect(after).toMatchObject({ normal_bids: before.normal_bids - 1, UsedBids: before.UsedBids + 1 });
  });
});

/** A plain request with headers fetch would not let us set, Host among them. */
const request = (
  route: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) => rawRequest(sandbox.port, { ...init, path: route });

describe('links', () => {
  const LINKS = `query { nftcardFromTokenId(collection_id: 1, token_id: 1) {
    token_uri chain_token_uri owner { image } collection { logo banner } } }`;

  test('a Host header cannot move the links of answers to another origin', async () => {
    const own = `http://localhost:${sandbox.port}`;
    // The Host header names a foreign origin, yet the links must start with the sandbox's own.
    // This needs the raw helper, since fetch sets Host itself.
    const card = await request('/graphql', {
      method: 'POST',
      headers: { Host: 'evil.example', 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: LINKS }),
    });
    expect(card.status).toBe(200);
    expect(JSON.parse(card.body).data.nftcardFromTokenId).toEqual({
      token_uri: `${own}/images/art/orbs-1001.png`,
      chain_token_uri: `${own}/metadata/1/1.json`,
      owner: { image: `${own}/images/avatar/1.png` },
      collection: { logo: `${own}/images/logo/orbs-101.png`, banner: `${own}/images/art/orbs-201.png` },
    });

    const metadata = await request('/metadata/1/1.json', { headers: { Host: 'evil.example' } });
    expect(JSON.parse(metadata.body).image).toBe(`${own}/images/art/orbs-1001.png`);

    // The doubled slash must reach the login route like a single one, and the links in that answer
    // have to hold to the same origin.
    const signedIn = await request('//auth/login', {
      method: 'POST',
      headers: { Host: 'evil.example', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'ava@quorvel.test', password: 'quorvel-demo' }).toString(),
    });
    expect(JSON.parse(signedIn.body).user.image).toBe(`${own}/images/avatar/1.png`);
  });

  test('a public URL, when set, is the origin of every link', async () => {
    // Requests still go to this sandbox's local address; the public one is only expected in the
    // links and is never contacted.
    const behindProxy = await startTestSandbox({ publicUrl: 'https://market.quorvel.test' });
    try {
      const answer = await gql(behindProxy.url, LINKS);
      expect(answer.body.data?.nftcardFromTokenId).toMatchObject({
        token_uri: 'https://market.quorvel.test/images/art/orbs-1001.png',
        chain_token_uri: 'https://market.quorvel.test/metadata/1/1.json',
      });
    } finally {
      // Runs in finally, so a failed expectation does not leave the second server listening after
      // the test.
      await behindProxy.stop();
    }
  });
});

describe('pictures', () => {
  // Lists everything below the images folder, sorted so that two readings can be compared. A
  // folder that does not exist yet counts as empty.
  const files = () => {
    const dir = path.join(sandbox.dataDir, 'images');
    return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).sort() : [];
  };

  test.each([
    ['an NFT', '/images/art/waves-3001.png'],
    ['a user', '/images/avatar/2.png'],
    ['a collection’s logo', '/images/logo/grid-102.png'],
    ['a collection’s banner', '/images/art/grid-202.png'],
  ])('the picture of %s is drawn and kept', async (_case, route) => {
    const answer = await fetch(`${sandbox.url}${route}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // The file lies under the data folder at the same path as in its address; path.join accepts
    // the leading slash of the route.
    expect(fs.existsSync(path.join(sandbox.dataDir, route))).toBe(true);
  });

  test('a picture no stored row names is not found, and nothing is written for it', async () => {
    const before = files();
    // A known number under another pattern's name is refused as well: waves-3001 is drawn above,
    // while grid-3001 must answer 404.
    for (const route of [
      '/images/art/waves-3013.png',
      '/images/art/grid-3001.png',
      '/images/avatar/7.png',
      '/images/logo/rings-101.png',
      '/images/art/orbs-9999999.png',
    ]) {
      expect([route, (await fetch(`${sandbox.url}${route}`)).status]).toEqual([route, 404]);
    }
    // Compared with the reading taken before, not with an empty list, since earlier tests may
    // already have left pictures there.
    expect(files()).toEqual(before);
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
  // The answer has no body and repeats the requested header names; without authorization among
  // them a browser would not send a token from another origin.
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  // No export in a test's data folder's sibling is guaranteed; either the app or the hint comes back.
  const page = await fetch(`${sandbox.url}/auction/1/1`);
  expect([200, 503]).toContain(page.status);
  expect((await fetch(`${sandbox.url}/../../etc/passwd`)).status).not.toBe(500);
});
