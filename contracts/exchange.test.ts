// The exchange against attackers on a real local chain: a buyer gets a token only with the operator's
// approval for that order's uid, token and buyer, a signed listing message serves one order only, and a uid
// copied onto another seller's order neither uses up nor takes over the first order.
import {
  type Abi,
  type Address,
  BaseError,
  type Client,
  ContractFunctionRevertedError,
  createClient,
  createWalletClient,
  getAddress,
  type Hex,
  http,
  keccak256,
  parseEther,
  stringToBytes,
  zeroAddress,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { getBlock, readContract, simulateContract, waitForTransactionReceipt } from 'viem/actions';
import {
  type Anvil,
  deployExchange,
  deployPackagedContract,
  loadContractJson,
  rpc,
  startAnvil,
} from '../sandbox/anvil';
import { sendAsDevAccount } from '../sandbox/chain';
import { DEV_ACCOUNTS, listingMessage, signListing } from '../sandbox/seed';

// Hooks and tests here start chains, deploy contracts and wait for blocks, which can outlast
// Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * In seconds, the unit of block timestamps and of an order's start.
 */
const DAY = 86_400;
/**
 * This account deploys the exchange, which makes it both owner and operator there; the last test
 * reads both roles back.
 */
const operator = DEV_ACCOUNTS[0];
const seller = DEV_ACCOUNTS[1];
const buyer = DEV_ACCOUNTS[2];

/**
 * The exchange's order struct as viem encodes it: values are picked by the component names in the
 * ABI, so a field renamed here would no longer reach the contract.
 */
interface Order {
  seller: Address;
  buyer: Address;
  /**
   * list() gives it the same account as `buyer`; neither is part of the signed text.
   */
  maker: Address;
  collection: Address;
  marketplace: Address;
  creator: Address;
  tokenId: bigint;
  /**
   * In the smallest unit: a listing price of 2 becomes 2000000000000000000.
   */
  price: bigint;
  /**
   * Holds the moment the order opens, not its end: list() fills it from `start`, and before that
   * time the exchange answers OrderNotStarted.
   */
  expiry: bigint;
  version: bigint;
  uid: string;
}

/**
 * The signature does not cover `buyer` or `maker`, so a test can put other accounts there and keep
 * the signature valid.
 */
interface Listing {
  order: Order;
  signature: Hex;
}

/**
 * The tests share this one chain and run in order. They divide the token ids among themselves, so
 * a sale in one does not spoil another; a new test needs an id that is still free.
 */
let anvil: Anvil;
let client: Client;
let exchangeAbi: Abi;
let tokenAbi: Abi;
let exchange: Address;
let collection: Address;
/**
 * Its key is generated in beforeAll and unknown to anvil, so its transactions have to be signed
 * locally instead of going through send().
 */
let outsider: ReturnType<typeof privateKeyToAccount>;

/** The custom error a refused call reverted with; anything but a revert is rethrown. */
function revertName(error: unknown): string {
  // viem wraps the revert in outer errors, so the chain of causes is searched for it.
  if (error instanceof BaseError) {
    const reverted = error.walk((e) => e instanceof ContractFunctionRevertedError);
    // `data` is set only when viem could decode the revert, so a revert without a decoded error is
    // rethrown as well and fails the test.
    if (reverted instanceof ContractFunctionRevertedError && reverted.data) return reverted.data.errorName;
  }
  throw error;
}

/** 'success', or the name of the custom error the call was refused with. */
async function attempt(sent: Promise<'success' | 'reverted'>): Promise<string> {
  try {
    // The `await` matters: returning the bare promise would leave the try block before it rejects,
    // and the catch would not see the refusal.
    return await sent;
  } catch (error) {
    return revertName(error);
  }
}

/**
 * A call from an unlocked development account on the test chain: anvil mines it even when it reverts, so the
 * same call is first run as eth_call to learn the custom error, and the mined one must agree.
 */
async function send(
  from: string,
  to: string,
  abi: Abi,
  functionName: string,
  args: unknown[],
  on = client,
): Promise<string> {
  // Stays undefined when the dry run passes, which is how the code below tells the two cases
  // apart.
  let refusal: string | undefined;
  try {
    await simulateContract(on, { address: to as Address, abi, functionName, args, account: from as Address });
  } catch (error) {
    refusal = revertName(error);
  }
  // Sent even when the dry run was refused, so that the refusal is also confirmed by a real
  // transaction.
  const status = await attempt(sendAsDevAccount(on, { from, to, abi, functionName, args }));
  if (refusal === undefined) return status;
  // A mined revert carries no error name, so 'reverted' counts as agreement. Were the dry run
  // refused with NotOperator but the transaction mined, the result would be 'success after the
  // call reverted NotOperator', which equals no expected name.
  return status === 'reverted' || status === refusal
    ? refusal
    : `${status} after the call reverted ${refusal}`;
}

/** A call signed by the outsider's own key, as an attacker's script would send it. */
function sendAsOutsider(functionName: string, args: unknown[]): Promise<string> {
  const wallet = createWalletClient({ account: outsider, transport: http(anvil.rpcUrl) });
  // Wrapping both steps in one promise lets attempt() see a rejection from either. With a local
  // key viem estimates gas before sending, so a refused call normally rejects there, with the
  // custom error attached, and is not mined.
  return attempt(
    (async () => {
      // `chain: null` tells viem to skip its check of the node's chain id against an expected
      // chain.
      const hash = await wallet.writeContract({
        address: exchange,
        abi: exchangeAbi,
        functionName,
        args,
        chain: null,
      });
      return (await waitForTransactionReceipt(client, { hash, pollingInterval: 50 })).status;
    })(),
  );
}

/**
 * The defaults are evaluated at call time, after beforeAll has set `client` and `collection`. The
 * other client and contract serve the second chain and the thief's own collection.
 */
const ownerOf = (tokenId: bigint, on = client, contract = collection) =>
  readContract(on, { address: contract, abi: tokenAbi, functionName: 'ownerOf', args: [tokenId] });

const view = (functionName: string, args: unknown[]) =>
  readContract(client, { address: exchange, abi: exchangeAbi, functionName, args });

/**
 * Chain time, not the machine's clock: one test moves the chain 30 days ahead, and later listings
 * must be dated from there.
 */
const chainNow = async () => Number((await getBlock(client)).timestamp);

/** A uid of the marketplace's shape (21 letters and digits) made from a readable tag. */
const uidOf = (tag: string) => tag.padEnd(21, 'Z');

/** The order the seller signs for `tokenId`, with its buyer left to whoever hands it in. */
async function list(opts: {
  uid: string;
  tokenId: number;
  price?: number;
  start?: number;
  exchangeAddress?: Address;
  /**
   * Signs the order and becomes its seller; the thief uses it to list under a copied uid.
   */
  by?: Address;
  of?: Address;
  /**
   * Goes into the order but not into the signed message.
   */
  buyer?: Address;
}): Promise<Listing> {
  // One day back by default, so the window is already open and a refusal has to come from another
  // check.
  const start = opts.start ?? (await chainNow()) - DAY;
  const price = opts.price ?? 2;
  const marketplace = opts.exchangeAddress ?? exchange;
  const from = opts.by ?? seller;
  const contract = opts.of ?? collection;
  const taker = opts.buyer ?? buyer;
  const message = listingMessage({
    uid: opts.uid,
    start,
    contract,
    price,
    tokenId: opts.tokenId,
    creator: seller,
    seller: from,
    exchange: marketplace,
  });
  // Has to repeat the values of the message above. The exchange rebuilds the text from the order,
  // so a difference in a signed field ends in InvalidSellerSignature. `creator` stays the seller
  // in both, even when `by` names someone else.
  const order: Order = {
    seller: from,
    buyer: taker,
    maker: taker,
    collection: contract,
    marketplace,
    creator: seller,
    tokenId: BigInt(opts.tokenId),
    price: parseEther(String(price)),
    expiry: BigInt(start),
    version: 1n,
    uid: opts.uid,
  };
  return { order, signature: (await signListing(from, message)) as Hex };
}

/**
 * Arguments of cancelOrder. The seller is not among them, because the exchange records a
 * cancellation under the account that sends it.
 */
const cancel = ({ uid, collection, tokenId }: Order) => [uid, collection, tokenId];

/**
 * An approval binds uid, collection and token id to one buyer. `who` and `from` differ from the
 * defaults where the role changes hands.
 */
const approve = (order: Order, who: string = order.buyer, from: string = operator) =>
  send(from, exchange, exchangeAbi, 'approveBuyer', [order.uid, order.collection, order.tokenId, who]);

/**
 * The order is sent as it is, so `from` has to be the buyer it names; otherwise the exchange
 * answers CallerNotBuyer.
 */
const buyAs = (from: string, { order, signature }: Listing, to: Address = exchange) =>
  send(from, to, exchangeAbi, 'buyToken', [order, signature]);

/** Deploys an exchange and a collection from the same accounts as on the main chain, and lists its tokens. */
async function provision(
  rpcUrl: string,
  tokens: number,
): Promise<{ exchange: Address; collection: Address }> {
  const on = createClient({ transport: http(rpcUrl) });
  // A contract's address follows from its deployer and that account's nonce. Provisioning must
  // therefore be the first thing done on a chain, with the same steps in the same order, or the
  // cross-chain test loses its equal addresses. getAddress gives the checksummed form that viem
  // also returns from reads, so plain equality works.
  const exchangeAddress = getAddress(await deployExchange(rpcUrl, operator));
  const collectionAddress = getAddress(
    await deployPackagedContract(rpcUrl, seller, 'LumetraToken', ['Aurora', 'AUR']),
  );
  // A failed setup step stops here, instead of surfacing later as a refusal that some test might
  // mistake for the expected one.
  const expectSuccess = async (to: Address, abi: Abi, functionName: string, args: unknown[]) =>
    expect(await send(seller, to, abi, functionName, args, on)).toBe('success');
  await expectSuccess(exchangeAddress, exchangeAbi, 'addCollection', [collectionAddress]);
  // Ids run from 1 to `tokens` inclusive, so 14 gives tokens 1 to 14, held by the seller.
  for (let id = 1; id <= tokens; id++) {
    await expectSuccess(collectionAddress, tokenAbi, 'mint', [BigInt(id), `ipfs://aurora/${id}`]);
  }
  // Lets the exchange move the seller's tokens, including those handed back later; a purchase
  // could not transfer them otherwise.
  await expectSuccess(collectionAddress, tokenAbi, 'setApprovalForAll', [exchangeAddress, true]);
  return { exchange: exchangeAddress, collection: collectionAddress };
}

// The order matters: provision() encodes its calls with both ABIs, so they are loaded first, and
// the node has to be up before anything is deployed.
beforeAll(async () => {
  anvil = await startAnvil({ chainId: 137 });
  client = createClient({ transport: http(anvil.rpcUrl) });
  exchangeAbi = (await loadContractJson('ExchangeNFT')).abi;
  tokenAbi = (await loadContractJson('LumetraToken')).abi;
  // 14 is the highest token id the tests list. The outer parentheses keep the braces from being
  // read as a block.
  ({ exchange, collection } = await provision(anvil.rpcUrl, 14));

  // The attacker: a key nobody knows, with enough coin for gas and nothing else.
  outsider = privateKeyToAccount(generatePrivateKey());
  await rpc(anvil.rpcUrl, 'anvil_setBalance', [outsider.address, `0x${parseEther('1').toString(16)}`]);
});

afterAll(async () => {
  // afterAll runs even if the node failed to start, and `anvil` is then still undefined.
  await anvil?.stop();
});

describe('an order the operator did not approve for the caller is refused', () => {
  test('an outsider with only gas cannot take a running auction’s token with the seller’s real order', async () => {
    // Opened ten minutes ago, so the refusals below cannot come from the start time. uidOf pads
    // 'auction1' with thirteen Zs to 21 characters.
    const auction = await list({ uid: uidOf('auction1'), tokenId: 1, start: (await chainNow()) - 600 });
    const asOutsider = { ...auction.order, buyer: outsider.address, maker: outsider.address };

    expect(await sendAsOutsider('buyToken', [asOutsider, auction.signature])).toBe('BuyerNotApproved');
    // The auction ends and the marketplace approves its winner: the outsider still gets nothing.
    expect(await approve(auction.order)).toBe('success');
    // The approval now exists for this uid and token, but it names the buyer and does not serve an
    // order naming the outsider.
    expect(await sendAsOutsider('buyToken', [asOutsider, auction.signature])).toBe('BuyerNotApproved');
    // Here the order names the approved buyer, but the sender is someone else, which is a separate
    // check with its own error.
    expect(await sendAsOutsider('buyToken', [auction.order, auction.signature])).toBe('CallerNotBuyer');
    expect(await ownerOf(1n)).toBe(seller);
  });

  test('a listing its seller cancelled is refused, even to a buyer the operator approved', async () => {
    const listing = await list({ uid: uidOf('cancelled3'), tokenId: 3 });
    expect(await send(seller, exchange, exchangeAbi, 'cancelOrder', cancel(listing.order))).toBe('success');

    const asOutsider = { ...listing.order, buyer: outsider.address };
    // The outsider has no approval either, so this result also shows that the cancellation is
    // checked before the approval.
    expect(await sendAsOutsider('buyToken', [asOutsider, listing.signature])).toBe('OrderWasCancelled');
    // An approval given anyway (the marketplace had not seen the cancellation) does not revive it.
    expect(await approve(listing.order)).toBe('success');
    expect(await buyAs(buyer, listing)).toBe('OrderWasCancelled');
    expect(await ownerOf(3n)).toBe(seller);
  });

  test('an order whose window is not open yet is refused until chain time reaches its start', async () => {
    const start = (await chainNow()) + 30 * DAY;
    const upcoming = await list({ uid: uidOf('upcoming5'), tokenId: 5, start });
    // Approved in advance, so that the start time is the one thing in the way.
    expect(await approve(upcoming.order)).toBe('success');

    expect(await buyAs(buyer, upcoming)).toBe('OrderNotStarted');
    expect(await ownerOf(5n)).toBe(seller);

    // Sets the time of the next block only; mining one right after makes it the chain's current
    // time, which the dry run in send() sees. The clock cannot go back, so the tests after this
    // one run about 30 days ahead.
    await rpc(anvil.rpcUrl, 'evm_setNextBlockTimestamp', [start]);
    await rpc(anvil.rpcUrl, 'evm_mine');
    expect(await buyAs(buyer, upcoming)).toBe('success');
    expect(await ownerOf(5n)).toBe(buyer);
  });
});

describe('one signed listing message serves one order only', () => {
  // Signed: "1" + uid + start + collection + price + token id + ...; the parts meet without separators.
  const uid = '9shiftedBoundaryUid78';
  // Price 1 and token 12 put "12" right behind the price in the signed text, and the uid begins
  // and ends with a digit. The shifts below need those digits to move across the boundaries.
  let signed: Listing;

  beforeAll(async () => {
    signed = await list({ uid, tokenId: 12, price: 1 });
    expect(await approve(signed.order)).toBe('success');
  });

  // A function, like the shifts in the table: Jest reads the table before beforeAll has filled
  // `signed`.
  const start = () => String(signed.order.expiry);
  // With a start of 1800000000, the first row makes a uid of 22 characters. The second turns the
  // start into 81800000000, far in the future, and is refused for that although its uid has only
  // 20 characters. The third keeps 21 characters but reads the version as 19. The fourth turns
  // price 1000000000000000000 and token 12 into price 10000000000000000001 and token 2, which has
  // no approval.
  test.each<[string, () => Partial<Order>, bigint, string]>([
    [
      'the uid takes the first digit of the start',
      () => ({ uid: uid + start()[0], expiry: BigInt(start().slice(1)) }),
      12n,
      'MalformedUid',
    ],
    [
      'the start takes the last digit of the uid',
      () => ({ uid: uid.slice(0, -1), expiry: BigInt(uid.slice(-1) + start()) }),
      12n,
      'OrderNotStarted',
    ],
    [
      'the version takes the first digit of the uid, which takes the first digit of the start',
      () => ({ version: 19n, uid: uid.slice(1) + start()[0], expiry: BigInt(start().slice(1)) }),
      12n,
      'UnsupportedVersion',
    ],
    [
      'the price takes the first digit of the token id: token 12 becomes token 2',
      () => ({ price: signed.order.price * 10n + 1n, tokenId: 2n }),
      2n,
      'BuyerNotApproved',
    ],
  ])('%s', async (_name, shift, tokenId, error) => {
    const shifted = { ...signed.order, ...shift() };
    const messageOf = (order: Order) =>
      readContract(client, {
        address: exchange,
        abi: exchangeAbi,
        functionName: 'listingMessage',
        args: [order],
      });
    // The seller's signature covers the shifted order just as well: only the exchange's checks stop it.
    expect(await messageOf(shifted)).toBe(await messageOf(signed.order));

    expect(await buyAs(buyer, { order: shifted, signature: signed.signature })).toBe(error);
    // `tokenId` is the token the shifted order names, which is 2 in the last row and 12 in the
    // others.
    expect(await ownerOf(tokenId)).toBe(seller);
  });

  test('the refused attempts left the approval in place: the order as signed still buys token 12', async () => {
    // Has to run after the table above, since it spends the approval those attempts were made
    // against.
    expect(await buyAs(buyer, signed)).toBe('success');
    expect(await ownerOf(12n)).toBe(buyer);
  });
});

describe('an order signed for one exchange is refused by another', () => {
  test('a second exchange on the same chain: the order names the first, and its signature too', async () => {
    const second = await deployExchange(anvil.rpcUrl, operator);
    // Registration, token approval and buyer approval are all repeated on the second exchange, so
    // what refuses the order is its tie to the first one.
    expect(await send(seller, second, exchangeAbi, 'addCollection', [collection])).toBe('success');
    expect(await send(seller, collection, tokenAbi, 'setApprovalForAll', [second, true])).toBe('success');
    const listing = await list({ uid: uidOf('elsewhere6'), tokenId: 6 });
    const { uid, tokenId } = listing.order;
    expect(await send(operator, second, exchangeAbi, 'approveBuyer', [uid, collection, tokenId, buyer])).toBe(
      'success',
    );

    expect(await buyAs(buyer, listing, second)).toBe('WrongMarketplace');
    // Naming the second exchange gets past the marketplace check, but the rebuilt text then
    // differs from what the seller signed.
    const redirected = { ...listing, order: { ...listing.order, marketplace: second } };
    expect(await buyAs(buyer, redirected, second)).toBe('InvalidSellerSignature');
    expect(await ownerOf(6n)).toBe(seller);
  });

  test('another chain whose exchange and collection landed at the same addresses: no approval there', async () => {
    const listing = await list({ uid: uidOf('crosschain7'), tokenId: 7 });
    expect(await approve(listing.order)).toBe('success');
    // The order is used up on the first chain; the second chain has its own state and knows
    // nothing of that.
    expect(await buyAs(buyer, listing)).toBe('success');

    const other = await startAnvil({ chainId: 1 });
    try {
      const otherClient = createClient({ transport: http(other.rpcUrl) });
      // Same deployers, same nonces: the signed message is word for word valid on this chain too.
      expect(await provision(other.rpcUrl, 7)).toEqual({ exchange, collection });
      // Earlier tests moved the first chain's clock on; both chains show the same time, as real ones would.
      await rpc(other.rpcUrl, 'evm_setNextBlockTimestamp', [await chainNow()]);
      // Puts the time into a block; the order's start would otherwise lie ahead of this chain's
      // clock and hide the check under test.
      await rpc(other.rpcUrl, 'evm_mine');
      const replayed = await send(
        buyer,
        exchange,
        exchangeAbi,
        'buyToken',
        [listing.order, listing.signature],
        otherClient,
      );
      // Approvals live in the exchange's state on one chain, and the operator gave none here.
      expect(replayed).toBe('BuyerNotApproved');
      expect(await ownerOf(7n, otherClient)).toBe(seller);
    } finally {
      // Stops the second node even when an expectation above fails.
      await other.stop();
    }
  });
});

describe('the approved buyer', () => {
  test('buys the token once: the approval is consumed and the uid is used up', async () => {
    const listing = await list({ uid: uidOf('bought8'), tokenId: 8 });
    // The key of an order's state: collection, token id and the hash of the uid. The views take it
    // in this sequence, while approveBuyer and cancelOrder take the plain uid first.
    const key = [collection, 8n, keccak256(stringToBytes(listing.order.uid))];
    expect(await approve(listing.order)).toBe('success');
    expect(await view('approvalOf', key)).toBe(buyer);

    expect(await buyAs(buyer, listing)).toBe('success');
    expect(await ownerOf(8n)).toBe(buyer);
    // The zero address is how the exchange reports that no approval is stored.
    expect(await view('approvalOf', key)).toBe(zeroAddress);
    expect(await view('isUidUsed', key)).toBe(true);

    // The buyer hands the token back; the old order cannot take it again, nor be approved or cancelled anew.
    expect(await send(buyer, collection, tokenAbi, 'transferFrom', [buyer, seller, 8n])).toBe('success');
    // The seller holds token 8 again and still lets the exchange move it, so it is the used uid
    // that stops a second sale. It is reported ahead of the missing approval.
    expect(await buyAs(buyer, listing)).toBe('UidAlreadyUsed');
    expect(await approve(listing.order)).toBe('UidAlreadyUsed');
    expect(await send(seller, exchange, exchangeAbi, 'cancelOrder', cancel(listing.order))).toBe(
      'UidAlreadyUsed',
    );
    expect(await ownerOf(8n)).toBe(seller);
  });

  test('buys a listing an outsider tried to cancel: a cancellation counts only for its own sender', async () => {
    const listing = await list({ uid: uidOf('griefed4'), tokenId: 4 });
    // The call itself succeeds, but it is recorded under the outsider and leaves the seller's
    // order open.
    expect(await sendAsOutsider('cancelOrder', cancel(listing.order))).toBe('success');
    expect(await approve(listing.order)).toBe('success');
    expect(await buyAs(buyer, listing)).toBe('success');
    expect(await ownerOf(4n)).toBe(buyer);
  });
});

describe('a uid copied onto another seller’s order is another order', () => {
  // Every live listing's uid is public. A thief signs an own order with the victim's uid, the operator
  // approves the thief's accomplice for it and the accomplice buys: the victim's order must stay whole.
  const thief = DEV_ACCOUNTS[4];
  const accomplice = DEV_ACCOUNTS[5];
  const keyOf = (order: Order) => [order.collection, order.tokenId, keccak256(stringToBytes(order.uid))];

  // The setups are functions because they send transactions, which needs the chain that beforeAll
  // starts. They return the token the thief will sell.
  test.each<[string, number, () => Promise<{ of: Address; tokenId: number }>]>([
    [
      'on a token of the thief’s own collection',
      11,
      async () => {
        const own = getAddress(
          await deployPackagedContract(anvil.rpcUrl, thief, 'LumetraToken', ['Copycat', 'CPY']),
        );
        expect(await send(thief, exchange, exchangeAbi, 'addCollection', [own])).toBe('success');
        expect(await send(thief, own, tokenAbi, 'mint', [1n, 'ipfs://copycat/1'])).toBe('success');
        expect(await send(thief, own, tokenAbi, 'setApprovalForAll', [exchange, true])).toBe('success');
        return { of: own, tokenId: 1 };
      },
    ],
    [
      'on another token of the victim’s collection that the thief now holds',
      14,
      async () => {
        // Now both tokens belong to the same collection, so the two orders' keys differ in the
        // token id alone.
        expect(await send(seller, collection, tokenAbi, 'transferFrom', [seller, thief, 13n])).toBe(
          'success',
        );
        expect(await send(thief, collection, tokenAbi, 'setApprovalForAll', [exchange, true])).toBe(
          'success',
        );
        return { of: collection, tokenId: 13 };
      },
    ],
  ])('%s', async (_name, victimToken, thiefsToken) => {
    const victim = await list({ uid: uidOf(`copied${victimToken}`), tokenId: victimToken });
    expect(await approve(victim.order)).toBe('success');
    const { of, tokenId } = await thiefsToken();
    // A properly signed order of the thief's own; what it shares with the victim's is the uid.
    const copy = await list({ uid: victim.order.uid, tokenId, by: thief, of, buyer: accomplice });

    expect(await approve(copy.order)).toBe('success');
    // Both approvals stand side by side under one uid; approving the copy did not overwrite the
    // victim's buyer.
    expect(await view('approvalOf', keyOf(copy.order))).toBe(accomplice);
    expect(await view('approvalOf', keyOf(victim.order))).toBe(buyer);
    // The copy's approval does not reach the victim's token.
    const victimForAccomplice = { ...victim.order, buyer: accomplice, maker: accomplice };
    // The accomplice puts itself into the victim's order, whose signature still holds, but its
    // approval belongs to the other token.
    expect(await buyAs(accomplice, { ...victim, order: victimForAccomplice })).toBe('BuyerNotApproved');

    expect(await buyAs(accomplice, copy)).toBe('success');
    expect(await ownerOf(BigInt(tokenId), client, of)).toBe(accomplice);
    expect(await view('isUidUsed', keyOf(copy.order))).toBe(true);
    // A uid is used up per collection and token, not across the exchange; otherwise the thief's
    // sale would block the victim's.
    expect(await view('isUidUsed', keyOf(victim.order))).toBe(false);
    expect(await view('approvalOf', keyOf(victim.order))).toBe(buyer);

    expect(await buyAs(buyer, victim)).toBe('success');
    expect(await ownerOf(BigInt(victimToken))).toBe(buyer);
  });
});

describe('who may approve buyers', () => {
  // Each would-be approver names itself as the buyer of a listing the operator has not approved.
  test.each<[string, (uid: string) => Promise<string>]>([
    ['an outsider', (uid) => sendAsOutsider('approveBuyer', [uid, collection, 9n, outsider.address])],
    [
      'the seller',
      (uid) => send(seller, exchange, exchangeAbi, 'approveBuyer', [uid, collection, 9n, seller]),
    ],
    ['a buyer', (uid) => send(buyer, exchange, exchangeAbi, 'approveBuyer', [uid, collection, 9n, buyer])],
  ])('%s cannot approve a buyer', async (_name, approveSelf) => {
    // The rows can reuse this uid and token 9 because nothing in them succeeds.
    const listing = await list({ uid: uidOf('selfapproved9'), tokenId: 9 });
    expect(await approveSelf(listing.order.uid)).toBe('NotOperator');
    // Confirms that the refused approval left nothing behind that a purchase could use.
    expect(await buyAs(buyer, listing)).toBe('BuyerNotApproved');
  });

  // A uid must have exactly 21 ASCII letters or digits. The last two rows are 21 characters long
  // in JavaScript, so they test the character set; "é" takes two bytes in UTF-8, which makes that
  // uid 22 bytes long.
  test.each([
    ['20 characters', 'a'.repeat(20)],
    ['22 characters', 'a'.repeat(22)],
    ['a character outside letters and digits', `${'a'.repeat(20)}_`],
    ['a letter outside ASCII', `${'a'.repeat(20)}é`],
  ])('the operator cannot approve a uid of %s', async (_name, uid) => {
    expect(await send(operator, exchange, exchangeAbi, 'approveBuyer', [uid, collection, 10n, buyer])).toBe(
      'MalformedUid',
    );
  });

  test('only the owner hands the operator’s role on, and the old operator then approves nothing', async () => {
    const successor = DEV_ACCOUNTS[3];
    const listing = await list({ uid: uidOf('successor10'), tokenId: 10 });
    const read = (functionName: string) =>
      readContract(client, { address: exchange, abi: exchangeAbi, functionName });
    expect(await read('operator')).toBe(operator);
    // Owner and operator start as the same account but are separate roles: the calls below move
    // the second and leave the first.
    expect(await read('owner')).toBe(operator);

    expect(await sendAsOutsider('setOperator', [outsider.address])).toBe('OwnableUnauthorizedAccount');
    expect(await send(successor, exchange, exchangeAbi, 'setOperator', [successor])).toBe(
      'OwnableUnauthorizedAccount',
    );
    expect(await send(operator, exchange, exchangeAbi, 'setOperator', [successor])).toBe('success');
    try {
      expect(await read('operator')).toBe(successor);
      // The old operator is still the owner, which by itself does not entitle it to approve
      // buyers.
      expect(await approve(listing.order)).toBe('NotOperator');
      expect(await buyAs(buyer, listing)).toBe('BuyerNotApproved');
      expect(await approve(listing.order, buyer, successor)).toBe('success');
      expect(await buyAs(buyer, listing)).toBe('success');
      expect(await ownerOf(10n)).toBe(buyer);
    } finally {
      // The exchange is shared, so the role goes back even after a failure. This works because
      // `operator` has remained the owner.
      await send(operator, exchange, exchangeAbi, 'setOperator', [operator]);
    }
  });
});
