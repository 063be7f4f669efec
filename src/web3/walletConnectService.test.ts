// The WalletConnect adapter against the real sign-client library on both ends: the app's client inside the
// adapter and a second client playing the wallet. Only the network is replaced: the relay by a local
// WebSocket stand-in, and any other outbound HTTP (the library's verify and telemetry calls) answers 404.

import { type Hex, keccak256, stringToBytes } from 'viem';
import { startTestRelay, type TestRelay } from '../../test-support/testRelay';
import { setLogSink } from '../log';
import { checkChain } from './checkChain';
import { setAllApprove, signNFT } from './contractHelper';
import { type SignClientLike, WalletConnectService } from './walletConnectService';
import { appMetadata, type SessionEventName, type WalletMetadata } from './walletService';

// Jest's default limit is five seconds. This one must stay above the ten seconds that until()
// allows, so that a stalled wait fails with until()'s own message.
jest.setTimeout(30_000);

const { SignClient } = require('@walletconnect/sign-client') as typeof import('@walletconnect/sign-client');
type Client = Awaited<ReturnType<typeof SignClient.init>>;

/**
 * Exactly 32 hex digits, the form init() accepts; the first test appends one more digit to get a
 * refused id.
 */
const PROJECT_ID = '0123456789abcdef0123456789abcdef';
const ACCOUNT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const SECOND = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const EXCHANGE = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const COLLECTION = '0xe7f1725e7734ce288f8367e1bb143e90bb3f0512';
const SIGNATURE = `0x${'5a'.repeat(65)}`;
const HASH = `0x${'c3'.repeat(32)}`;

let relay: TestRelay;
/**
 * Each client made by makeClient lands here, so afterAll can shut down those from single tests
 * too.
 */
const clients: Client[] = [];
/**
 * Taken while the module loads, before beforeAll replaces the global: the replacement passes local
 * requests on to it, and afterAll puts it back.
 */
const realFetch = globalThis.fetch;
let prefixes = 0;
let restoreLog: (line: string) => void;

/**
 * Starts a real library client on the test relay. Relay.url is read at call time, so this may only
 * run once beforeAll has started the relay. The in-memory database and a new storage prefix per
 * client keep the app's and the wallet's sessions apart although both live in one process.
 */
async function makeClient(
  metadata: WalletMetadata | Client['metadata'],
  projectId = PROJECT_ID,
): Promise<Client> {
  prefixes += 1;
  const client = await SignClient.init({
    projectId,
    metadata,
    relayUrl: relay.url,
    storageOptions: { database: ':memory:' },
    customStoragePrefix: `test-${prefixes}`,
    logger: 'silent',
  });
  clients.push(client);
  return client;
}

/**
 * One half of a JSON-RPC response: it is spread into the reply beside id and jsonrpc, so a reply
 * carries either a result or an error.
 */
type Answer = { result: unknown } | { error: { code: number; message: string } };

/** The wallet app: approves proposals with its accounts and answers requests from a script. */
async function startWallet() {
  const client = await makeClient({
    name: 'Test Wallet',
    description: 'a wallet',
    url: 'http://wallet.localhost',
    icons: [],
    redirect: { native: 'testwallet://', universal: 'http://wallet.localhost/wc' },
  });
  const proposals: {
    params: {
      proposer: { metadata: unknown };
      requiredNamespaces: unknown;
      optionalNamespaces: Record<string, unknown>;
    };
  }[] = [];
  const requests: { topic: string; chainId: string; method: string; params: unknown }[] = [];
  // Looked up again for each request, so a script set through answerWith holds from the next
  // request on and stays until it is replaced, across tests as well.
  let answer: (method: string) => Answer = (method) => ({
    result: method === 'personal_sign' ? SIGNATURE : HASH,
  });
  // The proposal is recorded before it is approved, so it can be inspected as soon as the app's
  // connect() has finished. The approval covers chains 137 and 1 and lists the account on 137
  // first; the pairing test expects 137 to become the selected chain.
  client.on('session_proposal', async (proposal) => {
    proposals.push(proposal);
    await client.approve({
      id: proposal.id,
      namespaces: {
        eip155: {
          chains: ['eip155:137', 'eip155:1'],
          accounts: [`eip155:137:${ACCOUNT}`, `eip155:1:${ACCOUNT}`],
          methods: ['personal_sign', 'eth_sendTransaction'],
          events: ['chainChanged', 'accountsChanged'],
        },
      },
    });
  });
  client.on('session_request', async ({ id, topic, params }) => {
    // Recorded before the answer goes out: once the app's call has settled, its request is already
    // in the list, and tests can read it without waiting.
    requests.push({
      topic,
      chainId: params.chainId,
      method: params.request.method,
      params: params.request.params,
    });
    const reply = answer(params.request.method);
    await client.respond({ topic, response: { id, jsonrpc: '2.0', ...reply } });
  });
  return {
    client,
    proposals,
    requests,
    answerWith(next: (method: string) => Answer) {
      answer = next;
    },
  };
}

/**
 * All four listeners push into one array, so it shows the order across event names. The returned
 * array is live and keeps growing after the call.
 */
function recordEvents(service: WalletConnectService) {
  const events: SessionEventName[] = [];
  for (const name of ['session_event', 'session_update', 'session_connect', 'session_delete'] as const) {
    service.onSessionEvent(name, () => events.push(name));
  }
  return events;
}

/**
 * Polls every 10 ms, with the first check made before any wait. Needed because a call on the
 * wallet's client can finish before the app's side has handled the message that came over the
 * relay.
 */
const until = async (check: () => boolean, what: string) => {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

beforeAll(async () => {
  // Silences the log during the tests; setLogSink hands back the previous sink, which afterAll
  // reinstates.
  restoreLog = setLogSink(() => {});
  relay = await startTestRelay();
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // A Request turned into a string would not give its address, so its url is read instead;
    // strings and URL objects convert directly.
    const url = String(input instanceof Request ? input.url : input);
    if (url.startsWith('http://127.0.0.1')) return realFetch(input, init);
    return new Response(null, { status: 404 });
  }) as typeof fetch;
});

afterAll(async () => {
  // Clients are stopped before the relay they are connected to. A transport that fails to close is
  // ignored, so the remaining clients, the relay, fetch and the log sink are still dealt with.
  for (const client of clients) {
    client.core.heartbeat.stop();
    await client.core.relayer.transportClose().catch(() => {});
  }
  await relay.close();
  globalThis.fetch = realFetch;
  setLogSink(restoreLog);
});

test('init refuses a project id that is not 32 hex digits, before loading the library', async () => {
  const createClient = jest.fn();
  // An empty id, one with characters that are not hex digits, and one of 33 digits, which shows
  // that the length is checked exactly and not just as a minimum.
  for (const projectId of ['', 'not-a-project', `${PROJECT_ID}0`]) {
    const service = new WalletConnectService({ projectId, createClient });
    await expect(service.init()).rejects.toThrow('WalletConnect is not configured');
    expect(service.isInitialized).toBe(false);
  }
  expect(createClient).not.toHaveBeenCalled();
});

// These tests share one wallet, one service and one event list and must run in the order written:
// the first one pairs, the middle ones use and change that session, and the last one ends it. A
// test run alone would find no session.
describe('a session with a wallet', () => {
  let wallet: Awaited<ReturnType<typeof startWallet>>;
  let service: WalletConnectService;
  let events: SessionEventName[];
  const opened: string[] = [];
  let appClient: Client;

  beforeAll(async () => {
    wallet = await startWallet();
    service = new WalletConnectService({
      projectId: PROJECT_ID,
      metadata: appMetadata(),
      // Links are collected instead of opened, so the request test can count them.
      openUrl: async (url) => opened.push(url),
      // The client is kept so that a later test can start a second service on the same stored
      // session.
      createClient: async (projectId, metadata) => {
        appClient = await makeClient(metadata, projectId);
        return appClient;
      },
    });
    // Listening starts before init(), so the list covers the service's whole life.
    events = recordEvents(service);
    await service.init();
  });

  test('pairing: the modal shows the "wc:" URI, the wallet scans it, the session is taken up', async () => {
    expect([service.isInitialized, service.isConnected, service.selectedChain]).toEqual([
      true,
      false,
      undefined,
    ]);
    // Not awaited here: the promise settles only when the modal closes, which takes the connect()
    // below. Awaiting it at once would block the test.
    const closed = service.open();
    // The wallet "scans the QR code" as soon as the dialog shows a URI.
    const shown: string[] = [];
    // Listeners run on each change of the service, so the same URI can be seen several times. The
    // shown list makes the wallet pair once per URI, and its final length of 1 proves that a
    // single URI was offered.
    service.addListener(() => {
      const { uri } = service.modal;
      if (uri && !shown.includes(uri)) {
        shown.push(uri);
        wallet.client.pair({ uri }).catch(() => {});
      }
    });
    await service.modal.connect();
    await closed;
    expect(shown).toHaveLength(1);
    // A 64-digit hex topic, protocol version 2, then the relay protocol and the 64-digit key; the
    // pattern also demands that relay-protocol comes before symKey.
    expect(shown[0]).toMatch(/^wc:[0-9a-f]{64}@2\?.*relay-protocol=irn.*symKey=[0-9a-f]{64}/);

    expect(service.isModalOpen).toBe(false);
    expect(service.modal.status).toBe('connected');
    expect(service.session).toEqual({ address: ACCOUNT, topic: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(service.selectedChain).toEqual({
      chainId: '137',
      namespace: 'eip155:137',
      rpcUrl: 'https://polygon-rpc.com',
    });
    expect(checkChain(service, 'Polygon')).toBe(true);
    // The whole list is compared: pairing must raise one session_connect and no update or other
    // event beside it.
    expect(events).toEqual(['session_connect']);
  });

  test('the wallet was shown the app metadata and asked for nothing required', () => {
    const [proposal] = wallet.proposals;
    expect(proposal.params.proposer.metadata).toMatchObject({
      name: 'QuorvelMarketplace',
      description: 'This is NFT Marketplace',
      url: 'http://localhost:8080',
      icons: ['http://localhost:8080/logo512.png'],
      redirect: { native: 'quorvel://', universal: 'http://localhost:8080' },
    });
    // With nothing required, a wallet may approve just part of the optional list. This one leaves
    // out eip155:56, and the session still came about.
    expect(proposal.params.requiredNamespaces).toEqual({});
    expect(proposal.params.optionalNamespaces.eip155).toEqual({
      chains: ['eip155:56', 'eip155:137', 'eip155:1'],
      methods: ['personal_sign', 'eth_sendTransaction'],
      events: ['chainChanged', 'accountsChanged'],
    });
  });

  test('signNFT and a contract write reach the wallet as personal_sign and eth_sendTransaction', async () => {
    // The wallet must receive the keccak256 hash of this text's bytes, not the text itself,
    // followed by the address. The indexes 0 and 1 below hold because these are the first requests
    // sent to this wallet.
    const plain = '1uid0x5fbdb2315678afecb367f032d93f642f64180aa3';
    expect(await signNFT(service, plain)).toBe(SIGNATURE);
    expect(await setAllApprove(service, COLLECTION, EXCHANGE)).toBe(HASH);
    const topic = service.session?.topic;
    expect(wallet.requests[0]).toEqual({
      topic,
      chainId: 'eip155:137',
      method: 'personal_sign',
      params: [keccak256(stringToBytes(plain)), ACCOUNT],
    });
    const [tx] = wallet.requests[1].params as Record<string, Hex>[];
    expect(wallet.requests[1].method).toBe('eth_sendTransaction');
    // The exact key list shows that the app sends no gas or value field and leaves those to the
    // wallet.
    expect(Object.keys(tx)).toEqual(['from', 'to', 'data']);
    // The sender arrives in lower case although the session keeps the mixed-case address. Ten
    // characters are "0x" plus the four-byte function selector; the encoded arguments after it are
    // not compared.
    expect([tx.from, tx.to, tx.data.slice(0, 10)]).toEqual([ACCOUNT.toLowerCase(), COLLECTION, '0xa22cb465']);
    // Each request brings the wallet app forward through its own link.
    expect(opened).toEqual(['testwallet://', 'testwallet://']);
  });

  // The first two cases are JSON-RPC errors. The third is formally a success whose result is a
  // text, and it must still end as a refusal rather than be returned as a signature.
  test.each([
    ['an error with code 5000', { error: { code: 5000, message: 'User rejected.' } }],
    ['an error with code 4001', { error: { code: 4001, message: 'User denied' } }],
    ['the text "User rejected"', { result: 'User rejected' }],
  ])('a refusal answered as %s is "Request rejected in the wallet"', async (_label, reply) => {
    wallet.answerWith(() => reply);
    await expect(signNFT(service, 'x')).rejects.toThrow('Request rejected in the wallet');
  });

  test('other wallet errors reach the caller as they are', async () => {
    // This code does not mean a refusal, so the wallet's own message has to survive instead of
    // being replaced by the rejection text.
    wallet.answerWith(() => ({ error: { code: -32000, message: 'insufficient funds' } }));
    await expect(setAllApprove(service, COLLECTION, EXCHANGE)).rejects.toMatchObject({
      message: 'insufficient funds',
    });
  });

  test('chainChanged and accountsChanged events from the wallet move the selected chain and address', async () => {
    const topic = service.session!.topic!;
    // Chain id, namespace and RPC address must all follow the event, and checkChain with them:
    // Polygon matched before, Ethereum matches now.
    await wallet.client.emit({ topic, chainId: 'eip155:1', event: { name: 'chainChanged', data: 1 } });
    await until(() => service.selectedChain?.chainId === '1', 'chainChanged');
    expect(service.selectedChain).toEqual({
      chainId: '1',
      namespace: 'eip155:1',
      rpcUrl: 'https://cloudflare-eth.com',
    });
    expect([checkChain(service, 'Polygon'), checkChain(service, 'Ethereum')]).toEqual([false, true]);

    // The wallet names the account with its chain in front, "eip155:1:0x3C44…"; the session must
    // hold only the address part.
    await wallet.client.emit({
      topic,
      chainId: 'eip155:1',
      event: { name: 'accountsChanged', data: [`eip155:1:${SECOND}`] },
    });
    await until(() => service.session?.address === SECOND, 'accountsChanged');
    // Both changes arrive under the one name session_event; chainChanged and accountsChanged are
    // names inside it.
    expect(events.filter((e) => e === 'session_event')).toHaveLength(2);
  });

  test('a session update from the wallet replaces the accounts', async () => {
    const topic = service.session!.topic!;
    // The new namespaces hold only chain 137, while the previous test left chain 1 selected, so
    // the selection has to move back to 137.
    const { acknowledged } = await wallet.client.update({
      topic,
      namespaces: {
        eip155: {
          chains: ['eip155:137'],
          accounts: [`eip155:137:${SECOND}`],
          methods: ['personal_sign', 'eth_sendTransaction'],
          events: ['chainChanged', 'accountsChanged'],
        },
      },
    });
    await acknowledged();
    await until(() => events.includes('session_update'), 'session_update');
    expect(service.session?.address).toBe(SECOND);
    expect(service.selectedChain?.chainId).toBe('137');
  });

  test('a session kept by the library is taken up by a service started later', async () => {
    // Sharing the client means sharing its session store: init() alone must yield the same address
    // and topic, with no pairing. The extra service is disposed at once because the next test goes
    // on using this client through the first service.
    const later = new WalletConnectService({ projectId: PROJECT_ID, createClient: async () => appClient });
    await later.init();
    expect(later.session).toEqual(service.session);
    later.dispose();
  });

  test('a disconnect from the wallet ends the session', async () => {
    const topic = service.session!.topic!;
    await wallet.client.disconnect({ topic, reason: { code: 6000, message: 'User disconnected.' } });
    await until(() => !service.isConnected, 'session_delete');
    expect([service.session, service.selectedChain, checkChain(service, 'Polygon')]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(events[events.length - 1]).toBe('session_delete');
    // Once the session is gone, signing fails with the missing session as the reason, whatever
    // answer script the wallet still holds.
    await expect(signNFT(service, 'x')).rejects.toThrow('No wallet session');
  });
});

// Uses its own wallet and client, since the shared session above has already ended. The modal is
// never opened here: connect() works without open().
test('a disconnect from the app tells the wallet', async () => {
  const wallet = await startWallet();
  const service = new WalletConnectService({
    projectId: PROJECT_ID,
    createClient: (id, md) => makeClient(md, id),
  });
  await service.init();
  service.addListener(() => {
    const { uri } = service.modal;
    // Stops pairing once a proposal has arrived; if a repeated attempt before that fails, the
    // failure is swallowed.
    if (uri && wallet.proposals.length === 0) wallet.client.pair({ uri }).catch(() => {});
  });
  await service.modal.connect();
  const topic = service.session!.topic!;
  // The listener is in place before the disconnect is sent, so the wallet's event cannot slip by.
  // The app counts as disconnected as soon as its own call returns, before the wallet's event is
  // awaited.
  const deleted = new Promise<string>((resolve) =>
    wallet.client.on('session_delete', (args) => resolve(args.topic)),
  );
  await service.modal.disconnect();
  expect(service.isConnected).toBe(false);
  expect(await deleted).toBe(topic);
});

// The library keeps its own five-minute proposal timer, so the hanging client here is a stand-in with the
// library's method shapes: what is under test is the adapter's own bound.
describe('pairing that never completes ends with a time-out and the modal shows why', () => {
  // A promise that never settles, so only the adapter's own timer can end the wait.
  const never = new Promise<never>(() => {});
  // The empty session list makes init() take up nothing, so each case starts unconnected; connect
  // is the only part that differs.
  const hangingClient = (connect: SignClientLike['connect']): SignClientLike => ({
    connect,
    request: jest.fn(),
    disconnect: jest.fn(),
    session: { getAll: () => [] },
    on: jest.fn(),
    off: jest.fn(),
  });

  // The two places where pairing can stall: after the URI is known, waiting for approval, and
  // before there is any URI. The time limit has to cover both.
  test.each([
    [
      'no wallet scans the URI',
      async () => ({ uri: 'wc:abc@2?relay-protocol=irn&symKey=00', approval: () => never }),
    ],
    ['connect itself hangs', () => never],
  ])('%s', async (_label, connect) => {
    const service = new WalletConnectService({
      projectId: PROJECT_ID,
      connectTimeoutMs: 200,
      createClient: async () => hangingClient(connect as SignClientLike['connect']),
    });
    await service.init();
    const closed = service.open();
    // On a time-out the modal stays open to show the error, and the URI is cleared. The promise
    // from open() is still pending at that point; the explicit close() is what settles it.
    await expect(service.modal.connect()).rejects.toThrow('Wallet pairing timed out');
    expect(service.modal).toMatchObject({
      status: 'failed',
      error: 'Wallet pairing timed out',
      uri: undefined,
    });
    expect([service.isConnected, service.isModalOpen]).toEqual([false, true]);
    service.modal.close();
    await closed;
  });
});

// The wallet declares its own links in its session metadata; the session here is one the library kept, taken
// up by a stand-in client, so each case needs no pairing.
describe('the wallet is brought forward only through a link with a safe scheme', () => {
  // Runs one launch with the given redirect data and returns the links that were opened and the
  // lines that were logged.
  async function launch(redirect: Record<string, unknown>) {
    const session = {
      topic: 'a'.repeat(64),
      namespaces: { eip155: { accounts: [`eip155:137:${ACCOUNT}`] } },
      peer: { metadata: { name: 'W', description: '', url: 'https://w.example', icons: [], redirect } },
    };
    const client = {
      connect: jest.fn(),
      request: jest.fn(),
      disconnect: jest.fn(),
      session: { getAll: () => [session] },
      on: jest.fn(),
      off: jest.fn(),
    } as unknown as SignClientLike;
    const opened: string[] = [];
    const lines: string[] = [];
    const service = new WalletConnectService({
      projectId: PROJECT_ID,
      openUrl: async (url) => opened.push(url),
      createClient: async () => client,
    });
    await service.init();
    // Swapped in after init(), so the lines come from the launch alone; the finally block restores
    // the previous sink even if the launch throws.
    const previous = setLogSink((line) => lines.push(line));
    try {
      await service.launchConnectedWallet();
    } finally {
      setLogSink(previous);
    }
    return { opened, lines };
  }

  // In order: the native link wins when both are usable; surrounding blanks are trimmed; an empty
  // native link falls back to the universal one; so does a refused one; and the scheme is compared
  // without regard to case, as INTENT shows.
  test.each([
    [{ native: 'metamask://wc', universal: 'https://metamask.app.link/wc' }, 'metamask://wc'],
    [{ native: ' trust://open ' }, 'trust://open'],
    [{ native: '', universal: 'https://w.example/wc' }, 'https://w.example/wc'],
    [{ native: 'javascript:alert(1)', universal: 'https://w.example/wc' }, 'https://w.example/wc'],
    [{ native: 'INTENT://x#Intent;end', universal: 'https://w.example/wc' }, 'https://w.example/wc'],
  ])('%j opens %j', async (redirect, link) => {
    expect((await launch(redirect)).opened).toEqual([link]);
  });

  test.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/com.quorvel/shared_prefs/x.xml',
    'intent://scan#Intent;scheme=zxing;package=com.evil;end',
    'content://com.android.contacts/contacts',
    'blob:https://w.example/4a1b',
    'about:blank',
    'no scheme at all',
  ])('%j is not opened, as native or as universal link, and is logged', async (link) => {
    // Each link is tried in either position and then with both links refused. In the last case the
    // first logged line must name the native link, which shows that it is tried first.
    for (const redirect of [
      { native: link },
      { universal: link },
      { native: link, universal: 'about:blank' },
    ]) {
      const { opened, lines } = await launch(redirect);
      expect(opened).toEqual([]);
      expect(lines[0]).toBe(`refused to open a wallet link: ${link.trim()}`);
    }
  });

  test('a long refused link is logged by its first 80 characters only', async () => {
    // The link is 211 characters long, 11 for "javascript:" and 200 more; the logged part keeps
    // the prefix and 69 of the x characters.
    const link = `javascript:${'x'.repeat(200)}`;
    const { opened, lines } = await launch({ native: link });
    expect(opened).toEqual([]);
    expect(lines).toEqual([`refused to open a wallet link: ${link.slice(0, 80)}`]);
  });
});

test('the adapter uses only methods the library client has', async () => {
  const client: SignClientLike = await makeClient(appMetadata());
  for (const method of ['connect', 'request', 'disconnect', 'on', 'off'] as const) {
    expect(typeof client[method]).toBe('function');
  }
  expect(Array.isArray(client.session.getAll())).toBe(true);
});
