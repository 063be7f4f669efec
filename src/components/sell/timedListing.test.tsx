// The listing procedure with a fake wallet (answering as a wallet would) and fake operations; the contract
// helpers in between are the real ones, so every request the wallet sees is the one the app would send.
import { keccak256, stringToBytes } from 'viem';
import { listingMessage } from '../../../sandbox/seed';
import type { JsonMap } from '../../backend/core/dataProvider';
import { SANDBOX_EXCHANGE_ADDRESS } from '../../config';
import { NftEntity } from '../../entities/NftEntity';
import { setLogSink } from '../../log';
import {
  type ContractWriteRequest,
  WalletRejectedError,
  type WalletRequest,
  type WalletService,
} from '../../web3/walletService';
import {
  CHANGE_NETWORK,
  CONNECT_WALLET,
  DEPLOYMENT_FAILED,
  generateRandomId,
  type ListingOperations,
  type ListingResult,
  timedListing,
} from './timedListing';

const SELLER = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const CREATOR = '0x90F79bf6EB2c4f870365E785982E1f101E93b906';
const EXISTING = '0x1111111111111111111111111111111111111111';
const DEPLOYED = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
/**
 * The two hashes differ so that the fake node can tell the deployment's receipt from that of a
 * contract write.
 */
const DEPLOY_HASH = `0x${'d'.repeat(64)}`;
const WRITE_HASH = `0x${'e'.repeat(64)}`;
/**
 * This one is what the wallet returns when asked to sign, while the stored one comes with the NFT
 * record. Their difference shows which path a recorded sale took.
 */
const SIGNATURE = `0x${'5a'.repeat(65)}`;
const STORED_SIGNATURE = `0x${'c7'.repeat(65)}`;
/**
 * 21 letters, the length `generateRandomId` produces. A fixed value makes the signed hash
 * predictable.
 */
const UID = 'AbCdEfGhIjKlMnOpQrStU';
const RPC_URL = 'http://chain.test';

/** What the fake wallet saw, in order: the deployment, each contract write by function name, signatures. */
type Seen = { kind: string; to?: string; args?: readonly unknown[]; params?: unknown[] };

interface WalletSetup {
  /**
   * Only an explicit false removes the session; left out, the wallet counts as connected.
   */
  connected?: boolean;
  /**
   * Defaults to 137, the chain the listing accepts; with 1, a first sale ends with the
   * CHANGE_NETWORK toast.
   */
  chainId?: string;
  /** What the wallet answers to a signature request (a refusal is a text, not an error). */
  signAnswer?: string;
  /**
   * The transaction hash by default. A text that is no hash, such as "User rejected", stands for a
   * refusal, just as with `signAnswer`.
   */
  deployAnswer?: string;
  /** The deployment's receipt names no contract. */
  noContractInReceipt?: boolean;
  /** The chain reverts the contract writes (registration, approval). */
  writesRevert?: boolean;
}

function fakeWallet(setup: WalletSetup = {}) {
  // Shared by both request methods below, so the order of entries is the order in which the wallet
  // was asked.
  const seen: Seen[] = [];
  const chainId = setup.chainId ?? '137';
  const service = {
    kind: 'sandbox',
    session: setup.connected === false ? undefined : { address: SELLER, topic: 'topic-1' },
    selectedChain: { chainId, namespace: `eip155:${chainId}`, rpcUrl: RPC_URL },
    launchConnectedWallet: async () => {},
    // Any method other than `personal_sign` is recorded as a deployment. If the app starts sending
    // another kind of request, add a branch here or it will be listed as "deploy".
    async request({ request }: WalletRequest) {
      if (request.method === 'personal_sign') {
        seen.push({ kind: 'personal_sign', params: request.params });
        return setup.signAnswer ?? SIGNATURE;
      }
      seen.push({ kind: 'deploy', params: request.params });
      return setup.deployAnswer ?? DEPLOY_HASH;
    },
    // The function name becomes the kind, and every write gets the same hash, so `writesRevert`
    // applies to the registration and the approval alike.
    async requestWriteContract(write: ContractWriteRequest) {
      seen.push({ kind: write.functionName, to: write.contract.address, args: write.parameters });
      return WRITE_HASH;
    },
  };
  // The chain's node, which the deployment asks for the transaction and its receipt.
  const fetch = async (_url: string, init: RequestInit) => {
    // Answers two sorts of JSON-RPC call: the transaction lookup, which finds the transaction at
    // once, and anything else, which is treated as a request for a receipt.
    const { method, id, params } = JSON.parse(String(init.body)) as {
      method: string;
      id: number;
      params: unknown[];
    };
    // The first parameter is the transaction hash. For a write, the receipt carries only a status,
    // 0x1 for success or 0x0 for reverted; for the deployment, only the contract address.
    const written = params[0] === WRITE_HASH;
    const result =
      method === 'eth_getTransactionByHash'
        ? { hash: DEPLOY_HASH }
        : written
          ? { status: setup.writesRevert ? '0x0' : '0x1' }
          : { contractAddress: setup.noContractInReceipt ? null : DEPLOYED };
    return new Response(JSON.stringify({ jsonrpc: '2.0', id, result }));
  };
  // The cast is needed because the object implements just the members the listing path touches.
  return { service: service as unknown as WalletService, seen, fetch };
}

function fakeOperations(answer: JsonMap = { updateSell: { success: true, message: 'Listed' } }) {
  const sent: { name: string; variables: JsonMap | undefined }[] = [];
  // Returns a factory, as `ListingOperations` expects. The objects made by all three factories
  // append to the one `sent` list, which therefore keeps the order across operations.
  const operation = (name: string, reply: JsonMap) => () => ({
    async getData(variables?: JsonMap) {
      sent.push({ name, variables });
      return reply;
    },
  });
  const operations: ListingOperations = {
    updateCollection: operation('updateCollection', { updateCollection: { id: 3, message: 'ok' } }),
    setIsApproved: operation('setIsApproved', { setIsApproved: { success: true, message: 'ok' } }),
    updateSell: operation('updateSell', answer),
  };
  return { operations, sent };
}

interface NftSetup {
  contract?: string;
  /** The seller also holds the token on the chain. */
  holdsOnChain?: boolean;
  lastPrice?: number;
}

/**
 * The owner's id is 3, so a `blockchain_owner` of 3 makes the seller the holder on the chain and 5
 * makes it someone else. An empty `contract` makes the listing a first sale.
 */
function nftWith({ contract = EXISTING, holdsOnChain = false, lastPrice = 12.5 }: NftSetup = {}): NftEntity {
  return NftEntity.fromJson({
    id: 40,
    name: 'Tidal Glyph #7',
    collection_id: 3,
    token_id: 7,
    blockchain: 'Polygon',
    last_price: lastPrice,
    collection: { id: 3, name: 'Tidal Glyphs', contract, creator_wallet_address: CREATOR },
    owner: { id: 3, wallet_address: SELLER },
    blockchain_owner: holdsOnChain ? { id: 3 } : { id: 5 },
    collect: { signature: STORED_SIGNATURE, uid: 'StoredUid000000000000' },
  });
}

/** Runs the listing to its end, moving the fake clock through the deployment's polling. */
async function run(
  args: {
    /**
     * Everything left out falls back to one plain listing: start at 10:00 on 7 March 2025, 30
     * minutes, price 20, the clock at 9:30, an existing contract and a seller who is not the
     * holder on the chain.
     */
    wallet?: WalletSetup;
    nft?: NftSetup;
    start?: Date;
    duration?: number;
    price?: number;
    end?: Date;
    now?: Date;
  },
  answer?: JsonMap,
) {
  const wallet = fakeWallet(args.wallet);
  const { operations, sent } = fakeOperations(answer);
  const progress: number[] = [];
  const toasts: string[] = [];
  // Set in `finally`, on success and failure alike, because the loop that moves the clock has no
  // other way to see that the listing has ended.
  let settled = false;
  const listing = timedListing(
    wallet.service,
    args.start ?? new Date(2025, 2, 7, 10, 0, 0),
    args.duration ?? 30,
    args.price ?? 20,
    nftWith(args.nft),
    (index) => progress.push(index),
    { toast: (message) => toasts.push(message) },
    args.end,
    {
      operations,
      deployOptions: { fetch: wallet.fetch },
      confirmOptions: { fetch: wallet.fetch },
      now: () => args.now ?? new Date(2025, 2, 7, 9, 30, 0),
      randomId: () => UID,
    },
  ).finally(() => {
    settled = true;
  });
  // A listing can reject while the loop is still waiting on the clock, before the handlers below
  // are attached. This empty handler keeps that from being reported as an unhandled rejection.
  listing.catch(() => {});
  // The deployment waits between lookups on timers that are faked here, so time has to be pushed
  // forward a second at a time until the promise settles.
  while (!settled) await jest.advanceTimersByTimeAsync(1000);
  // Turns either ending into plain fields, so that a failing run can still be checked for its
  // progress, toasts and requests.
  const outcome = await listing.then(
    (result: ListingResult) => ({ result, error: undefined }),
    (error: unknown) => ({ result: undefined, error: error as Error }),
  );
  return { ...outcome, progress, toasts, seen: wallet.seen, sent };
}

/**
 * Does not round: a date with 200 ms gives a fraction. That is why the case starting at
 * 10:00:00.200 states its expected start as 10:00:01.
 */
const secondsOf = (date: Date) => date.getTime() / 1000;
/**
 * Undefined when the run ended before the sale was sent.
 */
const sellOf = (sent: { name: string; variables: JsonMap | undefined }[]) =>
  sent.find((s) => s.name === 'updateSell')?.variables;

/** The hash the seller signs, rebuilt the way the exchange does. */
const signedHashOf = (order: { start: Date; contract: string; price: number }) =>
  keccak256(
    stringToBytes(
      listingMessage({
        uid: UID,
        start: secondsOf(order.start),
        contract: order.contract,
        price: order.price,
        tokenId: 7,
        creator: CREATOR,
        seller: SELLER,
        exchange: SANDBOX_EXCHANGE_ADDRESS,
      }),
    ),
  );

// The contract helpers log every call; these runs are checked by what they sent instead.
let restoreLog: (line: string) => void;
beforeAll(() => {
  // `setLogSink` hands back the sink it replaces, which `afterAll` needs to restore logging.
  restoreLog = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreLog));
// The clock and ordinary timers are faked, but these three stay real so that promise and stream
// work can go on while the clock stands still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

const TEN = new Date(2025, 2, 7, 10, 0, 0);

describe('timedListing', () => {
  test.each<{
    name: string;
    args: Parameters<typeof run>[0];
    /**
     * "recorded" means the server's answer is returned; false means the procedure stopped early
     * with a toast and did not throw.
     */
    result: 'recorded' | false;
    /**
     * The step indexes reported, in order. Reading the cases: 0 precedes the wallet checks, 1 the
     * deployment, 3 the signature and 4 the recording. Steps that are not needed are skipped, so
     * an existing contract with a stored signature reports only 4.
     */
    progress: number[];
    toasts?: string[];
    wallet: string[];
    sent: string[];
    /**
     * The expected variables of `updateSell`. In the first case, 30 minutes from TEN gives an end
     * 1800 seconds after the start; with a start rounded up to 10:00:01 and 15 minutes, the end is
     * 10:15:01.
     */
    sell?: JsonMap;
    /**
     * The values the signed hash must be built from, after the procedure's own adjustments: price
     * 0 appears here as the last price 12.5, and a first sale names the newly deployed contract.
     */
    signed?: { start: Date; contract: string; price: number };
  }>([
    {
      name: 'a collection with a contract, listed by a seller who does not hold the token on the chain',
      args: { start: TEN, duration: 30, price: 20 },
      result: 'recorded',
      progress: [4],
      wallet: [],
      sent: ['updateSell'],
      // All nine, in this order, and no wallet address.
      sell: {
        auction_start_at: secondsOf(TEN),
        auction_end_at: secondsOf(TEN) + 1800,
        price: 20,
        sell_type: 'timed',
        signature: STORED_SIGNATURE,
        uid: UID,
        collection_id: 3,
        token_id: 7,
        todayTmp: secondsOf(new Date(2025, 2, 7)),
      },
    },
    {
      name: 'a collection with a contract, listed by the token’s holder on the chain: one signature, no transaction',
      args: { nft: { holdsOnChain: true }, price: 20 },
      result: 'recorded',
      progress: [3, 4],
      wallet: ['personal_sign'],
      sent: ['updateSell'],
      sell: { signature: SIGNATURE },
      signed: { start: TEN, contract: EXISTING, price: 20 },
    },
    {
      name: 'a first sale without a wallet session',
      args: { nft: { contract: '', holdsOnChain: true }, wallet: { connected: false } },
      result: false,
      progress: [0],
      toasts: [CONNECT_WALLET],
      wallet: [],
      sent: [],
    },
    {
      name: 'a first sale with the wallet on another chain',
      args: { nft: { contract: '' }, wallet: { chainId: '1' } },
      result: false,
      progress: [0],
      toasts: [CHANGE_NETWORK],
      wallet: [],
      sent: [],
    },
    {
      name: 'a first sale: deploy, record, register, approve, sign with the new contract, record the sale',
      args: { nft: { contract: '', holdsOnChain: true }, price: 20 },
      result: 'recorded',
      progress: [0, 1, 2, 3, 4],
      wallet: ['deploy', 'addCollection', 'setApprovalForAll', 'personal_sign'],
      sent: ['updateCollection', 'setIsApproved', 'updateSell'],
      sell: { signature: SIGNATURE },
      signed: { start: TEN, contract: DEPLOYED, price: 20 },
    },
    {
      name: 'a first sale by a seller who does not hold the token on the chain: setup, then the stored order',
      args: { nft: { contract: '' } },
      result: 'recorded',
      progress: [0, 1, 2, 4],
      wallet: ['deploy', 'addCollection', 'setApprovalForAll'],
      sent: ['updateCollection', 'setIsApproved', 'updateSell'],
      sell: { signature: STORED_SIGNATURE },
    },
    {
      name: 'price 0 lists, and signs, at the last price',
      args: { nft: { holdsOnChain: true, lastPrice: 12.5 }, price: 0 },
      result: 'recorded',
      progress: [3, 4],
      wallet: ['personal_sign'],
      sent: ['updateSell'],
      sell: { price: 12.5 },
      signed: { start: TEN, contract: EXISTING, price: 12.5 },
    },
    {
      name: 'fixed price with an end date: the end is that date and the duration is ignored',
      args: { start: TEN, duration: 30, end: new Date(2025, 2, 9) },
      result: 'recorded',
      progress: [4],
      wallet: [],
      sent: ['updateSell'],
      sell: { auction_end_at: secondsOf(new Date(2025, 2, 9)), sell_type: 'fixed' },
    },
    {
      name: 'a start at 10:00:00.200 counts as 10:00:01',
      args: { nft: { holdsOnChain: true }, start: new Date(2025, 2, 7, 10, 0, 0, 200), duration: 15 },
      result: 'recorded',
      progress: [3, 4],
      wallet: ['personal_sign'],
      sent: ['updateSell'],
      sell: {
        auction_start_at: secondsOf(new Date(2025, 2, 7, 10, 0, 1)),
        auction_end_at: secondsOf(new Date(2025, 2, 7, 10, 15, 1)),
      },
      signed: { start: new Date(2025, 2, 7, 10, 0, 1), contract: EXISTING, price: 20 },
    },
    {
      name: '"todayTmp" is the local midnight that began the current day, whatever the start',
      args: { start: new Date(2025, 5, 1, 18, 0), now: new Date(2025, 2, 7, 23, 59, 59, 999) },
      result: 'recorded',
      progress: [4],
      wallet: [],
      sent: ['updateSell'],
      sell: { todayTmp: secondsOf(new Date(2025, 2, 7)) },
    },
  ])('$name', async (c) => {
    const outcome = await run(c.args);
    expect(outcome.error).toBeUndefined();
    // The expected object is the default answer of `fakeOperations`, so it also shows that the
    // server's reply is passed on unchanged.
    expect(outcome.result).toEqual(c.result === false ? false : { success: true, message: 'Listed' });
    expect(outcome.progress).toEqual(c.progress);
    expect(outcome.toasts).toEqual(c.toasts ?? []);
    expect(outcome.seen.map((s) => s.kind)).toEqual(c.wallet);
    expect(outcome.sent.map((s) => s.name)).toEqual(c.sent);
    const sell = sellOf(outcome.sent);
    // A case that lists all nine variables is compared completely; one with fewer checks just the
    // fields it names. Adding a variable to the request means changing this number along with the
    // first case.
    if (c.sell && Object.keys(c.sell).length === 9) {
      // `toEqual` ignores the order of keys, so the order is compared separately.
      expect(Object.keys(sell ?? {})).toEqual(Object.keys(c.sell));
      expect(sell).toEqual(c.sell);
    } else if (c.sell) {
      expect(sell).toMatchObject(c.sell);
    }
    if (c.signed) {
      const sign = outcome.seen.find((s) => s.kind === 'personal_sign');
      // `personal_sign` takes the message first and the address second. Comparing hashes covers
      // the whole message at once: a different start, contract, price or uid gives a different
      // value.
      expect(sign?.params).toEqual([signedHashOf(c.signed), SELLER]);
    }
  });

  // The order inside the first sale shows here: the contract is recorded with the server before it
  // is registered on the chain, so `updateCollection` has already gone out when the registration
  // reverts, while the approval is never requested.
  test('a registration the chain reverts stops the first sale before the approval is recorded', async () => {
    const { error, seen, sent } = await run({ nft: { contract: '' }, wallet: { writesRevert: true } });
    expect(error?.message).toBe('The transaction failed on the chain');
    expect(seen.map((s) => s.kind)).toEqual(['deploy', 'addCollection']);
    expect(sent.map((s) => s.name)).toEqual(['updateCollection']);
  });

  test('a first sale records and registers the new contract and approves the exchange for it', async () => {
    const { seen, sent } = await run({ nft: { contract: '' } });
    // The listing sends the exchange address in lower case, so the expected value is lowered too;
    // the comparison is by exact text.
    const exchange = SANDBOX_EXCHANGE_ADDRESS.toLowerCase();
    expect(sent.slice(0, 2)).toEqual([
      { name: 'updateCollection', variables: { id: 3, contract: DEPLOYED } },
      { name: 'setIsApproved', variables: { collection_id: 3, token_id: 7 } },
    ]);
    // Skips the deployment. The seller is not the holder on the chain, so no signature request
    // follows the two writes.
    expect(seen.slice(1)).toEqual([
      { kind: 'addCollection', to: exchange, args: [DEPLOYED] },
      { kind: 'setApprovalForAll', to: DEPLOYED, args: [exchange, true] },
    ]);
    const [deployment] = seen[0].params as [{ from: string; to: null; data: string }];
    // A transaction without a recipient is what creates a contract, hence the null `to`.
    expect(deployment).toMatchObject({ from: SELLER, to: null });
  });

  // These runs reject, unlike the missing session or wrong chain above, which return false. Each
  // case fixes how far the run got: the step being attempted has been reported, and nothing after
  // it was sent. A missing start time is caught before step 0, so its progress is empty.
  test.each<{
    name: string;
    args: Parameters<typeof run>[0];
    error: RegExp;
    progress: number[];
    wallet: string[];
    sent: string[];
  }>([
    {
      name: 'a deployment whose receipt names no contract stops the run before anything is recorded',
      args: { nft: { contract: '', holdsOnChain: true }, wallet: { noContractInReceipt: true } },
      error: new RegExp(`^${DEPLOYMENT_FAILED}$`),
      progress: [0, 1],
      wallet: ['deploy'],
      sent: [],
    },
    {
      name: 'a deployment refused in the wallet stops the run',
      args: { nft: { contract: '', holdsOnChain: true }, wallet: { deployAnswer: 'User rejected' } },
      error: /rejected in the wallet/,
      progress: [0, 1],
      wallet: ['deploy'],
      sent: [],
    },
    {
      name: 'a signature refused in the wallet stops the run: the sale is not recorded',
      args: { nft: { holdsOnChain: true }, wallet: { signAnswer: 'User rejected' } },
      error: /rejected in the wallet/,
      progress: [3],
      wallet: ['personal_sign'],
      sent: [],
    },
    {
      name: 'no start time (a fixed listing without its days): nothing is sent',
      args: {
        nft: { contract: '', holdsOnChain: true },
        start: new Date(Number.NaN),
        end: new Date(2025, 2, 9),
      },
      error: /needs a start time/,
      progress: [],
      wallet: [],
      sent: [],
    },
  ])('$name', async (c) => {
    const outcome = await run(c.args);
    // If the run did not fail, the message is undefined and `toMatch` fails on it, so a missing
    // error cannot slip through.
    expect(outcome.error?.message).toMatch(c.error);
    expect(outcome.progress).toEqual(c.progress);
    expect(outcome.seen.map((s) => s.kind)).toEqual(c.wallet);
    expect(outcome.sent.map((s) => s.name)).toEqual(c.sent);
  });

  test('a refusal arrives as the wallet’s own error type, for the form to tell apart', async () => {
    const { error } = await run({ nft: { holdsOnChain: true }, wallet: { signAnswer: 'User rejected' } });
    // Checks the class because a form that matched on the message text would break when the
    // wording changed.
    expect(error).toBeInstanceOf(WalletRejectedError);
  });

  test.each([
    ['an empty answer (the mutation failed) gives no result', {}, undefined],
    [
      'the server’s refusal comes back as it is',
      { updateSell: { success: false, message: 'The sale must end in the future' } },
      { success: false, message: 'The sale must end in the future' },
    ],
  ])('%s', async (_, answer, expected) => {
    // The default run needs neither deployment nor signature, so `updateSell` is the only
    // operation whose answer can shape the result.
    const { result, error } = await run({}, answer);
    expect(error).toBeUndefined();
    // A refusal by the server is a normal result with `success: false`, not an exception, so
    // callers have to look at the field.
    expect(result).toEqual(expected);
  });
});

describe('generateRandomId', () => {
  test('21 letters and digits, a new one each time', () => {
    const ids = Array.from({ length: 50 }, generateRandomId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{21}$/);
    // A set drops duplicates, so equal sizes mean that all 50 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
  });

  // With 62 characters, the bytes 0 to 247 cover the alphabet exactly four times (4 × 62 = 248).
  // Here 255 and 248 must be discarded, and the bytes 0 to 20 that follow give the letters a to u.
  test('bytes that would favour some letters are drawn again', () => {
    // 248 and above would map onto the first eight letters once more.
    const bytes = [255, 248, ...Array.from({ length: 40 }, (_, i) => i)];
    const spy = jest
      .spyOn(globalThis.crypto, 'getRandomValues')
      .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        const view = array as unknown as Uint8Array;
        // `splice` takes bytes off the front of the list, so a second draw continues where the
        // first stopped, whatever the size of the buffer asked for.
        view.set(bytes.splice(0, view.length));
        // The real function returns the array it was given, and a caller may use that return
        // value.
        return array;
      });
    try {
      expect(generateRandomId()).toBe('abcdefghijklmnopqrstu');
    } finally {
      // `crypto` is global, so the spy is removed even when the expectation fails; otherwise later
      // ids would come from the scripted bytes.
      spy.mockRestore();
    }
  });
});
