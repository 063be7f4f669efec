// A document within the budget may still read thousands of rows; while it runs, the server must go on
// answering others, and the answer it builds in slices must be the one it would build at once.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildSchema, defaultFieldResolver, execute, parse } from 'graphql';
import { inTurns } from './executionTurns';
import type { Sandbox } from './server';
import { gql, startTestSandbox } from './testSupport';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  const nft = sandbox.db.prepare('SELECT id FROM nfts WHERE collection_id = 2 AND token_id = 8').get() as {
    id: number;
  };
  const insert = sandbox.db.prepare(
    "INSERT INTO history (nft_id, maker_id, sell_status, price, at) VALUES (?, 1, 'listed', ?, ?)",
  );
  // One transaction spares 5,000 separate commits. Price and time rise together, so the entry
  // priced 4999 is the latest.
  sandbox.db.transaction(() => {
    for (let i = 0; i < 5000; i++) insert.run(nft.id, i, 1_900_000_000 + i);
  })();
});
afterAll(() => sandbox.stop());

/**
 * Each alias needs its own name, h0 to h25, since GraphQL merges equal fields under one response
 * key and would resolve the history just once.
 */
const LONG = `query long { ${Array.from(
  { length: 26 },
  (_, i) =>
    `h${i}: nftcardFromTokenId(collection_id: 2, token_id: 8) { history { price sell_status created_at maker { username } } }`,
).join(' ')} }`;

test('a request is answered while a long document is still being resolved', async () => {
  const schema = buildSchema(`
    type Part { square: Int! }
    type Row { n: Int!, parts: [Part!]! }
    type Query { rows(count: Int!): [Row!]! }
  `);
  const order: string[] = [];
  let health: Promise<unknown> | undefined;
  const rootValue = {
    // The default resolver calls a function found on the root value with the arguments and then
    // the context, which is how the server's own URL arrives here.
    rows: ({ count }: { count: number }, url: string) => {
      // Asked once the long document is being resolved, so it can only be answered between its slices.
      health = fetch(`${url}/health`).then(() => order.push('health'));
      return Array.from({ length: count }, (_, n) => ({
        n,
        parts: Array.from({ length: 10 }, (_p, p) => ({
          // 2,000 rows of 10 parts make 20,000 of these loops, 100 million steps together, far
          // beyond one slice. Each adds at most 6 per step, so the result stays below 30,001 and
          // fits a GraphQL Int.
          square: () => {
            let x = 0;
            for (let i = 0; i < 5000; i++) x += (n * p * i) % 7;
            return x;
          },
        })),
      }));
    },
  };
  const server = http.createServer((req, res) => {
    if (req.url === '/health') {
      res.end('ok');
      return;
    }
    // Read per request because the port is chosen by the system (listen on 0) and is known only
    // once the server listens.
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    Promise.resolve(
      execute({
        schema,
        document: parse('{ a: rows(count: 2000) { n parts { square } } }'),
        rootValue,
        contextValue: url,
        fieldResolver: inTurns(defaultFieldResolver),
      }),
    ).then((result) => {
      order.push('long');
      res.end(JSON.stringify(result));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const long = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`).then((r) =>
      r.json(),
    );
    // The long answer does not prove that the health request has settled; without this wait the
    // order could be compared too early.
    await health;
    expect(order).toEqual(['health', 'long']);
    expect(long.data.a).toHaveLength(2000);
  } finally {
    // Fetch may keep its connections open for reuse, and close would wait for them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('a long history read in slices over HTTP answers every alias in full', async () => {
  const answer = await gql(sandbox.url, LONG);
  const aliases = Object.values(answer.body.data ?? {}) as { history: { price: number }[] }[];
  expect(aliases).toHaveLength(26);
  for (const alias of aliases) {
    // Each history holds 100 entries, latest first: prices 4999 down to 4900. A field lost or
    // swapped between slices would show as a gap or a wrong order.
    expect(alias.history.map((h) => h.price)).toEqual(Array.from({ length: 100 }, (_, i) => 4999 - i));
  }
});

test('resolving in turns gives the answer resolving at once gives, errors and nulls included', async () => {
  const schema = buildSchema(`
    type Row { n: Int!, text: String, rows: [Row!]!, broken: Int }
    type Query { rows(count: Int!): [Row!]!, one: Row, failing: Row! }
  `);
  // Rows differ on purpose: every third has a null text (0, 3, 6), and row 7 throws in one
  // nullable field, which costs that field its value but not the row.
  const row = (n: number): Record<string, unknown> => ({
    n,
    text: n % 3 === 0 ? null : `row ${n}`,
    // Child numbers derive from the parent, so row 12 has 120, 121 and 122, and a child landing
    // under the wrong parent is visible.
    rows: () => Array.from({ length: 3 }, (_, i) => ({ n: n * 10 + i, rows: [] })),
    broken: () => {
      if (n === 7) throw new Error('row 7 is broken');
      return n;
    },
  });
  const rootValue = {
    rows: ({ count }: { count: number }) => Array.from({ length: count }, (_, i) => row(i)),
    one: () => Promise.resolve(row(1)),
    failing: () => {
      throw new Error('no such row');
    },
  };
  const document = parse(`{
    rows(count: 4000) { n text broken rows { n text rows { n } } }
    one { n text }
    again: rows(count: 2) { n }
  }`);
  const atOnce = await execute({ schema, document, rootValue });
  const inSlices = await execute({
    schema,
    document,
    rootValue,
    fieldResolver: inTurns(defaultFieldResolver),
  });
  expect(inSlices).toEqual(atOnce);
  // Equality alone would also pass if both runs failed the same way, so the baseline must hold
  // exactly the one planned error.
  expect(atOnce.errors?.map((e) => e.message)).toEqual(['row 7 is broken']);

  // This field is non-null at the root, so its error wipes out the whole data, while its neighbour
  // is still a pending promise. Both ways of resolving must agree on that too.
  const failing = parse('{ one { n } failing { n } }');
  expect(
    await execute({ schema, document: failing, rootValue, fieldResolver: inTurns(defaultFieldResolver) }),
  ).toEqual(await execute({ schema, document: failing, rootValue }));
});
