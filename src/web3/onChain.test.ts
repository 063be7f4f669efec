// The on-chain flows end to end: real contracts on a real anvil, driven through the sandbox wallet.

import {
  type Abi,
  type Address,
  createClient,
  decodeErrorResult,
  type Hex,
  http,
  keccak256,
  stringToBytes,
} from 'viem';
import { getCode, getTransaction, readContract } from 'viem/actions';
import { type Anvil, deployExchange, startAnvil } from '../../sandbox/anvil';
import { SANDBOX_EXCHANGE_ADDRESS } from '../config';
import { setLogSink } from '../log';
import { generatePlain, type ListingMessageRecord } from '../utils/common';
import { contractAddresses } from '../utils/constant';
import { type ContractJson, loadContractJson } from './artifacts';
import { checkChain } from './checkChain';
import {
  addCollection,
  buy,
  callFunction,
  contractModel,
  deployLumetraContract,
  mint,
  type SaleOrder,
  setAllApprove,
  signNFT,
} from './contractHelper';
import { JsonRpcError } from './jsonRpcClient';
import { SandboxWalletService } from './sandboxWalletService';

// Jest's default of five seconds is too tight for starting a node, deploying contracts and waiting
// for transactions.
jest.setTimeout(60_000);

/**
 * One chain, one exchange and one collection serve the whole file, and their state builds up from
 * test to test. The purchases need the registration and the operator approval made in an earlier
 * block, so they cannot run on their own.
 */
let anvil: Anvil;
let wallet: SandboxWalletService;
let chain: ReturnType<typeof createClient>;
let exchangeJson: ContractJson;
let tokenJson: ContractJson;
let exchange: Address;
let collection: Address;
let seller: string;
let buyer: string;
let stranger: string;
const logLines: string[] = [];
let restoreLog: (line: string) => void;

const COLLECTION_NAME = 'Dawn Shapes';

/**
 * Switches the account behind the shared wallet. Transactions and signatures that follow come from
 * it until the next switch, so a step that needs a certain sender calls this first.
 */
async function as(account: string): Promise<void> {
  await wallet.modal.connect(account);
}

/**
 * Reads go straight to the node through viem and not through the wallet, so the connected account
 * has no influence on them.
 */
function read<T>(address: Address, abi: Abi, functionName: string, args: unknown[] = []): Promise<T> {
  return readContract(chain, { address, abi, functionName, args }) as Promise<T>;
}

/** The custom error a reverted call came back with, decoded with the contract's ABI. */
async function revertReason(abi: Abi, call: Promise<unknown>): Promise<string> {
  // Both outcomes become a value: a call that succeeds gives undefined, which the check below
  // turns into a failure instead of letting a missing revert pass.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof JsonRpcError)) throw new Error(`expected a revert, got ${String(error)}`);
  // Revert data is accepted in two shapes: the hex string itself, or an object that holds it under
  // `data`.
  const data =
    typeof error.data === 'string' ? error.data : (error.data as { data?: string } | undefined)?.data;
  // With no hex data there is nothing to decode. The node's message is returned instead, so a
  // failed comparison shows what the node said.
  if (typeof data !== 'string' || !data.startsWith('0x')) return error.message;
  // The error is looked up by its four-byte selector in the given ABI, and viem throws when it is
  // not there. Callers must therefore pass the ABI of the contract that reverts.
  return decodeErrorResult({ abi, data: data as Hex }).errorName;
}

beforeAll(async () => {
  // Installed before the deployment below, whose hash and address lines a later test looks up. The
  // previous sink is kept so that afterAll can put it back.
  restoreLog = setLogSink((line) => logLines.push(line));
  anvil = await startAnvil({ chainId: 137 });
  // Account 0 is left out of the roles: it deploys the exchange and later approves buyers as its
  // operator.
  [, seller, buyer, stranger] = anvil.accounts;
  chain = createClient({ transport: http(anvil.rpcUrl) });
  exchangeJson = await loadContractJson('ExchangeNFT');
  tokenJson = await loadContractJson('LumetraToken');
  // A created contract's address follows from the sender and its nonce. Another transaction from
  // account 0 before this one would move the exchange away from the configured default address.
  exchange = await deployExchange(anvil.rpcUrl, anvil.accounts[0]);
  wallet = new SandboxWalletService({ rpcUrl: anvil.rpcUrl });
  await wallet.init();
  // The account that deploys the collection becomes its owner, so the seller has to be connected
  // first.
  await as(seller);
  const deployed = await deployLumetraContract(wallet, [COLLECTION_NAME, COLLECTION_NAME]);
  if (!deployed) throw new Error('no contract address');
  collection = deployed;
});

afterAll(async () => {
  // The optional call covers a node that failed to start, which leaves `anvil` undefined.
  await anvil?.stop();
  setLogSink(restoreLog);
});

describe('deployment', () => {
  test('the exchange deployed first from account 0 lands at the default exchange address', () => {
    expect(exchange.toLowerCase()).toBe(SANDBOX_EXCHANGE_ADDRESS.toLowerCase());
    expect(contractAddresses.Polygon.toLowerCase()).toBe(exchange.toLowerCase());
  });

  test('deployLumetraContract yields the address of the new collection, owned by the wallet account', async () => {
    expect(collection).toMatch(/^0x[0-9a-f]{40}$/);
    expect(await getCode(chain, { address: collection })).toMatch(/^0x[0-9a-f]{100,}$/);
    expect(await read(collection, tokenJson.abi, 'name')).toBe(COLLECTION_NAME);
    expect(await read(collection, tokenJson.abi, 'symbol')).toBe(COLLECTION_NAME);
    // viem returns addresses in checksum case while the node's account list is in lower case, so
    // just the value read is lowered.
    expect((await read<string>(collection, tokenJson.abi, 'owner')).toLowerCase()).toBe(seller);
  });

  test('the creation transaction is the bytecode followed by the encoded names, and is logged', async () => {
    // `find` takes the earliest hash line, so this relies on the collection's deployment in
    // beforeAll being the first to log one.
    const hashLine = logLines.find((line) => line.startsWith('Hash is '));
    const hash = hashLine?.slice('Hash is '.length) as Hex;
    const tx = await getTransaction(chain, { hash });
    // A transaction without a recipient is what creates a contract.
    expect(tx.to).toBeNull();
    expect(tx.gas).toBe(8_500_000n);
    expect(tx.input.startsWith(tokenJson.bytecode)).toBe(true);
    // 384 hex digits are 192 bytes, or six 32-byte words: two offsets, then a length and one word
    // of text for each name. "Dawn Shapes" has 11 bytes and fits one word; a name over 32 bytes
    // would change this number.
    expect(tx.input.length - tokenJson.bytecode.length).toBe(384);
    expect(logLines).toContain(`contract address is ${collection}`);
  });
});

describe('registration and approval', () => {
  test('addCollection by the owner registers; by anyone else it reverts', async () => {
    // The stranger tries first, while the collection is still unregistered. After the owner's call
    // the false reading below could no longer be observed.
    await as(stranger);
    expect(await revertReason(exchangeJson.abi, addCollection(wallet, collection, exchange))).toBe(
      'NotCollectionOwner',
    );
    expect(await read(exchange, exchangeJson.abi, 'isRegistered', [collection])).toBe(false);

    await as(seller);
    const hash = await addCollection(wallet, collection, contractAddresses.Polygon);
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await read(exchange, exchangeJson.abi, 'isRegistered', [collection])).toBe(true);
  });

  test('setAllApprove makes the exchange an operator for all of the seller’s tokens', async () => {
    await as(seller);
    await setAllApprove(wallet, collection, contractAddresses.Polygon);
    expect(await read(collection, tokenJson.abi, 'isApprovedForAll', [seller, exchange])).toBe(true);
    // The buyer gave no approval, which shows that the flag belongs to the seller and was not set
    // for all holders.
    expect(await read(collection, tokenJson.abi, 'isApprovedForAll', [buyer, exchange])).toBe(false);
  });
});

describe('mint', () => {
  test('the owner mints; an allowed address mints its token once; others revert', async () => {
    const token = () => contractModel('LumetraToken', tokenJson, collection);
    await as(seller);
    await mint(wallet, 1, collection, 'ipfs://token/1');
    expect((await read<string>(collection, tokenJson.abi, 'ownerOf', [1n])).toLowerCase()).toBe(seller);
    expect(await read(collection, tokenJson.abi, 'tokenURI', [1n])).toBe('ipfs://token/1');

    // Sent while the seller, the collection's owner, is still connected. It reserves token 2 for
    // the buyer, so the stranger is refused both for a token reserved for someone else and for
    // token 3, which nobody was given.
    await callFunction(wallet, token(), 'allowMint', [2n, buyer]);
    await as(stranger);
    expect(await revertReason(tokenJson.abi, mint(wallet, 2, collection, 'ipfs://token/2'))).toBe(
      'NotAllowedToMint',
    );
    expect(await revertReason(tokenJson.abi, mint(wallet, 3, collection, 'ipfs://token/3'))).toBe(
      'NotAllowedToMint',
    );

    await as(buyer);
    await mint(wallet, 2, collection, 'ipfs://token/2');
    expect((await read<string>(collection, tokenJson.abi, 'ownerOf', [2n])).toLowerCase()).toBe(buyer);
    // The allowance is spent: the same address cannot mint token 2 over again, nor a token it was not given.
    expect(await read(collection, tokenJson.abi, 'minterOf', [2n])).toBe(
      '0x0000000000000000000000000000000000000000',
    );
    expect(await revertReason(tokenJson.abi, mint(wallet, 3, collection, 'ipfs://token/3'))).toBe(
      'NotAllowedToMint',
    );
  });
});

describe('signed listing and purchase', () => {
  // Gives each listing its own uid, since the exchange refuses one that was already used in a
  // purchase.
  let uidCount = 0;

  // Takes a token through all that comes before a purchase, switching accounts on the way: the
  // seller mints, `signer` signs the listing, account 0 approves the buyer, and the buyer is left
  // connected. A `signer` other than the seller produces a listing with the wrong signature.
  async function listing(tokenId: number, signer: string, price = 12.5) {
    await as(seller);
    await mint(wallet, tokenId, collection, `ipfs://token/${tokenId}`);
    uidCount += 1;
    // The cut keeps the uid at 21 characters however many digits the counter has: with 1 the text
    // is 22 long and loses its last letter, with 10 it is 23 and loses two.
    const uid = `Uid${uidCount}AbCdEfGhIjKlMnOpQr`.slice(0, 21);
    const record: ListingMessageRecord = {
      uid,
      auction_start_at: 1767225600,
      contract: collection,
      price,
      tokenId,
      creator_wallet_address: seller,
      account: seller.toLowerCase(),
      blockchain: 'Polygon',
    };
    await as(signer);
    const signature = await signNFT(wallet, generatePlain(record));
    // The marketplace's operator names the one buyer of this listing, as it does when a claim succeeds.
    await as(anvil.accounts[0]);
    const exchangeModel = contractModel('ExchangeNFT', exchangeJson, exchange);
    await callFunction(wallet, exchangeModel, 'approveBuyer', [uid, collection, BigInt(tokenId), buyer]);
    // Repeats the values that were signed and approved above, with `expiry` equal to the record's
    // `auction_start_at`. Tests that want a revert change a single field of it.
    const order: SaleOrder = {
      seller,
      buyer,
      maker: buyer,
      collection,
      marketplace: contractAddresses.Polygon,
      creator: seller,
      tokenId,
      price,
      expiry: 1767225600,
      uid,
    };
    // The exchange demands that the caller is the order's buyer, so callers of this helper can go
    // straight on to `buy`.
    await as(buyer);
    return { order, signature };
  }

  const ownerOf = async (tokenId: number) =>
    (await read<string>(collection, tokenJson.abi, 'ownerOf', [BigInt(tokenId)])).toLowerCase();

  test('signNFT asks the wallet to sign the 32-byte hash of the message, never the message', async () => {
    await as(seller);
    // The spy still calls the real method, so the signature checked below is a genuine one.
    const sent = jest.spyOn(wallet, 'request');
    const plain = generatePlain({ uid: 'x', price: 1, blockchain: 'Polygon' });
    const signature = await signNFT(wallet, plain);
    expect(sent).toHaveBeenCalledTimes(1);
    const { request, chainId, topic } = sent.mock.calls[0][0];
    expect(request).toEqual({ method: 'personal_sign', params: [keccak256(stringToBytes(plain)), seller] });
    expect(chainId).toBe('eip155:137');
    expect(topic).toBe(wallet.session?.topic);
    // 130 hex digits are the 65 bytes of an Ethereum signature: r and s with 32 each, and one for
    // v.
    expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
    sent.mockRestore();
  });

  test('the buyer takes the token with the seller’s signature; the same order again reverts', async () => {
    const { order, signature } = await listing(10, seller);
    expect(await ownerOf(10)).toBe(seller);
    // Called with the collection's address as the caller has it: the purchase still goes to the exchange.
    await buy(wallet, collection, order, signature);
    expect(await ownerOf(10)).toBe(buyer);
    // Order, signature and caller are unchanged, so the refusal comes from the uid that the first
    // purchase used up.
    expect(await revertReason(exchangeJson.abi, buy(wallet, collection, order, signature))).toBe(
      'UidAlreadyUsed',
    );
  });

  test('a signature given without "0x" is decoded whole', async () => {
    const { order, signature } = await listing(11, seller);
    // The two characters cut off are the "0x" prefix. If the decoding took them for granted, it
    // would lose the first signature byte and the purchase would revert.
    await buy(wallet, exchange, order, signature.slice(2));
    expect(await ownerOf(11)).toBe(buyer);
  });

  // Each row needs a fresh token id, because `listing` mints it. A changed uid or token id is
  // reported as BuyerNotApproved and not as a bad signature, since the approval was given for the
  // original pair.
  test.each([
    ['a signature by someone else', 12, { signer: 'stranger' }, 'InvalidSellerSignature'],
    ['a price other than the signed one', 13, { order: { price: 1.25 } }, 'InvalidSellerSignature'],
    ['an uid other than the signed one', 14, { order: { uid: 'SomeOtherUid000000000' } }, 'BuyerNotApproved'],
    ['a caller who is not the order’s buyer', 15, { order: { buyer: 'stranger' } }, 'CallerNotBuyer'],
    ['a token other than the approved one', 16, { order: { tokenId: 10 } }, 'BuyerNotApproved'],
  ] as const)('%s reverts', async (_label, tokenId, change, reason) => {
    // The table is built while Jest collects the tests, before beforeAll has set `stranger`. Its
    // rows therefore carry the word "stranger", which is turned into the address here and again
    // for the order's buyer below.
    const accounts: Record<string, string> = { stranger };
    const signer = 'signer' in change ? accounts[change.signer] : seller;
    const { order, signature } = await listing(tokenId, signer);
    const changed = { ...order, ...('order' in change ? change.order : {}) } as SaleOrder;
    if (changed.buyer === 'stranger') changed.buyer = stranger;
    expect(await revertReason(exchangeJson.abi, buy(wallet, collection, changed, signature))).toBe(reason);
    // The token is still the seller's: the reverted purchase moved nothing.
    expect(await ownerOf(tokenId)).toBe(seller);
  });

  test('a collection that was never registered reverts', async () => {
    await as(seller);
    const other = await deployLumetraContract(wallet, ['Unlisted', 'Unlisted'], { pollIntervalMs: 50 });
    if (!other) throw new Error('no contract address');
    await mint(wallet, 1, other, 'ipfs://unlisted/1');
    // The exchange may move the token, and the listing is signed by its owner. No buyer is
    // approved here, yet the expected reason is the missing registration, so the exchange checks
    // registration before the approval.
    await setAllApprove(wallet, other, exchange);
    const record = {
      uid: 'UnlistedUid0000000000',
      auction_start_at: 1,
      contract: other,
      price: 1,
      tokenId: 1,
    };
    const signature = await signNFT(
      wallet,
      generatePlain({ ...record, creator_wallet_address: seller, account: seller, blockchain: 'Polygon' }),
    );
    await as(buyer);
    const order: SaleOrder = {
      seller,
      buyer,
      maker: buyer,
      collection: other,
      marketplace: exchange,
      creator: seller,
      tokenId: 1,
      price: 1,
      expiry: 1,
      uid: record.uid,
    };
    expect(await revertReason(exchangeJson.abi, buy(wallet, other, order, signature))).toBe(
      'CollectionNotRegistered',
    );
  });
});

describe('checkChain on chain 137', () => {
  test('matches only "Polygon", and nothing without a session', async () => {
    await as(buyer);
    expect(wallet.selectedChain?.chainId).toBe('137');
    // "polygon" shows that letter case matters. "constructor" is a property that plain objects
    // inherit, so a careless look-up by name would find something for it.
    const names = ['Polygon', 'Ethereum', 'Binance', 'Solana', 'polygon', 'constructor'];
    expect(names.map((name) => checkChain(wallet, name))).toEqual([true, false, false, false, false, false]);
    // Leaves the shared wallet without a session; a test added after this one has to connect an
    // account first.
    await wallet.disconnect();
    expect(checkChain(wallet, 'Polygon')).toBe(false);
    expect(checkChain(undefined, 'Polygon')).toBe(false);
  });
});
