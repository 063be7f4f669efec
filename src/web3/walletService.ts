// The wallet-connection service the whole app shares: one object, created by the root and handed to every
// on-chain action. The app never holds a key; each adapter forwards requests to a wallet that does.

import { type Abi, type Address, bytesToHex, encodeFunctionData } from 'viem';
import { config } from '../config';
import { type SessionEventHandler, type SessionEventName, WalletEvents } from './walletEvents';

/** What the wallet is shown about the app when it connects. */
export interface WalletMetadata {
  name: string;
  description: string;
  url: string;
  icons: string[];
  redirect: { native: string; universal: string };
}

export function appMetadata(
  settings: Pick<typeof config, 'appUrl' | 'appIconUrl' | 'nativeRedirect' | 'universalRedirect'> = config,
): WalletMetadata {
  return {
    name: 'QuorvelMarketplace',
    description: 'This is NFT Marketplace',
    url: settings.appUrl,
    icons: [settings.appIconUrl],
    redirect: { native: settings.nativeRedirect, universal: settings.universalRedirect },
  };
}

export interface WalletSession {
  /** The connected account, "0x" and 40 hex digits; absent when the wallet named none. */
  address?: string;
  /** Absent for sessions that carry none. */
  topic?: string;
}

export interface SelectedChain {
  /** The numeric chain id as decimal text, e.g. "137". */
  chainId: string;
  /** CAIP-2 identifier, e.g. "eip155:137". */
  namespace: string;
  rpcUrl: string;
}

export type { SessionEventHandler, SessionEventName } from './walletEvents';

/** A contract model: its ABI, the name it was built under and where it lives. */
export interface ContractDescription {
  name: string;
  abi: Abi;
  address: Address;
}

export interface WalletRequest {
  topic: string;
  /** CAIP-2 identifier of the chain the request is for. */
  chainId: string;
  request: { method: string; params: unknown[] };
}

export interface ContractWriteRequest {
  topic: string;
  chainId: string;
  rpcUrl: string;
  contract: ContractDescription;
  functionName: string;
  parameters: readonly unknown[];
  /** "0x" and 40 lower-case hex digits. */
  sender: Address;
}

/** Which demo user each sandbox account belongs to, by lower-case address, as the sandbox names them. */
export type SandboxDirectory =
  | { status: 'loading' }
  | { status: 'failed'; error: string }
  | { status: 'ready'; usernames: Readonly<Record<string, string>> };

/** The sandbox wallet's selection dialog: pick one of the chain's unlocked accounts, or disconnect. */
export interface SandboxWalletModal {
  kind: 'sandbox';
  accounts: readonly string[];
  directory: SandboxDirectory;
  connect(account: string): Promise<void>;
  disconnect(): Promise<void>;
  close(): void;
}

export type PairingStatus = 'idle' | 'pairing' | 'connected' | 'failed';

/** The WalletConnect dialog's model: the shell draws the pairing URI as a QR code and deep links. */
export interface WalletConnectModal {
  kind: 'walletconnect';
  status: PairingStatus;
  /** The "wc:" pairing URI while a pairing is under way. */
  uri?: string;
  /** Why the last pairing failed. */
  error?: string;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  close(): void;
}

export type WalletModal = SandboxWalletModal | WalletConnectModal;

export interface WalletService {
  readonly kind: 'sandbox' | 'walletconnect';
  readonly isInitialized: boolean;
  /** Connects to whatever the adapter needs; notifies once done. */
  init(): Promise<void>;
  readonly isConnected: boolean;
  readonly session: WalletSession | undefined;
  readonly selectedChain: SelectedChain | undefined;

  /** Change notifications: any change of session, chain or modal. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  onSessionEvent(event: SessionEventName, handler: SessionEventHandler): void;
  offSessionEvent(event: SessionEventName, handler: SessionEventHandler): void;

  readonly isModalOpen: boolean;
  readonly modal: WalletModal;
  /** Opens the wallet-selection modal; resolves when it is closed. */
  open(): Promise<void>;

  /** Brings the connected wallet app forward so the user sees the coming request. */
  launchConnectedWallet(): Promise<void>;
  /** Forwards a JSON-RPC request to the wallet and yields its answer. */
  request(request: WalletRequest): Promise<unknown>;
  /** ABI-encodes the call and sends "eth_sendTransaction" with only from, to and data; yields the answer as text. */
  requestWriteContract(request: ContractWriteRequest): Promise<string>;
  disconnect(): Promise<void>;
}

export class WalletRejectedError extends Error {
  constructor(message = 'Request rejected in the wallet') {
    super(message);
    this.name = 'WalletRejectedError';
  }
}

// viem encodes "bytes" from hex text only; callers may hand raw bytes.
function abiValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return bytesToHex(value);
  if (Array.isArray(value)) return value.map(abiValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, abiValue(v)]));
  }
  return value;
}

/** Shared plumbing of the adapters: listeners, session events, the modal's open/close promise. */
export abstract class BaseWalletService extends WalletEvents {
  private modalClosed: Promise<void> | undefined;
  private resolveModal: (() => void) | undefined;

  abstract request(request: WalletRequest): Promise<unknown>;

  get isModalOpen(): boolean {
    return this.modalClosed !== undefined;
  }

  open(): Promise<void> {
    if (!this.modalClosed) {
      this.modalClosed = new Promise((resolve) => {
        this.resolveModal = resolve;
      });
      this.notify();
    }
    return this.modalClosed;
  }

  protected closeModal(): void {
    const resolve = this.resolveModal;
    this.modalClosed = undefined;
    this.resolveModal = undefined;
    if (resolve) {
      resolve();
      this.notify();
    }
  }

  async requestWriteContract(request: ContractWriteRequest): Promise<string> {
    const { contract, functionName, parameters, sender } = request;
    const args = parameters.map(abiValue);
    const data = encodeFunctionData({ abi: contract.abi, functionName, args });
    const answer = await this.request({
      topic: request.topic,
      chainId: request.chainId,
      request: {
        method: 'eth_sendTransaction',
        params: [{ from: sender.toLowerCase(), to: contract.address.toLowerCase(), data }],
      },
    });
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  }
}
