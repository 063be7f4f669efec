// One uid per sale. Every listing's uid is public (the card's `collect { uid }`), and the exchange's operator
// approves a buyer by it, so a seller who copied another seller's live uid onto an own listing could have
// an accomplice buy it and leave the first listing's buyer unable ever to collect. The marketplace refuses
// any uid a listing has used; the chain's side is in contracts/exchange.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Abi, createClient, getAddress, http } from 'viem';
import { readContract } from 'viem/actions';
import { loadContractJson } from './anvil';
import { DB_FILE } from './db';
import { DEV_ACCOUNTS, listingMessage, signListing } from './seed';
import type { Sandbox } from './server';
import {
  buyWithOrder,
  gql,
  type ListingVariables,
  type Loose,
  login,
  signedListing,
  startTestSandbox,
} from './testSupport';

jest.setTimeout(120_000);

const CARD = `query card($collection_id: Int, $token_id: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id) {
    token_id auction_status last_price on_chain
    owner { id } blockchain_owner { id }
    collection { contract creator_wallet_address }
    collect { auction_start_at uid price signature wallet_address }
  }
}`;
const ids = '$collection_id: Int!, $token_id: Int!';
const byIds = 'collection_id: $collection_id, token_id: $token_id';
const CLAIM = `mutation claim(${ids}) { claim(${byIds}) { success message } }`;
const COLLECT = `mutation collect(${ids}) { collect(${byIds}) { success message } }`;
const CANCEL = `mutation updateSellStatus(${ids}) { updateSellStatus(${byIds}) { success message } }`;
const UPDATE_SELL = `mutation updateSell($collection_id: Int, $token_id: Int, $wallet_address: String,
  $sell_type: String, $auction_start_at: Int, $auction_end_at: Int, $price: Float, $signature: String, $uid: String) {
  updateSell(collection_id: $collection_id, token_id: $token_id, wallet_address: $wallet_address,
    sell_type: $sell_type, auction_start_at: $auction_start_at, auction_end_at: $auction_end_at, price: $price,
    signature: $signature, uid: $uid) { success message } }`;

const USED = 'This uid is already used by a listing; sign the listing with a new uid';
const NAMES = ['ava', 'bruno', 'chen', 'dalia', 'emil', 'farah'] as const;
type Name = (typeof NAMES)[number];
const idOf = (name: Name) => NAMES.indexOf(name) + 1;
const walletOf = (name: Name) => DEV_ACCOUNTS[idOf(name)];
const uid = (tag: string) => tag.padEnd(21, '0');
const signature = (byte: string) => `0x${byte.repeat(65)}`;

type Market = Awaited<ReturnType<typeof market>>;

/** A sandbox's demo users logged in, with the card and the mutations as each user sends them. */
async function market(sandbox: Sandbox) {
  const tokens = {} as Record<Name, string>;
  for (const name of NAMES) tokens[name] = (await login(sandbox.url, `${name}@quorvel.test`)).access_token;
  const card = async (c: number, t: number): Promise<Loose> =>
    (await gql(sandbox.url, CARD, { collection_id: c, token_id: t })).body.data?.nftcardFromTokenId;
  const act = async (mutation: string, variables: Record<string, unknown>, who: Name): Promise<Loose> => {
    const answer = await gql(sandbox.url, mutation, variables, tokens[who]);
    expect(answer.body.errors).toBeUndefined();
    return Object.values(answer.body.data ?? {})[0];
  };
  const ownerOf = async (c: number, t: number): Promise<Name> => NAMES[(await card(c, t)).owner.id - 1];
  return { card, act, ownerOf };
}

/** A fixed-price listing of the NFT open now for an hour, at the given seconds. */
const fixed = (c: number, t: number, now: number, extra: Record<string, unknown>) => ({
  collection_id: c,
  token_id: t,
  sell_type: 'fixed',
  auction_start_at: now - 60,
  auction_end_at: now + 3600,
  price: 3,
  ...extra,
});

describe('a uid is refused once any listing has used it', () => {
  let sandbox: Sandbox;
  let m: Market;
  const clock = Date.now();
  const now = () => Math.floor(clock / 1000);

  beforeAll(async () => {
    sandbox = await startTestSandbox({ now: () => clock, tokenLifetimeSeconds: 86400 });
    m = await market(sandbox);
  });
  afterAll(() => sandbox.stop());

  /** The listing signed by the owner's wallet, as the app signs it. */
  const signedBy = (name: Name, listing: Record<string, unknown>) =>
    signedListing(sandbox.db, walletOf(name), listing as ListingVariables & Record<string, unknown>);

  /** Lists the NFT for its owner with a uid and the owner's signature; expects it listed. */
  const listed = async (c: number, t: number, listingUid: string, extra: Record<string, unknown> = {}) => {
    const owner = await m.ownerOf(c, t);
    const listing = fixed(c, t, now(), { uid: listingUid, ...extra });
    const answer = await m.act(UPDATE_SELL, await signedBy(owner, listing), owner);
    expect(answer.success).toBe(true);
    return owner;
  };
  const cancelled = async (c: number, t: number) =>
    expect((await m.act(CANCEL, { collection_id: c, token_id: t }, await m.ownerOf(c, t))).success).toBe(
      true,
    );

  // Each case: where the uid was used, and the tag of the uid of its own Ava's idle 1-9 is then listed with.
  test.each<[string, string, () => Promise<string>]>([
    ['a live seeded listing of another seller', 'a1', async () => (await m.card(1, 2)).collect.uid],
    [
      'a cancelled listing of another seller',
      'a2',
      async () => {
        await listed(3, 7, uid('Cancelled'));
        await cancelled(3, 7);
        return uid('Cancelled');
      },
    ],
    [
      'a sold listing of another seller',
      'a3',
      async () => {
        const seller = await listed(3, 9, uid('Sold'));
        const buyer = NAMES.find((n) => n !== seller) as Name;
        expect((await m.act(CLAIM, { collection_id: 3, token_id: 9 }, buyer)).success).toBe(true);
        return uid('Sold');
      },
    ],
    [
      'an earlier listing of the same NFT',
      'a4',
      async () => {
        // At another price: the same fields signed again give the same signature, which is a repeat.
        await listed(1, 9, uid('Earlier'), { price: 4 });
        await cancelled(1, 9);
        return uid('Earlier');
      },
    ],
  ])('the uid of %s', async (_source, tag, usedUid) => {
    const used = await usedUid();
    const before = await m.card(1, 9);
    const copy = fixed(1, 9, now(), { uid: used });
    expect(await m.act(UPDATE_SELL, await signedBy('ava', copy), 'ava')).toEqual({
      success: false,
      message: USED,
    });
    expect(await m.card(1, 9)).toEqual(before);

    // The same listing, signed with a uid of its own, is taken.
    const own = await signedBy('ava', { ...copy, uid: uid(`Own${tag}`) });
    expect((await m.act(UPDATE_SELL, own, 'ava')).success).toBe(true);
    expect((await m.card(1, 9)).collect).toMatchObject({ uid: own.uid, signature: own.signature });
    await cancelled(1, 9);
  });

  test('a repeated signature keeps its order and its uid, whatever uid comes with it', async () => {
    const seller = await listed(1, 10, uid('Repeated'));
    const order = (await m.card(1, 10)).collect;
    // The app sends a new uid each time; a seller may also send the order's own uid again.
    for (const tag of ['Again', 'Repeated']) {
      await cancelled(1, 10);
      const again = fixed(1, 10, now(), { uid: uid(tag), signature: order.signature });
      expect((await m.act(UPDATE_SELL, again, seller)).success).toBe(true);
      expect((await m.card(1, 10)).collect).toEqual(order);
    }
  });

  test('two sellers sending the same new uid at once: one listing takes it, the other is refused', async () => {
    const shared = uid('Together');
    const answers = await Promise.all(
      [
        [4, 5],
        [4, 6],
      ].map(async ([c, t]) => {
        const owner = await m.ownerOf(c, t);
        return m.act(UPDATE_SELL, await signedBy(owner, fixed(c, t, now(), { uid: shared })), owner);
      }),
    );
    expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.success).message).toBe(USED);
    const uids = [(await m.card(4, 5)).collect?.uid, (await m.card(4, 6)).collect?.uid];
    expect(uids.filter((u) => u === shared)).toHaveLength(1);
  });
});

describe('a data folder made before uids were recorded', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-uids-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('opens with every uid its NFTs name recorded', async () => {
    const first = await startTestSandbox({ dataDir });
    const seeded = (await (await market(first)).card(1, 2)).collect.uid;
    await first.stop();
    // What an older sandbox left: no record, and a listing written without one.
    const db = new Database(path.join(dataDir, DB_FILE));
    db.exec('DROP TRIGGER nfts_uid_listed; DROP TRIGGER nfts_uid_inserted; DROP TABLE listing_uids;');
    db.prepare(
      'UPDATE nfts SET collect_uid = ?, collect_signature = ? WHERE collection_id = 3 AND token_id = 10',
    ).run(uid('Legacy'), signature('0e'));
    db.close();

    const sandbox = await startTestSandbox({ dataDir });
    try {
      const m = await market(sandbox);
      const now = Math.floor(Date.now() / 1000);
      const signed = (listingUid: string) =>
        signedListing(sandbox.db, walletOf('ava'), fixed(1, 9, now, { uid: listingUid }) as Loose);
      for (const used of [seeded, uid('Legacy')]) {
        const copy = await signed(used);
        expect(await m.act(UPDATE_SELL, copy, 'ava')).toEqual({ success: false, message: USED });
      }
      const fresh = await signed(uid('AfterUpgrade'));
      expect((await m.act(UPDATE_SELL, fresh, 'ava')).success).toBe(true);
    } finally {
      await sandbox.stop();
    }
  });
});

describe('on the chain: a seller copies another seller’s live uid', () => {
  let sandbox: Sandbox;
  let m: Market;
  let client: ReturnType<typeof createClient>;
  let exchangeAbi: Abi;
  let tokenAbi: Abi;

  beforeAll(async () => {
    sandbox = await startTestSandbox({ withChain: true, tokenLifetimeSeconds: 86400 });
    m = await market(sandbox);
    client = createClient({ transport: http(sandbox.rpcUrl) });
    exchangeAbi = (await loadContractJson('ExchangeNFT')).abi;
    tokenAbi = (await loadContractJson('LumetraToken')).abi;
  });
  afterAll(() => sandbox.stop());

  const holderOf = (nft: Loose) =>
    readContract(client, {
      address: getAddress(nft.collection.contract),
      abi: tokenAbi,
      functionName: 'ownerOf',
      args: [BigInt(nft.token_id)],
    });

  test('the copy is refused; the copier’s own listing sells, and the first listing’s buyer still collects', async () => {
    // Farah's live fixed-price 1-2 is the victim; Chen holds the idle 1-8 on the chain and copies its uid.
    const victim = await m.card(1, 2);
    expect(victim).toMatchObject({ auction_status: 'listed', on_chain: 1, owner: { id: idOf('farah') } });
    const own = await m.card(1, 8);
    expect(own).toMatchObject({ auction_status: 'no-auction', owner: { id: idOf('chen') } });
    expect(await holderOf(own)).toBe(getAddress(walletOf('chen')));

    const now = Math.floor(Date.now() / 1000);
    const signedBy = async (listingUid: string) => {
      const message = listingMessage({
        uid: listingUid,
        start: now - 60,
        contract: own.collection.contract,
        price: 3,
        tokenId: 8,
        creator: own.collection.creator_wallet_address,
        seller: walletOf('chen'),
      });
      const listing = { uid: listingUid, signature: await signListing(walletOf('chen'), message) };
      return fixed(1, 8, now, { ...listing, wallet_address: walletOf('chen') });
    };
    expect(await m.act(UPDATE_SELL, await signedBy(victim.collect.uid), 'chen')).toEqual({
      success: false,
      message: USED,
    });
    expect(await m.card(1, 8)).toEqual(own);

    // With a uid of its own the same listing, signed as the app signs it, sells on the chain to Dalia.
    expect((await m.act(UPDATE_SELL, await signedBy(uid('ChenOwn')), 'chen')).success).toBe(true);
    expect((await m.act(CLAIM, { collection_id: 1, token_id: 8 }, 'dalia')).success).toBe(true);
    const sold = await m.card(1, 8);
    expect(await buyWithOrder(client, exchangeAbi, sold, walletOf('dalia'))).toBe('success');
    expect(await holderOf(sold)).toBe(getAddress(walletOf('dalia')));

    // Emil buys Farah's listing as it was: approved, bought on the chain and collected.
    expect((await m.act(CLAIM, { collection_id: 1, token_id: 2 }, 'emil')).success).toBe(true);
    expect(await buyWithOrder(client, exchangeAbi, await m.card(1, 2), walletOf('emil'))).toBe('success');
    expect((await m.act(COLLECT, { collection_id: 1, token_id: 2 }, 'emil')).success).toBe(true);
    expect(await m.card(1, 2)).toMatchObject({
      auction_status: 'auction-collected',
      blockchain_owner: { id: idOf('emil') },
    });
  });
});
