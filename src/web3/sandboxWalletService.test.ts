import { type Hex, hashMessage, recoverAddress } from 'viem';
import { type Anvil, startAnvil } from '../../sandbox/anvil';
import { SandboxWalletService } from './sandboxWalletService';
import type { SessionEventName } from './walletService';

jest.setTimeout(30_000);

let anvil: Anvil;
let wallet: SandboxWalletService;

beforeAll(async () => {
  anvil = await startAnvil({ chainId: 137 });
});

afterAll(async () => {
  await anvil?.stop();
});

beforeEach(async () => {
  wallet = new SandboxWalletService({ rpcUrl: anvil.rpcUrl });
  await wallet.init();
});

function recordEvents(service: SandboxWalletService) {
  const events: [SessionEventName, unknown][] = [];
  for (const name of ['session_event', 'session_update', 'session_connect', 'session_delete'] as const) {
    service.onSessionEvent(name, (args) => events.push([name, args]));
  }
  return events;
}

test('init learns the chain and the unlocked accounts; there is no session yet', async () => {
  const fresh = new SandboxWalletService({ rpcUrl: anvil.rpcUrl });
  const changes = jest.fn();
  fresh.addListener(changes);
  expect(fresh.isInitialized).toBe(false);
  await fresh.init();
  expect(changes).toHaveBeenCalled();
  expect(fresh.isInitialized).toBe(true);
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
  await Promise.resolve();
  expect(settled).toBe(false);
  wallet.modal.close();
  await first;
  expect(wallet.isModalOpen).toBe(false);

  const second = wallet.open();
  await wallet.modal.connect(anvil.accounts[4]);
  await second;
  expect(wallet.isModalOpen).toBe(false);
  expect(wallet.session?.address).toBe(anvil.accounts[4]);
});

test('connect, switch and disconnect produce the session events in order and notify', async () => {
  const events = recordEvents(wallet);
  const changes = jest.fn();
  wallet.addListener(changes);

  await wallet.modal.connect(anvil.accounts[1].toUpperCase().replace('0X', '0x'));
  const firstTopic = wallet.session?.topic;
  expect(wallet.session?.address).toBe(anvil.accounts[1]);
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
  expect(events[1][1]).toEqual({ topic: firstTopic });
  expect(changes.mock.calls.length).toBeGreaterThanOrEqual(3);
  await expect(wallet.modal.connect('0x000000000000000000000000000000000000dEaD')).rejects.toThrow(
    'not an account of the sandbox chain',
  );
});

test('personal_sign is signed by the connected account over the bytes given', async () => {
  await wallet.modal.connect(anvil.accounts[3]);
  const hash = `0x${'ab'.repeat(32)}` as Hex;
  const { topic } = wallet.session!;
  const signature = (await wallet.request({
    topic: topic!,
    chainId: 'eip155:137',
    request: { method: 'personal_sign', params: [hash, anvil.accounts[3]] },
  })) as Hex;
  const signer = await recoverAddress({ hash: hashMessage({ raw: hash }), signature });
  expect(signer.toLowerCase()).toBe(anvil.accounts[3]);
});

describe('requests the sandbox wallet refuses', () => {
  const other = () => anvil.accounts[6];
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
