import { fireEvent, render, screen } from '@testing-library/react-native';
import { LazyWalletService } from '../../app/lazyWalletService';
import { SandboxWalletService } from '../../web3/sandboxWalletService';
import { getAbstractAddr } from './getAbstractAddr';
import { WalletConnectControl } from './WalletConnectControl';

describe('getAbstractAddr', () => {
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
  // A sandbox wallet whose chain answers from memory: two accounts on chain 137.
  const ACCOUNTS = [
    '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
  ];
  const rpc = async (_url: string, init: RequestInit) => {
    const { id, method } = JSON.parse(String(init.body));
    const result = method === 'eth_chainId' ? '0x89' : ACCOUNTS;
    return new Response(JSON.stringify({ jsonrpc: '2.0', id, result }));
  };

  it('reads the service each time it is drawn: "Connect Wallet" without a session, else the short address', async () => {
    const wallet = new SandboxWalletService({ rpcUrl: 'http://chain.test', fetch: rpc });
    await wallet.init();
    const { rerender } = render(<WalletConnectControl service={wallet} />);
    expect(screen.getByText('Connect Wallet')).toBeTruthy();

    await wallet.connect(ACCOUNTS[1]);
    // The control does not listen to the service: it shows the new state when drawn again.
    expect(screen.getByText('Connect Wallet')).toBeTruthy();
    rerender(<WalletConnectControl service={wallet} />);
    expect(screen.getByText('0x3...3BC')).toBeTruthy();

    await wallet.disconnect();
    rerender(<WalletConnectControl service={wallet} />);
    expect(screen.getByText('Connect Wallet')).toBeTruthy();
  });

  it('tapping opens the wallet dialog, connected or not', async () => {
    const wallet = new LazyWalletService(
      'sandbox',
      async () => new SandboxWalletService({ rpcUrl: 'http://chain.test', fetch: rpc }),
    );
    render(<WalletConnectControl service={wallet} />);
    fireEvent.press(screen.getByTestId('wallet-connect-control'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await wallet.init();
    expect(wallet.isModalOpen).toBe(true);
    wallet.modal.close();
    expect(wallet.isModalOpen).toBe(false);
  });
});
