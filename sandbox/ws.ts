// The legacy "graphql-ws" WebSocket protocol (the subscriptions-transport-ws wire format): connection_init /
// connection_ack, "ka" keep-alives, start / data / error / complete, stop. Queries and mutations sent over
// the socket are answered once and completed, as that protocol allows.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  createSourceEventStream,
  type DocumentNode,
  type ExecutionResult,
  execute,
  GraphQLError,
  type GraphQLSchema,
  getOperationAST,
  parse,
  validate,
} from 'graphql';
import { type WebSocket, WebSocketServer } from 'ws';
import { validationRules } from './schema';

export const PROTOCOL = 'graphql-ws';

export interface WsOptions {
  schema: GraphQLSchema;
  rootValue: unknown;
  context: () => unknown;
  keepAliveMs: number;
  maxPayload: number;
  maxOperationsPerSocket: number;
  maxTokens: number;
}

interface Operation {
  stop(): void;
}

export class LegacyGraphqlWsServer {
  private readonly wss: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();
  // One event reaches every subscriber of its room; each distinct document is executed and encoded once.
  private readonly encoded = new WeakMap<object, Map<string, Promise<string>>>();

  constructor(private readonly options: WsOptions) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayload,
      handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
    });
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  get connectionCount(): number {
    return this.sockets.size;
  }

  /** Takes over an HTTP upgrade on the GraphQL path; anything but "graphql-ws" is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const offered = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    if (!offered.includes(PROTOCOL)) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  /** Cuts every connection at once, as a network failure would. */
  dropAll(): number {
    const count = this.sockets.size;
    for (const socket of this.sockets) socket.terminate();
    return count;
  }

  close(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    this.sockets.add(socket);
    const operations = new Map<string, Operation>();
    let initialised = false;
    let keepAlive: NodeJS.Timeout | undefined;

    const send = (message: Record<string, unknown>) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const stopAll = () => {
      for (const operation of operations.values()) operation.stop();
      operations.clear();
    };

    socket.on('close', () => {
      this.sockets.delete(socket);
      if (keepAlive) clearInterval(keepAlive);
      stopAll();
    });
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
          if (operations.size >= this.options.maxOperationsPerSocket) {
            send({ type: 'error', id, payload: { message: 'Too many operations on one connection' } });
            return;
          }
          try {
            this.start(socket, id, message.payload, send, operations);
          } catch (error) {
            operations.delete(id);
            send({ type: 'error', id, payload: { message: (error as Error).message } });
          }
          return;
        }
        default:
          send({ type: 'error', id, payload: { message: 'Invalid message type!' } });
      }
    });
  }

  private start(
    socket: WebSocket,
    id: string,
    payload: unknown,
    send: (message: Record<string, unknown>) => void,
    operations: Map<string, Operation>,
  ): void {
    const { query, variables, operationName } = (payload ?? {}) as {
      query?: unknown;
      variables?: unknown;
      operationName?: unknown;
    };
    if (typeof query !== 'string') {
      send({ type: 'error', id, payload: { message: 'The start payload needs a query text' } });
      return;
    }
    let document: DocumentNode;
    try {
      document = parse(query, { maxTokens: this.options.maxTokens });
    } catch (error) {
      send({ type: 'error', id, payload: { message: (error as Error).message } });
      return;
    }
    const finishWith = (result: ExecutionResult) => {
      send({ type: 'data', id, payload: result });
      send({ type: 'complete', id });
    };
    const errors = validate(this.options.schema, document, validationRules);
    if (errors.length > 0) {
      finishWith({ errors });
      return;
    }
    const name = typeof operationName === 'string' ? operationName : undefined;
    const operation = getOperationAST(document, name);
    if (!operation) {
      finishWith({ errors: [new GraphQLError('Unknown or ambiguous operation')] });
      return;
    }
    const args = {
      schema: this.options.schema,
      document,
      rootValue: this.options.rootValue,
      contextValue: this.options.context(),
      variableValues:
        variables && typeof variables === 'object' ? (variables as Record<string, unknown>) : undefined,
      operationName: name,
    };
    let stopped = false;
    operations.set(id, { stop: () => (stopped = true) });

    if (operation.operation !== 'subscription') {
      Promise.resolve(execute(args)).then(
        (result) => {
          operations.delete(id);
          if (!stopped) finishWith(result);
        },
        (error: Error) => send({ type: 'error', id, payload: { message: error.message } }),
      );
      return;
    }

    const key = `${query}\n${JSON.stringify(args.variableValues ?? {})}\n${name ?? ''}`;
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
    const frameId = JSON.stringify(id);

    Promise.resolve(createSourceEventStream(args)).then(
      (result) => {
        if (!(Symbol.asyncIterator in result)) {
          operations.delete(id);
          if (!stopped) finishWith(result as ExecutionResult);
          return;
        }
        const iterator = result as AsyncGenerator<unknown>;
        if (stopped) {
          void iterator.return?.(undefined);
          return;
        }
        operations.set(id, {
          stop: () => {
            stopped = true;
            void iterator.return?.(undefined);
          },
        });
        const pump = async () => {
          for (;;) {
            const next = await iterator.next();
            if (next.done || stopped) break;
            const payload = await encode(next.value);
            if (stopped) break;
            if (socket.readyState === socket.OPEN)
              socket.send(`{"type":"data","id":${frameId},"payload":${payload}}`);
          }
          if (!stopped) {
            operations.delete(id);
            send({ type: 'complete', id });
          }
        };
        pump().catch((error: Error) => send({ type: 'error', id, payload: { message: error.message } }));
      },
      (error: Error) => send({ type: 'error', id, payload: { message: error.message } }),
    );
  }
}
