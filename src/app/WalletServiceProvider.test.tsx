/*
 * Checks that a wallet service reaches components through React context without needless renders,
 * and that the app root logs session events and keeps running when the wallet cannot start. The
 * sandbox wallet talks to a stubbed fetch, so no chain is needed. The first group counts renders
 * in a module-level counter; the second captures log lines through a replaced sink and reads the
 * results from them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';
import { setLogSink } from '../log';
import { SandboxWalletService } from '../web3/sandboxWalletService';
import { LazyWalletService } from './lazyWalletService';
import { MyApp } from './main';
import { WalletServiceProvider } from './WalletServiceProvider';

/**
 * Any method other than eth_chainId gets the one-account list. The request's id is echoed because
 * JSON-RPC pairs a reply with its request by that id.
 */
const rpc = async (_url: string, init: RequestInit) => {
  const { id, method } = JSON.parse(String(init.body));
  const result = method === 'eth_chainId' ? '0x89' : ['0x70997970C51812dc3A010C7d01b50e0d17dc79C8'];
  return new Response(JSON.stringify({ jsonrpc: '2.0', id, result }));
};
const sandbox = () => new SandboxWalletService({ rpcUrl: 'http://chain.test', fetch: rpc });

let renders = 0;
/**
 * Memoised and without props, so a re-render of its parent does not reach it: after mounting, only
 * a context change can raise the counter.
 */
const Dependant = memo(function Dependant() {
  renders += 1;
  return <Text>{WalletServiceProvider.of()?.isInitialized ? 'initialised' : 'fresh'}</Text>;
});

const Probe = () => <Text>{WalletServiceProvider.of() === undefined ? 'none' : 'some'}</Text>;

describe('WalletServiceProvider', () => {
  it('notifies dependants only when a different service object is provided', async () => {
    const first = sandbox();
    const second = sandbox();
    // Initialised before it is provided, so the text "initialised" can come only from the second
    // service.
    await second.init();
    renders = 0;
    const tree = (service: SandboxWalletService) => (
      <WalletServiceProvider service={service}>
        <Dependant />
      </WalletServiceProvider>
    );
    const { rerender } = render(tree(first));
    rerender(tree(first));
    expect(renders).toBe(1);
    rerender(tree(second));
    expect(renders).toBe(2);
    expect(screen.getByText('initialised')).toBeTruthy();

    // Called directly, because rendering relies on React's own comparison of the context value and
    // never runs this function.
    expect(WalletServiceProvider.updateShouldNotify({ service: first }, { service: first })).toBe(false);
    expect(WalletServiceProvider.updateShouldNotify({ service: first }, { service: second })).toBe(true);
  });

  it('finds nothing outside a provider', () => {
    render(<Probe />);
    expect(screen.getByText('none')).toBeTruthy();
  });
});

describe('MyApp and the wallet session', () => {
  let lines: string[];
  let restore: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    // The value returned here goes back to setLogSink in afterEach, so a later test does not write
    // into this test's array.
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(restore));

  it('logs each session event once, and stops listening when it goes away', async () => {
    const wallet = sandbox();
    const { unmount } = render(<MyApp createService={() => wallet} />);
    await act(() => wallet.init());
    await act(() => wallet.connect('0x70997970C51812dc3A010C7d01b50e0d17dc79C8'));
    await act(() => wallet.disconnect());
    const sessionLines = lines.filter((l) => l.startsWith('[MyAppState] '));
    // The word after the prefix is the event name. Exact equality also catches an event logged
    // twice or an extra line from init.
    expect(sessionLines.map((l) => l.split(' ')[1])).toEqual(['_onSessionConnect', '_onSessionDelete']);
    expect(sessionLines[1]).toMatch(/^\[MyAppState\] _onSessionDelete \{"topic":"sandbox-/);

    unmount();
    // The service outlives the component, so this connect would add a third line if a listener
    // were still attached.
    await wallet.connect('0x70997970C51812dc3A010C7d01b50e0d17dc79C8');
    expect(lines.filter((l) => l.startsWith('[MyAppState] '))).toHaveLength(2);
  });

  it('runs on with an uninitialised service when initialisation fails', async () => {
    const broken = new LazyWalletService('sandbox', async () => {
      throw new Error('chain unreachable');
    });
    render(<MyApp createService={() => broken} />);
    // An empty async act lets the rejected initialisation settle, so its log line exists before it
    // is looked for.
    await act(async () => {});
    expect(lines).toContain('wallet service initialisation failed: chain unreachable');
    expect(broken.isConnected).toBe(false);
    await broken.open();
    expect(broken.isModalOpen).toBe(false);
  });
});
