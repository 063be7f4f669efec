// The legacy "graphql-ws" WebSocket protocol (the subscriptions-transport-ws wire format): connection_init /
// connection_ack, "ka" keep-alives, start / data / error / complete, stop. Queries and mutations sent over
// the socket are answered once and completed, as that protocol allows.
//
// The server may face a network: one client must not be able to hold it up. Sockets per address and in
// total are capped, a socket must initialise in time, each socket has a bounded number of operations in
// flight, queued operations run one per event-loop turn, and a consumer that stops reading is dropped once
// its send buffer passes a bound. A subscription re-runs its document on every event, so its document has a
// per-event budget far below a query's, live subscriptions are capped per socket, per address and in total,
// and an event's executions for its subscribers are served in short slices across event-loop turns.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  createSourceEventStream,
  type DocumentNode,
  defaultFieldResolver,
  type ExecutionResult,
  execute,
  GraphQLError,
  type GraphQLSchema,
  getOperationAST,
  getVariableValues,
  parse,
  print,
  validate,
} from 'graphql';
import { type WebSocket, WebSocketServer } from 'ws';
import { answerMeter } from './answerSize';
import { addressKey } from './clientAddress';
import { inTurns } from './executionTurns';
import { fieldCountErrors, queryCost, queryCostErrors } from './queryCost';
import { validationRules } from './schema';

export const PROTOCOL = 'graphql-ws';

/** Close code for a socket that did not send connection_init in time (the "request timeout" of HTTP). */
export const INIT_TIMEOUT_CLOSE_CODE = 4408;

export interface WsOptions {
  schema: GraphQLSchema;
  rootValue: unknown;
  context: () => unknown;
  keepAliveMs: number;
  maxPayload: number;
  maxTokens: number;
  /** Operations in flight on one socket: queries and mutations not yet answered plus live subscriptions. */
  maxOperationsPerSocket?: number;
  /** Of those, the ones not yet answered (or, for a subscription, not yet listening). */
  maxExecutingPerSocket?: number;
  /** Time a socket has to send connection_init before it is closed. */
  initTimeoutMs?: number;
  /** A socket whose unsent bytes pass this is cut: its reader has stopped or cannot keep up. */
  maxBufferedBytes?: number;
  /** Open sockets (and upgrades in progress) from one remote address. */
  maxSocketsPerAddress?: number;
  /** Starts refused in a row before the socket is cut: its client is not waiting for answers. */
  maxRefusedInARow?: number;
  /** Open sockets (and upgrades in progress) from all addresses together; at least maxSocketsPerAddress. */
  maxSockets?: number;
  /** Live subscriptions on one socket. */
  maxSubscriptionsPerSocket?: number;
  /** Live subscriptions across the sockets of one address; at least one per socket it may open. */
  maxSubscriptionsPerAddress?: number;
  /** Live subscriptions on the whole server; at least maxSubscriptionsPerAddress. */
  maxSubscriptions?: number;
  /** The most a subscription document may cost (queryCost's estimate), paid again on every event. */
  subscriptionCostBudget?: number;
  /** Subscribers' shares of events served in one event-loop turn, within DELIVERY_SLICE_MS. */
  maxDeliveriesPerTurn?: number;
}

/** How long the subscribers' shares of events may hold the event loop in one turn, in milliseconds. */
export const DELIVERY_SLICE_MS = 2;

export const WS_DEFAULTS = {
  maxOperationsPerSocket: 200,
  maxExecutingPerSocket: 8,
  initTimeoutMs: 10_000,
  maxBufferedBytes: 1024 * 1024,
  maxSocketsPerAddress: 16,
  maxRefusedInARow: 100,
  // Each event re-executes every live subscription, so these bound the work one bid sets off. The app opens
  // one socket per subscription and two for a detail screen; a shared client on one socket has room for
  // several screens. An address gets two per socket it may open; the totals fit a few hundred devices.
  maxSockets: 512,
  maxSubscriptionsPerSocket: 16,
  maxSubscriptionsPerAddress: 32,
  maxSubscriptions: 1024,
  // The app's own documents cost 11 (bidAdded) and 15 (auctionEnded); this leaves room for a few fields
  // more and refuses any list, which counts a hundred items.
  subscriptionCostBudget: 40,
  // Most shares are one document's text already encoded for the event, cheap to send: a turn each would
  // make a room of hundreds wait on the event loop's own overhead.
  maxDeliveriesPerTurn: 1024,
} satisfies Partial<WsOptions>;

type Limits = typeof WS_DEFAULTS;

interface Operation {
  stopped: boolean;
  stop(): void;
}

interface Connection {
  /** The socket: the owner its work is queued under. */
  owner: object;
  address: string;
  /** Live subscriptions held on this socket (set up, or being set up). */
  subscriptions: number;
  operations: Map<string, Operation>;
  /** Sends the error frame of a start that was refused. */
  refuse(id: string, message: string): void;
  /** Sends a frame unless the socket is gone; cuts the socket when its reader has fallen too far behind. */
  transmit(text: string): void;
  send(message: Record<string, unknown>): void;
}

/**
 * Runs queued work a few pieces per event-loop turn (one unless told more, and never past `sliceMs` once
 * one has run), taking turns between owners: I/O (other requests, other sockets) is served between turns,
 * and a busy owner cannot push the others back.
 */
class Turns {
  private readonly queues = new Map<object, (() => void)[]>();
  private pending: NodeJS.Immediate | undefined;

  constructor(
    private readonly perTurn = 1,
    private readonly sliceMs = Number.POSITIVE_INFINITY,
  ) {}

  add(owner: object, task: () => void): void {
    const queue = this.queues.get(owner);
    if (queue) queue.push(task);
    else this.queues.set(owner, [task]);
    this.wake();
  }

  forget(owner: object): void {
    this.queues.delete(owner);
  }

  stop(): void {
    this.queues.clear();
    if (this.pending) clearImmediate(this.pending);
    this.pending = undefined;
  }

  private wake(): void {
    // An immediate queued from inside an immediate waits for the next turn, after the poll for I/O.
    if (!this.pending && this.queues.size > 0) this.pending = setImmediate(this.turn);
  }

  private readonly turn = () => {
    this.pending = undefined;
    const started = this.perTurn > 1 ? performance.now() : 0;
    try {
      for (let ran = 0; ran < this.perTurn; ran++) {
        if (ran > 0 && performance.now() - started >= this.sliceMs) return;
        const first = this.queues.entries().next();
        if (first.done) return;
        const [owner, queue] = first.value;
        // Re-inserting moves the owner behind the others.
        this.queues.delete(owner);
        const task = queue.shift();
        if (queue.length > 0) this.queues.set(owner, queue);
        task?.();
      }
    } finally {
      this.wake();
    }
  };
}

const refuse = (socket: Duplex, status: string) => {
  // Destroyed once written: a peer that never reads nor closes must not keep the socket.
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
};

export class LegacyGraphqlWsServer {
  private readonly wss: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();
  // Sockets kept open but sent nothing at all, as a server that hangs would; new sockets speak normally.
  private readonly silenced = new WeakSet<WebSocket>();
  private readonly perAddress = new Map<string, number>();
  private socketsHeld = 0;
  private readonly subscriptionsPerAddress = new Map<string, number>();
  private subscriptionsHeld = 0;
  private readonly turns = new Turns();
  // Subscribers' shares of events: queued apart from starts, and served several to a turn.
  private readonly deliveries: Turns;
  private readonly limits: Limits;
  // One event reaches every subscriber of its room; each distinct document (printed, so comments and
  // layout do not count) with its variables is executed and encoded once.
  private readonly encoded = new WeakMap<object, Map<string, Promise<string>>>();

  constructor(private readonly options: WsOptions) {
    const maxSocketsPerAddress = options.maxSocketsPerAddress ?? WS_DEFAULTS.maxSocketsPerAddress;
    // A run that lets one address open more sockets (a benchmark's many subscribers) lets each subscribe.
    const maxSubscriptionsPerAddress =
      options.maxSubscriptionsPerAddress ??
      Math.max(WS_DEFAULTS.maxSubscriptionsPerAddress, maxSocketsPerAddress);
    this.limits = {
      maxOperationsPerSocket: options.maxOperationsPerSocket ?? WS_DEFAULTS.maxOperationsPerSocket,
      maxExecutingPerSocket: options.maxExecutingPerSocket ?? WS_DEFAULTS.maxExecutingPerSocket,
      initTimeoutMs: options.initTimeoutMs ?? WS_DEFAULTS.initTimeoutMs,
      maxBufferedBytes: options.maxBufferedBytes ?? WS_DEFAULTS.maxBufferedBytes,
      maxSocketsPerAddress,
      maxRefusedInARow: options.maxRefusedInARow ?? WS_DEFAULTS.maxRefusedInARow,
      maxSockets: options.maxSockets ?? Math.max(WS_DEFAULTS.maxSockets, maxSocketsPerAddress),
      maxSubscriptionsPerSocket: options.maxSubscriptionsPerSocket ?? WS_DEFAULTS.maxSubscriptionsPerSocket,
      maxSubscriptionsPerAddress,
      maxSubscriptions:
        options.maxSubscriptions ?? Math.max(WS_DEFAULTS.maxSubscriptions, maxSubscriptionsPerAddress),
      subscriptionCostBudget: options.subscriptionCostBudget ?? WS_DEFAULTS.subscriptionCostBudget,
      maxDeliveriesPerTurn: options.maxDeliveriesPerTurn ?? WS_DEFAULTS.maxDeliveriesPerTurn,
    };
    this.deliveries = new Turns(this.limits.maxDeliveriesPerTurn, DELIVERY_SLICE_MS);
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayload,
      handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
    });
    this.wss.on('connection', (socket, request: IncomingMessage) =>
      this.accept(socket, addressKey(request.socket.remoteAddress) ?? ''),
    );
  }

  get connectionCount(): number {
    return this.sockets.size;
  }

  /** Live subscriptions on the whole server. */
  get subscriptionCount(): number {
    return this.subscriptionsHeld;
  }

  /**
   * Takes over an HTTP upgrade on the GraphQL path; anything but "graphql-ws" is refused, and so is an
   * address that already holds its share of sockets (429), or any once the server holds all it takes (503).
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const offered = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    if (!offered.includes(PROTOCOL)) {
      refuse(socket, '400 Bad Request');
      return;
    }
    if (socket.destroyed) return;
    // Counted as the HTTP connections are: an IPv6 client by its /64, which it usually holds whole.
    const address = addressKey(request.socket.remoteAddress) ?? '';
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.limits.maxSocketsPerAddress) {
      refuse(socket, '429 Too Many Requests');
      return;
    }
    if (this.socketsHeld >= this.limits.maxSockets) {
      refuse(socket, '503 Service Unavailable');
      return;
    }
    // Counted from the upgrade on, so handshakes in progress count too; a failed handshake closes the socket.
    this.perAddress.set(address, open + 1);
    this.socketsHeld++;
    socket.once('close', () => {
      this.socketsHeld--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  /** Cuts every connection at once, as a network failure would. */
  dropAll(): number {
    const count = this.sockets.size;
    for (const socket of this.sockets) socket.terminate();
    return count;
  }

  /** Silences every open socket (no keep-alives, no data) until it closes; yields how many. */
  silenceAll(): number {
    for (const socket of this.sockets) this.silenced.add(socket);
    return this.sockets.size;
  }

  /** Lets every silenced socket speak again. */
  unsilenceAll(): void {
    for (const socket of this.sockets) this.silenced.delete(socket);
  }

  close(): Promise<void> {
    this.dropAll();
    this.turns.stop();
    this.deliveries.stop();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket, address: string): void {
    const { limits } = this;
    this.sockets.add(socket);
    const operations = new Map<string, Operation>();
    let executing = 0;
    let initialised = false;
    let ended = false;
    let keepAlive: NodeJS.Timeout | undefined;
    const initTimer = setTimeout(() => {
      if (!initialised) socket.close(INIT_TIMEOUT_CLOSE_CODE, 'Connection initialisation timeout');
    }, limits.initTimeoutMs);

    const end = () => {
      if (ended) return;
      ended = true;
      this.sockets.delete(socket);
      this.turns.forget(socket);
      this.deliveries.forget(socket);
      clearTimeout(initTimer);
      if (keepAlive) clearInterval(keepAlive);
      for (const operation of operations.values()) operation.stop();
      operations.clear();
    };
    const transmit = (text: string) => {
      if (socket.readyState !== socket.OPEN || this.silenced.has(socket)) return;
      if (socket.bufferedAmount > limits.maxBufferedBytes) {
        socket.terminate();
        end();
        return;
      }
      socket.send(text);
    };
    const send = (message: Record<string, unknown>) => transmit(JSON.stringify(message));
    let refusedInARow = 0;
    const refuse = (id: string, message: string) => {
      send({ type: 'error', id, payload: { message } });
      refusedInARow += 1;
      if (refusedInARow > limits.maxRefusedInARow) {
        socket.terminate();
        end();
      }
    };
    const connection: Connection = {
      owner: socket,
      address,
      subscriptions: 0,
      operations,
      refuse,
      transmit,
      send,
    };

    socket.on('close', end);
    socket.on('error', () => socket.terminate());

    socket.on('message', (data, isBinary) => {
      let message: { type?: unknown; id?: unknown; payload?: unknown };
      try {
        message = JSON.parse(isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString());
        if (message === null || typeof message !== 'object') throw new Error('not an object');
      } catch {
        send({ type: 'error', payload: { message: 'Messages must be JSON objects' } });
        return;
      }
      const id =
        typeof message.id === 'string' || typeof message.id === 'number' ? String(message.id) : undefined;
      switch (message.type) {
        case 'connection_init':
          initialised = true;
          clearTimeout(initTimer);
          send({ type: 'connection_ack' });
          send({ type: 'ka' });
          keepAlive ??= setInterval(() => send({ type: 'ka' }), this.options.keepAliveMs);
          return;
        case 'connection_terminate':
          socket.close(1000);
          return;
        case 'stop':
          if (id !== undefined) {
            operations.get(id)?.stop();
            operations.delete(id);
          }
          return;
        case 'start': {
          if (!initialised) {
            send({ type: 'error', id, payload: { message: 'Send connection_init first' } });
            return;
          }
          if (id === undefined) {
            send({ type: 'error', payload: { message: 'A start message needs an id' } });
            return;
          }
          operations.get(id)?.stop();
          operations.delete(id);
          // Refused before any parsing: a flood costs little more than reading it.
          if (operations.size >= limits.maxOperationsPerSocket) {
            refuse(id, 'Too many operations on one connection');
            return;
          }
          if (executing >= limits.maxExecutingPerSocket) {
            refuse(id, 'Too many operations in progress on one connection');
            return;
          }
          refusedInARow = 0;
          const operation: Operation = {
            stopped: false,
            stop() {
              this.stopped = true;
            },
          };
          operations.set(id, operation);
          executing++;
          const payload = message.payload;
          this.turns.add(socket, () => {
            if (operation.stopped) {
              executing--;
              return;
            }
            this.start(connection, id, payload, operation)
              .catch((error: Error) => {
                if (operations.get(id) === operation) operations.delete(id);
                if (!operation.stopped) send({ type: 'error', id, payload: { message: error.message } });
              })
              .finally(() => executing--);
          });
          return;
        }
        default:
          send({ type: 'error', id, payload: { message: 'Invalid message type!' } });
      }
    });
  }

  /**
   * Answers a query or mutation, or sets up a subscription; settles once answered or listening, which
   * frees its place among the socket's executing operations.
   */
  private async start(
    connection: Connection,
    id: string,
    payload: unknown,
    operation: Operation,
  ): Promise<void> {
    const { operations, send, transmit } = connection;
    const finished = () => {
      if (operations.get(id) === operation) operations.delete(id);
    };
    const { query, variables, operationName } = (payload ?? {}) as {
      query?: unknown;
      variables?: unknown;
      operationName?: unknown;
    };
    const finishWith = (result: ExecutionResult) => {
      finished();
      if (operation.stopped) return;
      send({ type: 'data', id, payload: result });
      send({ type: 'complete', id });
    };
    if (typeof query !== 'string') {
      finished();
      send({ type: 'error', id, payload: { message: 'The start payload needs a query text' } });
      return;
    }
    let document: DocumentNode;
    try {
      document = parse(query, { maxTokens: this.options.maxTokens });
    } catch (error) {
      finished();
      send({ type: 'error', id, payload: { message: (error as Error).message } });
      return;
    }
    const errors = fieldCountErrors(document);
    if (errors.length === 0) errors.push(...validate(this.options.schema, document, validationRules));
    if (errors.length > 0) {
      finishWith({ errors });
      return;
    }
    const name = typeof operationName === 'string' ? operationName : undefined;
    const definition = getOperationAST(document, name);
    if (!definition) {
      finishWith({ errors: [new GraphQLError('Unknown or ambiguous operation')] });
      return;
    }
    const vars =
      variables && typeof variables === 'object' ? (variables as Record<string, unknown>) : undefined;
    const tooCostly = queryCostErrors(this.options.schema, document, vars, name);
    if (tooCostly.length > 0) {
      finishWith({ errors: tooCostly });
      return;
    }
    const args = {
      schema: this.options.schema,
      document,
      rootValue: this.options.rootValue,
      contextValue: this.options.context(),
      variableValues: vars,
      operationName: name,
    };

    if (definition.operation !== 'subscription') {
      // As over HTTP: a query's answer is bounded, and execution takes its place in the turns' slices.
      const meter = definition.operation === 'query' ? answerMeter() : undefined;
      const result = await execute({
        ...args,
        fieldResolver: inTurns(meter?.fieldResolver ?? defaultFieldResolver),
      });
      finishWith(meter?.tooLarge ? { errors: [meter.tooLarge] } : result);
      return;
    }

    const { subscriptionCostBudget } = this.limits;
    const cost = queryCost(this.options.schema, document, vars, name);
    if (cost > subscriptionCostBudget) {
      finishWith({
        errors: [
          new GraphQLError(
            `The subscription costs ${cost} for each event, above the budget of ${subscriptionCostBudget}; ` +
              'ask for fewer fields and no lists',
            {
              nodes: [definition],
              extensions: { code: 'SUBSCRIPTION_TOO_COSTLY', cost, budget: subscriptionCostBudget },
            },
          ),
        ],
      });
      return;
    }
    const full = this.subscriptionRefusal(connection);
    if (full) {
      finished();
      connection.refuse(id, full);
      return;
    }
    // Held from here, before the first await, so starts in flight cannot all pass the caps at once.
    const release = this.holdSubscription(connection);
    const done = () => {
      release();
      finished();
    };

    // Comments, layout and variables the document does not declare make no new document.
    const coerced = getVariableValues(this.options.schema, definition.variableDefinitions ?? [], vars ?? {});
    const key = `${print(document)}\n${JSON.stringify(coerced.coerced ?? vars ?? {})}\n${name ?? ''}`;
    const encode = (event: unknown): Promise<string> => {
      if (event === null || typeof event !== 'object') {
        return Promise.resolve(execute({ ...args, rootValue: event })).then((r) => JSON.stringify(r));
      }
      let byDocument = this.encoded.get(event);
      if (!byDocument) {
        byDocument = new Map();
        this.encoded.set(event, byDocument);
      }
      let text = byDocument.get(key);
      if (!text) {
        text = Promise.resolve(execute({ ...args, rootValue: event })).then((r) => JSON.stringify(r));
        byDocument.set(key, text);
      }
      return text;
    };
    // Each subscriber's share of an event waits for its socket's turn: a room with many subscribers is fed
    // across many event-loop turns, with other sockets and HTTP requests served between them.
    const inTurn = (event: unknown) =>
      new Promise<string>((resolve, reject) => {
        this.deliveries.add(connection.owner, () => {
          try {
            resolve(encode(event));
          } catch (error) {
            reject(error);
          }
        });
      });
    const frameId = JSON.stringify(id);

    let result: Awaited<ReturnType<typeof createSourceEventStream>>;
    try {
      result = await createSourceEventStream(args);
    } catch (error) {
      release();
      throw error;
    }
    if (!(Symbol.asyncIterator in result)) {
      release();
      finishWith(result as ExecutionResult);
      return;
    }
    const iterator = result as AsyncGenerator<unknown>;
    if (operation.stopped) {
      release();
      void iterator.return?.(undefined);
      return;
    }
    operation.stop = () => {
      operation.stopped = true;
      release();
      void iterator.return?.(undefined);
    };
    const pump = async () => {
      for (;;) {
        const next = await iterator.next();
        if (next.done || operation.stopped) break;
        const payload = await inTurn(next.value);
        if (operation.stopped) break;
        transmit(`{"type":"data","id":${frameId},"payload":${payload}}`);
      }
      if (!operation.stopped) {
        done();
        send({ type: 'complete', id });
      }
    };
    pump().catch((error: Error) => {
      done();
      if (!operation.stopped) send({ type: 'error', id, payload: { message: error.message } });
    });
  }

  /** Why one more subscription on this connection is refused, or undefined when it may start. */
  private subscriptionRefusal(connection: Connection): string | undefined {
    const { limits } = this;
    if (connection.subscriptions >= limits.maxSubscriptionsPerSocket) {
      return 'Too many subscriptions on one connection';
    }
    if ((this.subscriptionsPerAddress.get(connection.address) ?? 0) >= limits.maxSubscriptionsPerAddress) {
      return 'Too many subscriptions from one address';
    }
    if (this.subscriptionsHeld >= limits.maxSubscriptions) {
      return 'The server holds all the subscriptions it can; try again later';
    }
    return undefined;
  }

  /** Counts a subscription against its socket, its address and the server; yields its release, once. */
  private holdSubscription(connection: Connection): () => void {
    const { address } = connection;
    connection.subscriptions++;
    this.subscriptionsPerAddress.set(address, (this.subscriptionsPerAddress.get(address) ?? 0) + 1);
    this.subscriptionsHeld++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      connection.subscriptions--;
      const left = (this.subscriptionsPerAddress.get(address) ?? 1) - 1;
      if (left > 0) this.subscriptionsPerAddress.set(address, left);
      else this.subscriptionsPerAddress.delete(address);
      this.subscriptionsHeld--;
    };
  }
}
