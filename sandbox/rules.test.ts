// Who may do what, tried by everyone who could: the owner, the auction's winner, a buyer, any other signed-in
// user and nobody, for each mutation and the rewards service, on a sandbox with a real chain. A refusal must
// change nothing; the chain decides what follows it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Abi, createClient, getAddress, http } from 'viem';
import { readContract } from 'viem/actions';
import { SANDBOX_EXCHANGE_ADDRESS, SANDBOX_REWARDS_KEY } from '../src/config';
import { deployPackagedContract, loadContractJson } from './anvil';
import { DEV_ACCOUNTS } from './seed';
import type { Sandbox } from './server';
import {
  ADD_BID,
  approvedBuyerOf,
  buyWithOrder,
  gql,
  type Loose,
  login,
  sendOrRevert,
  signedListing,
  startTestSandbox,
} from './testSupport';

// Applies to the hooks as well as the tests: `beforeAll` must start a server and a chain, log
// everyone in and load two contracts, which does not fit Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * The order is data: a name's position gives its user id and its wallet. ava is 1, chen is 3,
 * farah is 6, so moving or inserting a name shifts the ids of those after it.
 */
const NAMES = ['ava', 'bruno', 'chen', 'dalia', 'emil', 'farah'] as const;
type Name = (typeof NAMES)[number];
const idOf = (name: Name) => NAMES.indexOf(name) + 1;
/**
 * Indexed by user id, not by position in NAMES: chen uses `DEV_ACCOUNTS[3]`, and account 0 belongs
 * to none of the six.
 */
const walletOf = (name: Name) => DEV_ACCOUNTS[idOf(name)];

/**
 * This selection is also the snapshot `refusedFor` compares, so a change to a field not listed
 * here would go unnoticed after a refusal.
 */
const CARD = `query card($collection_id: Int, $token_id: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id) {
    token_id auction_status last_price on_chain is_approved
    sell { auction_start_at auction_end_at sell_type }
    owner { id } auction_winner { id } claimer { id } blockchain_owner { id }
    collection { contract creator_wallet_address }
    collect { auction_start_at uid price signature wallet_address }
  }
}`;
const ids = '$collection_id: Int!, $token_id: Int!';
const byIds = 'collection_id: $collection_id, token_id: $token_id';
/**
 * The keys are the names `act` accepts. It reads only the first key of the answer's data, so each
 * mutation text needs a single root field.
 */
const M = {
  claim: `mutation claim(${ids}) { claim(${byIds}) { success message } }`,
  collect: `mutation collect(${ids}) { collect(${byIds}) { success message } }`,
  setOnChain: `mutation setOnChain(${ids}) { setOnChain(${byIds}) { success message } }`,
  setIsApproved: `mutation setIsApproved(${ids}) { setIsApproved(${byIds}) { success message } }`,
  updateSell: `mutation updateSell($collection_id: Int, $token_id: Int, $wallet_address: String, $sell_type: String,
    $auction_start_at: Int, $auction_end_at: Int, $price: Float, $signature: String, $uid: String) {
    updateSell(collection_id: $collection_id, token_id: $token_id, wallet_address: $wallet_address,
      sell_type: $sell_type, auction_start_at: $auction_start_at, auction_end_at: $auction_end_at, price: $price,
      signature: $signature, uid: $uid) { success message } }`,
  updateSellStatus: `mutation updateSellStatus($collection_id: Int, $token_id: Int) {
    updateSellStatus(collection_id: $collection_id, token_id: $token_id) { success message } }`,
  updateCollection: `mutation updateCollection($id: ID, $contract: String, $name: String) {
    updateCollection(id: $id, contract: $contract, name: $name) { success message } }`,
  setAutoBid: 'mutation setAutoBid($user_id: Int) { setAutoBid(user_id: $user_id) { success message } }',
  addBid: ADD_BID,
};
const COLLECTIONS = 'query { collectionsSearch { id contract } }';

/**
 * A new directory for each run, so no run starts from listings, bids or uids an earlier one left
 * behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rules-'));
let sandbox: Sandbox;
let client: ReturnType<typeof createClient>;
let exchangeAbi: Abi;
let tokenAbi: Abi;
const tokens = {} as Record<Name, string>;
/**
 * The sandbox's time in milliseconds. It stands still unless a test moves it, and a move lasts for
 * the tests that follow, so they derive their times from `clock` and not from `Date.now()`.
 */
let clock = Date.now();

beforeAll(async () => {
  sandbox = await startTestSandbox({
    dataDir,
    withChain: true,
    // Reads the variable at each call, so a later `clock +=` reaches the running sandbox without a
    // restart.
    now: () => clock,
    tokenLifetimeSeconds: 86400,
  });
  // Only possible after the start, because the chain's RPC address comes from the running sandbox.
  client = createClient({ transport: http(sandbox.rpcUrl) });
  exchangeAbi = (await loadContractJson('ExchangeNFT')).abi;
  tokenAbi = (await loadContractJson('LumetraToken')).abi;
  // One login per user serves the whole file; the day-long token lifetime set above is far longer
  // than the two minutes a test adds to the clock.
  for (const name of NAMES) tokens[name] = (await login(sandbox.url, `${name}@quorvel.test`)).access_token;
});
afterAll(async () => {
  // Stopped before its data directory is removed, so the server is not left running on deleted
  // files.
  await sandbox.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Who = Name | 'nobody';
/**
 * The inverse of `idOf`: id 3 gives `NAMES[2]`, chen. It expects an id from 1 to 6.
 */
const nameOfId = (id: number): Name => NAMES[id - 1];

async function card(c: number, t: number): Promise<Loose> {
  return (await gql(sandbox.url, CARD, { collection_id: c, token_id: t })).body.data?.nftcardFromTokenId;
}

/** The mutation's root result as `who` gets it. */
async function act(mutation: keyof typeof M, variables: Record<string, unknown>, who: Who): Promise<Loose> {
  // `tokens` has no entry for nobody, so an empty token stands for the signed-out caller.
  const answer = await gql(sandbox.url, M[mutation], variables, who === 'nobody' ? '' : tokens[who]);
  // A refusal must arrive as an ordinary result. Without this check a malformed query, which also
  // changes nothing, could be mistaken for one.
  expect(answer.body.errors).toBeUndefined();
  const data = answer.body.data ?? {};
  const result = data[Object.keys(data)[0]];
  // Some results report `status` in place of `success`. `??` keeps a `success` of false, where
  // `||` would go on to `status`.
  return { ...result, ok: result.success ?? result.status };
}

/** Everyone but the given people, nobody included. */
const outsiders = (...insiders: Name[]): Who[] => [...NAMES.filter((n) => !insiders.includes(n)), 'nobody'];

/** Each outsider is refused and the NFT stays exactly as it was. */
async function refusedFor(
  whos: Who[],
  mutation: keyof typeof M,
  variables: Record<string, unknown>,
  room: [number, number],
) {
  // Taken once, before the first attempt, and compared once after the last, so a single comparison
  // covers the whole list of people.
  const before = await card(...room);
  for (const who of whos) {
    const answer = await act(mutation, variables, who);
    // `who` stands on both sides only so that a failure names the person who was let in.
    expect({ who, ok: answer.ok }).toEqual({ who, ok: false });
  }
  expect(await card(...room)).toEqual(before);
}

/**
 * viem takes a uint256 as a bigint and returns addresses in checksummed case, so callers compare
 * the result with `getAddress(...)`.
 */
const ownerOnChain = (contract: string, tokenId: number) =>
  readContract(client, {
    address: getAddress(contract),
    abi: tokenAbi,
    functionName: 'ownerOf',
    args: [BigInt(tokenId)],
  });

const approvedBuyer = (nft: Loose) => approvedBuyerOf(client, exchangeAbi, nft);

const buyOnChain = (nft: Loose, buyer: string) => buyWithOrder(client, exchangeAbi, nft, buyer);

describe('bidding and claiming a finished auction', () => {
  test('addBid: never by its owner or nobody; any other user', async () => {
    const room = { collection_id: 1, token_id: 1 };
    const owner = nameOfId((await card(1, 1)).owner.id);
    await refusedFor([owner, 'nobody'], 'addBid', room, [1, 1]);
    // `outsiders` keeps the order of NAMES and puts nobody last, so the first entry is a real user
    // as long as one name remains. If ava owns the NFT, this is bruno.
    const bidder = outsiders(owner)[0] as Name;
    expect((await act('addBid', room, bidder)).ok).toBe(true);
  });

  // The steps build on each other: claim gets the winner approved, the purchase moves the token on
  // the chain, and collect then brings the record in line. Each later step is tried too early
  // first and must fail.
  test('claim, then collect: only the winner claims; the chain then lets only the winner take it', async () => {
    const room = { collection_id: 2, token_id: 3 };
    const finished = await card(2, 3);
    // Checks the starting state: `mayClaim` answers 'won' only for a finished auction, and the
    // token must already be minted to be bought with the seller's order.
    expect(finished).toMatchObject({ auction_status: 'auction-finished', on_chain: 1 });
    const winner = nameOfId(finished.auction_winner.id);
    const owner = nameOfId(finished.owner.id);
    // The seller is among these outsiders, and `mayClaim` turns the owner away before it looks at
    // the auction's winner.
    await refusedFor(outsiders(winner), 'claim', room, [2, 3]);
    // Before the claim nobody is approved, so the seller's public order is worth nothing to an outsider.
    const outsider = outsiders(winner, owner)[0] as Name;
    expect(await buyOnChain(finished, walletOf(outsider))).toBe('reverted');

    expect((await act('claim', room, winner)).ok).toBe(true);
    const claimed = await card(2, 3);
    expect(await approvedBuyer(claimed)).toBe(walletOf(winner).toLowerCase());
    // The marketplace's record follows the chain: the winner holds nothing yet, so collect is refused.
    await refusedFor([winner, ...outsiders(winner)], 'collect', room, [2, 3]);
    // The same purchase failed before the claim because nobody was approved; now it fails because
    // somebody else is.
    expect(await buyOnChain(claimed, walletOf(outsider))).toBe('reverted');
    expect(await buyOnChain(claimed, walletOf(winner))).toBe('success');
    expect(await ownerOnChain(claimed.collection.contract, 3)).toBe(getAddress(walletOf(winner)));

    await refusedFor(outsiders(winner), 'collect', room, [2, 3]);
    expect((await act('collect', room, winner)).ok).toBe(true);
    expect(await card(2, 3)).toMatchObject({
      auction_status: 'auction-collected',
      blockchain_owner: { id: idOf(winner) },
    });
  });

  test('a won token not yet minted: the winner alone may mint it, and setOnChain follows the chain', async () => {
    const room = { collection_id: 1, token_id: 3 };
    const finished = await card(1, 3);
    expect(finished).toMatchObject({ auction_status: 'auction-finished', on_chain: 0 });
    const winner = nameOfId(finished.auction_winner.id);
    expect((await act('claim', room, winner)).ok).toBe(true);
    // Even the winner is refused here: the token has no holder on the chain until the mint below.
    await refusedFor([winner, ...outsiders(winner)], 'setOnChain', room, [1, 3]);

    const contract = finished.collection.contract;
    const mint = (who: Name) =>
      sendOrRevert(client, {
        from: walletOf(who),
        to: contract,
        abi: tokenAbi,
        functionName: 'mint',
        args: [3n, `${sandbox.url}/metadata/1/3.json`],
      });
    // ava is left out along with the winner because collection 1's contract is hers; the mint
    // should be tried by someone with no tie to it.
    expect(await mint(outsiders(winner, 'ava')[0] as Name)).toBe('reverted');
    expect(await mint(winner)).toBe('success');
    // The token now exists, but its holder is the winner, so the mint opens nothing to the others.
    await refusedFor(outsiders(winner), 'setOnChain', room, [1, 3]);
    expect((await act('setOnChain', room, winner)).ok).toBe(true);
    expect((await card(1, 3)).on_chain).toBe(1);
  });
});

describe('fixed-price listings', () => {
  test('claim: any signed-in user but the owner buys, inside the window only; the buyer alone is approved', async () => {
    const room = { collection_id: 1, token_id: 2 };
    const listed = await card(1, 2);
    expect(listed).toMatchObject({ auction_status: 'listed', on_chain: 1 });
    const owner = nameOfId(listed.owner.id);
    await refusedFor([owner, 'nobody'], 'claim', room, [1, 2]);
    const buyer = outsiders(owner)[0] as Name;
    expect((await act('claim', room, buyer)).ok).toBe(true);
    // The card read before the claim still serves, since the approval and the purchase below
    // concern the order already signed in that listing.
    expect(await approvedBuyer(listed)).toBe(walletOf(buyer).toLowerCase());
    expect(await buyOnChain(listed, walletOf(buyer))).toBe('success');
  });

  test('a listing whose window has not opened, or has closed, cannot be claimed', async () => {
    const listed = await card(3, 4);
    const owner = nameOfId(listed.owner.id);
    // Listing windows are in seconds, the clock in milliseconds.
    const now = Math.floor(clock / 1000);
    const relist = (start: number, end: number) =>
      act(
        'updateSell',
        { collection_id: 3, token_id: 4, sell_type: 'fixed', auction_start_at: start, auction_end_at: end },
        owner,
      );
    expect((await relist(now + 86400, now + 2 * 86400)).ok).toBe(true);
    await refusedFor(outsiders(owner), 'claim', { collection_id: 3, token_id: 4 }, [3, 4]);
    // The window is open at this moment, from a minute ago to a minute ahead, so only the clock
    // step below can close it.
    expect((await relist(now - 60, now + 60)).ok).toBe(true);
    // The time becomes `now + 120`, past the end at `now + 60`. `mayClaim` counts the start as
    // inside the window and the end as outside.
    clock += 120_000;
    await refusedFor(outsiders(owner), 'claim', { collection_id: 3, token_id: 4 }, [3, 4]);
  });

  test('updateSell and updateSellStatus: the owner only, and only with the own wallet', async () => {
    const nft = await card(2, 2);
    const owner = nameOfId(nft.owner.id);
    const now = Math.floor(clock / 1000);
    // The uid has exactly the 21 letters and digits that `UID_PATTERN` demands, and the window
    // opens an hour ahead, so the listing can still be cancelled at the end of the test.
    const listing = await signedListing(sandbox.db, walletOf(owner), {
      collection_id: 2,
      token_id: 2,
      sell_type: 'timed',
      auction_start_at: now + 3600,
      auction_end_at: now + 7200,
      price: 40,
      uid: 'A1b2C3d4E5f6G7h8I9j0K',
    });
    await refusedFor(outsiders(owner), 'updateSell', listing, [2, 2]);
    const someoneElse = outsiders(owner)[0] as Name;
    await refusedFor([owner], 'updateSell', { ...listing, wallet_address: walletOf(someoneElse) }, [2, 2]);
    // Five characters would pass the looser pattern for a listing without a fresh signature; with
    // one, `validListingUid` requires all 21.
    await refusedFor([owner], 'updateSell', { ...listing, uid: 'short' }, [2, 2]);
    // Only the 40 digits are raised. Raising the prefix too would give `0X`, which
    // `WALLET_PATTERN` rejects.
    const upper = `0x${walletOf(owner).slice(2).toUpperCase()}`;
    // Reuses the uid of the refused attempts, so it also proves that a refusal does not record a
    // uid as used.
    expect((await act('updateSell', { ...listing, wallet_address: upper }, owner)).ok).toBe(true);
    expect((await card(2, 2)).collect).toMatchObject({ wallet_address: walletOf(owner).toLowerCase() });

    await refusedFor(outsiders(owner), 'updateSellStatus', { collection_id: 2, token_id: 2 }, [2, 2]);
    expect((await act('updateSellStatus', { collection_id: 2, token_id: 2 }, owner)).ok).toBe(true);
  });

  test('setIsApproved: the owner only', async () => {
    const owner = nameOfId((await card(2, 6)).owner.id);
    await refusedFor(outsiders(owner), 'setIsApproved', { collection_id: 2, token_id: 6 }, [2, 6]);
    expect((await act('setIsApproved', { collection_id: 2, token_id: 6 }, owner)).ok).toBe(true);
  });
});

const listCollections = async (): Promise<Loose[]> =>
  (await gql(sandbox.url, COLLECTIONS)).body.data?.collectionsSearch ?? [];

describe('collections and accounts', () => {
  test('a contract is recorded once, by the creator, for a contract the creator’s wallet owns', async () => {
    const collections = await listCollections();
    const avaContract = collections.find((c) => c.id === 1).contract;
    expect(collections.find((c) => c.id === 3).contract).toBe('');
    const chens = (
      await deployPackagedContract(sandbox.rpcUrl as string, walletOf('chen'), 'LumetraToken', [
        'Tidal Glyphs',
        'Tidal Glyphs',
      ])
    ).toLowerCase();
    const record = (contract: string, who: Who) => act('updateCollection', { id: 3, contract }, who);
    const unchanged = async () => expect((await listCollections()).find((c) => c.id === 3).contract).toBe('');

    // A holder of one of its NFTs, any other user and nobody may not; nor the creator for another's contract.
    for (const who of outsiders('chen')) expect((await record(chens, who)).ok).toBe(false);
    // Tried while the collection has no contract, so the refusal rests on who owns the contract
    // and not on one being recorded already.
    expect((await record(avaContract, 'chen')).ok).toBe(false);
    expect((await record(SANDBOX_EXCHANGE_ADDRESS, 'chen')).ok).toBe(false);
    await unchanged();

    expect((await record(chens, 'chen')).ok).toBe(true);
    // The same call as before, now refused for another reason, hence the check on the message. It
    // needs a different contract, because `mayRecordContract` accepts the recorded one again.
    const later = await record(avaContract, 'chen');
    expect(later).toMatchObject({ ok: false, message: 'The collection already has a contract' });
  });

  test('other collection fields: the creator only', async () => {
    for (const who of outsiders('dalia'))
      expect((await act('updateCollection', { id: 4, name: 'Taken' }, who)).ok).toBe(false);
    expect((await act('updateCollection', { id: 4, name: 'Meridian Keys II' }, 'dalia')).ok).toBe(true);
  });

  test('setAutoBid: the own flag only', async () => {
    expect((await act('setAutoBid', { user_id: idOf('bruno') }, 'emil')).ok).toBe(false);
    // `ownAccount` accepts a missing `user_id` as the caller's own, so this refusal comes from the
    // missing login alone.
    expect((await act('setAutoBid', {}, 'nobody')).ok).toBe(false);
    expect((await act('setAutoBid', { user_id: idOf('emil') }, 'emil')).ok).toBe(true);
  });

  test.each([
    { label: 'the own figures', who: 'farah', whose: 'farah', status: 200 },
    { label: 'another user’s figures', who: 'farah', whose: 'ava', status: 403 },
    { label: 'an unknown user’s figures', who: 'farah', whose: undefined, status: 403 },
    { label: 'figures without a token', who: 'nobody', whose: 'farah', status: 401 },
  ] as const)('the rewards service answers $label with $status', async ({ who, whose, status }) => {
    // Rewards ids are separate from user ids: farah, user 6, is 7006, while 9999 belongs to none
    // of the six.
    const rewardId = whose ? 7000 + idOf(whose) : 9999;
    // Sent in each case, because a wrong master key also answers 401 and would hide whether the
    // missing token was noticed.
    const headers: Record<string, string> = { 'master-key': SANDBOX_REWARDS_KEY };
    if (who !== 'nobody') headers.Authorization = `Bearer ${tokens[who]}`;
    const response = await fetch(`${sandbox.url}/api/getUserInfoForMarketplace?user_id=${rewardId}`, {
      headers,
    });
    // Read for refusals too, since an error body must not carry an email address either.
    const body = await response.json();
    expect(response.status).toBe(status);
    if (status === 200) expect(body.email).toBe('farah@quorvel.test');
    else expect(JSON.stringify(body)).not.toContain('@');
  });
});
