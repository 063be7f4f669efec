/*
 * Checks the limits a GraphQL request must pass before it runs: the number of fields spelled out,
 * the estimated cost and the length of list arguments. The app's own documents must fit with room
 * to spare, while small documents with huge results must be refused. Exact costs in a table fix
 * the counting rules, and the larger cases rest on them. The last group puts parsing, validation,
 * costing and execution in the server's order and counts resolver calls, to show that a refusal
 * comes before any work is done.
 */
import {
  buildSchema,
  type DocumentNode,
  type ExecutionResult,
  execute,
  Kind,
  parse,
  print,
  validate,
  visit,
} from 'graphql';
import { addTypename } from '../src/backend/core/addTypename';
import { AddBid } from '../src/backend/features/mutations/AddBid';
import { Claim } from '../src/backend/features/mutations/Claim';
import { Collect } from '../src/backend/features/mutations/Collect';
import { SetAutoBid } from '../src/backend/features/mutations/SetAutoBid';
import { SetIsApproved } from '../src/backend/features/mutations/SetIsApproved';
import { SetOnChain } from '../src/backend/features/mutations/SetOnChain';
import { UpdateCollection } from '../src/backend/features/mutations/UpdateCollection';
import { UpdateSell } from '../src/backend/features/mutations/UpdateSell';
import { UpdateSellStatus } from '../src/backend/features/mutations/UpdateSellStatus';
import { AuctionSearch } from '../src/backend/features/queries/AuctionSearch';
import { CollectionsSearch } from '../src/backend/features/queries/CollectionsSearch';
import { NftSearch } from '../src/backend/features/queries/NftSearch';
import { StatisticsSearch } from '../src/backend/features/queries/StatisticsSearch';
import { AddBidSubscribe } from '../src/backend/features/subscription/AddBidSubscribe';
import { AuctionEndSubscribe } from '../src/backend/features/subscription/AuctionEndSubscribe';
import {
  fieldCountErrors,
  MAX_FIELD_SELECTIONS,
  MAX_LIST_ARGUMENT_ITEMS,
  QUERY_COST_BUDGET,
  queryCost,
  queryCostErrors,
} from './queryCost';
import { buildMarketplaceSchema, depthLimit, validationRules } from './schema';

const schema = buildMarketplaceSchema();
/**
 * Parses and costs without validating, so a test that cares about validity has to call `validate`
 * itself.
 */
const messages = (query: string, variables?: Record<string, unknown>, operationName?: string) =>
  queryCostErrors(schema, parse(query), variables, operationName).map((e) => e.message);
const costOf = (query: string, variables?: Record<string, unknown>) =>
  queryCost(schema, parse(query), variables, undefined);

/**
 * The budget is written out as a number, so changing it means changing this pattern and the exact
 * refusal text below.
 */
const OVER_BUDGET = /^The (query|subscription) costs \d+, above the budget of 16000; ask for fewer lists/;

/**
 * GraphQL resolves a field once for each alias, so `a0: f`, `a1: f` and so on ask for the same
 * work again and again.
 */
const aliases = (count: number, field: string) =>
  Array.from({ length: count }, (_, i) => `a${i}: ${field}`).join('\n');
/**
 * Serves as a variable value and, placed inside a template string, as literal text: `ids(3)`
 * prints as 1,2,3, ready to go between brackets.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

const nft = { collection_id: 1, token_id: 1 };
const sale = {
  ...nft,
  auction_start_at: 1_700_000_000,
  auction_end_at: 1_700_086_400,
  price: 2,
  wallet_address: '0x0000000000000000000000000000000000000001',
  signature: '0x00',
  uid: 'u-1',
  sell_type: 'timed',
  todayTmp: 1_700_000_000,
};

// Each document as the app sends it ("__typename" in every selection set), with the variables it sends.
const appDocuments: [string, { gqlString: string }, Record<string, unknown>][] = [
  ['NftSearch, a full default page', new NftSearch(), { auction_status: 'on-auction' }],
  ['NftSearch, a page of 12', new NftSearch(), { limit: 12, start: 0, collection_ids: [1, 2, 3] }],
  ['AuctionSearch', new AuctionSearch(), { ...nft, user: 0 }],
  ['CollectionsSearch', new CollectionsSearch(), { category: 'all' }],
  ['StatisticsSearch', new StatisticsSearch(), {}],
  ['AddBid', new AddBid(), nft],
  ['Claim', new Claim(), nft],
  ['Collect', new Collect(), nft],
  ['SetAutoBid', new SetAutoBid(), { user_id: 1 }],
  ['SetIsApproved', new SetIsApproved(), nft],
  ['SetOnChain', new SetOnChain(), nft],
  [
    'UpdateCollection',
    new UpdateCollection(),
    { id: '1', contract: '0x0000000000000000000000000000000000000002' },
  ],
  ['UpdateSell', new UpdateSell(), sale],
  ['UpdateSellStatus', new UpdateSellStatus(), sale],
  ['AddBidSubscribe', new AddBidSubscribe(), { room: '1-1' }],
  ['AuctionEndSubscribe', new AuctionEndSubscribe(), { room: '1-1' }],
];
/**
 * Adds the `__typename` fields first, so the field count and the cost are taken from the document
 * as it travels and not from the shorter source text.
 */
const asSent = (operation: { gqlString: string }) => parse(print(addTypename(operation.gqlString) as never));

describe('the app fits the budget', () => {
  test.each(appDocuments)('%s passes with room to spare', (_name, operation, variables) => {
    const document = asSent(operation);
    expect(queryCostErrors(schema, document, variables, undefined)).toEqual([]);
    const cost = queryCost(schema, document, variables, undefined);
    // Zero would mean the variables did not coerce and nothing was costed.
    expect(cost).toBeGreaterThan(0);
    // With a budget of 16000 this allows an app document at most 5333.
    expect(cost * 3).toBeLessThanOrEqual(QUERY_COST_BUDGET);
  });

  test.each(appDocuments)('%s spells out far fewer fields than the limit', (_name, operation) => {
    expect(fieldCountErrors(asSent(operation))).toEqual([]);
    let fields = 0;
    // Walks the syntax tree, so a fragment's fields count once however often it is spread. That is
    // the size of the text, not the amount of work.
    visit(asSent(operation), {
      Field() {
        fields += 1;
      },
    });
    // With the limit of 400 fields, an app document may spell out at most 100.
    expect(fields * 4).toBeLessThanOrEqual(MAX_FIELD_SELECTIONS);
  });

  test('the budget is a few times the costliest app document, not far beyond it', () => {
    const costliest = Math.max(
      ...appDocuments.map(([, operation, variables]) =>
        queryCost(schema, asSent(operation), variables, undefined),
      ),
    );
    expect(QUERY_COST_BUDGET).toBeGreaterThanOrEqual(3 * costliest);
    // The upper bound keeps the budget from drifting away from real use. At 16000, the costliest
    // app document has to lie between 3200 and 5333, so a much cheaper or dearer app calls for a
    // new budget.
    expect(QUERY_COST_BUDGET).toBeLessThanOrEqual(5 * costliest);
  });
});

test('163 aliased lists are refused by their field count before validation', () => {
  // Each alias spells out three fields, nftsSearch, id and name, so 163 of them make 489. The
  // check takes the document alone and needs no schema.
  const aliased = parse(
    `{ ${ids(163)
      .map((i) => `a${i}: nftsSearch { id name }`)
      .join(' ')} }`,
  );
  expect(fieldCountErrors(aliased)[0]?.message).toMatch(/more than 400 fields/);
});

// A list without a limit, or with one above a page, counts as 100 items because `paging` in
// sandbox/paging.ts caps every page there.
describe('the estimate', () => {
  // The expected costs are left as sums to show the rule. A field costs 1 plus its selection, and
  // a list costs 1 plus, for each item, 1 and the item's selection. Two NFTs with their bids give
  // 1 + 2 * (1 + 1 + 100 * 2) = 405: each NFT counts 1, its `bids` field 1, and each of 100 bids 2
  // for itself and its id.
  test.each([
    ['a field and its selection', '{ statistics { totalNFTs totalSellers } }', {}, 3],
    ['a capped list', '{ trendingUsers { id } }', {}, 1 + 8 * 2],
    ['a list at its limit', '{ nftsSearch(limit: 3) { id } }', {}, 1 + 3 * 2],
    ['a list without a limit, as a full page', '{ collectionsSearch { id } }', {}, 1 + 100 * 2],
    ['a limit above a page, as a page', '{ nftsSearch(limit: 5000) { id } }', {}, 1 + 100 * 2],
    ['a negative limit, which fetches nothing', '{ nftsSearch(limit: -1) { id } }', {}, 1],
    ['a limit from a variable', 'query ($n: Int) { nftsSearch(limit: $n) { id } }', { n: 4 }, 1 + 4 * 2],
    ['a limit variable left out', 'query ($n: Int) { nftsSearch(limit: $n) { id } }', {}, 1 + 100 * 2],
    [
      'a limit variable with a default',
      'query ($n: Int = 2) { nftsSearch(limit: $n) { id } }',
      {},
      1 + 2 * 2,
    ],
    ['bids, at most 100', '{ nftcardFromTokenId { bids { id } } }', {}, 1 + 1 + 100 * 2],
    ['history, counted as 100', '{ nftcardFromTokenId { history { at } } }', {}, 1 + 1 + 100 * 2],
    ['lists inside lists', '{ nftsSearch(limit: 2) { bids { id } } }', {}, 1 + 2 * (1 + 1 + 100 * 2)],
    ['each alias', '{ a: statistics { totalNFTs } b: statistics { totalNFTs } }', {}, 4],
    ['each spread of a fragment', '{ ...S ...S } fragment S on Query { statistics { totalNFTs } }', {}, 4],
    ['an inline fragment', '{ ... on Query { trendingNFTs { id } } }', {}, 1 + 8 * 2],
    ['a skipped field as nothing', '{ statistics { totalNFTs } trendingNFTs @skip(if: true) { id } }', {}, 2],
    [
      'a subscription by its selection',
      'subscription { bidAdded(room: "1-1") { id nft { bids { id } } } }',
      {},
      1 + 1 + 1 + 1 + 100 * 2,
    ],
  ])('counts %s', (_rule, query, variables, cost) => {
    expect(costOf(query, variables)).toBe(cost);
  });
});

/**
 * Only nine fields, far below the field limit, but each of the four nested `bids` multiplies by
 * 100, so the innermost id counts 100,000,000 times.
 */
const BID_CHAIN = `{
  nftcardFromTokenId(collection_id: 1, token_id: 1) {
    bids { nft { bids { nft { bids { nft { bids { id } } } } } } }
  }
}`;
const CROSSED_LISTS = '{ nftsSearch(limit: 100) { bids { nft { bids { id } } } } }';
/**
 * Costs 163 * (1 + 100 * 3) = 49063, about three times the budget, although no list is nested in
 * another.
 */
const ALIASES = `{ ${aliases(163, 'nftsSearch { id name }')} }`;
/**
 * The same selections moved into a fragment, leaving a single spread in the operation. The
 * estimate has to follow the spread to see them.
 */
const ALIASES_IN_FRAGMENT = `{ ...Many } fragment Many on Query { ${aliases(163, 'nftsSearch { id name }')} }`;
const ALIASES_IN_INLINE_FRAGMENT = `{ ... on Query { ${aliases(163, 'nftsSearch { id name }')} } }`;
/**
 * The text is the same for every value of `$n`, so only the variables decide: 100 gives 163 * 201
 * = 32763, and leaving it out counts as a full page and gives the same.
 */
const ALIASED_LIMIT = `query ($n: Int) { ${aliases(163, 'nftsSearch(limit: $n) { id }')} }`;
/**
 * One event costs 3 + 100 * 203 = 20303: 3 for bidAdded, its nft and the outer `bids`, then 203
 * for each bid with the NFT and bids below it.
 */
const SUBSCRIBED_LISTS = 'subscription { bidAdded(room: "1-1") { nft { bids { nft { bids { id } } } } } }';

describe('costly documents are refused', () => {
  test.each([
    ['bids of NFTs of bids, eight levels deep', BID_CHAIN, {}],
    ['a page of NFTs with the bids of the NFTs of their bids', CROSSED_LISTS, {}],
    ['163 aliases of nftsSearch', ALIASES, {}],
    ['163 aliases of nftsSearch in a fragment', ALIASES_IN_FRAGMENT, {}],
    ['163 aliases of nftsSearch in an inline fragment', ALIASES_IN_INLINE_FRAGMENT, {}],
    ['163 aliases of nftsSearch with a limit of 100 from a variable', ALIASED_LIMIT, { n: 100 }],
    ['163 aliases of nftsSearch with the limit variable left out', ALIASED_LIMIT, {}],
    ['a subscription whose selection multiplies', SUBSCRIBED_LISTS, {}],
  ])('%s', (_case, query, variables) => {
    // Each one passes the validation the server runs first: only the cost stops it.
    expect(validate(schema, parse(query), validationRules)).toEqual([]);
    expect(messages(query, variables)).toEqual([expect.stringMatching(OVER_BUDGET)]);
  });

  test('the same aliases with a small limit from a variable are cheap enough', () => {
    // 163 * (1 + 1 * 2) = 489, well inside the budget, so the number of aliases alone is no reason
    // for a refusal here.
    expect(messages(ALIASED_LIMIT, { n: 1 })).toEqual([]);
  });

  test('the refusal tells the cost and the budget', () => {
    const [error] = queryCostErrors(schema, parse(CROSSED_LISTS), undefined, undefined);
    // From the inside out: the inner bids cost 1 + 100 * 2 = 201, the bids around them 1 + 100 *
    // (1 + 1 + 201) = 20301, and the page 1 + 100 * (1 + 20301) = 2030201.
    expect(error.message).toBe(
      'The query costs 2030201, above the budget of 16000; ask for fewer lists or fewer fields',
    );
    expect(error.extensions).toEqual({ code: 'QUERY_TOO_COSTLY', cost: 2030201, budget: 16000 });
  });

  test('fragments that double at every level are refused without being expanded', () => {
    // F60 would be reached 2^60 times, so a walk through every copy could not finish. The estimate
    // stops at a cap on nodes and reports that instead of a cost.
    expect(messages(doublingFragments(60))).toEqual(['Query exceeds the maximum allowed number of nodes.']);
  });
});

// Each fragment spreads the next one twice: expanded, 2^levels copies of the last one.
function doublingFragments(levels: number): string {
  const fragments = Array.from(
    { length: levels },
    (_, i) => `fragment F${i} on Query { ...F${i + 1} ...F${i + 1} }`,
  ).join('\n');
  // Closes the chain with real fields, so every spread has a target. The document therefore holds
  // `levels` + 1 fragments, F0 to F16 for 16 levels.
  return `{ ...F0 }\n${fragments}\nfragment F${levels} on Query { statistics { totalNFTs } }`;
}

describe('validation before the estimate', () => {
  test('the depth limit reads each fragment a bounded number of times, however often it is spread', () => {
    const levels = 16;
    let reads = 0;
    const document = parse(doublingFragments(levels));
    // A copy of the document in which reading a fragment's `selectionSet` raises the counter. The
    // rule sees ordinary nodes, and the parsed document keeps its plain properties.
    const counted: DocumentNode = {
      ...document,
      definitions: document.definitions.map((definition) =>
        definition.kind === Kind.FRAGMENT_DEFINITION
          ? Object.defineProperty({ ...definition }, 'selectionSet', {
              enumerable: true,
              get: () => {
                reads++;
                return definition.selectionSet;
              },
            })
          : definition,
      ),
    };
    expect(validate(schema, counted, [depthLimit(8)])).toEqual([]);
    // 17 fragments allow 51 reads. Following every spread afresh would read the last fragment
    // alone 2^16 = 65536 times.
    expect(reads).toBeLessThanOrEqual(3 * (levels + 1));
    // The 60-level document passes all the validation rules, so stopping it falls to the estimate.
    expect(validate(schema, parse(doublingFragments(60)), validationRules)).toEqual([]);
  });
});

describe('which operation is costed', () => {
  // CROSSED_LISTS is a selection in braces, so putting `query costly` before it names it. Both
  // operations travel in one document, and only the one chosen to run should be costed.
  const TWO = `query cheap { statistics { totalNFTs } } query costly ${CROSSED_LISTS}`;
  test.each([
    ['the named cheap one', TWO, 'cheap', []],
    ['the named costly one', TWO, 'costly', [expect.stringMatching(OVER_BUDGET)]],
    ['none, when the name is ambiguous (execute refuses it)', TWO, undefined, []],
    ['none, when no operation has the name', '{ statistics { totalNFTs } }', 'other', []],
  ])('%s', (_case, query, operationName, expected) => {
    expect(messages(query, {}, operationName)).toEqual(expected);
  });
});

const tooManyIds = (count: number) => `collection_ids may hold at most 100 ids; this one holds ${count}`;

describe('list arguments hold at most 100 items', () => {
  // The limit of 12 keeps the cost at 1 + 12 * 2 = 25, so a refusal can come only from the number
  // of ids.
  const BY_COLLECTIONS = 'query ($ids: [Int]) { nftsSearch(collection_ids: $ids, limit: 12) { id } }';

  test.each([
    ['100 literal ids', `{ nftsSearch(collection_ids: [${ids(100)}], limit: 12) { id } }`, {}, []],
    [
      '101 literal ids',
      `{ nftsSearch(collection_ids: [${ids(101)}], limit: 12) { id } }`,
      {},
      [tooManyIds(101)],
    ],
    [
      '101 literal ids in a costly document, with both reasons',
      `{ nftsSearch(collection_ids: [${ids(101)}]) { bids { nft { bids { id } } } } }`,
      {},
      [tooManyIds(101), expect.stringMatching(OVER_BUDGET)],
    ],
    ['100 ids in a variable', BY_COLLECTIONS, { ids: ids(100) }, []],
    ['101 ids in a variable', BY_COLLECTIONS, { ids: ids(101) }, [tooManyIds(101)]],
    ['40000 ids in a variable', BY_COLLECTIONS, { ids: ids(40_000) }, [tooManyIds(40_000)]],
  ])('%s', (_case, query, variables, expected) => {
    // The whole list is compared, order included: where both limits are broken, the list
    // argument's message comes before the cost.
    expect(messages(query, variables)).toEqual(expected);
  });

  // The marketplace has no nested list arguments; a schema of its own shows they are bounded too.
  const nested = buildSchema(`
    type Query { f(matrix: [[Int]], filter: Filter): Int }
    input Filter { ids: [Int!] }
  `);
  // One item over the limit. The outer lists in the rows below hold at most two items, so a count
  // that looked only at the top level would let these pass.
  const long = ids(MAX_LIST_ARGUMENT_ITEMS + 1);
  test.each([
    ['a literal list within a list', `{ f(matrix: [[1], [${long}]]) }`, {}, 'matrix may hold'],
    [
      'a variable within a list',
      'query ($l: [Int!]) { f(matrix: [[1], $l]) }',
      { l: long },
      'matrix may hold',
    ],
    ['a literal list within an input object', `{ f(filter: { ids: [${long}] }) }`, {}, 'filter may hold'],
    [
      'an input object variable',
      'query ($f: Filter) { f(filter: $f) }',
      { f: { ids: long } },
      'filter may hold',
    ],
  ])('counts %s', (_case, query, variables, start) => {
    const refused = queryCostErrors(nested, parse(query), variables, undefined).map((e) => e.message);
    // The message names the argument of the field, `matrix` or `filter`, even when the long list
    // sits deeper, as `ids` does inside `filter`.
    expect(refused).toEqual([`${start} at most 100 items; this one holds 101`]);
  });
});

describe('a refused document runs nothing', () => {
  // Runs a request the way the server does: parse, validate, cost, and only then execute.
  async function serve(query: string, variables: Record<string, unknown>) {
    let calls = 0;
    const count = () => {
      calls++;
      return [];
    };
    // `execute` calls the function on the root value that has the field's name, so `calls` counts
    // the root fields that really ran.
    const rootValue = {
      nftsSearch: count,
      trendingNFTs: count,
      // Returns an object with an empty list, so a bid chain that did run would end here without
      // an error of its own.
      nftcardFromTokenId: () => {
        calls++;
        return { bids: [] };
      },
    };
    // The parser throws beyond 5000 tokens. 163 aliases of seven tokens each come to 1141, so they
    // get past it and reach the later checks.
    const document = parse(query, { maxTokens: 5000 });
    const invalid = validate(schema, document, validationRules);
    // The cost is estimated only for a document that validated, so the estimate is not handed
    // unknown fields or arguments.
    const refused = invalid.length > 0 ? invalid : queryCostErrors(schema, document, variables, undefined);
    const result: ExecutionResult =
      refused.length > 0
        ? { errors: refused }
        : await execute({ schema, document, rootValue, variableValues: variables });
    return { calls, messages: result.errors?.map((e) => e.message) ?? [] };
  }

  test.each([
    ['the eight-level bid chain', BID_CHAIN, {}],
    ['163 aliases', ALIASES, {}],
    ['163 aliases through a limit variable', ALIASED_LIMIT, { n: 100 }],
    ['101 ids', 'query ($ids: [Int]) { nftsSearch(collection_ids: $ids) { id } }', { ids: ids(101) }],
  ])('%s: no resolver is called', async (_case, query, variables) => {
    const { calls, messages } = await serve(query, variables);
    // Exactly one reason each. The 101 ids are asked for without a limit, which costs 1 + 100 * 2
    // = 201, so their one message is about the list and not the budget.
    expect(messages).toHaveLength(1);
    expect(calls).toBe(0);
  });

  test('an affordable document does reach the resolvers', async () => {
    // Costs 25 for the page of 12 and 17 for the capped list, 42 together. Two calls means one for
    // each root field.
    expect(await serve('{ nftsSearch(limit: 12) { id } trendingNFTs { id } }', {})).toEqual({
      calls: 2,
      messages: [],
    });
  });

  test('variables that do not coerce are left to execute, which runs nothing either', async () => {
    const { calls, messages } = await serve(ALIASED_LIMIT, { n: 'all of them' });
    expect(calls).toBe(0);
    // The single message is the one from `execute`, so the estimate added no error. `execute`
    // coerces the variables before it calls a resolver, which keeps the count at zero.
    expect(messages).toEqual([expect.stringContaining('Int cannot represent')]);
  });
});
