// The WalletConnect v2 wallet on @walletconnect/sign-client. The library is loaded with import() on
// initialisation so its weight stays out of the start bundle. The connect dialog is drawn by the shell
// from `modal` (the pairing URI as a QR code and deep links).

import type SignClient from '@walletconnect/sign-client';
import { config } from '../config';
import { log } from '../log';
import { chainIDs } from '../utils/constant';
import { safeWalletLink } from './linkScheme';
import {
  appMetadata,
  BaseWalletService,
  type PairingStatus,
  type SelectedChain,
  type WalletConnectModal,
  type WalletMetadata,
  WalletRejectedError,
  type WalletRequest,
  type WalletService,
  type WalletSession,
} from './walletService';

/** The part of the library's client this adapter uses, typed from the library itself. */
export interface SignClientLike {
  connect: SignClient['connect'];
  request: SignClient['request'];
  disconnect: SignClient['disconnect'];
  session: Pick<SignClient['session'], 'getAll'>;
  on: SignClient['on'];
  off: SignClient['off'];
}

type SessionStruct = ReturnType<SignClient['session']['getAll']>[number];

export interface WalletConnectOptions {
  projectId?: string;
  metadata?: WalletMetadata;
  /** JSON-RPC node per chain id; the preset public nodes by default. */
  rpcUrls?: Record<number, string>;
  /** Upper bound on pairing: the library's connect can hang. */
  connectTimeoutMs?: number;
  /** Opens a link (the wallet's deep link); the shell passes the platform's URL launcher. */
  openUrl?: (url: string) => Promise<unknown>;
  /** Builds the library's client; the lazily loaded sign-client by default. */
  createClient?: (projectId: string, metadata: WalletMetadata) => Promise<SignClientLike>;
}

export const presetRpcUrls: Readonly<Record<number, string>> = Object.freeze({
  1: 'https://cloudflare-eth.com',
  56: 'https://bsc-dataseed.bnbchain.org',
  137: 'https://polygon-rpc.com',
});

/** What the app asks of a wallet: nothing required, the EVM namespace offered over the known chains. */
export function optionalNamespaces() {
  return {
    eip155: {
      chains: Object.values(chainIDs).map((id) => `eip155:${id}`),
      methods: ['personal_sign', 'eth_sendTransaction'],
      events: ['chainChanged', 'accountsChanged'],
    },
  };
}

// Error codes wallets use for a declined request: EIP-1193 4001, WalletConnect's USER_REJECTED 5000.
const REJECTION_CODES = new Set([4001, 5000]);

async function loadSignClient(projectId: string, metadata: WalletMetadata): Promise<SignClientLike> {
  const { SignClient } = await import('@walletconnect/sign-client');
  return SignClient.init({ projectId, metadata });
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** "eip155:137:0xabc…" into its chain id and address. */
function parseAccount(account: string): { chainId: string; address: string } | undefined {
  const match = /^eip155:(\d+):(0x[0-9a-fA-F]{40})$/.exec(account);
  return match ? { chainId: match[1], address: match[2] } : undefined;
}

export class WalletConnectService extends BaseWalletService implements WalletService {
  readonly kind = 'walletconnect' as const;
  private readonly projectId: string;
  private readonly metadata: WalletMetadata;
  private readonly rpcUrls: Record<number, string>;
  private readonly connectTimeoutMs: number;
  private readonly openUrl?: (url: string) => Promise<unknown>;
  private readonly createClient: (projectId: string, metadata: WalletMetadata) => Promise<SignClientLike>;
  private client: SignClientLike | undefined;
  private current: SessionStruct | undefined;
  private chainId: string | undefined;
  private address: string | undefined;
  private status: PairingStatus = 'idle';
  private uri: string | undefined;
  private error: string | undefined;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(options: WalletConnectOptions = {}) {
    super();
    this.projectId = options.projectId ?? config.walletConnectProjectId;
    this.metadata = options.metadata ?? appMetadata();
    this.rpcUrls = { ...presetRpcUrls, ...options.rpcUrls };
    this.connectTimeoutMs = options.connectTimeoutMs ?? 120_000;
    this.openUrl = options.openUrl;
    this.createClient = options.createClient ?? loadSignClient;
  }

  get isInitialized(): boolean {
    return this.client !== undefined;
  }

  get isConnected(): boolean {
    return this.current !== undefined;
  }

  get session(): WalletSession | undefined {
    if (!this.current) return undefined;
    return { address: this.address, topic: this.current.topic };
  }

  get selectedChain(): SelectedChain | undefined {
    if (!this.current || this.chainId === undefined) return undefined;
    const rpcUrl = this.rpcUrls[Number(this.chainId)];
    if (rpcUrl === undefined) return undefined;
    return { chainId: this.chainId, namespace: `eip155:${this.chainId}`, rpcUrl };
  }

  get modal(): WalletConnectModal {
    return {
      kind: 'walletconnect',
      status: this.status,
      uri: this.uri,
      error: this.error,
      connect: () => this.connect(),
      disconnect: () => this.disconnect(),
      close: () => this.closeModal(),
    };
  }

  async init(): Promise<void> {
    if (this.client) return;
    if (!/^[0-9a-fA-F]{32}$/.test(this.projectId)) throw new Error('WalletConnect is not configured');
    const client = await this.createClient(this.projectId, this.metadata);
    this.listen(client);
    this.client = client;
    // A session kept by the library from an earlier run is taken up again.
    const kept = client.session.getAll();
    if (kept.length > 0) this.setSession(kept[kept.length - 1]);
    this.notify();
  }

  /** Removes the library listeners; the service is not used afterwards. */
  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** Starts a pairing: exposes the URI for the dialog, then waits (bounded) for the wallet's approval. */
  async connect(): Promise<void> {
    const client = this.requireClient();
    this.setStatus('pairing', undefined, undefined);
    try {
      const { uri, approval } = await withTimeout(
        client.connect({ optionalNamespaces: optionalNamespaces() }),
        this.connectTimeoutMs,
        'Wallet pairing timed out',
      );
      this.setStatus('pairing', uri, undefined);
      const session = await withTimeout(approval(), this.connectTimeoutMs, 'Wallet pairing timed out');
      this.setSession(session);
      this.setStatus('connected', undefined, undefined);
      this.emitSessionEvent('session_connect', { session });
      this.closeModal();
    } catch (error) {
      this.setStatus('failed', undefined, error instanceof Error ? error.message : String(error));
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    const session = this.current;
    if (session && this.client) {
      this.clearSession();
      this.setStatus('idle', undefined, undefined);
      this.emitSessionEvent('session_delete', { topic: session.topic });
      await this.client.disconnect({
        topic: session.topic,
        reason: { code: 6000, message: 'User disconnected.' },
      });
    }
    this.closeModal();
  }

  /** Opens the wallet through the links it declared: its native link, else its universal one. */
  async launchConnectedWallet(): Promise<void> {
    const redirect = this.current?.peer.metadata.redirect;
    if (!redirect || !this.openUrl) return;
    // The wallet names these links itself: a script, local-file or intent link is refused, not opened.
    const usable = (declared: unknown) => {
      const link = safeWalletLink(declared);
      const text = typeof declared === 'string' ? declared.trim() : '';
      if (link === undefined && text !== '') log(`refused to open a wallet link: ${text.slice(0, 80)}`);
      return link;
    };
    const link = usable(redirect.native) ?? usable(redirect.universal);
    if (link !== undefined) await this.openUrl(link);
  }

  async request({ topic, chainId, request }: WalletRequest): Promise<unknown> {
    const client = this.requireClient();
    try {
      return await client.request({ topic, chainId, request });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'number' && REJECTION_CODES.has(code)) throw new WalletRejectedError();
      throw error;
    }
  }

  private requireClient(): SignClientLike {
    if (!this.client) throw new Error('The wallet connection is not initialised');
    return this.client;
  }

  private setStatus(status: PairingStatus, uri: string | undefined, error: string | undefined): void {
    this.status = status;
    this.uri = uri;
    this.error = error;
    this.notify();
  }

  private setSession(session: SessionStruct): void {
    this.current = session;
    const account = (session.namespaces.eip155?.accounts ?? [])
      .map(parseAccount)
      .find((a) => a !== undefined);
    this.chainId = account?.chainId;
    this.address = account?.address;
    this.notify();
  }

  private clearSession(): void {
    this.current = undefined;
    this.chainId = undefined;
    this.address = undefined;
    this.notify();
  }

  private listen(client: SignClientLike): void {
    const ours = (topic: string) => this.current?.topic === topic;
    const onEvent = (args: {
      topic: string;
      params: { event: { name: string; data: unknown }; chainId: string };
    }) => {
      if (!ours(args.topic)) return;
      const { event, chainId } = args.params;
      if (event.name === 'chainChanged') {
        const id = /^eip155:(\d+)$/.exec(chainId)?.[1] ?? String(Number(event.data));
        if (/^\d+$/.test(id)) this.chainId = id;
      } else if (event.name === 'accountsChanged' && Array.isArray(event.data) && event.data.length > 0) {
        const first = String(event.data[0]);
        this.address = parseAccount(first)?.address ?? first;
      }
      this.emitSessionEvent('session_event', args);
      this.notify();
    };
    const onUpdate = (args: { topic: string; params: { namespaces: SessionStruct['namespaces'] } }) => {
      if (!this.current || !ours(args.topic)) return;
      this.setSession({ ...this.current, namespaces: args.params.namespaces });
      this.emitSessionEvent('session_update', args);
    };
    const onDelete = (args: { topic: string }) => {
      if (!ours(args.topic)) return;
      this.clearSession();
      this.setStatus('idle', undefined, undefined);
      this.emitSessionEvent('session_delete', args);
    };
    client.on('session_event', onEvent);
    client.on('session_update', onUpdate);
    client.on('session_delete', onDelete);
    client.on('session_expire', onDelete);
    this.unsubscribe.push(
      () => client.off('session_event', onEvent),
      () => client.off('session_update', onUpdate),
      () => client.off('session_delete', onDelete),
      () => client.off('session_expire', onDelete),
    );
  }
}
