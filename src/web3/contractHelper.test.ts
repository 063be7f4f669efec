// The helper's own logic against a scripted wallet: what is sent, what is refused before sending, and the
// deployment's lookup schedule under fake timers. The chain itself is exercised in onChain.test.ts.

import { decodeFunctionData, keccak256, stringToBytes } from 'viem';
import { setLogSink } from '../log';
import { loadContractJson } from './artifacts';
import {
  buy,
  bytesToHexString,
  callFunction,
  contractModel,
  deployContract,
  deployLumetraContract,
  encodeConstructorParameters,
  hexStringToBytes,
  mint,
  parseAddress,
  type SaleOrder,
  signNFT,
  TransactionFailedError,
  toHex,
  waitForTransaction,
} from './contractHelper';
import {
  BaseWalletService,
  type SandboxWalletModal,
  type SelectedChain,
  type WalletRequest,
  type WalletService,
  type WalletSession,
} from './walletService';

/**
 * ACCOUNT and EXCHANGE are written with their EIP-55 checksum because viem decodes addresses into
 * that form, so decoded call data can be compared with them directly. Fields that went through
 * parseAddress have to be compared in lower case instead.
 */
const ACCOUNT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const EXCHANGE = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
/**
 * All lower case, which parseAddress accepts without a checksum. It therefore equals a parsed `to`
 * field as it stands, while a decoded argument has to be compared with the checksummed spelling.
 */
const COLLECTION = '0xe7f1725e7734ce288f8367e1bb143e90bb3f0512';
/**
 * 32 bytes, so 64 digits: it passes the transaction hash pattern but not the signature pattern,
 * which wants the 130 digits of 65 bytes. The signNFT rejection cases rely on that difference.
 */
const HASH = `0x${'1f'.repeat(32)}`;
const SIGNATURE = `0x${'ab'.repeat(65)}`;
/**
 * The reserved "invalid" domain does not resolve, so a lookup that bypassed the injected fetch
 * would fail instead of reaching a node.
 */
const RPC_URL = 'http://node.invalid:8545';

/** A wallet that records every request and answers from a script. */
class ScriptedWallet extends BaseWalletService implements WalletService {
  readonly kind = 'sandbox' as const;
  readonly isInitialized = true;
  readonly requests: WalletRequest[] = [];
  readonly launches: number[] = [];
  session: WalletSession | undefined = { address: ACCOUNT, topic: 'topic-1' };
  /**
   * The helper sends `namespace` as the request's chainId, so requests are expected to carry
   * "eip155:137" and not the bare "137".
   */
  selectedChain: SelectedChain | undefined = { chainId: '137', namespace: 'eip155:137', rpcUrl: RPC_URL };
  /**
   * Tests replace this to play a refusal. The default gives each method an answer of the shape the
   * helper checks for: 65 bytes for a signature, 32 bytes for anything else.
   */
  answer: (request: WalletRequest) => unknown = (r) =>
    r.request.method === 'personal_sign' ? SIGNATURE : HASH;

  get isConnected() {
    return this.session !== undefined;
  }
  get modal(): SandboxWalletModal {
    throw new Error('not used');
  }
  async init() {}
  async disconnect() {}
  async launchConnectedWallet() {
    // Stores how many requests had gone out at the moment of the launch, not a time. An entry of 0
    // therefore proves that the wallet was brought forward before the first request.
    this.launches.push(this.requests.length);
  }
  async request(request: WalletRequest) {
    // Recorded before the answer is worked out, so a request that is then refused still counts.
    // Contract writes end up here too, which is why decodeSent can read them from the same list.
    this.requests.push(request);
    return this.answer(request);
  }
}

let lines: string[];
let restore: (line: string) => void;
beforeEach(() => {
  lines = [];
  // Replaces the log sink for one test and keeps what setLogSink returns, so that afterEach can
  // put it back and lines do not leak between tests.
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restore);
  // Needed after the tests that install fake timers. Later tests poll with a 0 ms pause on the
  // real clock and would hang if setTimeout stayed frozen.
  jest.useRealTimers();
});

describe('hex helpers', () => {
  test.each([
    ['', ''],
    ['A', '41'],
    ['1abc', '31616263'],
    ['\n~', '0a7e'],
  ])('toHex(%j) is %j and reads back through the byte helpers', (text, hex) => {
    expect(toHex(text)).toBe(hex);
    expect(bytesToHexString(hexStringToBytes(hex))).toBe(hex);
    // toHex works on character codes and stringToBytes on UTF-8. The two agree for these ASCII
    // samples, and signNFT depends on that agreement when it hashes a message.
    expect([...hexStringToBytes(hex)]).toEqual([...stringToBytes(text)]);
  });

  test('codes above 255 take more digits; bytes print as two lower-case digits', () => {
    // The code is 256, hex 100: padding sets a minimum of two digits, not a maximum. Three digits
    // no longer stand for whole bytes, and hexStringToBytes would refuse them for their odd
    // length.
    expect(toHex('Ā')).toBe('100');
    expect(bytesToHexString(Uint8Array.of(0, 10, 255))).toBe('000aff');
    expect([...hexStringToBytes('00Ff7f')]).toEqual([0, 255, 127]);
  });

  // "abc" fails on its odd length. "zz" and "0x12" have even length and fail on the digit pattern,
  // so callers must cut off a "0x" prefix first, as buy does.
  test.each(['abc', 'zz', '0x12'])('hexStringToBytes refuses %j', (hex) => {
    expect(() => hexStringToBytes(hex)).toThrow();
  });
});

describe('parseAddress', () => {
  // The first two rows are mixed case with a valid checksum, with and without the prefix. The last
  // two are in a single case, which carries no checksum and is accepted without checking one.
  test.each([
    [EXCHANGE, EXCHANGE.toLowerCase()],
    [EXCHANGE.slice(2), EXCHANGE.toLowerCase()],
    [EXCHANGE.toLowerCase(), EXCHANGE.toLowerCase()],
    [`0x${EXCHANGE.slice(2).toUpperCase()}`, EXCHANGE.toLowerCase()],
  ])('%s reads as %s', (text, address) => {
    expect(parseAddress(text)).toBe(address);
  });

  // The first row differs from EXCHANGE only in the case of its second-to-last character. That is
  // enough, since mixed-case text must equal getAddress's spelling exactly.
  test.each([
    ['a wrong checksum', '0x5FbDB2315678afecb367f032d93F642f64180aA3'],
    ['39 digits', '0x5fbdb2315678afecb367f032d93f642f64180aa'],
    ['a non-hex digit', '0x5fbdb2315678afecb367f032d93f642f64180aaz'],
    ['empty text', ''],
  ])('refuses %s', (_label, text) => {
    expect(() => parseAddress(text)).toThrow();
  });
});

describe('encodeConstructorParameters', () => {
  // The number is the UTF-8 byte length, not the character count: "ÄÖÜ" has 3 characters but 6
  // bytes. 32 is the longest text that still fits one data word.
  test.each([
    ['A', 1],
    ['Dawn Shapes', 11],
    ['x'.repeat(32), 32],
    ['ÄÖÜ', 6],
  ])(
    '(string, string) of %j is six words: offsets 64 and 128, then each length and padded bytes',
    (name, n) => {
      const hex = encodeConstructorParameters(['string', 'string'], [name, name]);
      expect(hex).toMatch(/^[0-9a-f]{384}$/);
      const words = hex.match(/.{64}/g)!.map((w) => BigInt(`0x${w}`));
      // The two offset words take 64 bytes, so the first string starts at 64. Its length word and
      // data word take another 64, which puts the second at 128. Words 3 and 5 hold the text and
      // are compared as hex below.
      expect([words[0], words[1], words[2], words[4]]).toEqual([64n, 128n, BigInt(n), BigInt(n)]);
      // ABI strings are padded with zeros on the right, unlike numbers, which are padded on the
      // left.
      const padded = bytesToHexString(stringToBytes(name)).padEnd(64, '0');
      expect([hex.slice(192, 256), hex.slice(320, 384)]).toEqual([padded, padded]);
    },
  );

  test('a name of 33 bytes takes another word per string', () => {
    // Each string now needs a length word and two data words: 2 offsets + 2 × 3 = 8 words of 64
    // digits, which is 512.
    expect(encodeConstructorParameters(['string', 'string'], ['y'.repeat(33), 'y'.repeat(33)])).toHaveLength(
      512,
    );
  });

  test('values that do not fit the types are refused', () => {
    expect(() => encodeConstructorParameters(['string', 'string'], ['only one'])).toThrow();
  });
});

describe('signNFT', () => {
  test('asks for personal_sign of "0x" and the 64-digit Keccak-256 of the message, on the session', async () => {
    const wallet = new ScriptedWallet();
    const plain = '1AbC17000x5fbdb2315678afecb367f032d93f642f64180aa3';
    expect(await signNFT(wallet, plain)).toBe(SIGNATURE);
    // Comparing the whole list also proves that exactly one request was sent. The expected hash is
    // computed from UTF-8 bytes, a different route from signNFT's own detour through toHex, so the
    // two check each other.
    expect(wallet.requests).toEqual([
      {
        topic: 'topic-1',
        chainId: 'eip155:137',
        request: { method: 'personal_sign', params: [keccak256(stringToBytes(plain)), ACCOUNT] },
      },
    ]);
    expect(wallet.launches).toEqual([0]);
  });

  test('a message that is not ASCII is refused before anything is sent', async () => {
    const wallet = new ScriptedWallet();
    // "ë" has code 235, which toHex would turn into the single byte eb, while UTF-8 writes it as
    // the two bytes c3 ab. The hash would differ from one taken over the UTF-8 text.
    await expect(signNFT(wallet, '1Zoë')).rejects.toThrow('not ASCII');
    expect(wallet.requests).toHaveLength(0);
  });

  test('a session without a topic is asked with the empty topic', async () => {
    const wallet = new ScriptedWallet();
    wallet.session = { address: ACCOUNT };
    await signNFT(wallet, 'x');
    expect(wallet.requests[0].topic).toBe('');
  });

  // Text and non-text answers alike must end in the same error. The hash row shows that
  // well-formed hex is not enough: the length has to be that of a signature.
  test.each([
    ['"User rejected"', 'User rejected'],
    ['a hash instead of a signature', HASH],
    ['an object', { error: 'declined' }],
    ['nothing', undefined],
  ])('an answer that is %s is the rejection error', async (_label, answer) => {
    const wallet = new ScriptedWallet();
    wallet.answer = () => answer;
    await expect(signNFT(wallet, 'x')).rejects.toThrow('Request rejected in the wallet');
  });
});

describe('contract writes', () => {
  const order: SaleOrder = {
    seller: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
    buyer: ACCOUNT,
    maker: ACCOUNT,
    collection: COLLECTION,
    marketplace: EXCHANGE,
    creator: '0x90F79bf6EB2c4f870365E785982E1f101E93b906',
    tokenId: 7,
    price: 12.5,
    expiry: 1767225600,
    uid: 'MiXeDcAsEuId123456789',
  };

  async function decodeSent(wallet: ScriptedWallet, name: 'ExchangeNFT' | 'LumetraToken') {
    // The params of eth_sendTransaction are a list with one transaction object. Decoding its data
    // against the contract's ABI lets the tests compare names and values instead of raw bytes.
    const tx = (wallet.requests[0].request.params as { from: string; to: string; data: `0x${string}` }[])[0];
    const { abi } = await loadContractJson(name);
    return { tx, call: decodeFunctionData({ abi, data: tx.data }) };
  }

  test('buy sends buyToken to the marketplace with the eleven members and the signature bytes', async () => {
    const wallet = new ScriptedWallet();
    // The caller names the collection; the purchase still goes to the exchange.
    expect(await buy(wallet, COLLECTION, order, SIGNATURE)).toBe(HASH);
    const { tx, call } = await decodeSent(wallet, 'ExchangeNFT');
    // Listing the keys shows that the wallet gets no gas or value field. The price travels inside
    // the order tuple, not as coins attached to the transaction.
    expect(Object.keys(tx)).toEqual(['from', 'to', 'data']);
    expect([tx.from, tx.to]).toEqual([ACCOUNT.toLowerCase(), EXCHANGE.toLowerCase()]);
    expect(call.functionName).toBe('buyToken');
    const [tuple, signature] = call.args as [Record<string, unknown>, string];
    // The addresses were sent in lower case and come back checksummed from the decoder. `version`
    // is not part of SaleOrder; buy adds it. The price of 12.5 coins becomes 12.5 × 10^18, written
    // here as 125 × 10^17 to stay in whole numbers.
    expect(tuple).toEqual({
      seller: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
      buyer: ACCOUNT,
      maker: ACCOUNT,
      collection: '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512',
      marketplace: EXCHANGE,
      creator: '0x90F79bf6EB2c4f870365E785982E1f101E93b906',
      tokenId: 7n,
      price: 125n * 10n ** 17n,
      expiry: 1767225600n,
      version: 1n,
      uid: 'MiXeDcAsEuId123456789',
    });
    expect(signature).toBe(SIGNATURE);
  });

  // Mixed case that is not the EIP-55 checksum: parseAddress alone refuses these.
  const oddExchange = '0x5FbDB2315678afecb367f032d93F642f64180aA3';
  const oddCollection = '0xE7F1725e7734ce288f8367e1bb143e90bb3f0512';
  // In the first row the contract argument is a third spelling of the collection, matching neither
  // the order nor the checksum. The check that the caller named one of the order's contracts must
  // therefore compare lowered addresses.
  test.each([
    ['collection', { collection: oddCollection }, '0xe7f1725e7734CE288F8367E1BB143E90BB3F0512'],
    ['marketplace', { marketplace: oddExchange }, oddExchange],
    ['collection and marketplace', { collection: oddCollection, marketplace: oddExchange }, oddCollection],
  ])('buy takes a %s written in any letter case', async (_label, change, contract) => {
    // Guards the fixtures: if these spellings happened to be valid checksums, the rest of the test
    // would pass without showing that buy lowers addresses before parsing them.
    expect(() => parseAddress(oddExchange)).toThrow('checksum');
    expect(() => parseAddress(oddCollection)).toThrow('checksum');
    const wallet = new ScriptedWallet();
    expect(await buy(wallet, contract, { ...order, ...change }, SIGNATURE)).toBe(HASH);
    const { tx, call } = await decodeSent(wallet, 'ExchangeNFT');
    expect(tx.to).toBe(EXCHANGE.toLowerCase());
    const [tuple] = call.args as [Record<string, unknown>];
    expect([tuple.collection, tuple.marketplace]).toEqual([
      '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512',
      EXCHANGE,
    ]);
  });

  test('buy decodes a signature without "0x" whole, and never logs it', async () => {
    const wallet = new ScriptedWallet();
    await buy(wallet, EXCHANGE, order, SIGNATURE.slice(2));
    const { call } = await decodeSent(wallet, 'ExchangeNFT');
    expect(call.args?.[1]).toBe(SIGNATURE);
    // The signature is "ab" repeated, so even a two-byte fragment in the log would match.
    // describeValue prints the decoded bytes as "<65 bytes>".
    expect(lines.join('\n')).not.toContain('abab');
    // buy logs the uid and then the order before its first check, so these two lines come first.
    // The parameter line comes later, from callFunction.
    expect(lines[0]).toBe(order.uid);
    expect(lines[1].startsWith('make order {seller: ')).toBe(true);
    expect(lines.some((line) => line.startsWith('parameter is [{seller: '))).toBe(true);
  });

  // Each row trips a different step: the marketplace check, the comparison of named contracts, the
  // hex decoder, parseAddress, and BigInt, which throws on 1.5. They all run before callFunction,
  // so no request may be recorded.
  test.each([
    ['no marketplace in the order', { marketplace: null }, SIGNATURE, COLLECTION],
    ['a contract that is neither collection nor marketplace', {}, SIGNATURE, ACCOUNT],
    ['a signature that is not hex', {}, '0xnothex', COLLECTION],
    ['a seller that is not an address', { seller: 'alice' }, SIGNATURE, COLLECTION],
    ['a token id that is not whole', { tokenId: 1.5 }, SIGNATURE, COLLECTION],
  ])('buy with %s fails before anything is sent', async (_label, change, signature, contract) => {
    const wallet = new ScriptedWallet();
    await expect(buy(wallet, contract, { ...order, ...change } as SaleOrder, signature)).rejects.toThrow();
    expect(wallet.requests).toHaveLength(0);
  });

  test('mint sends mint(tokenId, uri) to the collection', async () => {
    const wallet = new ScriptedWallet();
    await mint(wallet, 9, COLLECTION, 'ipfs://nine');
    const { tx, call } = await decodeSent(wallet, 'LumetraToken');
    expect(tx.to).toBe(COLLECTION);
    expect([call.functionName, call.args]).toEqual(['mint', [9n, 'ipfs://nine']]);
    // mint brings the wallet forward and callFunction does so again, so the test asks for at least
    // one launch and does not fix the number.
    expect(wallet.launches.length).toBeGreaterThanOrEqual(1);
  });

  test.each([
    ['no session', (w: ScriptedWallet) => (w.session = undefined), 'No wallet session'],
    ['a session without address', (w: ScriptedWallet) => (w.session = { topic: 't' }), 'No wallet session'],
    ['no selected chain', (w: ScriptedWallet) => (w.selectedChain = undefined), 'No chain selected'],
  ])('callFunction with %s fails before anything is sent', async (_label, breakIt, message) => {
    const wallet = new ScriptedWallet();
    breakIt(wallet);
    // Building the model needs neither session nor chain, so the failure below can be pinned on
    // callFunction's own checks. signNFT shares those checks and must fail with the same message.
    const token = contractModel('LumetraToken', await loadContractJson('LumetraToken'), COLLECTION);
    await expect(callFunction(wallet, token, 'setApprovalForAll', [EXCHANGE, true])).rejects.toThrow(message);
    await expect(signNFT(wallet, 'x')).rejects.toThrow(message);
    expect(wallet.requests).toHaveLength(0);
  });

  test('a wallet answer that is not a transaction hash is the rejection error', async () => {
    const wallet = new ScriptedWallet();
    wallet.answer = () => 'User rejected';
    await expect(mint(wallet, 1, COLLECTION, 'u')).rejects.toThrow('Request rejected in the wallet');
  });
});

describe('deployContract', () => {
  type Call = { at: number; id: number; method: string; contentType: string | null };

  /** A node that learns the transaction at the given lookup (0 = never) and answers a receipt. */
  function node(
    knownAtLookup: number,
    receipt: unknown = { contractAddress: '0xABCDEF0123456789abcdef0123456789ABCDEF01' },
  ) {
    const calls: Call[] = [];
    let lookups = 0;
    const fetch = async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      const contentType = new Headers(init.headers).get('Content-Type');
      // Date.now() follows the fake clock when fake timers are installed, so `at` records the
      // polling schedule to the millisecond.
      calls.push({ at: Date.now(), id: body.id, method: body.method, contentType });
      let result: unknown = null;
      if (body.method === 'eth_getTransactionByHash') {
        lookups += 1;
        // Once known, the transaction stays known. With knownAtLookup 3, the first two lookups
        // answer null and the third answers the transaction.
        result = knownAtLookup > 0 && lookups >= knownAtLookup ? { hash: body.params[0] } : null;
      } else if (body.method === 'eth_getTransactionReceipt') {
        result = receipt;
      }
      // A response body can be read only once, so every call gets a new Response.
      return new Response(JSON.stringify({ jsonrpc: '2.0', id: body.id, result }));
    };
    return { calls, fetch };
  }

  test('sends the creation transaction exactly, then looks up every 2 s until the node knows it', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const wallet = new ScriptedWallet();
    const { calls, fetch } = node(3);
    const json = await loadContractJson('LumetraToken');
    // Not awaited here: the deployment sleeps on the fake clock and could not finish until the
    // steps below move it.
    const done = deployLumetraContract(wallet, ['Dawn', 'Dawn'], { fetch });

    // The async variant also lets pending promises settle, so the wallet has already been asked by
    // now. One millisecond short of the first pause, the node must not have been asked.
    await jest.advanceTimersByTimeAsync(1999);
    expect(wallet.requests).toHaveLength(1);
    expect(calls).toHaveLength(0); // not at once
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    // Moves the clock from 2000 to 6000, which covers the second and third lookups and the receipt
    // request that follows the third without a pause.
    await jest.advanceTimersByTimeAsync(4000);
    expect(await done).toBe('0xabcdef0123456789abcdef0123456789abcdef01');

    const [request] = wallet.requests;
    expect(request.request.method).toBe('eth_sendTransaction');
    const [tx] = request.request.params as Record<string, unknown>[];
    // `from` keeps the session's mixed case, unlike in callFunction, where the sender is lowered.
    // The encoded arguments carry no "0x", so they can be appended straight to the creation code.
    expect(tx).toEqual({
      from: ACCOUNT,
      to: null,
      gas: '0x81B320',
      value: '0x00',
      data: json.bytecode + encodeConstructorParameters(['string', 'string'], ['Dawn', 'Dawn']),
    });
    // The ids run on across both methods because one client serves the whole deployment. The
    // receipt is requested at the same instant as the lookup that found the transaction.
    expect(calls.map((c) => [c.at - 1_000_000, c.id, c.method])).toEqual([
      [2000, 1, 'eth_getTransactionByHash'],
      [4000, 2, 'eth_getTransactionByHash'],
      [6000, 3, 'eth_getTransactionByHash'],
      [6000, 4, 'eth_getTransactionReceipt'],
    ]);
    expect(calls.every((c) => c.contentType === 'application/json')).toBe(true);
    expect(lines).toContain(`Hash is ${HASH}`);
    expect(lines).toContain('contract address is 0xabcdef0123456789abcdef0123456789abcdef01');
  });

  test('gives up after 150 lookups (5 minutes) with "Contract deployment was not confirmed"', async () => {
    jest.useFakeTimers();
    const wallet = new ScriptedWallet();
    const { calls, fetch } = node(0);
    const done = deployContract(wallet, { bytecode: '0x6000' }, [], [], { fetch });
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // the timers run, with no handler in place.
    const outcome = expect(done).rejects.toThrow('Contract deployment was not confirmed');
    // The pause comes before each lookup, so the last of the 150 falls exactly at 150 × 2000 =
    // 300,000 ms and the error follows without another wait.
    await jest.advanceTimersByTimeAsync(300_000);
    await outcome;
    expect(calls).toHaveLength(150);
    expect(calls.some((c) => c.method === 'eth_getTransactionReceipt')).toBe(false);
  });

  test.each([
    ['no receipt yet', null],
    ['a receipt without contract address', { contractAddress: null }],
  ])('%s gives the empty result and logs null', async (_label, receipt) => {
    const wallet = new ScriptedWallet();
    // The null row really passes null: a default parameter steps in for undefined only, so the
    // node's sample receipt is not used.
    const { fetch } = node(1, receipt);
    expect(
      await deployContract(wallet, { bytecode: '0x6000' }, [], [], { fetch, pollIntervalMs: 0 }),
    ).toBeUndefined();
    expect(lines).toContain('contract address is null');
  });

  test('a refusal answered as text is an error, and the node is never asked', async () => {
    const wallet = new ScriptedWallet();
    wallet.answer = () => 'User rejected';
    const { calls, fetch } = node(1);
    await expect(deployContract(wallet, { bytecode: '0x6000' }, [], [], { fetch })).rejects.toThrow(
      'Request rejected in the wallet',
    );
    expect(calls).toHaveLength(0);
    expect(lines.some((line) => line.startsWith('Hash is'))).toBe(false);
  });

  test('an error answer of the node ends the deployment with that error', async () => {
    const wallet = new ScriptedWallet();
    // The error comes on the first lookup and ends the deployment at once, whereas
    // waitForTransaction takes a failed lookup as a reason to ask again.
    const fetch = async () =>
      new Response(
        JSON.stringify({ jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'node is unhappy' } }),
      );
    await expect(
      deployContract(wallet, { bytecode: '0x6000' }, [], [], { fetch, pollIntervalMs: 0 }),
    ).rejects.toThrow('node is unhappy');
  });

  // The last row leaves the wallet intact and overrides the creation code instead; the other rows
  // fall back to the valid default "0x6000".
  test.each([
    ['no session', (w: ScriptedWallet) => (w.session = undefined)],
    ['no selected chain', (w: ScriptedWallet) => (w.selectedChain = undefined)],
    ['bytecode without "0x"', () => {}, '6000'],
  ])('%s fails before the wallet is asked', async (_label, breakIt, bytecode = '0x6000') => {
    const wallet = new ScriptedWallet();
    breakIt(wallet);
    await expect(deployContract(wallet, { bytecode: bytecode as `0x${string}` }, [], [])).rejects.toThrow();
    expect(wallet.requests).toHaveLength(0);
  });
});

describe('waitForTransaction', () => {
  /** A node whose answers to the receipt lookups are scripted in turn; the last one repeats. */
  function node(answers: ({ result: unknown } | { error: string })[]) {
    const calls: { at: number; method: string; params: unknown[] }[] = [];
    const fetch = async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      calls.push({ at: Date.now(), method: body.method, params: body.params });
      // This call is already counted. With three answers, calls 1 to 3 take indexes 0 to 2, and a
      // fourth gives min(4, 3) - 1 = 2, the last answer again.
      const answer = answers[Math.min(calls.length, answers.length) - 1];
      const reply =
        'error' in answer
          ? { jsonrpc: '2.0', id: body.id, error: { code: -32000, message: answer.error } }
          : { jsonrpc: '2.0', id: body.id, result: answer.result };
      return new Response(JSON.stringify(reply));
    };
    return { calls, fetch };
  }

  test('asks at once, then every 2 s, until the receipt is there; a node that stumbles is asked again', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const { calls, fetch } = node([
      { result: null },
      { error: 'header not found' },
      { result: { status: '0x1' } },
    ]);
    const done = waitForTransaction(new ScriptedWallet(), HASH, { fetch });
    // The first lookup needs no pause, so three lookups take two pauses, 4000 ms. The failed
    // second lookup uses up its turn and the schedule goes on unchanged.
    await jest.advanceTimersByTimeAsync(4000);
    await done;
    expect(calls.map((c) => [c.at - 1_000_000, c.method, c.params])).toEqual([
      [0, 'eth_getTransactionReceipt', [HASH]],
      [2000, 'eth_getTransactionReceipt', [HASH]],
      [4000, 'eth_getTransactionReceipt', [HASH]],
    ]);
    expect(lines).toContain(`mined ${HASH}`);
  });

  test.each([
    [
      'a mined transaction that reverted',
      [{ result: { status: '0x0' } }],
      'The transaction failed on the chain',
    ],
    ['one never mined in 150 lookups', [{ result: null }], 'The transaction is not confirmed yet'],
  ])('%s fails', async (_label, answers, message) => {
    jest.useFakeTimers();
    const { calls, fetch } = node(answers);
    const done = waitForTransaction(new ScriptedWallet(), HASH, { fetch });
    const outcome = expect(done).rejects.toThrow(message);
    // Without a leading pause, 150 lookups take 149 pauses, or 298,000 ms, so this is long enough.
    // The reverted transaction already fails on the first lookup, before any pause.
    await jest.advanceTimersByTimeAsync(300_000);
    await outcome;
    // A revert is final, so it must stop the polling after one call. A missing receipt uses up the
    // full number of lookups.
    expect(calls).toHaveLength(message.includes('not confirmed') ? 150 : 1);
  });

  test('a reverted transaction names its hash', async () => {
    const { fetch } = node([{ result: { status: '0x0' } }]);
    // Turns the rejection into a value so that its hash can be read. If the wait succeeded,
    // `error` would be undefined and the next check would fail. Real timers are enough, as the
    // first lookup comes without a pause.
    const error = await waitForTransaction(new ScriptedWallet(), HASH, { fetch }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransactionFailedError);
    expect((error as TransactionFailedError).hash).toBe(HASH);
  });
});
