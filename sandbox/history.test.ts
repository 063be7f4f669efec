// An NFT's history is read by anyone and grows with every change to the NFT: it must stay bounded both in
// what one answer carries and in how fast it can grow.
import { getNamedType, getNullableType, isListType, isObjectType } from 'graphql';
import { HISTORY_ROWS, LIST_CAPS } from './queryCost';
import { buildMarketplaceSchema } from './schema';
import type { Sandbox } from './server';
import { gql, login, startTestSandbox } from './testSupport';

/**
 * Time in milliseconds as the sandbox sees it. It stands still unless a test adds to it, so
 * windows pass without waiting and cannot run out halfway through a test.
 */
let clock = Date.now();
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox({
    // A function rather than a value, so the server sees each later step of the clock.
    now: () => clock,
    changeLimits: { perNft: 4, perUser: 6, windowMs: 60_000 },
  });
});
afterAll(() => sandbox.stop());

const OWNED = `query owned($ownerEmail: String) {
  nftsSearch(ownerEmail: $ownerEmail, auction_status: "no-auction") { collection_id token_id }
}`;
const CARD = `query card($c: Int, $t: Int) {
  nftcardFromTokenId(collection_id: $c, token_id: $t) { history { sell_status at } }
}`;

/** `count` aliased listings of one NFT for a fixed price, in one request. */
function relist(count: number, nft: { collection_id: number; token_id: number }): string {
  // The clock counts milliseconds but the sale times are in seconds; the sale ends 86,400 seconds
  // later, after one day.
  const start = Math.floor(clock / 1000);
  // The aliases l0, l1 and so on keep the answers apart, and the price rises with them: ten
  // listings ask 10 to 19. GraphQL runs the fields of a mutation one after another, so the first
  // ones use up the share and the last is refused.
  const one = (i: number) =>
    `l${i}: updateSell(collection_id: ${nft.collection_id}, token_id: ${nft.token_id}, sell_type: "fixed",
      auction_start_at: ${start}, auction_end_at: ${start + 86400}, price: ${10 + i}) { success message }`;
  return `mutation relist { ${Array.from({ length: count }, (_, i) => one(i)).join(' ')} }`;
}

/**
 * A refused listing is an ordinary answer with success false, so it has to be counted rather than
 * caught. An answer without data counts as 0.
 */
const successes = (data: Record<string, { success: boolean }> | undefined) =>
  Object.values(data ?? {}).filter((r) => r.success).length;

/**
 * Logs in before asking, because the ownerEmail filter gives its list to nobody but the owner of
 * that e-mail.
 */
async function ownedBy(email: string) {
  const token = (await login(sandbox.url, email)).access_token;
  const owned = await gql(sandbox.url, OWNED, { ownerEmail: email }, token);
  return { token, nfts: owned.body.data?.nftsSearch as { collection_id: number; token_id: number }[] };
}

test('every list the schema answers is bounded by the number the cost estimate assumes', () => {
  const schema = buildMarketplaceSchema();
  const unbounded: string[] = [];
  for (const type of Object.values(schema.getTypeMap())) {
    if (!isObjectType(type) || type.name.startsWith('__')) continue;
    for (const field of Object.values(type.getFields())) {
      // The outer non-null wrapper is taken off first; otherwise a list declared as non-null would
      // not be recognised and would escape the check.
      if (!isListType(getNullableType(field.type)) || getNamedType(field.type).name.startsWith('__'))
        continue;
      const coordinate = `${type.name}.${field.name}`;
      // A list passes if the caller can limit it or if LIST_CAPS has an entry under a name such as
      // "Type.field". A new list field with neither fails here by name.
      if (!field.args.some((a) => a.name === 'limit') && !(coordinate in LIST_CAPS))
        unbounded.push(coordinate);
    }
  }
  expect(unbounded).toEqual([]);
});

test('a long history answers its newest rows only, as many as the estimate counts', async () => {
  const nft = sandbox.db.prepare('SELECT id FROM nfts WHERE collection_id = 1 AND token_id = 2').get() as {
    id: number;
  };
  const insert = sandbox.db.prepare(
    "INSERT INTO history (nft_id, maker_id, sell_status, price, at) VALUES (?, 1, 'listed', 1, ?)",
  );
  // transaction returns a function, hence the call at the end; the rows are stored in one commit.
  // With a cap of 50 it would add 150 rows, and the first one answered would be the last added, at
  // 2,000,000,149.
  sandbox.db.transaction(() => {
    for (let i = 0; i < HISTORY_ROWS * 3; i++) insert.run(nft.id, 2_000_000_000 + i);
  })();
  const card = await gql(sandbox.url, CARD, { c: 1, t: 2 });
  const history = card.body.data?.nftcardFromTokenId.history as { at: number }[];
  expect(history).toHaveLength(HISTORY_ROWS);
  expect(history[0].at).toBe(2_000_000_000 + HISTORY_ROWS * 3 - 1);
});

describe('changes that add to a history are limited per NFT and per user in time', () => {
  test('aliased relistings of one NFT stop at its share; the window passing opens it again', async () => {
    const { token, nfts } = await ownedBy('chen@quorvel.test');
    const [nft] = nfts;
    const answer = await gql(sandbox.url, relist(10, nft), {}, token);
    // Ten attempts against a share of 4: l0 to l3 succeed, and l9 shows the refusal.
    expect(successes(answer.body.data)).toBe(4);
    expect(answer.body.data?.l9).toEqual({
      success: false,
      message: 'This NFT has changed too often just now; try again in a few minutes',
    });

    // One second more than the window of 60, so the four earlier changes no longer count.
    clock += 61_000;
    expect(successes((await gql(sandbox.url, relist(1, nft), {}, token)).body.data)).toBe(1);
  });

  test('one user’s changes over many NFTs stop at the user’s share; another user keeps theirs', async () => {
    clock += 61_000;
    const bruno = await ownedBy('bruno@quorvel.test');
    expect(bruno.nfts.length).toBeGreaterThanOrEqual(3);
    let listed = 0;
    // Three tries on each of three NFTs stay below the share of 4 per NFT. Of the nine, the user's
    // share lets 3, 3 and 0 through.
    for (const nft of bruno.nfts.slice(0, 3)) {
      listed += successes((await gql(sandbox.url, relist(3, nft), {}, bruno.token)).body.data);
    }
    expect(listed).toBe(6);
    // Falling back to the first NFT still works: it has used 3 of its 4, so the refusal can only
    // come from the user's share.
    const more = await gql(sandbox.url, relist(1, bruno.nfts[3] ?? bruno.nfts[0]), {}, bruno.token);
    expect(more.body.data?.l0.message).toBe(
      'You have made too many changes just now; try again in a few minutes',
    );

    const emil = await ownedBy('emil@quorvel.test');
    expect(successes((await gql(sandbox.url, relist(1, emil.nfts[0]), {}, emil.token)).body.data)).toBe(1);
  });

  test('refused attempts use up nobody’s share: an outsider cannot lock an owner out', async () => {
    clock += 61_000;
    const farah = await ownedBy('farah@quorvel.test');
    const stranger = (await login(sandbox.url, 'ava@quorvel.test')).access_token;
    const attack = await gql(sandbox.url, relist(10, farah.nfts[0]), {}, stranger);
    expect(successes(attack.body.data)).toBe(0);
    expect(attack.body.data?.l0.message).toBe('Only the owner of this NFT can do that');
    // All four succeed, which is the full share of the NFT; had even one of the ten refused
    // attempts counted, fewer would.
    expect(successes((await gql(sandbox.url, relist(4, farah.nfts[0]), {}, farah.token)).body.data)).toBe(4);
  });
});
