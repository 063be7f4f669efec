import { Linking } from 'react-native';
import { config } from '../config';
import type { WalletService } from '../web3/walletService';
import { LazyWalletService } from './lazyWalletService';

/** The sandbox wallet when the app talks to the sandbox, otherwise WalletConnect. */
export function createWalletService(settings: Pick<typeof config, 'sandbox'> = config): WalletService {
  if (settings.sandbox) {
    return new LazyWalletService('sandbox', async () => {
      const { SandboxWalletService } = await import('./walletAdapters');
      return new SandboxWalletService();
    });
  }
  return new LazyWalletService('walletconnect', async () => {
    const { WalletConnectService } = await import('./walletAdapters');
    return new WalletConnectService({ openUrl: (url) => Linking.openURL(url) });
  });
}
