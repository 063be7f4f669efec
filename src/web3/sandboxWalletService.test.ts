/*
 * Drives the sandbox wallet against a local chain and checks its modal, sessions, signing,
 * refusals, persistence and account names. The chain is shared by the whole file, while the
 * storage is cleared and a new service initialised before each test, so sessions do not carry
 * over. Where a failure is needed, a recording server takes the place of the chain or of the name
 * directory and answers with prepared errors or data. State that changes in the background is
 * awaited through the service's own change notifications, not through delays.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type Hex, hashMessage, recoverAddress } from 'viem';
import { type RecordingServer, startRecordingServer } from '../../jest/recordingServer';
import { type Anvil, startAnvil } from '../../sandbox/anvil';
import type { Sandbox } from '../../sandbox/server';
import { startTestSandbox } from '../../sandbox/testSupport';
import { setLogSink } from '../log';
import { SANDBOX_SESSION_KEY, SandboxWalletService, type SessionStore } from './sandboxWalletService';
import { type SessionEventName, WalletRejectedError } from './walletService';

jest.setTimeout(30_000);

let anvil: Anvil;
let wallet: SandboxWalletService;

// Tests use different accounts of this one node, and its account list can be read only once this
// has run. Tables below therefore wrap values that depend on it in functions.
beforeAll(async () => {
  anvil = await startAnvil({ chainId: 137 });
});

afterAll(async () => {
  await anvil?.stop();
});

beforeEach(async () => {
  // The storage stands for the device's: what one test connects would be taken up by the next one.
  await AsyncStorage.clear();
  wallet = new SandboxWalletService({ rpcUrl: anvil.rpcUrl });
  await wallet.init();
});

/** Resolves at the first change notification after which `check` holds. */
function until(service: SandboxWalletService, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The state may have been reached before anyone listened, and no further notification need
    // follow, so it is checked once at the start. If the condition never holds, the promise stays
    // pending and Jest's timeout ends the test.
    if (check()) return resolve();
    const listener = () => {
      if (!check()) return;
      // Removed before resolving, so a finished wait leaves no listener behind on the service.
      service.removeListener(listener);
      resolve();
    };
    service.addListener(listener);
  });
}

/**
 * Collects the four kinds of event in one array, which keeps their order across kinds. Only events
 * after this call are seen, so it has to come before the actions under test.
 */
function recordEvents(service: SandboxWalletService) {
  const events: [SessionEventName, unknown][] = [];
  for (const name of ['session_event', 'session_update', 'session_connect', 'session_delete'] as const) {
    service.onSessionEvent(name, (args) => events.push([name, args]));
  }
  return events;
}

test('init learns the chain and the unlocked accounts; there is no session yet', async () => {
  // The shared `wallet` is already initialised by beforeEach, so the state before `init` can be
  // seen only on a new service.
  const fresh = new SandboxWalletService({ rpcUrl: anvil.rpcUrl });
  const changes = jest.fn();
  fresh.addListener(changes);
  expect(fresh.isInitialized).toBe(false);
  await fresh.init();
  expect(changes).toHaveBeenCalled();
  expect(fresh.isInitialized).toBe(true);
  // The chain id is learned from the node, started with 137, and is kept as a decimal string; the
  // namespace puts "eip155:" in front of it.
  expect(fresh.selectedChain).toEqual({ chainId: '137', namespace: 'eip155:137', rpcUrl: anvil.rpcUrl });
  expect(fresh.modal.accounts).toEqual(anvil.accounts);
  expect([fresh.isConnected, fresh.session]).toEqual([false, undefined]);
});

test('the modal: open resolves when it is closed, by close or by connecting an account', async () => {
  let settled = false;
  const first = wallet.open().then(() => {
    settled = true;
  });
  expect(wallet.isModalOpen).toBe(true);
  expect(wallet.open()).toBe(wallet.open()); // one modal at a time: callers share its closing
  // One microtask turn is enough for the callback above to run if the promise had already
  // resolved, so the flag staying false shows that the modal is still pending.
  await Promise.resolve();
  expect(settled).toBe(false);
  wallet.modal.close();
  await first;
  expect(wallet.isModalOpen).toBe(false);

  const second = wallet.open();
  // No `close` call here: connecting an account has to close the modal by itself, or the next line
  // would wait until the timeout.
  await wallet.modal.connect(anvil.accounts[4]);
  await second;
  expect(wallet.isModalOpen).toBe(false);
  expect(wallet.session?.address).toBe(anvil.accounts[4]);
});

test('connect, switch and disconnect produce the session events in order and notify', async () => {
  const events = recordEvents(wallet);
  const changes = jest.fn();
  wallet.addListener(changes);

  // Passes the address with upper-case hex digits and a lower-case "0x". The session must still
  // hold it as the node lists it, so accounts are matched without regard to letter case.
  await wallet.modal.connect(anvil.accounts[1].toUpperCase().replace('0X', '0x'));
  const firstTopic = wallet.session?.topic;
  expect(wallet.session?.address).toBe(anvil.accounts[1]);
  // Connecting while a session exists replaces it. That is where the first session_delete in the
  // list below comes from, between the two connects.
  await wallet.modal.connect(anvil.accounts[2]);
  expect(wallet.session?.topic).not.toBe(firstTopic);
  await wallet.modal.disconnect();
  expect(wallet.isConnected).toBe(false);

  expect(events.map(([name]) => name)).toEqual([
    'session_connect',
    'session_delete',
    'session_connect',
    'session_delete',
  ]);
  // The deletion caused by the switch carries the topic of the session that ended, not of the new
  // one.
  expect(events[1][1]).toEqual({ topic: firstTopic });
  // Two connects and one disconnect make at least three changes. The exact number is left open, as
  // one action may notify more than once.
  expect(changes.mock.calls.length).toBeGreaterThanOrEqual(3);
  await expect(wallet.modal.connect('0x000000000000000000000000000000000000dEaD')).rejects.toThrow(
    'not an account of the sandbox chain',
  );
});

test('personal_sign is signed by the connected account over the bytes given', async () => {
  await wallet.modal.connect(anvil.accounts[3]);
  // 32 bytes, the size of the message hash that a listing is signed over.
  const hash = `0x${'ab'.repeat(32)}` as Hex;
  const { topic } = wallet.session!;
  const signature = (await wallet.request({
    topic: topic!,
    chainId: 'eip155:137',
    request: { method: 'personal_sign', params: [hash, anvil.accounts[3]] },
  })) as Hex;
  // `raw` makes viem treat the hex as bytes before adding the personal-message prefix. Had the
  // wallet signed the 66 characters of the text instead, a different address would be recovered.
  const signer = await recoverAddress({ hash: hashMessage({ raw: hash }), signature });
  expect(signer.toLowerCase()).toBe(anvil.accounts[3]);
});

describe('requests the sandbox wallet refuses', () => {
  // A function, because the table is built before beforeAll has started the node.
  const other = () => anvil.accounts[6];
  // Each row breaks one condition: the account, the method, the topic or the chain. The last two
  // use the connected account 5, so nothing but the override can cause the refusal.
  test.each([
    ['signing for another account', () => ({ method: 'personal_sign', params: ['0x00', other()] }), {}],
    [
      'sending from another account',
      () => ({ method: 'eth_sendTransaction', params: [{ from: other(), to: other() }] }),
      {},
    ],
    ['a method it does not forward', () => ({ method: 'eth_sign', params: [other(), '0x00'] }), {}],
    [
      'an unknown topic',
      () => ({ method: 'personal_sign', params: ['0x00', anvil.accounts[5]] }),
      { topic: 'other' },
    ],
    [
      'another chain',
      () => ({ method: 'personal_sign', params: ['0x00', anvil.accounts[5]] }),
      { chainId: 'eip155:1' },
    ],
  ])('%s', async (_label, request, override: { topic?: string; chainId?: string }) => {
    await wallet.modal.connect(anvil.accounts[5]);
    // Counts the transactions sent by the other account, asking the node directly. An unchanged
    // count shows that the refused request did not reach the chain as a transaction.
    const nonce = async () =>
      (await fetch(anvil.rpcUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          method: 'eth_getTransactionCount',
          params: [other(), 'latest'],
        }),
      }).then((r) => r.json())) as { result: string };
    const before = await nonce();
    await expect(
      wallet.request({
        topic: override.topic ?? wallet.session!.topic!,
        chainId: override.chainId ?? 'eip155:137',
        request: request(),
      }),
    ).rejects.toThrow();
    expect(await nonce()).toEqual(before);
  });

  test('anything without a session', async () => {
    await expect(
      wallet.request({ topic: '', chainId: 'eip155:137', request: { method: 'personal_sign', params: [] } }),
    ).rejects.toThrow('No wallet session');
  });
});

describe('a chain that declines', () => {
  // Stands between the wallet and the chain: reads pass through, the asked-for method gets `code`.
  let proxy: RecordingServer;
  // One server serves all rows; each row installs its own handler before building its wallet.
  beforeAll(async () => {
    proxy = await startRecordingServer();
  });
  afterAll(() => proxy.close());

  test.each([
    ['a signature declined with 4001', 'personal_sign', 4001, true],
    ['a transaction declined with 5000', 'eth_sendTransaction', 5000, true],
    ['a transaction failing with another code', 'eth_sendTransaction', -32000, false],
  ])('%s', async (_label, declined, code, isRefusal) => {
    proxy.handle(async (req) => {
      const call = JSON.parse(req.body) as { id: number; method: string };
      // Only the method under test is declined, under the caller's own id. The calls that `init`
      // makes have to get through, or the wallet would not start.
      if (call.method === declined) {
        return { body: JSON.stringify({ jsonrpc: '2.0', id: call.id, error: { code, message: 'no' } }) };
      }
      const passed = await fetch(anvil.rpcUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: req.body,
      });
      return { body: await passed.text() };
    });
    // Talks to the proxy, unlike the shared `wallet`, which goes to the node directly.
    const guarded = new SandboxWalletService({ rpcUrl: proxy.url });
    await guarded.init();
    const own = anvil.accounts[4];
    await guarded.modal.connect(own);
    const request =
      declined === 'personal_sign'
        ? { method: declined, params: ['0x00', own] }
        : { method: declined, params: [{ from: own, to: own, gas: '0x5208' }] };
    // The rejection is turned into a value so that its class and message can both be checked. A
    // request that succeeds gives undefined and fails the message check.
    const error = await guarded
      .request({ topic: guarded.session!.topic!, chainId: 'eip155:137', request })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // Codes 4001 and 5000 count as the user's refusal and get a fixed text in place of the node's
    // "no". With -32000 the error is of another class and keeps the node's message.
    expect(error instanceof WalletRejectedError).toBe(isRefusal);
    expect((error as Error | undefined)?.message).toBe(isRefusal ? 'Request rejected in the wallet' : 'no');
  });
});

describe('the session across a reload of the app', () => {
  // A reload: a new service over the same storage, as the app builds one at every start.
  const reload = async (options: { store?: SessionStore } = {}) => {
    const next = new SandboxWalletService({ rpcUrl: anvil.rpcUrl, ...options });
    await next.init();
    return next;
  };

  test('the account connected last is taken up again, and only its address and chain are kept', async () => {
    // Two accounts are connected in turn, so the entry kept for the first must be replaced by the
    // second.
    await wallet.modal.connect(anvil.accounts[3]);
    await wallet.modal.connect(anvil.accounts[4]);
    const events = jest.fn();
    const next = new SandboxWalletService({ rpcUrl: anvil.rpcUrl });
    // Subscribed before `init`, since the session is restored during it. The check below then
    // shows that restoring raises no session_connect, unlike connecting by hand.
    next.onSessionEvent('session_connect', events);
    await next.init();
    expect([next.isConnected, next.session?.address]).toEqual([true, anvil.accounts[4]]);
    expect(next.session?.topic).toMatch(/^sandbox-/);
    // The topic is not among the kept values, so a restored session gets a new one, and requests
    // have to use the topic of the current service.
    expect(next.session?.topic).not.toBe(wallet.session?.topic);
    expect(events).not.toHaveBeenCalled();
    expect(JSON.parse((await AsyncStorage.getItem(SANDBOX_SESSION_KEY)) ?? '')).toEqual({
      address: anvil.accounts[4],
      chainId: '137',
    });
    // The restored session signs like the one connected by hand.
    const signature = await next.request({
      topic: next.session!.topic!,
      chainId: 'eip155:137',
      request: { method: 'personal_sign', params: ['0x01', anvil.accounts[4]] },
    });
    expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
  });

  // The rows cover a removed entry, an unknown account, another chain id and JSON cut off in the
  // middle. The last must be caught within `init`, as `reload` awaits it and would reject
  // otherwise.
  test.each([
    [
      'after a disconnect',
      async () => {
        await wallet.modal.connect(anvil.accounts[3]);
        await wallet.modal.disconnect();
      },
    ],
    [
      'when the chain no longer has the account',
      () =>
        AsyncStorage.setItem(
          SANDBOX_SESSION_KEY,
          JSON.stringify({ address: '0x000000000000000000000000000000000000dEaD', chainId: '137' }),
        ),
    ],
    [
      'when it was kept for another chain',
      () =>
        AsyncStorage.setItem(
          SANDBOX_SESSION_KEY,
          JSON.stringify({ address: anvil.accounts[3], chainId: '1' }),
        ),
    ],
    ['when the kept entry is unreadable', () => AsyncStorage.setItem(SANDBOX_SESSION_KEY, '{"address":')],
  ])('nothing is taken up %s, and nothing stays kept', async (_label, before) => {
    // beforeEach has emptied the storage, so what the row leaves there is all that the new service
    // finds.
    await before();
    const next = await reload();
    expect([next.isConnected, next.session]).toEqual([false, undefined]);
    // An entry that cannot be used is also deleted, so it is not tried again at the next start.
    expect(await AsyncStorage.getItem(SANDBOX_SESSION_KEY)).toBeNull();
  });

  test('a storage that fails costs the kept session only: the wallet starts and connects', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // Each call gives a new rejected promise, and all three operations of the store share it.
      const broken = () => Promise.reject(new Error('disk full'));
      const next = await reload({ store: { get: broken, set: broken, remove: broken } });
      expect([next.isInitialized, next.isConnected]).toEqual([true, false]);
      await next.modal.connect(anvil.accounts[2]);
      expect(next.session?.address).toBe(anvil.accounts[2]);
      // Gives the failed save a microtask turn to reach the log. The two lines expected below come
      // from the read during `init` and from the write after connecting.
      await Promise.resolve();
      expect(lines).toEqual([
        'sandbox wallet session not restored: disk full',
        'sandbox wallet session not saved: disk full',
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would go on logging into this
      // array.
      setLogSink(restore);
    }
  });
});

describe("the picker's demo users", () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.stop());

  test("names each demo user's account from the sandbox; the marketplace's own account has no name", async () => {
    const named = new SandboxWalletService({
      rpcUrl: anvil.rpcUrl,
      directoryUrl: `${sandbox.url}/sandbox-wallet/accounts`,
    });
    await named.init();
    // The names may still be loading when `init` returns, so the test waits for the status to
    // leave "loading", whichever way the look-up ends.
    await until(named, () => named.modal.directory.status !== 'loading');
    const { directory } = named.modal;
    expect(directory.status).toBe('ready');
    // `usernames` exists only on the "ready" variant, so the type has to be narrowed before it can
    // be read.
    const usernames = directory.status === 'ready' ? directory.usernames : {};
    expect(usernames[anvil.accounts[1]]).toBe('Ava Lindqvist');
    expect(usernames[anvil.accounts[6]]).toBe('Farah Qureshi');
    expect(usernames[anvil.accounts[0]]).toBeUndefined();
    expect(Object.keys(usernames)).toHaveLength(6);
  });

  describe('from a server that misbehaves', () => {
    let server: RecordingServer;
    beforeAll(async () => {
      server = await startRecordingServer();
    });
    afterAll(() => server.close());

    test('a failed look-up is reported, and tried again when the picker opens', async () => {
      server.handle(() => ({ status: 500, body: '{}' }));
      const named = new SandboxWalletService({ rpcUrl: anvil.rpcUrl, directoryUrl: `${server.url}/d` });
      await named.init();
      // Waits for the end of loading and not for "failed" itself, so a wrong outcome shows up in
      // the comparison instead of as a timeout.
      await until(named, () => named.modal.directory.status !== 'loading');
      expect(named.modal.directory).toEqual({ status: 'failed', error: 'The sandbox answered 500' });

      // The good answer is in place before the picker opens, because opening starts the new
      // look-up at once.
      server.handle(() => ({
        body: JSON.stringify([{ address: anvil.accounts[2], username: 'Bruno Okafor' }]),
      }));
      // Not awaited: the promise resolves only when the modal closes, which does not happen in
      // this test.
      void named.open();
      // Checked without waiting in between: the earlier failure is replaced by "loading" within
      // the `open` call itself.
      expect(named.modal.directory.status).toBe('loading');
      await until(named, () => named.modal.directory.status === 'ready');
      expect(named.modal.directory).toEqual({
        status: 'ready',
        usernames: { [anvil.accounts[2]]: 'Bruno Okafor' },
      });
    });

    // Bad entries are dropped one by one and the rest of the list stays usable. The padded name
    // comes back trimmed, while a malformed address, a name of 65 characters, one that is not
    // text, an empty one and a null entry are left out.
    test('only well-formed entries with short names count', async () => {
      server.handle(() => ({
        body: JSON.stringify([
          { address: anvil.accounts[1], username: '  Ava  ' },
          { address: 'not an address', username: 'Mallory' },
          { address: anvil.accounts[2], username: 'M'.repeat(65) },
          { address: anvil.accounts[3], username: { html: '<b>' } },
          { address: anvil.accounts[4], username: '' },
          null,
        ]),
      }));
      const named = new SandboxWalletService({ rpcUrl: anvil.rpcUrl, directoryUrl: `${server.url}/d` });
      await named.init();
      await until(named, () => named.modal.directory.status !== 'loading');
      expect(named.modal.directory).toEqual({ status: 'ready', usernames: { [anvil.accounts[1]]: 'Ava' } });
    });
  });
});
