// Bounds on the HTTP server's connections, so that slow or numerous clients cannot take all of them: open
// connections are capped per client address and in all (with the last places kept for addresses that hold
// few), a request must bring its headers and its body in a short time, and an answer the client stopped
// reading is cut. WebSockets count as the connections they came from; once upgraded, ws keeps them alive.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { addressKey } from './clientAddress';
import { WS_DEFAULTS } from './ws';

export { addressKey } from './clientAddress';

export interface ConnectionLimits {
  /** Open connections (WebSockets included) from one client address; IPv6 clients count by their /64. */
  maxPerAddress: number;
  /** Open connections in all. */
  maxTotal: number;
  /** The last places of the total, which only addresses holding fewer than `fewConnections` may take. */
  reserve: number;
  fewConnections: number;
  /**
   * Time for a request's headers to arrive: from the opening of the connection, or from the end of the
   * previous answer plus the server's keep-alive time.
   */
  headersTimeoutMs: number;
  /** Time for a whole request body to arrive, from the end of its headers. */
  bodyTimeoutMs: number;
  /** Longest pause within a request body. */
  bodyIdleTimeoutMs: number;
  /** An answer of which the client has taken nothing for this long is cut: it has stopped reading. */
  sendStallTimeoutMs: number;
  /** How often deadlines are checked; 0 leaves it to `sweep()`. */
  sweepMs: number;
  /** A monotonic clock in milliseconds; tests move their own. */
  now: () => number;
}

/** HTTP connections one address may hold besides its WebSockets. */
export const HTTP_CONNECTIONS_PER_ADDRESS = 48;

export const CONNECTION_DEFAULTS = {
  // A browser opens at most 6 connections to one origin and the app a WebSocket per subscription (ws caps
  // them at 16 an address); 48 for HTTP leaves room for a few browsers and devices behind one address.
  maxPerAddress: WS_DEFAULTS.maxSocketsPerAddress + HTTP_CONNECTIONS_PER_ADDRESS,
  // ws's own total of 512 sockets plus HTTP for a few hundred devices, far below the process's file
  // descriptors (20,000 here), which is where the flood of slow bodies ended.
  maxTotal: 2048,
  // A browser or phone needs 6 HTTP connections and a WebSocket or two: a fresh one always finds a place.
  reserve: 128,
  fewConnections: 8,
  // The app sends its headers and small bodies at once; these leave seconds for a slow network.
  headersTimeoutMs: 5_000,
  bodyTimeoutMs: 10_000,
  bodyIdleTimeoutMs: 5_000,
  // The largest file of the web app leaves in one write; a reader that is merely slow finishes it before.
  sendStallTimeoutMs: 20_000,
  sweepMs: 1_000,
  now: () => performance.now(),
} satisfies ConnectionLimits;

/**
 * The limits with defaults filled in; the per-address default follows the WebSockets an address may open,
 * since each of them holds a connection too.
 */
export function connectionLimits(
  given: Partial<ConnectionLimits> = {},
  webSocketsPerAddress: number = WS_DEFAULTS.maxSocketsPerAddress,
): ConnectionLimits {
  return {
    ...CONNECTION_DEFAULTS,
    maxPerAddress: webSocketsPerAddress + HTTP_CONNECTIONS_PER_ADDRESS,
    ...Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)),
  };
}

interface Tracked {
  readonly socket: Socket;
  readonly key: string;
  /** Requests whose answers are not done. */
  open: number;
  /** The latest request and its answer, until the answer is done. */
  request?: IncomingMessage;
  response?: ServerResponse;
  requestAt: number;
  /** Since when nothing is in progress, and how long the next request's headers may then take. */
  idleSince: number;
  idleAllowance: number;
  idleBytes: number;
  /** Bytes read so far and when they last grew. */
  bytesRead: number;
  readAt: number;
  /** Bytes not yet taken by the client and since when that figure has not moved. */
  unsent: number;
  unsentSince: number;
  upgraded: boolean;
}

const answer = (status: string, message: string) => {
  const body = JSON.stringify({ message });
  return `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\nRetry-After: 1\r\n\r\n${body}`;
};

const PER_ADDRESS = answer('429 Too Many Requests', 'Too many open connections from your address.');
const FULL = answer(
  '503 Service Unavailable',
  'The server has too many open connections; try again shortly.',
);
const TOO_SLOW = answer('408 Request Timeout', 'The request took too long to arrive.');

/**
 * Writes a short answer when the socket can take it at once, then destroys the socket straight away: a
 * peer that never reads must not keep it.
 */
function closeWith(socket: Duplex, text?: string): void {
  if (text && socket.writable && socket.writableLength === 0) socket.write(text);
  socket.destroy();
}

export class ConnectionGuard {
  private readonly tracked = new Map<Socket, Tracked>();
  private readonly byAddress = new Map<string, Set<Tracked>>();
  private readonly timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly server: Server,
    readonly limits: ConnectionLimits,
  ) {
    server.on('connection', this.onConnection);
    server.on('request', this.onRequest);
    server.on('upgrade', this.onUpgrade);
    server.once('close', () => this.stop());
    if (limits.sweepMs > 0) {
      this.timer = setInterval(() => this.sweep(), limits.sweepMs);
      this.timer.unref();
    }
  }

  /** Open connections in all. */
  get size(): number {
    return this.tracked.size;
  }

  /** Open connections counted under the address's key. */
  openFrom(address: string): number {
    return this.byAddress.get(addressKey(address) ?? '')?.size ?? 0;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /** Cuts every connection past one of its deadlines. */
  sweep(): void {
    const { limits } = this;
    const now = limits.now();
    for (const t of [...this.tracked.values()]) {
      if (t.upgraded) continue;
      const { socket } = t;
      if (socket.bytesRead !== t.bytesRead) {
        t.bytesRead = socket.bytesRead;
        t.readAt = now;
      }
      if (t.open === 0) {
        if (now - t.idleSince >= t.idleAllowance) {
          // Part of a request came: it is told why. Nothing came: closed as an idle keep-alive would be.
          this.cut(t, t.bytesRead > t.idleBytes ? TOO_SLOW : undefined);
          continue;
        }
      } else if (t.request && !t.request.complete) {
        if (now - t.requestAt >= limits.bodyTimeoutMs || now - t.readAt >= limits.bodyIdleTimeoutMs) {
          this.cut(t, t.response?.headersSent ? undefined : TOO_SLOW);
          continue;
        }
      }
      const unsent = socket.writableLength;
      if (unsent === 0) t.unsent = 0;
      else if (unsent !== t.unsent) {
        t.unsent = unsent;
        t.unsentSince = now;
      } else if (now - t.unsentSince >= limits.sendStallTimeoutMs) this.cut(t);
    }
  }

  private readonly onConnection = (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    if (key === undefined) {
      socket.destroy();
      return;
    }
    const held = this.byAddress.get(key)?.size ?? 0;
    if (held >= this.limits.maxPerAddress) {
      closeWith(socket, PER_ADDRESS);
      return;
    }
    if (!this.hasRoom(held) && !this.evictFor(held)) {
      closeWith(socket, FULL);
      return;
    }
    const now = this.limits.now();
    const t: Tracked = {
      socket,
      key,
      open: 0,
      requestAt: now,
      idleSince: now,
      idleAllowance: this.limits.headersTimeoutMs,
      idleBytes: 0,
      bytesRead: 0,
      readAt: now,
      unsent: 0,
      unsentSince: now,
      upgraded: false,
    };
    this.tracked.set(socket, t);
    let peers = this.byAddress.get(key);
    if (!peers) {
      peers = new Set();
      this.byAddress.set(key, peers);
    }
    peers.add(t);
    socket.once('close', () => this.forget(t));
  };

  private readonly onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const t = this.tracked.get(req.socket as Socket);
    if (!t) return;
    const now = this.limits.now();
    t.open += 1;
    t.request = req;
    t.response = res;
    t.requestAt = now;
    t.readAt = now;
    res.once('close', () => {
      t.open -= 1;
      if (t.request === req) {
        t.request = undefined;
        t.response = undefined;
      }
      if (t.open > 0) return;
      t.idleSince = this.limits.now();
      t.idleAllowance = this.server.keepAliveTimeout + this.limits.headersTimeoutMs;
      t.idleBytes = t.socket.bytesRead;
    });
  };

  private readonly onUpgrade = (req: IncomingMessage) => {
    const t = this.tracked.get(req.socket as Socket);
    if (t) t.upgraded = true;
  };

  /** Whether an address holding `held` connections may open one more without pushing anyone out. */
  private hasRoom(held: number): boolean {
    const { maxTotal, reserve, fewConnections } = this.limits;
    const total = this.tracked.size;
    return total < maxTotal - reserve || (total < maxTotal && held < fewConnections);
  }

  /**
   * Makes room by cutting the oldest connection still waiting for a request (or its body) of the address
   * that holds the most, when that address holds more than the newcomer's would after it: many clients
   * cannot be shut out by one heavy one, and the heavy one cannot shut out itself. One leaves, one comes:
   * the total stays where it was.
   */
  private evictFor(held: number): boolean {
    const heavier = [...this.byAddress.values()]
      .filter((peers) => peers.size > held + 1)
      .sort((a, b) => b.size - a.size);
    for (const peers of heavier) {
      for (const t of peers) {
        if (t.upgraded || (t.open > 0 && !(t.request && !t.request.complete))) continue;
        this.cut(t);
        return true;
      }
    }
    return false;
  }

  private cut(t: Tracked, text?: string): void {
    this.forget(t);
    closeWith(t.socket, text);
  }

  private forget(t: Tracked): void {
    if (this.tracked.get(t.socket) !== t) return;
    this.tracked.delete(t.socket);
    const peers = this.byAddress.get(t.key);
    peers?.delete(t);
    if (peers?.size === 0) this.byAddress.delete(t.key);
  }
}

/** Installs the guard on the server; it stops with the server. */
export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  return new ConnectionGuard(server, limits);
}
