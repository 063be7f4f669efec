// The sandbox wallet: the local chain's unlocked development accounts stand in for a wallet app. It signs
// and sends only for the account the user connected, so the app cannot act as any other account.

import { config } from '../config';
import { JsonRpcClient } from './jsonRpcClient';
import {
  BaseWalletService,
  type SandboxWalletModal,
  type SelectedChain,
  type WalletRequest,
  type WalletService,
  type WalletSession,
} from './walletService';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface SandboxWalletOptions {
  rpcUrl?: string;
  fetch?: Fetch;
}

let topics = 0;

export class SandboxWalletService extends BaseWalletService implements WalletService {
  readonly kind = 'sandbox' as const;
  private readonly rpc: JsonRpcClient;
  private accounts: string[] = [];
  private chain: SelectedChain | undefined;
  private current: WalletSession | undefined;
  private initialized = false;

  constructor(options: SandboxWalletOptions = {}) {
    super();
    this.rpc = new JsonRpcClient(options.rpcUrl ?? config.sandboxRpcUrl, options.fetch);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isConnected(): boolean {
    return this.current !== undefined;
  }

  get session(): WalletSession | undefined {
    return this.current;
  }

  get selectedChain(): SelectedChain | undefined {
    return this.chain;
  }

  get modal(): SandboxWalletModal {
    return {
      kind: 'sandbox',
      accounts: this.accounts,
      connect: (account) => this.connect(account),
      disconnect: () => this.disconnect(),
      close: () => this.closeModal(),
    };
  }

  async init(): Promise<void> {
    const chainIdHex = await this.rpc.call<string>('eth_chainId');
    this.accounts = await this.rpc.call<string[]>('eth_accounts');
    const chainId = String(Number(BigInt(chainIdHex)));
    this.chain = { chainId, namespace: `eip155:${chainId}`, rpcUrl: this.rpc.url };
    this.initialized = true;
    this.notify();
  }

  /** Connects one of the chain's accounts and closes the modal. */
  async connect(account: string): Promise<void> {
    const address = this.accounts.find((a) => a.toLowerCase() === account.toLowerCase());
    if (!address) throw new Error(`${account} is not an account of the sandbox chain`);
    if (this.current) this.endSession();
    topics += 1;
    this.current = { address, topic: `sandbox-${Date.now().toString(36)}-${topics}` };
    this.emitSessionEvent('session_connect', { session: { ...this.current } });
    this.notify();
    this.closeModal();
  }

  async disconnect(): Promise<void> {
    if (this.current) {
      this.endSession();
      this.notify();
    }
    this.closeModal();
  }

  async launchConnectedWallet(): Promise<void> {
    // The sandbox wallet lives inside the app: nothing to bring forward.
  }

  async request({ topic, chainId, request }: WalletRequest): Promise<unknown> {
    const session = this.current;
    if (!session?.address) throw new Error('No wallet session');
    if (topic !== session.topic) throw new Error('Unknown session topic');
    if (chainId !== this.chain?.namespace) throw new Error(`The sandbox wallet is not on ${chainId}`);
    const own = session.address.toLowerCase();
    const { method, params } = request;
    switch (method) {
      case 'personal_sign': {
        const [data, address] = params as [unknown, unknown];
        if (typeof address !== 'string' || address.toLowerCase() !== own) {
          throw new Error('personal_sign for an account that is not connected');
        }
        return this.rpc.call('personal_sign', [data, session.address]);
      }
      case 'eth_sendTransaction': {
        const [tx] = params as [{ from?: unknown; gas?: unknown } | undefined];
        if (typeof tx?.from !== 'string' || tx.from.toLowerCase() !== own) {
          throw new Error('eth_sendTransaction from an account that is not connected');
        }
        // Like a wallet filling in the gas: a call that would revert fails here with the node's error
        // (and its revert data) instead of being mined as a failed transaction.
        const gas = tx.gas ?? (await this.rpc.call<string>('eth_estimateGas', [tx]));
        const hash = await this.rpc.call<string>('eth_sendTransaction', [{ ...tx, gas }]);
        await this.untilMined(hash);
        return hash;
      }
      default:
        throw new Error(`The sandbox wallet does not handle ${method}`);
    }
  }

  // The local chain mines each transaction at once, but a read or a gas estimate sent right after the
  // hash can still see the block before it. Answering once it is mined keeps dependent steps in order.
  private async untilMined(hash: string): Promise<void> {
    for (let attempt = 0; attempt < 100; attempt++) {
      if ((await this.rpc.call('eth_getTransactionReceipt', [hash])) !== null) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private endSession(): void {
    const topic = this.current?.topic;
    this.current = undefined;
    this.emitSessionEvent('session_delete', { topic });
  }
}
