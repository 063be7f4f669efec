import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Abi, createClient, getAddress, http, parseEther } from 'viem';
import { getCode, readContract } from 'viem/actions';
import { SANDBOX_EXCHANGE_ADDRESS } from '../src/config';
import { deployPackagedContract, loadContractJson } from './anvil';
import { sendAsDevAccount } from './chain';
import { DEV_ACCOUNTS } from './seed';
import type { Sandbox } from './server';
import { ADD_BID, gql, login, startTestSandbox } from './testSupport';

jest.setTimeout(60_000);

const CARD = `query ($collection_id: Int, $token_id: Int) {
  nftcardFromTokenId(collection_id: $collection_id, token_id: $token_id) {
    token_id last_price on_chain chain_token_uri auction_status
    collection { contract creator_wallet_address }
    owner { email wallet_address } auction_winner { email wallet_address } blockchain_owner { wallet_address }
    collect { auction_start_at uid price signature wallet_address }
  }
}`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-chain-'));
let sandbox: Sandbox;
let token: Abi;
let exchange: Abi;
let client: ReturnType<typeof createClient>;

beforeAll(async () => {
  sandbox = await startTestSandbox({ dataDir, withChain: true });
  client = createClient({ transport: http(sandbox.rpcUrl) });
  token = (await loadContractJson('LumetraToken')).abi;
  exchange = (await loadContractJson('ExchangeNFT')).abi;
});
afterAll(async () => {
  await sandbox.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const card = async (c: number, t: number) =>
  (await gql(sandbox.url, CARD, { collection_id: c, token_id: t })).body.data?.nftcardFromTokenId;
const ownerOf = (contract: string, id: number) =>
  readContract(client, {
    address: getAddress(contract),
    abi: token,
    functionName: 'ownerOf',
    args: [BigInt(id)],
  });
const send = (from: string, to: string, abi: Abi, functionName: string, args: unknown[]) =>
  sendAsDevAccount(client, { from, to, abi, functionName, args });

/** Buys through the exchange as the app's collect does, with the order the server holds. */
async function buyOnChain(nft: Awaited<ReturnType<typeof card>>, buyer: string) {
  const order = {
    seller: getAddress(nft.collect.wallet_address),
    buyer: getAddress(buyer),
    maker: getAddress(buyer),
    collection: getAddress(nft.collection.contract),
    marketplace: getAddress(SANDBOX_EXCHANGE_ADDRESS),
    creator: getAddress(nft.collection.creator_wallet_address),
    tokenId: BigInt(nft.token_id),
    price: parseEther(String(nft.last_price)),
    expiry: BigInt(nft.collect.auction_start_at),
    version: 1n,
    uid: nft.collect.uid,
  };
  return send(buyer, SANDBOX_EXCHANGE_ADDRESS, exchange, 'buyToken', [order, nft.collect.signature]);
}

test('the exchange sits at the app’s default address and seeded tokens belong to their owners’ wallets', async () => {
  expect(await getCode(client, { address: SANDBOX_EXCHANGE_ADDRESS })).not.toBe('0x');
  const onChain = await card(1, 6);
  expect(onChain.on_chain).toBe(1);
  expect(await ownerOf(onChain.collection.contract, 6)).toBe(
    getAddress(onChain.blockchain_owner.wallet_address),
  );
  const uri = await readContract(client, {
    address: getAddress(onChain.collection.contract),
    abi: token,
    functionName: 'tokenURI',
    args: [6n],
  });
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
  const buyerEmail = ['bruno', 'chen', 'dalia']
    .map((n) => `${n}@quorvel.test`)
    .find((e) => e !== listed.owner.email);
  const buyer = await login(sandbox.url, buyerEmail as string);
  const claim = await gql(
    sandbox.url,
    'mutation { claim(collection_id: 1, token_id: 2) { success } }',
    {},
    buyer.access_token,
  );
  expect(claim.body.data?.claim.success).toBe(true);

  expect(await buyOnChain(await card(1, 2), buyer.user.wallet_address)).toBe('success');
  expect(await ownerOf(listed.collection.contract, 2)).toBe(getAddress(buyer.user.wallet_address));
});

test('the winner of an auction buys at the final price: the server has the order re-signed', async () => {
  const live = await card(1, 7);
  const bidderEmail = ['emil', 'farah']
    .map((n) => `${n}@quorvel.test`)
    .find((e) => e !== live.owner.email) as string;
  const bidder = await login(sandbox.url, bidderEmail);
  await gql(sandbox.url, ADD_BID, { collection_id: 1, token_id: 7 }, bidder.access_token);
  expect(sandbox.controls.endAuction('1-7').success).toBe(true);
  await gql(
    sandbox.url,
    'mutation { claim(collection_id: 1, token_id: 7) { success } }',
    {},
    bidder.access_token,
  );

  const claimed = await card(1, 7);
  expect(claimed.collect.price).toBe(claimed.last_price);
  expect(claimed.collect.price).toBeGreaterThan(live.collect.price);
  expect(await buyOnChain(claimed, bidder.user.wallet_address)).toBe('success');
  expect(await ownerOf(claimed.collection.contract, 7)).toBe(getAddress(bidder.user.wallet_address));
});

test('a claimed token not yet on the chain may be minted by the claimer’s wallet, and by no one else', async () => {
  const finished = await card(1, 3);
  expect(finished).toMatchObject({ auction_status: 'auction-finished', on_chain: 0 });
  const contract = finished.collection.contract;
  const winner = await login(sandbox.url, finished.auction_winner.email);
  const stranger = DEV_ACCOUNTS.find(
    (a) => a !== getAddress(winner.user.wallet_address) && a !== DEV_ACCOUNTS[1],
  );
  const refused = await send(stranger as string, contract, token, 'mint', [
    3n,
    finished.chain_token_uri,
  ]).catch(() => 'refused');
  expect(refused).not.toBe('success');

  await gql(
    sandbox.url,
    'mutation { claim(collection_id: 1, token_id: 3) { success } }',
    {},
    winner.access_token,
  );
  expect(
    await send(winner.user.wallet_address, contract, token, 'mint', [3n, finished.chain_token_uri]),
  ).toBe('success');
  expect(await ownerOf(contract, 3)).toBe(getAddress(winner.user.wallet_address));
});

test('a first sale deploys the collection from the seller’s wallet; the buyer may then mint', async () => {
  const nft = await card(3, 8);
  expect(nft.collection.contract).toBe('');
  const seller = await login(sandbox.url, nft.owner.email);
  const contract = await deployPackagedContract(
    sandbox.rpcUrl as string,
    seller.user.wallet_address,
    'LumetraToken',
    ['Tidal Glyphs', 'Tidal Glyphs'],
  );
  const call = (query: string, token: string) => gql(sandbox.url, query, {}, token);
  const recorded = await call(
    `mutation { updateCollection(id: "3", contract: "${contract.toLowerCase()}") { id success message } }`,
    seller.access_token,
  );
  expect(recorded.body.data?.updateCollection.success).toBe(true);
  expect(
    await send(seller.user.wallet_address, SANDBOX_EXCHANGE_ADDRESS, exchange, 'addCollection', [contract]),
  ).toBe('success');
  const now = Math.floor(Date.now() / 1000);
  const listed = await call(
    `mutation { updateSell(collection_id: 3, token_id: 8, auction_start_at: ${now}, auction_end_at: ${now + 3600},
      price: 3, sell_type: "fixed", uid: "x", signature: "") { success } }`,
    seller.access_token,
  );
  expect(listed.body.data?.updateSell.success).toBe(true);

  const buyerEmail = ['emil', 'farah']
    .map((n) => `${n}@quorvel.test`)
    .find((e) => e !== nft.owner.email) as string;
  const buyer = await login(sandbox.url, buyerEmail);
  await call('mutation { claim(collection_id: 3, token_id: 8) { success } }', buyer.access_token);
  const uri = (await card(3, 8)).chain_token_uri;
  expect(await send(buyer.user.wallet_address, contract, token, 'mint', [8n, uri])).toBe('success');
  await call('mutation { setOnChain(collection_id: 3, token_id: 8) { success } }', buyer.access_token);
  await call('mutation { collect(collection_id: 3, token_id: 8) { success } }', buyer.access_token);
  const collected = await card(3, 8);
  expect(collected).toMatchObject({ on_chain: 1, auction_status: 'auction-collected' });
  expect(getAddress(collected.blockchain_owner.wallet_address)).toBe(await ownerOf(contract, 8));
});

test('a restart of the whole sandbox keeps the chain: nothing is deployed again', async () => {
  const before = await card(1, 2);
  await sandbox.stop();
  sandbox = await startTestSandbox({ dataDir, withChain: true });
  client = createClient({ transport: http(sandbox.rpcUrl) });
  const after = await card(1, 2);
  expect(after.collection.contract).toBe(before.collection.contract);
  expect(await ownerOf(after.collection.contract, 2)).toBe(getAddress(after.owner.wallet_address));
});
