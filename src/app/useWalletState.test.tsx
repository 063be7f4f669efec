/*
 * Checks that useWalletState mirrors a wallet service: its fields follow the service's
 * notifications, and its listener moves when the service is swapped and goes on unmount. Probe
 * prints the hook's result as one line of text and counts its renders. The services are sandbox
 * ones whose `fetch` is the in-memory `rpc`, so no network is touched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SandboxWalletService } from '../web3/sandboxWalletService';
import type { WalletService } from '../web3/walletService';
import { LazyWalletService } from './lazyWalletService';
import { useWalletState } from './useWalletState';

const ACCOUNT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
// A chain answering from memory: chain 137 with one account; the sandbox names nobody.
const rpc = async (_url: string, init: RequestInit) => {
  // A GET gets an empty list; other requests are treated as JSON-RPC and answered under their own
  // id. "0x89" is 8 × 16 + 9 = 137, and any method but eth_chainId gets the account list.
  if (init.method === 'GET') return new Response('[]');
  const { id, method } = JSON.parse(String(init.body));
  const result = method === 'eth_chainId' ? '0x89' : [ACCOUNT];
  return new Response(JSON.stringify({ jsonrpc: '2.0', id, result }));
};

let renders = 0;
/**
 * Missing values print as "-", so "false false - -" means not initialised, not connected, no
 * address and no chain.
 */
function Probe({ service }: { service: WalletService | undefined }) {
  renders += 1;
  const { connected, session, chain, initialized } = useWalletState(service);
  return (
    <Text testID="probe">
      {[initialized, connected, session?.address ?? '-', chain?.namespace ?? '-'].join(' ')}
    </Text>
  );
}
const shown = () => screen.getByTestId('probe').props.children;

beforeEach(async () => {
  renders = 0;
  await AsyncStorage.clear();
});

test('follows the lazy service from its initialisation through a session, re-rendering on every notification', async () => {
  const service = new LazyWalletService(
    'sandbox',
    async () => new SandboxWalletService({ rpcUrl: 'http://chain.test', fetch: rpc }),
  );
  render(<Probe service={service} />);
  expect(shown()).toBe('false false - -');

  await act(() => service.init());
  expect(shown()).toBe('true false - eip155:137');

  // Opening the modal changes none of the fields shown, yet it is a change notification.
  const before = renders;
  // The promise of open() is deliberately not awaited; act only has to flush the notification.
  await act(async () => {
    void service.open();
  });
  expect(renders).toBe(before + 1);

  await act(() => service.modal.connect(ACCOUNT));
  expect(shown()).toBe(`true true ${ACCOUNT} eip155:137`);
  await act(() => service.disconnect());
  expect(shown()).toBe('true false - eip155:137');
});

test('leaves the service when unmounted or handed another one, and sees a change made before it listened', async () => {
  const first = new SandboxWalletService({ rpcUrl: 'http://chain.test', fetch: rpc });
  const second = new SandboxWalletService({ rpcUrl: 'http://chain.test', fetch: rpc });
  await first.init();
  await second.init();
  const live = new Map<WalletService, number>();
  // Wrapped before the first render so that no subscription is missed. The count is adds minus
  // removes, and undefined means the service was never listened to.
  for (const service of [first, second]) {
    const add = service.addListener.bind(service);
    const remove = service.removeListener.bind(service);
    service.addListener = (listener) => {
      live.set(service, (live.get(service) ?? 0) + 1);
      add(listener);
    };
    service.removeListener = (listener) => {
      live.set(service, (live.get(service) ?? 0) - 1);
      remove(listener);
    };
  }

  const { rerender, unmount } = render(<Probe service={first} />);
  expect([live.get(first), live.get(second)]).toEqual([1, undefined]);
  // Nobody listens to `second` yet, so this notification is lost. The hook has to read the current
  // state when it switches over.
  await second.connect(ACCOUNT);
  rerender(<Probe service={second} />);
  expect([live.get(first), live.get(second)]).toEqual([0, 1]);
  expect(shown()).toBe(`true true ${ACCOUNT} eip155:137`);
  unmount();
  expect(live.get(second)).toBe(0);
});

test('without a service there is nothing to follow', () => {
  render(<Probe service={undefined} />);
  expect(shown()).toBe('false false - -');
});
