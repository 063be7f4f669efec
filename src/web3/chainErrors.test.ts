// Failed contract calls as the user reads them: real reverts from the packaged contracts on a real anvil,
// and the shapes other nodes and wallets give the same data in.

import { type Abi, type Address, encodeErrorResult, type Hex, zeroAddress } from 'viem';
import { type Anvil, deployExchange, startAnvil } from '../../sandbox/anvil';
import { setLogSink } from '../log';
import { generatePlain } from '../utils/common';
import { type ContractJson, loadContractJson } from './artifacts';
import {
  CONTRACT_FAULT,
  chainErrorSentences,
  chainErrorText,
  MAX_MESSAGE_LENGTH,
  revertDataOf,
  UNKNOWN_REVERT,
} from './chainErrors';
import {
  addCollection,
  callFunction,
  contractModel,
  deployLumetraContract,
  mint,
  setAllApprove,
  signNFT,
} from './contractHelper';
import { JsonRpcError } from './jsonRpcClient';
import { SandboxWalletService } from './sandboxWalletService';
import { WalletRejectedError } from './walletService';

/**
 * Filled by the sink that the first hook installs for the whole file. What setLogSink hands back
 * is kept in restoreLog and put in place again at the end.
 */
const logLines: string[] = [];
let restoreLog: (line: string) => void;
beforeAll(() => {
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterAll(() => setLogSink(restoreLog));
// Tests compare logLines with an exact list, so lines from an earlier test or from a beforeAll
// hook must be gone before each one starts.
beforeEach(() => {
  logLines.length = 0;
});

// What Solidity itself reverts with: `require(…, "reason")` and a panic.
const BUILT_IN = [
  { type: 'error', name: 'Error', inputs: [{ type: 'string', name: 'reason' }] },
  { type: 'error', name: 'Panic', inputs: [{ type: 'uint256', name: 'code' }] },
] as const;

/**
 * Matches the hex that must not be shown, so it is used with `not`. It is stricter than
 * shortMessage, which strips "0x" runs from nine digits on: a bare four-byte selector, "0x" and
 * eight digits, would pass there and be caught here.
 */
const NO_HEX = /0x[0-9a-fA-F]{5,}|[0-9a-fA-F]{16,}/;

describe('every custom error of the packaged contracts', () => {
  it.each(['ExchangeNFT', 'LumetraToken'] as const)('of %s has its own sentence', async (name) => {
    const { abi } = await loadContractJson(name);
    // Collects names instead of counting, so a failure lists the errors still to be worded. An
    // error added to a contract without an entry in chainErrorSentences would reach the user as
    // UNKNOWN_REVERT.
    const missing = abi
      .filter((item) => item.type === 'error')
      .map((item) => (item as { name: string }).name)
      .filter((error) => !chainErrorSentences[error]);
    expect(missing).toEqual([]);
  });
});

describe('revert data as nodes and wallets hand it over', () => {
  let exchangeAbi: Abi;
  beforeAll(async () => {
    exchangeAbi = (await loadContractJson('ExchangeNFT')).abi;
  });
  // A function, because the tables below are built while the tests are being collected, before
  // beforeAll has loaded the ABI. The rows wrap it in functions of their own for the same reason.
  const started = () =>
    encodeErrorResult({ abi: exchangeAbi, errorName: 'OrderNotStarted', args: [1767225600n, 1700000000n] });

  // The rows take different paths through revertDataOf. Data in a field is found by walking
  // `data`, `cause`, `error` and `originalError`, also when nested. Data in the text is put
  // together from the selector (the first 10 characters, "0x" included) and the bare digits after
  // the colon. With only 14 zeros left of the arguments no ABI can decode it, and the name comes
  // from the selector table.
  it.each([
    ['in the error data', () => new JsonRpcError('execution reverted', 3, started())],
    [
      'one level down, as WalletConnect relays it',
      () => new JsonRpcError('reverted', 3, { data: started() }),
    ],
    [
      'only in the text, as anvil writes it',
      () => new Error(`execution reverted: custom error ${started().slice(0, 10)}: ${started().slice(10)}`),
    ],
    [
      'in the text with its arguments cut off',
      () => new Error(`execution reverted: custom error ${started().slice(0, 10)}: 00000000000000`),
    ],
    [
      'as the cause of a wrapping error',
      () => new Error('Transaction failed', { cause: { data: started() } }),
    ],
    ['in a wallet answer that is no Error', () => ({ code: -32000, message: 'failed', data: started() })],
  ])('%s is read as the sale not being open', (_shape, make) => {
    expect(chainErrorText(make())).toBe('This sale is not open yet');
  });

  // The last row gets its sentence by another way than the others: "0x" is shorter than the ten
  // characters a selector needs, so it counts as no data, and the message "execution reverted" is
  // what leads to UNKNOWN_REVERT. In the row before it there is data, but neither ABI knows the
  // selector.
  it.each([
    [
      'a reason string',
      encodeErrorResult({ abi: BUILT_IN, errorName: 'Error', args: ['Paused'] }),
      'The contract refused this transaction: Paused',
    ],
    ['a panic', encodeErrorResult({ abi: BUILT_IN, errorName: 'Panic', args: [0x11n] }), CONTRACT_FAULT],
    ['an error no contract of ours declares', `0xdeadbeef${'00'.repeat(32)}`, UNKNOWN_REVERT],
    ['no data at all', '0x', UNKNOWN_REVERT],
  ] as const)('%s', (_case, data, sentence) => {
    const error = new JsonRpcError('execution reverted', 3, data as Hex);
    expect(chainErrorText(error)).toBe(sentence);
  });

  // Here the reason is whatever follows "reverted", an optional colon and spaces. In the third row
  // only a space follows the colon, so the reason is empty and the sentence must end without a
  // dangling colon.
  it.each([
    ['execution reverted', UNKNOWN_REVERT],
    ['execution reverted: bad signature', `${UNKNOWN_REVERT}: bad signature`],
    ['Transaction reverted: ', UNKNOWN_REVERT],
  ])('a revert without data, "%s", says the contract refused, with its reason', (text, shown) => {
    expect(chainErrorText(new Error(text))).toBe(shown);
  });

  // chainErrorText returns a WalletRejectedError's message before it looks for revert data or
  // logs, so the log stays empty.
  it('a refusal in the wallet keeps its own words', () => {
    expect(chainErrorText(new WalletRejectedError())).toBe('Request rejected in the wallet');
    expect(logLines).toEqual([]);
  });

  it('a short plain message is shown as it is and not logged again', () => {
    expect(chainErrorText(new Error('No wallet session'))).toBe('No wallet session');
    expect(logLines).toEqual([]);
  });

  it('a long message loses its hex, is cut short, and is logged whole', () => {
    // The hex run has 80 digits on purpose: revert data in a text has 8 digits plus a multiple of
    // 64 (8, 72, 136), so this is not taken for a revert and goes to shortMessage. The repeated
    // part alone is 4 × 50 = 200 characters, which is over the limit of 120 even after the hex has
    // shrunk to one ellipsis.
    const text = `could not send 0x${'ab'.repeat(40)} to the node at http://localhost:8545: ${'the node was busy and then closed the connection, '.repeat(4)}`;
    const shown = chainErrorText(new Error(text));
    expect(shown.length).toBeLessThanOrEqual(MAX_MESSAGE_LENGTH);
    expect(shown).toMatch(/^could not send … to the node at http:\/\/localhost:8545: the node was busy/);
    expect(shown.endsWith('…')).toBe(true);
    expect(shown).not.toMatch(NO_HEX);
    expect(logLines).toEqual([`chain error: ${text}`]);
  });

  it('no revert data is found in an address or a transaction hash', () => {
    // An address has 40 digits and a hash 64. Neither is 8 plus a multiple of 64, which is what
    // keeps them from being read as a selector with arguments.
    expect(revertDataOf(new Error(`sent from 0x${'1'.repeat(40)} as 0x${'2'.repeat(64)}`))).toBeUndefined();
  });
});

describe('reverts of the real contracts', () => {
  // Hooks and tests here wait for a real node to start, deploy and run transactions, which can
  // take longer than Jest's default of five seconds.
  jest.setTimeout(60_000);

  let anvil: Anvil;
  let wallet: SandboxWalletService;
  let exchangeJson: ContractJson;
  let tokenJson: ContractJson;
  let exchange: Address;
  let collection: Address;
  let owner: string;
  let seller: string;
  let buyer: string;
  let stranger: string;
  let uidCount = 0;
  const FUTURE = 4_000_000_000n;

  // Changes the account of the one shared wallet, and it stays connected until the next call. Each
  // step must therefore connect its sender first, or it runs as whoever was left from the step
  // before.
  const as = (account: string) => wallet.modal.connect(account);
  const exchangeModel = () => contractModel('ExchangeNFT', exchangeJson, exchange);
  const tokenModel = () => contractModel('LumetraToken', tokenJson, collection);
  // Counts up across all cases so that no two listings share a uid, since the exchange refuses one
  // already used. The first is "ErrUid000000000000001": 6 letters and 15 digits, 21 characters.
  const nextUid = () => `ErrUid${String(++uidCount).padStart(15, '0')}`;

  beforeAll(async () => {
    anvil = await startAnvil({ chainId: 137 });
    [owner, seller, buyer, stranger] = anvil.accounts;
    exchangeJson = await loadContractJson('ExchangeNFT');
    tokenJson = await loadContractJson('LumetraToken');
    exchange = await deployExchange(anvil.rpcUrl, owner);
    wallet = new SandboxWalletService({ rpcUrl: anvil.rpcUrl });
    await wallet.init();
    // The seller must deploy the collection, because addCollection is refused for anyone but the
    // collection's owner. The approval that follows lets the exchange move the seller's tokens,
    // which the purchase that has to succeed in the UidAlreadyUsed case relies on.
    await as(seller);
    const deployed = await deployLumetraContract(wallet, ['Err Shapes', 'ERR'], { pollIntervalMs: 20 });
    if (!deployed) throw new Error('no contract address');
    collection = deployed;
    await addCollection(wallet, collection, exchange);
    await setAllApprove(wallet, collection, exchange);
  });
  afterAll(async () => {
    await anvil?.stop();
  });

  /** A token of the seller's, listed and signed, with the order its buyer hands in. */
  async function listed(tokenId: number, { approve = true } = {}) {
    await as(seller);
    await mint(wallet, tokenId, collection, `ipfs://err/${tokenId}`);
    const uid = nextUid();
    const signature = await signNFT(
      wallet,
      generatePlain({
        uid,
        auction_start_at: 1,
        contract: collection,
        price: 1,
        tokenId,
        creator_wallet_address: seller,
        account: seller,
        blockchain: 'Polygon',
      }),
    );
    // approveBuyer is for the operator only, a role the exchange's owner holds here. This leaves
    // the owner connected, or the seller when `approve` is false, so callers connect their own
    // account afterwards.
    if (approve) {
      await as(owner);
      await callFunction(wallet, exchangeModel(), 'approveBuyer', [uid, collection, BigInt(tokenId), buyer]);
    }
    // Has to agree with what was signed above: price 1 there is 10 ** 18 here, and
    // auction_start_at 1 is expiry 1n. A case spoils one field in a copy and leaves the signature
    // as it was.
    const order = {
      seller: seller as Address,
      buyer: buyer as Address,
      maker: buyer as Address,
      collection,
      marketplace: exchange,
      creator: seller as Address,
      tokenId: BigInt(tokenId),
      price: 10n ** 18n,
      expiry: 1n,
      version: 1n,
      uid,
    };
    return { order, signature: signature as Hex };
  }

  type Order = Awaited<ReturnType<typeof listed>>['order'];
  const buyAs = (order: Order, signature: Hex) =>
    callFunction(wallet, exchangeModel(), 'buyToken', [order, signature]);

  /** Runs `act` and yields the failure it ends in; a call that succeeds fails the test. */
  async function failureOf(act: () => Promise<unknown>): Promise<unknown> {
    try {
      await act();
    } catch (error) {
      return error;
    }
    // Stands outside the try block, since thrown inside it would be caught and returned as if it
    // were the revert.
    throw new Error('expected the call to revert');
  }

  // Raised when a case runs, so each listing mints an id of its own, from 101 on. The fixed ids
  // 998 and 999 further down stay clear of these.
  let token = 100;
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      'NotCollectionOwner',
      async () => {
        await as(stranger);
        return addCollection(wallet, collection, exchange);
      },
      "Only the collection's owner can do this",
    ],
    [
      'NotOperator',
      async () => {
        await as(stranger);
        return callFunction(wallet, exchangeModel(), 'approveBuyer', [nextUid(), collection, 1n, stranger]);
      },
      "Only the marketplace's operator can do this",
    ],
    [
      'InvalidOperator',
      async () => {
        // The owner passes the ownership check, which leaves the zero address as the reason for
        // the refusal. The next case sends a usable address from the wrong account instead.
        await as(owner);
        return callFunction(wallet, exchangeModel(), 'setOperator', [zeroAddress]);
      },
      'The new operator address is not valid',
    ],
    [
      'OwnableUnauthorizedAccount',
      async () => {
        await as(stranger);
        return callFunction(wallet, exchangeModel(), 'setOperator', [stranger]);
      },
      "Only the contract's owner can do this",
    ],
    [
      'CallerNotBuyer',
      async () => {
        const { order, signature } = await listed(++token);
        await as(stranger);
        return buyAs(order, signature);
      },
      'This order is meant for another buyer',
    ],
    [
      'WrongMarketplace',
      async () => {
        const { order, signature } = await listed(++token);
        await as(buyer);
        return buyAs({ ...order, marketplace: collection }, signature);
      },
      'This order belongs to another marketplace',
    ],
    [
      'UnsupportedVersion',
      async () => {
        const { order, signature } = await listed(++token);
        await as(buyer);
        return buyAs({ ...order, version: 2n }, signature);
      },
      'This order comes from an older version of the marketplace',
    ],
    [
      'OrderNotStarted',
      async () => {
        const { order, signature } = await listed(++token);
        await as(buyer);
        return buyAs({ ...order, expiry: FUTURE }, signature);
      },
      'This sale is not open yet',
    ],
    [
      'MalformedUid',
      async () => {
        const { order, signature } = await listed(++token);
        await as(buyer);
        return buyAs({ ...order, uid: 'not-a-listing-id' }, signature);
      },
      'This order has a damaged listing id',
    ],
    [
      'UidAlreadyUsed',
      async () => {
        const { order, signature } = await listed(++token);
        await as(buyer);
        // This first purchase has to go through. If it failed, failureOf would return its error,
        // and the case would fail on the wrong sentence.
        await buyAs(order, signature);
        return buyAs(order, signature);
      },
      'This order was already used',
    ],
    [
      'CollectionNotRegistered',
      async () => {
        const { order, signature } = await listed(++token);
        await as(buyer);
        // The exchange's own address serves as a collection that was never registered.
        return buyAs({ ...order, collection: exchange }, signature);
      },
      'This collection is not registered with the marketplace',
    ],
    [
      'OrderWasCancelled',
      async () => {
        const { order, signature } = await listed(++token);
        await as(seller);
        // The order is signed and its buyer approved by now, so the cancellation is all that
        // stands in the way of the purchase.
        await callFunction(wallet, exchangeModel(), 'cancelOrder', [order.uid, collection, order.tokenId]);
        await as(buyer);
        return buyAs(order, signature);
      },
      'The seller cancelled this order',
    ],
    [
      'BuyerNotApproved',
      async () => {
        const { order, signature } = await listed(++token, { approve: false });
        await as(buyer);
        return buyAs(order, signature);
      },
      'The marketplace has not approved you as the buyer of this order yet',
    ],
    [
      'InvalidSellerSignature',
      async () => {
        const { order, signature } = await listed(++token);
        await as(buyer);
        // The signature covers a price of 10 ** 18, so doubling it in the order alone breaks the
        // match.
        return buyAs({ ...order, price: 2n * 10n ** 18n }, signature);
      },
      "The seller's signature does not match this order",
    ],
    [
      'NotAllowedToMint',
      async () => {
        await as(stranger);
        return mint(wallet, 999, collection, 'ipfs://err/999');
      },
      'You are not allowed to mint this token',
    ],
    [
      'ERC721NonexistentToken',
      async () => {
        await as(seller);
        return callFunction(wallet, tokenModel(), 'approve', [stranger, 998n]);
      },
      'This token does not exist on the chain yet',
    ],
    [
      'ERC721InvalidOperator',
      async () => {
        await as(seller);
        return callFunction(wallet, tokenModel(), 'setApprovalForAll', [zeroAddress, true]);
      },
      'The operator address is not valid',
    ],
  ];

  it.each(cases)('%s is told as a sentence without hex', async (errorName, act, sentence) => {
    const error = await failureOf(act);
    // Tells a revert reported by the node from the plain Error that failureOf throws when nothing
    // failed, and from a failed setup step of that kind.
    expect(error).toBeInstanceOf(JsonRpcError);
    // The node's own text carries the selector and the encoded arguments the user must not see.
    expect(String((error as Error).message)).toMatch(/0x[0-9a-f]{8}/);
    expect(chainErrorText(error)).toBe(sentence);
    // Ties the sentence to the error named in the first column, so a mislabelled case fails too.
    expect(chainErrorSentences[errorName]).toBe(sentence);
    // The sentence differs from the node's text, so the full text must have been logged. Only one
    // matching line is asked for, because the steps before the revert may log as well.
    expect(logLines.some((line) => line.startsWith('chain error: '))).toBe(true);
  });
});
