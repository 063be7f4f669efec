// The app's one wallet service, present from the first frame. The adapter behind it (and the wallet and
// chain libraries it pulls in) is loaded with import() during initialisation, so the start bundle stays small.
import { log } from '../log';
import { WalletEvents } from '../web3/walletEvents';
import type {
  ContractWriteRequest,
  SelectedChain,
  SessionEventName,
  WalletModal,
  WalletRequest,
  WalletService,
  WalletSession,
} from '../web3/walletService';

const EVENTS: SessionEventName[] = ['session_event', 'session_update', 'session_connect', 'session_delete'];

export type AdapterLoader = () => Promise<WalletService>;

export class LazyWalletService extends WalletEvents implements WalletService {
  readonly kind: WalletService['kind'];
  private inner: WalletService | undefined;
  private initializing: Promise<void> | undefined;

  constructor(
    kind: WalletService['kind'],
    private readonly load: AdapterLoader,
  ) {
    super();
    this.kind = kind;
  }

  get isInitialized(): boolean {
    return this.inner?.isInitialized ?? false;
  }

  get isConnected(): boolean {
    return this.inner?.isConnected ?? false;
  }

  get session(): WalletSession | undefined {
    return this.inner?.session;
  }

  get selectedChain(): SelectedChain | undefined {
    return this.inner?.selectedChain;
  }

  get isModalOpen(): boolean {
    return this.inner?.isModalOpen ?? false;
  }

  get modal(): WalletModal {
    if (this.inner) return this.inner.modal;
    const notReady = () => Promise.reject(new Error('The wallet connection is not initialised'));
    return this.kind === 'sandbox'
      ? {
          kind: 'sandbox',
          accounts: [],
          directory: { status: 'loading' },
          connect: notReady,
          disconnect: notReady,
          close: () => {},
        }
      : { kind: 'walletconnect', status: 'idle', connect: notReady, disconnect: notReady, close: () => {} };
  }

  /** Loads the adapter and initialises it; repeated calls share the first attempt. */
  init(): Promise<void> {
    this.initializing ??= (async () => {
      const inner = await this.load();
      // Relays first, so the adapter's own "initialised" notification reaches our listeners.
      inner.addListener(() => this.notify());
      for (const event of EVENTS) {
        inner.onSessionEvent(event, (args) => {
          this.emitSessionEvent(event, args);
        });
      }
      this.inner = inner;
      await inner.init();
    })();
    return this.initializing;
  }

  async open(): Promise<void> {
    try {
      await this.init();
    } catch (error) {
      // Without a working adapter there is no dialog to show; the caller sees "Connect Wallet" still.
      log(`wallet connection unavailable: ${(error as Error).message}`);
      return;
    }
    return this.ready().open();
  }

  launchConnectedWallet(): Promise<void> {
    return this.ready().launchConnectedWallet();
  }

  request(request: WalletRequest): Promise<unknown> {
    return this.ready().request(request);
  }

  requestWriteContract(request: ContractWriteRequest): Promise<string> {
    return this.ready().requestWriteContract(request);
  }

  disconnect(): Promise<void> {
    return this.inner ? this.inner.disconnect() : Promise.resolve();
  }

  private ready(): WalletService {
    if (!this.inner) throw new Error('The wallet connection is not initialised');
    return this.inner;
  }
}
