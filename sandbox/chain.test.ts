/*
 * Starts a sandbox with a local chain and checks that what the marketplace records can be carried
 * out on that chain, and that what it has not allowed reverts. A test reads a token's record
 * through GraphQL, logs in a demo user, claims, sends the purchase or mint to the contracts, and
 * compares the owner there with the record. The sandbox, its data folder and the chain client are
 * shared, and claims and transfers carry over from test to test, so the order counts. Two tests
 * restart the sandbox on the same folder and replace the shared sandbox and client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Abi, createClient, getAddress, type Hex, http } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { getCode, readContract } from 'viem/actions';
import { SANDBOX_EXCHANGE_ADDRESS } from '../src/config';
import { deployPackagedContract, loadContractJson, rpc } from './anvil';
import { OPERATOR_KEY_FILE } from './chain';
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
  startTestSandbox,
} from './testSupport';

// The limit covers the hooks too. Provisioning in beforeAll waits for a receipt after each mint
// and approval, which Jest's default of five seconds may not allow.
jest.setTimeout(60_000);

const CARD = `query ($collection_id: Int, $token_id: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id) {
    token_id last_price on_chain chain_token_uri auction_status
    collection { contract creator_wallet_address }
    owner { id wallet_address } auction_winner { id wallet_address } blockchain_owner { wallet_address }
    collect { auction_start_at uid price signature wallet_address }
  }
}`;

// Demo users by id; e-mails are shown only to their own user, so tests log in by name.
const NAMES = ['ava', 'bruno', 'chen', 'dalia', 'emil', 'farah'];
/**
 * Ids start at 1 and the array at 0, so loginAs(3) takes NAMES[2], 'chen'. An id above 6 would ask
 * for a user called "undefined".
 */
const loginAs = (id: number) => login(sandbox.url, `${NAMES[id - 1]}@quorvel.test`);

/**
 * Made here rather than by the sandbox, so it outlives a stop. The restart tests pass it again to
 * get the same database, chain state and operator key.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-chain-'));
/**
 * Reassigned by the restart tests. The helpers below read these variables at each call, so they
 * follow the new sandbox without being rebuilt.
 */
let sandbox: Sandbox;
let token: Abi;
let exchange: Abi;
let client: ReturnType<typeof createClient>;

// The client can be made only after the start, which yields the RPC address. The ABIs come from
// the packaged contracts and stay valid across restarts.
beforeAll(async () => {
  sandbox = await startTestSandbox({ dataDir, withChain: true });
  client = createClient({ transport: http(sandbox.rpcUrl) });
  token = (await loadContractJson('LumetraToken')).abi;
  exchange = (await loadContractJson('ExchangeNFT')).abi;
});
// The sandbox stops before its folder goes, so nothing is still using the files being removed.
afterAll(async () => {
  await sandbox.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const card = async (c: number, t: number): Promise<Loose> =>
  (await gql(sandbox.url, CARD, { collection_id: c, token_id: t })).body.data?.nftcardFromTokenId;
/**
 * viem returns addresses in checksummed form, so callers wrap the expected wallet in getAddress
 * before comparing; a lower-case address would never match as a string.
 */
const ownerOf = (contract: string, id: number) =>
  readContract(client, {
    address: getAddress(contract),
    abi: token,
    functionName: 'ownerOf',
    args: [BigInt(id)],
  });
const send = (from: string, to: string, abi: Abi, functionName: string, args: unknown[]) =>
  sendOrRevert(client, { from, to, abi, functionName, args });
/**
 * Takes the first value of the answer, whatever the mutation is called, so pass exactly one
 * mutation. A refusal comes back as success: false for the test to judge, while a GraphQL error
 * fails the test here.
 */
const mutate = async (query: string, accessToken: string) => {
  const answer = await gql(sandbox.url, `mutation { ${query} { success message } }`, {}, accessToken);
  expect(answer.body.errors).toBeUndefined();
  return Object.values(answer.body.data ?? {})[0] as { success: boolean; message: string };
};

const buyOnChain = (nft: Loose, buyer: string, price?: number) =>
  buyWithOrder(client, exchange, nft, buyer, price);

const approvedBuyer = (nft: Loose) => approvedBuyerOf(client, exchange, nft);

test('the exchange sits at the app’s default address and seeded tokens belong to their owners’ wallets', async () => {
  expect(await getCode(client, { address: SANDBOX_EXCHANGE_ADDRESS })).not.toBe('0x');
  const onChain = await card(1, 6);
  expect(onChain.on_chain).toBe(1);
  // Provisioning mints to the blockchain owner where one is recorded, else to the owner, so the
  // chain is compared with blockchain_owner rather than owner.
  expect(await ownerOf(onChain.collection.contract, 6)).toBe(
    getAddress(onChain.blockchain_owner.wallet_address),
  );
  const uri = await readContract(client, {
    address: getAddress(onChain.collection.contract),
    abi: token,
    functionName: 'tokenURI',
    args: [6n],
  });
  // The token's URI was fixed at minting under localhost, while the API may answer with 127.0.0.1.
  // Only the host is evened out; port and path must agree as they are.
  expect(uri).toBe(onChain.chain_token_uri.replace(/127\.0\.0\.1/, 'localhost'));
  const registered = await readContract(client, {
    address: SANDBOX_EXCHANGE_ADDRESS,
    abi: exchange,
    functionName: 'isRegistered',
    args: [getAddress(onChain.collection.contract)],
  });
  expect(registered).toBe(true);
});

test('a bought fixed-price listing moves on the chain with the seller’s signed order', async () => {
  const listed = await card(1, 2);
  expect(listed).toMatchObject({ auction_status: 'listed', on_chain: 1 });
  // Picks a buyer who is not the seller: if user 2 owns the token, user 3 buys. One owner can rule
  // out only one candidate, so find always has a result.
  const buyer = await loginAs([2, 3, 4].find((id) => id !== listed.owner.id) as number);
  expect((await mutate('claim(collection_id: 1, token_id: 2)', buyer.access_token)).success).toBe(true);

  expect(await buyOnChain(await card(1, 2), buyer.user.wallet_address)).toBe('success');
  expect(await ownerOf(listed.collection.contract, 2)).toBe(getAddress(buyer.user.wallet_address));
});

test('the winner of an auction buys with the seller’s own signed order at its signed price, once approved', async () => {
  const live = await card(1, 7);
  const bidder = await loginAs([5, 6].find((id) => id !== live.owner.id) as number);
  const wallet = bidder.user.wallet_address;
  const bid = await gql(sandbox.url, ADD_BID, { collection_id: 1, token_id: 7 }, bidder.access_token);
  expect(bid.body.data?.addBid.status).toBe(true);
  expect(sandbox.controls.endAuction('1-7').success).toBe(true);
  // Winning is not enough: the exchange fills the order only for the buyer approved at the claim.
  expect(await buyOnChain(await card(1, 7), wallet)).toBe('reverted');
  // The same purchase reverted just above. The claim is the only step in between, so it is what
  // opens the order to this wallet.
  expect((await mutate('claim(collection_id: 1, token_id: 7)', bidder.access_token)).success).toBe(true);

  const claimed = await card(1, 7);
  // The final price is settled off the chain; the order stays exactly as the seller signed it.
  expect(claimed.collect).toEqual(live.collect);
  // Makes the next check meaningful: the bid has raised the final price above the signed one, so
  // paying last_price really offers a different amount from the order's.
  expect(claimed.last_price).toBeGreaterThan(claimed.collect.price);
  expect(await buyOnChain(claimed, wallet, claimed.last_price)).toBe('reverted');
  // A reverted transaction leaves no change in the contract's state, so the failed attempts have
  // used up neither the order nor the approval.
  expect(await buyOnChain(claimed, wallet)).toBe('success');
  expect(await ownerOf(claimed.collection.contract, 7)).toBe(getAddress(wallet));
});

test('a claimed token not yet on the chain may be minted by the claimer’s wallet, and by no one else', async () => {
  const finished = await card(1, 3);
  // Provisioning neither mints such a token nor permits anyone to: it calls allowMint for unminted
  // tokens only when they are already claimed.
  expect(finished).toMatchObject({ auction_status: 'auction-finished', on_chain: 0 });
  const contract = finished.collection.contract;
  const winner = await loginAs(finished.auction_winner.id);
  const stranger = DEV_ACCOUNTS.find(
    (a) => a !== getAddress(winner.user.wallet_address) && a !== DEV_ACCOUNTS[1],
  );
  // The call names no recipient: the sending wallet becomes the owner, which is why the permission
  // is given to one wallet for one token.
  const mint = (from: string) => send(from, contract, token, 'mint', [3n, finished.chain_token_uri]);
  expect(await mint(stranger as string)).toBe('reverted');

  expect((await mutate('claim(collection_id: 1, token_id: 3)', winner.access_token)).success).toBe(true);
  // Repeated after the claim to show that the permission went to the winner's wallet and did not
  // open the token to everyone.
  expect(await mint(stranger as string)).toBe('reverted');
  expect(await mint(winner.user.wallet_address)).toBe('success');
  expect(await ownerOf(contract, 3)).toBe(getAddress(winner.user.wallet_address));
});

test('a first sale by the creator: the creator’s contract is recorded, the buyer mints, then the records follow', async () => {
  const CHEN = 3;
  const nft = await card(3, 7);
  expect(nft).toMatchObject({ auction_status: 'no-auction', on_chain: 0, owner: { id: CHEN } });
  // Provisioning skips collections with an empty contract, so this one has nothing on the chain
  // until the creator deploys it below.
  expect(nft.collection.contract).toBe('');
  const creator = await loginAs(CHEN);
  // Sent from the creator's wallet because the deployer becomes the contract's owner, and
  // allowMint later has to be sent from that owner's account.
  const contract = await deployPackagedContract(
    sandbox.rpcUrl as string,
    creator.user.wallet_address,
    'LumetraToken',
    ['Tidal Glyphs', 'Tidal Glyphs'],
  );
  const recorded = await mutate(
    `updateCollection(id: "3", contract: "${contract.toLowerCase()}")`,
    creator.access_token,
  );
  expect(recorded.success).toBe(true);
  expect(
    await send(creator.user.wallet_address, SANDBOX_EXCHANGE_ADDRESS, exchange, 'addCollection', [contract]),
  ).toBe('success');
  const now = Math.floor(Date.now() / 1000);
  // The signature is empty because this sale does not go through an exchange order: the buyer gets
  // the token by minting it.
  const listed = await mutate(
    `updateSell(collection_id: 3, token_id: 7, auction_start_at: ${now}, auction_end_at: ${now + 3600},
      price: 3, sell_type: "fixed", uid: "x", signature: "")`,
    creator.access_token,
  );
  expect(listed.success).toBe(true);

  const buyer = await loginAs(5);
  const asBuyer = (query: string) => mutate(query, buyer.access_token);
  expect((await asBuyer('claim(collection_id: 3, token_id: 7)')).success).toBe(true);
  // Nothing is minted yet, so neither record may be made.
  expect((await asBuyer('setOnChain(collection_id: 3, token_id: 7)')).success).toBe(false);
  expect((await asBuyer('collect(collection_id: 3, token_id: 7)')).success).toBe(false);
  // The two refused calls must also have left the record untouched.
  expect((await card(3, 7)).on_chain).toBe(0);

  const uri = (await card(3, 7)).chain_token_uri;
  expect(await send(buyer.user.wallet_address, contract, token, 'mint', [7n, uri])).toBe('success');
  expect((await asBuyer('setOnChain(collection_id: 3, token_id: 7)')).success).toBe(true);
  expect((await asBuyer('collect(collection_id: 3, token_id: 7)')).success).toBe(true);
  const collected = await card(3, 7);
  expect(collected).toMatchObject({ on_chain: 1, auction_status: 'auction-collected' });
  expect(getAddress(collected.blockchain_owner.wallet_address)).toBe(await ownerOf(contract, 7));
});

test('a restart of the whole sandbox keeps the chain: nothing is deployed again', async () => {
  const before = await card(1, 2);
  await sandbox.stop();
  sandbox = await startTestSandbox({ dataDir, withChain: true });
  // The old client is bound to the stopped sandbox's RPC address, and the new one may listen
  // elsewhere.
  client = createClient({ transport: http(sandbox.rpcUrl) });
  const after = await card(1, 2);
  // A second deployment on the kept chain would come from a later nonce and so land at another
  // address, which provisioning would write into the database.
  expect(after.collection.contract).toBe(before.collection.contract);
  expect(await ownerOf(after.collection.contract, 2)).toBe(getAddress(after.owner.wallet_address));
});

test('a seeded claim on the chain was approved at provisioning: its claimer buys with the stored order', async () => {
  const claimed = await card(1, 5);
  expect(claimed).toMatchObject({ auction_status: 'auction-claimed', on_chain: 1 });
  const claimer = await loginAs(claimed.owner.id);
  const wallet = claimer.user.wallet_address;
  // No claim is made in this test, so the approval found here can only come from provisioning.
  expect(await approvedBuyer(claimed)).toBe(wallet.toLowerCase());

  // The seller is left out along with the claimer, so the outsider has no part in the sale and its
  // purchase tests the missing approval.
  const outsider = DEV_ACCOUNTS.find(
    (a) => ![wallet.toLowerCase(), claimed.collect.wallet_address].includes(a.toLowerCase()),
  );
  expect(await buyOnChain(claimed, outsider as string)).toBe('reverted');
  expect(await buyOnChain(claimed, wallet)).toBe('success');
  expect(await ownerOf(claimed.collection.contract, 5)).toBe(getAddress(wallet));
  expect((await mutate('collect(collection_id: 1, token_id: 5)', claimer.access_token)).success).toBe(true);
  expect((await card(1, 5)).auction_status).toBe('auction-collected');
});

describe('the exchange belongs to a key only the sandbox holds', () => {
  const ACCOUNT_0 = DEV_ACCOUNTS[0];
  // A function, not a constant: Jest runs a describe body before beforeAll, when the key file does
  // not exist yet.
  const operatorOf = () =>
    privateKeyToAccount(fs.readFileSync(path.join(dataDir, OPERATOR_KEY_FILE), 'utf8').trim() as Hex).address;
  const roles = async () =>
    Promise.all(
      (['owner', 'operator'] as const).map(async (functionName) =>
        String(
          await readContract(client, { address: SANDBOX_EXCHANGE_ADDRESS, abi: exchange, functionName }),
        ),
      ),
    );

  test('its owner and operator is the kept key’s account, which the chain does not unlock', async () => {
    const operator = operatorOf();
    expect(await roles()).toEqual([operator, operator]);
    const unlocked = (await client.request({ method: 'eth_accounts' })) as string[];
    expect(unlocked.map((a) => a.toLowerCase())).not.toContain(operator.toLowerCase());
    // The mask drops the file-type bits that stat also reports: 0o100600 becomes 0o600.
    expect(fs.statSync(path.join(dataDir, OPERATOR_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['take the operator’s role', 'setOperator', () => [ACCOUNT_0]],
    ['take the ownership', 'transferOwnership', () => [ACCOUNT_0]],
    ['approve itself for a listing', 'approveBuyer', () => ['a'.repeat(21), DEV_ACCOUNTS[1], 1n, ACCOUNT_0]],
  ])('account 0, which deployed it, cannot %s', async (_, functionName, args) => {
    expect(await send(ACCOUNT_0, SANDBOX_EXCHANGE_ADDRESS, exchange, functionName, args())).toBe('reverted');
    expect(await roles()).toEqual([operatorOf(), operatorOf()]);
  });

  test('a claim still approves its buyer: the claimer buys with the seller’s order, account 0 cannot', async () => {
    // Takes whichever listed token the seed left on the chain, except 1-2, which an earlier test
    // claims. With no such row the destructuring throws and the test fails.
    const { collection_id, token_id } = sandbox.db
      .prepare(
        "SELECT collection_id, token_id FROM nfts WHERE auction_status = 'listed' AND on_chain = 1 AND NOT (collection_id = 1 AND token_id = 2) ORDER BY id LIMIT 1",
      )
      .get() as { collection_id: number; token_id: number };
    const listed = await card(collection_id, token_id);
    const buyer = await loginAs([3, 4, 5].find((id) => id !== listed.owner.id) as number);
    const claim = `claim(collection_id: ${collection_id}, token_id: ${token_id})`;
    expect((await mutate(claim, buyer.access_token)).success).toBe(true);
    // Account 0 tries to move the approval to itself; the operator's stands.
    const approve = [listed.collect.uid, getAddress(listed.collection.contract), BigInt(token_id), ACCOUNT_0];
    expect(await send(ACCOUNT_0, SANDBOX_EXCHANGE_ADDRESS, exchange, 'approveBuyer', approve)).toBe(
      'reverted',
    );
    expect(await buyOnChain(listed, ACCOUNT_0)).toBe('reverted');
    // The card was read before the claim and still works, because claiming leaves the seller's
    // signed order as it was.
    expect(await buyOnChain(listed, buyer.user.wallet_address)).toBe('success');
    expect(await ownerOf(listed.collection.contract, token_id)).toBe(getAddress(buyer.user.wallet_address));
  });

  test('a kept chain whose exchange went back to account 0 is handed over again at the next start, with the same key', async () => {
    const key = fs.readFileSync(path.join(dataDir, OPERATOR_KEY_FILE), 'utf8');
    const operator = operatorOf();
    const rpcUrl = sandbox.rpcUrl as string;
    // The test sends through the node instead of signing, so anvil must be told to accept this
    // account without its key.
    await rpc(rpcUrl, 'anvil_impersonateAccount', [operator]);
    // Comes before the transfer, while the operator's account is still the exchange's owner.
    expect(await send(operator, SANDBOX_EXCHANGE_ADDRESS, exchange, 'setOperator', [ACCOUNT_0])).toBe(
      'success',
    );
    expect(await send(operator, SANDBOX_EXCHANGE_ADDRESS, exchange, 'transferOwnership', [ACCOUNT_0])).toBe(
      'success',
    );
    await rpc(rpcUrl, 'anvil_stopImpersonatingAccount', [operator]);
    expect(await roles()).toEqual([ACCOUNT_0, ACCOUNT_0]);

    await sandbox.stop();
    // Provisioning finds the exchange owned by an unlocked account, has that account transfer the
    // ownership, then signs setOperator with the kept key.
    sandbox = await startTestSandbox({ dataDir, withChain: true });
    client = createClient({ transport: http(sandbox.rpcUrl) });
    expect(fs.readFileSync(path.join(dataDir, OPERATOR_KEY_FILE), 'utf8')).toBe(key);
    expect(await roles()).toEqual([operator, operator]);
    expect(await send(ACCOUNT_0, SANDBOX_EXCHANGE_ADDRESS, exchange, 'setOperator', [ACCOUNT_0])).toBe(
      'reverted',
    );
  });
});

test('the sandbox’s chain answers the pages of its own origin only', async () => {
  const preflight = (origin: string) =>
    fetch(sandbox.rpcUrl as string, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
  // With no public URL the app is at the address the sandbox prints, on the port it took.
  const app = `http://localhost:${sandbox.port}`;
  const allowed = await preflight(app);
  expect([allowed.status, allowed.headers.get('access-control-allow-origin')]).toEqual([200, app]);
  for (const outsider of ['https://evil.test', `http://127.0.0.1:${sandbox.port}`]) {
    const refused = await preflight(outsider);
    // The refusal still names the app's origin in the header. A browser compares that with the
    // asking page's origin, finds a mismatch and blocks the request.
    expect([refused.ok, refused.headers.get('access-control-allow-origin')]).toEqual([false, app]);
  }
});
