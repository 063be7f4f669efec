import { Linking } from 'react-native';
import { config } from '../config';
import type { WalletService } from '../web3/walletService';
import { LazyWalletService } from './lazyWalletService';

type WalletSettings = Pick<typeof config, 'sandbox' | 'apiBaseUrl' | 'sandboxRpcUrl'>;

/** True for an http(s) URL on this machine: localhost, 127.0.0.0/8 or ::1. */
export function isLoopbackUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // URL has already written any IPv4 form (0x7f.1, 2130706433) as four decimals.
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The sandbox wallet signs with the sandbox chain's unlocked accounts, so it is offered only to a build made
 * for a sandbox on this machine: a real build that merely forgot the sandbox setting gets WalletConnect.
 */
export function offersSandboxWallet(settings: WalletSettings): boolean {
  return settings.sandbox && isLoopbackUrl(settings.apiBaseUrl) && isLoopbackUrl(settings.sandboxRpcUrl);
}

/** The sandbox wallet for a local sandbox build, otherwise WalletConnect. */
export function createWalletService(settings: WalletSettings = config): WalletService {
  if (offersSandboxWallet(settings)) {
    return new LazyWalletService('sandbox', async () => {
      const { SandboxWalletService } = await import('../web3/chainCode');
      return new SandboxWalletService();
    });
  }
  return new LazyWalletService('walletconnect', async () => {
    const { WalletConnectService } = await import('../web3/chainCode');
    return new WalletConnectService({ openUrl: (url) => Linking.openURL(url) });
  });
}
