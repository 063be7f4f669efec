// Everything that needs the Ethereum client (viem) sits behind this one lazily loaded module: the wallet
// adapters and the contract calls. Two lazy screens importing viem on their own would have the bundler
// move it into the shared chunk that every page loads at start.

export { chainErrorText } from './chainErrors';
export {
  addCollection,
  buy,
  deployLumetraContract,
  mint,
  parseAddress,
  setAllApprove,
  signNFT,
  waitForTransaction,
} from './contractHelper';
export { SandboxWalletService } from './sandboxWalletService';
export { WalletConnectService } from './walletConnectService';
