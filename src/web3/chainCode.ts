// The wallet adapters behind one lazily loaded module: a single chunk, so no shared wallet code is pulled
// into the start bundle.
export { SandboxWalletService } from '../web3/sandboxWalletService';
export { WalletConnectService } from '../web3/walletConnectService';
