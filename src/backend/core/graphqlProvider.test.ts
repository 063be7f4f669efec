/*
 * Runs real operation objects against a local HTTP server and checks both ends: the requests the
 * server recorded and the maps that getData returns. The server normally resolves from
 * `rootValue`, while a test that sets `server.answer` replaces the reply with a raw one. Each
 * operation object owns its client, cache and token, so whether a test reuses an object or makes a
 * new one is often the very point. The server is shared, so its recorded requests and answer, the
 * secure store and the log sink are reset around each test.
 */
import * as SecureStore from 'expo-secure-store';
import { parse as parseStrict, type SelectionSetNode, visit } from 'graphql';
import { buildMarketplaceSchema } from '../../../sandbox/schema';
import {
  type GraphQLHttpServer,
  startGraphQLHttpServer,
  unreachableUrl,
} from '../../../test-support/graphqlHttpServer';
import { setLogSink } from '../../log';
import { AddBid } from '../features/mutations/AddBid';
import { Claim } from '../features/mutations/Claim';
import { UpdateSellStatus } from '../features/mutations/UpdateSellStatus';
import { AuctionSearch } from '../features/queries/AuctionSearch';
import { NftSearch } from '../features/queries/NftSearch';
import { StatisticsSearch } from '../features/queries/StatisticsSearch';
import { setPreferenceValue } from '../utility/sharedData';
import { type GraphQLProvider, QueryGraphQLProvider } from './graphqlProvider';

const secureMock = SecureStore as unknown as { __reset(): void };

/**
 * Holds more than the queries ask for; GraphQL returns just the selected fields. NftSearch
 * therefore yields an owner with four fields besides __typename, although ten are given here.
 */
const owner = {
  id: 7,
  username: 'ada',
  image: 'a.png',
  email: 'ada@example.com',
  bio: '',
  wallet_address: '0x00000000000000000000000000000000000000a7',
  role: 'user',
  is_auto_bid: 0,
  ownedCount: 1,
  createdCount: 1,
};
const nft = {
  id: 1,
  name: 'Zoë',
  description: 'A bird',
  collection_id: 3,
  collection_name: 'Birds',
  token_id: 17,
  token_uri: 'https://example.com/17.png',
  chain_token_uri: 'https://example.com/17.json',
  blockchain: 'Polygon',
  created_at: '2024-05-01T10:00:00.000Z',
  auction_status: 'on-auction',
  currentTime: 1714557600,
  serverTime: '2024-05-01T10:00:00.000Z',
  last_price: 2.5,
  likes: 4,
  on_chain: 1,
  isLike: 0,
  isBookmark: 0,
  is_approved: 1,
  enableClaim: false,
  uploaded: { days: 1, hours: 0, minutes: 0, seconds: 0 },
  sell: {
    id: 1,
    auction_start_at: 1714550000,
    auction_end_at: 1714560000,
    auction_status: 'on-auction',
    sell_type: 'timed',
  },
  collection: {
    id: 3,
    name: 'Birds',
    contract: '',
    creator_wallet_address: owner.wallet_address,
    royalty: 2.5,
  },
  owner,
  blockchain_owner: owner,
  collect: {
    auction_start_at: 1714550000,
    auction_end_at: 1714560000,
    uid: 'order-1',
    price: 2.5,
    signature: '0xsigned',
    wallet_address: owner.wallet_address,
  },
  auction_winner: null,
  bids: [],
  history: [],
};
/**
 * Arguments as the resolvers received them, after the server has applied the variables. Only
 * nftsSearch and updateSellStatus record theirs.
 */
const argsSeen: Record<string, unknown>[] = [];
/**
 * The default GraphQL resolver calls a function found here with the field's arguments as first
 * parameter and returns any other value as it is.
 */
const rootValue = {
  nftsSearch: (args: Record<string, unknown>) => {
    argsSeen.push(args);
    return [nft];
  },
  nftcardFromTokenId: () => nft,
  statistics: { totalNFTs: 5, totalAuctions: 1, totalSellers: 1 },
  trendingNFTs: [nft],
  trendingUsers: [owner],
  addBid: () => ({ status: true, message: 'Bid placed', normal_bids: 2 }),
  claim: () => ({ success: true, message: 'Claimed' }),
  updateSellStatus: (args: Record<string, unknown>) => {
    argsSeen.push(args);
    return { success: true, message: 'Cancelled' };
  },
};

let server: GraphQLHttpServer;
let lines: string[];
let previousSink: (line: string) => void;

beforeAll(async () => {
  server = await startGraphQLHttpServer(buildMarketplaceSchema(), rootValue);
});
afterAll(() => server.close());
beforeEach(() => {
  secureMock.__reset();
  server.requests.length = 0;
  // Undefined lets the schema answer again; a canned failure would otherwise carry over into the
  // next test.
  server.answer = undefined;
  argsSeen.length = 0;
  lines = [];
  // setLogSink returns the sink it replaces, which afterEach puts back.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

/**
 * Must be applied before the first getData: the client is built then, with the endpoint of that
 * moment, and kept.
 */
function at<T extends GraphQLProvider>(op: T, url = server.url): T {
  op.endpoint = url;
  return op;
}

/** Every selection set of the printed text, each as its list of field names. */
function selectionSets(query: string): string[][] {
  // Parsed with the reference graphql package and not with the library that printed the text, so
  // the check is independent of it. A selection that is no field is listed by its kind and keeps
  // its position.
  const sets: string[][] = [];
  visit(parseStrict(query), {
    SelectionSet(node: SelectionSetNode) {
      sets.push(node.selections.map((s) => (s.kind === 'Field' ? s.name.value : s.kind)));
    },
  });
  return sets;
}

describe('HTTP requests', () => {
  it('posts exactly operationName null, the passed variables and the transformed document', async () => {
    await at(new AddBid()).getData({ collection_id: 3, token_id: 17 });

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(Object.keys(request.body).sort()).toEqual(['operationName', 'query', 'variables']);
    // Null although the document names its operation addBid.
    expect(request.body.operationName).toBeNull();
    expect(request.body.variables).toEqual({ collection_id: 3, token_id: 17 });
    // Compared as exact text, which fixes the printer's layout as well as the place of __typename,
    // in the root set and in the nested one.
    expect(request.body.query).toBe(
      [
        'mutation addBid($collection_id: Int!, $token_id: Int!) {',
        '  __typename',
        '  addBid(collection_id: $collection_id, token_id: $token_id) {',
        '    __typename',
        '    status',
        '    message',
        '    normal_bids',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('puts __typename first, once, in every selection set of a query, root included', async () => {
    await at(new AuctionSearch()).getData({ collection_id: 3, token_id: 17, user: 0 });

    const sets = selectionSets(server.requests[0].body.query ?? '');
    // Keeps the loop from passing on a document with hardly any sets to check.
    expect(sets.length).toBeGreaterThan(10);
    for (const fields of sets) {
      expect(fields[0]).toBe('__typename');
      // A second __typename, for instance one appended by urql's own formatter, would make this
      // two.
      expect(fields.filter((f) => f === '__typename')).toHaveLength(1);
    }
  });

  it.each([
    ['a stored token', 'tok.en.1', 'Bearer tok.en.1'],
    // fetch trims the trailing space of "Bearer "; the header itself is still sent.
    ['no stored token', undefined, 'Bearer'],
  ])('sends Authorization with %s', async (_name, token, expected) => {
    // Has to be stored before getData, since the object reads the token while it builds its
    // client.
    if (token) await setPreferenceValue('accessToken', token);
    await at(new StatisticsSearch()).getData();
    expect(server.requests[0].headers.authorization).toBe(expected);
  });

  it('reads the token once per object: a later change reaches only new objects', async () => {
    await setPreferenceValue('accessToken', 'first');
    const op = at(new NftSearch());
    await op.getData({ limit: 1 });
    await setPreferenceValue('accessToken', 'second');
    // Another limit than in the first call, because the object's cache would answer a repeated
    // `limit: 1` without a request and there would be no header to look at. The new object below
    // can use 1 again, as its cache starts empty.
    await op.getData({ limit: 2 });
    await at(new NftSearch()).getData({ limit: 1 });

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer first',
      'Bearer second',
    ]);
  });

  it('omits variables that were not passed, so the server sees those arguments as absent', async () => {
    // An empty string is a passed value and must arrive as such; only variables left out of the
    // map are absent.
    await at(new NftSearch()).getData({ auction_status: '', limit: 12 });
    await at(new UpdateSellStatus()).getData({ collection_id: 3, token_id: 17 });
    await at(new StatisticsSearch()).getData();

    expect(server.requests.map((r) => r.body.variables)).toEqual([
      { auction_status: '', limit: 12 },
      { collection_id: 3, token_id: 17 },
      {},
    ]);
    // Two entries for three requests: the statistics query has no recording resolver.
    expect(argsSeen).toEqual([
      { auction_status: '', limit: 12 },
      { collection_id: 3, token_id: 17 },
    ]);
  });
});

describe('query results', () => {
  // Contains every __typename the transformed query asks for, so the result can be compared with
  // it whole. The accented letters are what the charset test depends on.
  const zoeStatistics = {
    __typename: 'Query',
    statistics: { __typename: 'StatisticsModel', totalNFTs: 1, totalAuctions: 0, totalSellers: 1 },
    trendingNFTs: [],
    trendingUsers: [
      {
        __typename: 'UserModel',
        id: 8,
        username: 'Zoë',
        email: 'zoe@example.com',
        bio: 'Ça va',
        image: '',
        ownedCount: 1,
        createdCount: 0,
      },
    ],
  };

  it('yields the data object in the server order, __typename first at every level', async () => {
    const data = await at(new NftSearch()).getData({ limit: 1 });

    // Key lists are compared because toEqual ignores the order of keys.
    expect(Object.keys(data)).toEqual(['__typename', 'nftsSearch']);
    expect(data.__typename).toBe('Query');
    const [first] = data.nftsSearch as Record<string, unknown>[];
    expect(Object.keys(first).slice(0, 3)).toEqual(['__typename', 'id', 'name']);
    expect(first.__typename).toBe('NftModel');
    expect(first.owner).toEqual({
      __typename: 'UserModel',
      id: owner.id,
      username: owner.username,
      image: owner.image,
      email: owner.email,
    });
    expect(first.name).toBe('Zoë');
  });

  it('decodes the answer as UTF-8 whatever charset it names', async () => {
    // The bytes are UTF-8 while the header claims Latin-1. Decoded as claimed, the two bytes of
    // "ë" would come out as "Ã«"; Response.text() decodes as UTF-8 regardless of the header.
    server.answer = {
      contentType: 'application/json; charset=iso-8859-1',
      body: Buffer.from(`{"data":${JSON.stringify(zoeStatistics)}}`, 'utf8'),
    };
    const data = await at(new StatisticsSearch()).getData();
    expect(data).toEqual(zoeStatistics);
  });

  it('answers a repeated request of one object from its cache; other variables or objects ask again', async () => {
    const op = at(new NftSearch());
    const first = await op.getData({ limit: 12, start: 0 });
    // The same variables in another order: urql sorts the keys when it derives the cache key, so
    // both calls share one entry.
    const again = await op.getData({ start: 0, limit: 12 });
    expect(again).toEqual(first);
    expect(server.requests).toHaveLength(1);

    await op.getData({ limit: 12, start: 12 });
    expect(server.requests).toHaveLength(2);

    // Variables already answered above, but this object has a client and cache of its own, which
    // makes it the third request.
    await at(new NftSearch()).getData({ limit: 12, start: 0 });
    expect(server.requests).toHaveLength(3);
  });

  it('does not cache mutations', async () => {
    // One object and equal variables, the very case in which a query would be answered from the
    // cache.
    const op = at(new Claim());
    await op.getData({ collection_id: 3, token_id: 17 });
    await op.getData({ collection_id: 3, token_id: 17 });
    expect(server.requests).toHaveLength(2);
  });
});

describe('failures yield {} and raise nothing', () => {
  // A complete, valid answer to StatisticsSearch, so in the HTTP 500 row nothing but the status
  // can cause the failure. For the errors row, slice(0, -1) drops the closing brace so that an
  // "errors" member can be added beside the data.
  const validData =
    '{"data":{"__typename":"Query","statistics":{"__typename":"StatisticsModel","totalNFTs":1,"totalAuctions":0,' +
    '"totalSellers":1},"trendingNFTs":[],"trendingUsers":[]}}';
  const failures: [string, GraphQLHttpServer['answer']][] = [
    ['HTTP 500, even with a well-formed body', { status: 500, body: validData }],
    ['HTTP 401', { status: 401, body: '{"errors":[{"message":"Unauthorized"}]}' }],
    // Every root field of both documents is non-null, so errors come beside whole data or none.
    ['GraphQL errors beside the data', { body: `${validData.slice(0, -1)},"errors":[{"message":"boom"}]}` }],
    ['no data', { body: '{"data":null}' }],
    ['a body that is not JSON', { body: '<html>oops</html>', contentType: 'text/html' }],
  ];

  it.each(failures)('query: %s', async (_name, answer) => {
    server.answer = answer;
    // `resolves` fails on a rejected promise, so this also checks that nothing is raised.
    await expect(at(new StatisticsSearch()).getData()).resolves.toEqual({});
    expect(server.requests).toHaveLength(1);
  });

  // The canned data belongs to a query, which does not matter here: each row ends as an error or
  // without data, and the result is {} before any field is looked at.
  it.each(failures)('mutation: %s', async (_name, answer) => {
    server.answer = answer;
    await expect(at(new Claim()).getData({ collection_id: 1, token_id: 2 })).resolves.toEqual({});
  });

  it('a document the server refuses', async () => {
    // Correct syntax with a field the schema lacks: addTypename accepts it and the refusal comes
    // from the server, hence the one recorded request.
    class Unknown extends QueryGraphQLProvider {
      readonly gqlString = 'query statistics { statistics { no_such_field } }';
    }
    await expect(at(new Unknown()).getData()).resolves.toEqual({});
    expect(server.requests).toHaveLength(1);
  });

  it('an unreachable server', async () => {
    // Here fetch itself rejects. urql turns that into a result with an error, which both bases map
    // to {}.
    const url = await unreachableUrl();
    await expect(at(new NftSearch(), url).getData({ limit: 12 })).resolves.toEqual({});
    await expect(at(new Claim(), url).getData({ collection_id: 1, token_id: 2 })).resolves.toEqual({});
  });

  it('a document that does not parse is raised to the caller', async () => {
    // The last brace is missing. addTypename parses the text before urql is called, so the error
    // leaves getData as a rejection instead of becoming {}, and no request goes out.
    class Broken extends QueryGraphQLProvider {
      readonly gqlString = 'query broken { nftsSearch { id }';
    }
    await expect(at(new Broken()).getData()).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });
});

describe('mutation log', () => {
  it('writes exactly one line "the result is" and the result, without the token', async () => {
    await setPreferenceValue('accessToken', 'secret-token');
    const data = await at(new Claim()).getData({ collection_id: 3, token_id: 17 });

    expect(data).toEqual({
      __typename: 'Mutation',
      claim: { __typename: 'MutationResult', success: true, message: 'Claimed' },
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^the result is\{/);
    expect(lines[0]).toContain('"message":"Claimed"');
    // The token is part of the operation's context, while the log line is built from the data and
    // the error message alone.
    expect(lines[0]).not.toContain('secret-token');
    expect(lines[0]).not.toContain('\n');
  });

  it('logs a failed mutation too, on one line', async () => {
    // urql joins the messages of several errors with line breaks, which JSON.stringify escapes.
    // The pattern checks this too, as its dots do not match a real line break between "first" and
    // "second".
    server.answer = { body: '{"data":null,"errors":[{"message":"first"},{"message":"second"}]}' };
    await at(new Claim()).getData({ collection_id: 3, token_id: 17 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^the result is\{.*first.*second/);
  });

  it('queries write nothing', async () => {
    // The query succeeds here, so this shows that an ordinary result stays out of the log.
    await at(new StatisticsSearch()).getData();
    expect(lines).toEqual([]);
  });
});
