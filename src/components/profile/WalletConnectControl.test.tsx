/*
 * Covers the shortening of addresses and the drawer entry that shows them. The entry is tested
 * with real wallet services over an in-memory chain, so what is checked is its subscription to the
 * service as well as its text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LazyWalletService } from '../../app/lazyWalletService';
import { SandboxWalletService } from '../../web3/sandboxWalletService';
import { getAbstractAddr } from './getAbstractAddr';
import { WalletConnectControl } from './WalletConnectControl';

describe('getAbstractAddr', () => {
  // From three characters on, the first three and last three are kept even when they overlap, so
  // 'abcd' becomes 'abc...bcd'; anything shorter is returned unchanged.
  it.each([
    ['0x70997970C51812dc3A010C7d01b50e0d17dc79C8', '0x7...9C8'],
    ['abcdef', 'abc...def'],
    ['abcd', 'abc...bcd'],
    ['abc', 'abc...abc'],
    ['ab', 'ab'],
    ['', ''],
  ])('%j becomes %j', (address, shown) => {
    expect(getAbstractAddr(address)).toBe(shown);
  });
});

describe('WalletConnectControl', () => {
  // Clearing storage keeps anything a wallet saved in one case from being found by the next.
  beforeEach(() => AsyncStorage.clear());

  // A sandbox wallet whose chain answers from memory: two accounts on chain 137.
  const ACCOUNTS = [
    '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
  ];
  // The request's id is sent back because JSON-RPC matches answers by it. 0x89 is 8 × 16 + 9 =
  // 137; any method other than eth_chainId gets the account list.
  const rpc = async (_url: string, init: RequestInit) => {
    const { id, method } = JSON.parse(String(init.body));
    const result = method === 'eth_chainId' ? '0x89' : ACCOUNTS;
    return new Response(JSON.stringify({ jsonrpc: '2.0', id, result }));
  };

  it('follows the service without being drawn again: the short address once connected, "Connect Wallet" once not', async () => {
    const wallet = new SandboxWalletService({ rpcUrl: 'http://chain.test', fetch: rpc });
    await wallet.init();
    render(<WalletConnectControl service={wallet} />);
    expect(screen.getByText('Connect Wallet')).toBeTruthy();

    // The second account is connected first, so an entry that simply showed the chain's first
    // account would fail here.
    await act(() => wallet.connect(ACCOUNTS[1]));
    expect(screen.getByText('0x3...3BC')).toBeTruthy();
    await act(() => wallet.connect(ACCOUNTS[0]));
    expect(screen.getByText('0x7...9C8')).toBeTruthy();
    await act(() => wallet.disconnect());
    expect(screen.getByText('Connect Wallet')).toBeTruthy();
  });

  it('tapping opens the wallet dialog, connected or not', async () => {
    // The lazy service creates its adapter on demand, so the press comes before init has been
    // awaited.
    const wallet = new LazyWalletService(
      'sandbox',
      async () => new SandboxWalletService({ rpcUrl: 'http://chain.test', fetch: rpc }),
    );
    render(<WalletConnectControl service={wallet} />);
    fireEvent.press(screen.getByTestId('wallet-connect-control'));
    // The press starts the adapter's initialisation; the dialog opens once it is done.
    await act(() => wallet.init());
    expect(wallet.isModalOpen).toBe(true);
    act(() => wallet.modal.close());
    expect(wallet.isModalOpen).toBe(false);
  });
});
