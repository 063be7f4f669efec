// The sandbox wallet: the local chain's unlocked development accounts stand in for a wallet app. It signs
// and sends only for the account the user connected, so the app cannot act as any other account.

import { getPreferenceValue, removePreferenceValue, setPreferenceValue } from '../backend/utility/sharedData';
import { config } from '../config';
import { log } from '../log';
import { JsonRpcClient, JsonRpcError } from './jsonRpcClient';
import {
  BaseWalletService,
  type SandboxDirectory,
  type SandboxWalletModal,
  type SelectedChain,
  WalletRejectedError,
  type WalletRequest,
  type WalletService,
  type WalletSession,
} from './walletService';

// The codes a wallet answers a declined request with: EIP-1193's 4001 and WalletConnect's 5000.
const REFUSALS = new Set([4001, 5000]);

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Where the connected account is kept between runs: the app's settings store unless a test says otherwise. */
export interface SessionStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const settingsStore: SessionStore = {
  get: getPreferenceValue,
  set: setPreferenceValue,
  remove: removePreferenceValue,
};

/** The settings key of the connected account: its address and chain id, nothing secret. */
export const SANDBOX_SESSION_KEY = 'sandboxWalletSession';

export interface SandboxWalletOptions {
  rpcUrl?: string;
  fetch?: Fetch;
  /** The sandbox's list of demo users and their wallets. */
  directoryUrl?: string;
  store?: SessionStore;
}

let topics = 0;
const newTopic = () => {
  topics += 1;
  return `sandbox-${Date.now().toString(36)}-${topics}`;
};

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

// Names shown in the picker come from the network: only well-formed entries, and short plain names, count.
function usernamesOf(answer: unknown): Record<string, string> {
  if (!Array.isArray(answer)) throw new Error('The sandbox answered no list of accounts');
  const usernames: Record<string, string> = {};
  for (const entry of answer) {
    const { address, username } = (entry ?? {}) as { address?: unknown; username?: unknown };
    if (typeof address !== 'string' || !ADDRESS.test(address)) continue;
    if (typeof username !== 'string' || username.trim() === '' || username.length > 64) continue;
    usernames[address.toLowerCase()] = username.trim();
  }
  return usernames;
}

export class SandboxWalletService extends BaseWalletService implements WalletService {
  readonly kind = 'sandbox' as const;
  private readonly rpc: JsonRpcClient;
  private readonly fetch: Fetch;
  private readonly directoryUrl: string;
  private readonly store: SessionStore;
  private accounts: string[] = [];
  private chain: SelectedChain | undefined;
  private current: WalletSession | undefined;
  private initialized = false;
  private directory: SandboxDirectory = { status: 'loading' };
  private directoryLoading = false;

  constructor(options: SandboxWalletOptions = {}) {
    super();
    this.rpc = new JsonRpcClient(options.rpcUrl ?? config.sandboxRpcUrl, options.fetch);
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.directoryUrl = options.directoryUrl ?? `${config.apiBaseUrl}/sandbox-wallet/accounts`;
    this.store = options.store ?? settingsStore;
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
      directory: this.directory,
      connect: (account) => this.connect(account),
      disconnect: () => this.disconnect(),
      close: () => this.closeModal(),
    };
  }

  async init(): Promise<void> {
    // The picker's names are a nicety: the wallet works without them, so nothing waits for them.
    this.loadDirectory();
    const chainIdHex = await this.rpc.call<string>('eth_chainId');
    this.accounts = await this.rpc.call<string[]>('eth_accounts');
    const chainId = String(Number(BigInt(chainIdHex)));
    this.chain = { chainId, namespace: `eip155:${chainId}`, rpcUrl: this.rpc.url };
    await this.restoreSession(chainId);
    this.initialized = true;
    this.notify();
  }

  override open(): Promise<void> {
    if (this.directory.status === 'failed') this.loadDirectory();
    return super.open();
  }

  /** Connects one of the chain's accounts and closes the modal. */
  async connect(account: string): Promise<void> {
    const address = this.accounts.find((a) => a.toLowerCase() === account.toLowerCase());
    if (!address) throw new Error(`${account} is not an account of the sandbox chain`);
    if (this.current) this.endSession();
    this.current = { address, topic: newTopic() };
    this.keep(this.store.set(SANDBOX_SESSION_KEY, JSON.stringify({ address, chainId: this.chain?.chainId })));
    this.emitSessionEvent('session_connect', { session: { ...this.current } });
    this.notify();
    this.closeModal();
  }

  async disconnect(): Promise<void> {
    if (this.current) {
      this.endSession();
      this.keep(this.store.remove(SANDBOX_SESSION_KEY));
      this.notify();
    }
    this.closeModal();
  }

  async launchConnectedWallet(): Promise<void> {
    // The sandbox wallet lives inside the app: nothing to bring forward.
  }

  async request(asked: WalletRequest): Promise<unknown> {
    try {
      return await this.answer(asked);
    } catch (error) {
      // A refusal reads the same whichever wallet gave it.
      if (error instanceof JsonRpcError && REFUSALS.has(error.code)) throw new WalletRejectedError();
      throw error;
    }
  }

  private async answer({ topic, chainId, request }: WalletRequest): Promise<unknown> {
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

  // Takes up the account connected in an earlier run, as a wallet app keeps its session, but only while
  // the chain still has that account.
  private async restoreSession(chainId: string): Promise<void> {
    let text: string;
    try {
      text = await this.store.get(SANDBOX_SESSION_KEY);
    } catch (error) {
      log(`sandbox wallet session not restored: ${(error as Error).message}`);
      return;
    }
    if (text === '') return;
    let saved: { address?: unknown; chainId?: unknown } | null = null;
    try {
      saved = JSON.parse(text);
    } catch {
      // An unreadable entry is dropped below like a stale one.
    }
    const wanted = typeof saved?.address === 'string' ? saved.address.toLowerCase() : undefined;
    const address =
      saved?.chainId === chainId ? this.accounts.find((a) => a.toLowerCase() === wanted) : undefined;
    // A connection made while the store was read wins over the old entry, and keeps its own.
    if (this.current) return;
    if (!address) {
      this.keep(this.store.remove(SANDBOX_SESSION_KEY));
      return;
    }
    this.current = { address, topic: newTopic() };
  }

  // One look-up at a time; the flag drops before the outcome is told, so a listener that reopens the
  // picker after a failure starts the next try.
  private loadDirectory(): void {
    if (this.directoryLoading) return;
    this.directoryLoading = true;
    void this.fetchDirectory();
  }

  private async fetchDirectory(): Promise<void> {
    if (this.directory.status !== 'loading') {
      this.directory = { status: 'loading' };
      this.notify();
    }
    try {
      const response = await this.fetch(this.directoryUrl, { method: 'GET', redirect: 'error' });
      if (!response.ok) throw new Error(`The sandbox answered ${response.status}`);
      this.directory = { status: 'ready', usernames: usernamesOf(await response.json()) };
    } catch (error) {
      this.directory = { status: 'failed', error: (error as Error).message };
    }
    this.directoryLoading = false;
    this.notify();
  }

  // Settings writes are started, not awaited; a failed one is only logged.
  private keep(write: Promise<void>): void {
    write.catch((error: unknown) => log(`sandbox wallet session not saved: ${(error as Error).message}`));
  }

  private endSession(): void {
    const topic = this.current?.topic;
    this.current = undefined;
    this.emitSessionEvent('session_delete', { topic });
  }
}
