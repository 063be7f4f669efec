// Client for the legacy "graphql-ws" sub-protocol (the subscriptions-transport-ws wire format) that the
// marketplace speaks. Written here because the old library reconnects with back-off and has no silence
// time-out, and we need a fixed 5 s retry and a drop after 30 s without any message.

/**
 * The part of the WebSocket interface used here: the browser's and React Native's, or `ws` in Node tests.
 * Handler events are typed `never` so that each platform's own event types fit.
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocketLike;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LegacyWsClientOptions {
  url: string;
  /** Defaults to the global `WebSocket`. */
  WebSocketImpl?: WebSocketConstructor;
  /** Pause after a close before the next attempt; fixed, not growing. */
  reconnectDelayMs?: number;
  /** The socket is dropped and re-opened when no message of any kind arrives for this long. */
  inactivityTimeoutMs?: number;
  /** Defaults to the global timer functions, looked up on every call so fake timers work. */
  timers?: Timers;
}

export interface OperationRequest {
  query: string;
  variables?: Record<string, unknown>;
  operationName?: string | null;
}

export interface ExecutionResultLike {
  data?: Record<string, unknown> | null;
  errors?: ReadonlyArray<{ message: string }>;
  extensions?: Record<string, unknown>;
}

export interface ResultObserver {
  next(result: ExecutionResultLike): void;
  error(error: unknown): void;
  complete(): void;
}

export interface Unsubscribable {
  unsubscribe(): void;
}

const OPEN = 1;
const SUB_PROTOCOL = 'graphql-ws';

const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface LiveOperation {
  request: OperationRequest;
  observer: ResultObserver;
}

export class LegacyWsClient {
  private readonly url: string;
  private readonly WebSocketImpl: WebSocketConstructor | undefined;
  private readonly reconnectDelayMs: number;
  private readonly inactivityTimeoutMs: number;
  private readonly timers: Timers;

  private socket: WebSocketLike | null = null;
  private readonly operations = new Map<string, LiveOperation>();
  private nextId = 1;
  private reconnectTimer: { handle: unknown } | null = null;
  private silenceTimer: { handle: unknown } | null = null;

  constructor(options: LegacyWsClientOptions) {
    this.url = options.url;
    this.WebSocketImpl =
      options.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 5_000;
    this.inactivityTimeoutMs = options.inactivityTimeoutMs ?? 30_000;
    this.timers = options.timers ?? globalTimers;
  }

  /** Starts one operation; the first one opens the socket, stopping the last one closes it. */
  subscribe(request: OperationRequest, observer: ResultObserver): Unsubscribable {
    const id = String(this.nextId++);
    this.operations.set(id, { request, observer });
    if (this.socket === null && this.reconnectTimer === null) {
      this.connect();
    } else if (this.isOpen()) {
      this.sendStart(id);
    }
    return { unsubscribe: () => this.stop(id) };
  }

  /** Number of operations that are live (started and neither stopped nor completed). */
  get liveOperations(): number {
    return this.operations.size;
  }

  /** Stops every operation and closes the socket. */
  close(): void {
    for (const id of [...this.operations.keys()]) this.stop(id);
    this.shutdown();
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  private send(message: Record<string, unknown>): void {
    this.socket?.send(JSON.stringify(message));
  }

  private sendStart(id: string): void {
    const op = this.operations.get(id);
    if (op) this.send({ id, type: 'start', payload: op.request });
  }

  private stop(id: string): void {
    if (!this.operations.delete(id)) return;
    if (this.isOpen()) this.send({ id, type: 'stop' });
    if (this.operations.size === 0) this.shutdown();
  }

  private shutdown(): void {
    this.clearReconnect();
    this.clearSilence();
    const socket = this.socket;
    this.socket = null;
    if (socket === null) return;
    if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: 'connection_terminate' }));
    socket.close(1000);
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.operations.size === 0) return;
    let socket: WebSocketLike;
    try {
      if (!this.WebSocketImpl) throw new Error('No WebSocket implementation is available');
      socket = new this.WebSocketImpl(this.url, SUB_PROTOCOL);
    } catch (error) {
      // A bad URL or a missing WebSocket never heals by retrying: tell every listener.
      this.failAll(error);
      return;
    }
    this.socket = socket;
    // Handlers check `this.socket` so that late events of a dropped socket change nothing.
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.send({ type: 'connection_init' });
      for (const id of this.operations.keys()) this.sendStart(id);
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket !== socket) return;
      this.armSilence();
      this.handleMessage(event.data);
    };
    // Kept set even after a drop: Node's `ws` throws on an error event nobody listens to.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.clearSilence();
      this.scheduleReconnect();
    };
    // Armed before the first message so that a connection that hangs while opening is dropped too.
    this.armSilence();
  }

  private handleMessage(raw: unknown): void {
    let message: { type?: unknown; id?: unknown; payload?: unknown };
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    const id = typeof message.id === 'string' ? message.id : String(message.id ?? '');
    const op = this.operations.get(id);
    switch (message.type) {
      case 'data':
        op?.observer.next((message.payload ?? {}) as ExecutionResultLike);
        break;
      case 'error':
        if (op) {
          this.operations.delete(id);
          const payload = message.payload;
          const errors = Array.isArray(payload) ? payload : [payload ?? { message: 'Subscription failed' }];
          op.observer.next({ errors });
          op.observer.complete();
          if (this.operations.size === 0) this.shutdown();
        }
        break;
      case 'complete':
        if (op) {
          this.operations.delete(id);
          op.observer.complete();
          if (this.operations.size === 0) this.shutdown();
        }
        break;
      default:
        // connection_ack, ka, connection_error, subscription_success: only keep the connection alive.
        break;
    }
  }

  private failAll(error: unknown): void {
    const ops = [...this.operations.values()];
    this.operations.clear();
    this.shutdown();
    for (const op of ops) op.observer.error(error);
  }

  private scheduleReconnect(): void {
    if (this.operations.size === 0 || this.reconnectTimer !== null) return;
    this.reconnectTimer = { handle: this.timers.setTimeout(() => this.connect(), this.reconnectDelayMs) };
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) this.timers.clearTimeout(this.reconnectTimer.handle);
    this.reconnectTimer = null;
  }

  private armSilence(): void {
    this.clearSilence();
    this.silenceTimer = { handle: this.timers.setTimeout(() => this.drop(), this.inactivityTimeoutMs) };
  }

  private clearSilence(): void {
    if (this.silenceTimer) this.timers.clearTimeout(this.silenceTimer.handle);
    this.silenceTimer = null;
  }

  // Silence for too long: give up on this socket without waiting for a close handshake, then retry.
  private drop(): void {
    this.silenceTimer = null;
    const socket = this.socket;
    if (socket === null) return;
    this.socket = null;
    socket.close();
    this.scheduleReconnect();
  }
}
