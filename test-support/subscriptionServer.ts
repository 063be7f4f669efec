// The marketplace's live side for tests: subscriptions-transport-ws's SubscriptionServer over graphql's
// own execute/subscribe, on a `ws` server at 127.0.0.1 that can be stopped and started on the same port.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execute, type GraphQLSchema, subscribe } from 'graphql';
import { SubscriptionServer } from 'subscriptions-transport-ws';
import { WebSocketServer } from 'ws';

/** Topic-based publish/subscribe whose iterators end (and unregister) when the server stops them. */
export class PubSub {
  private readonly listeners = new Map<string, Set<(value: unknown) => void>>();
  private readonly enders = new Map<string, Set<() => void>>();

  publish(topic: string, value: unknown): void {
    for (const listener of this.listeners.get(topic) ?? []) listener(value);
  }

  /** Ends every iterator of `topic`, as a server does when it finishes a subscription. */
  end(topic: string): void {
    for (const end of [...(this.enders.get(topic) ?? [])]) end();
  }

  listenerCount(topic: string): number {
    return this.listeners.get(topic)?.size ?? 0;
  }

  iterator(topic: string): AsyncIterableIterator<unknown> {
    const queue: unknown[] = [];
    const waiting: ((result: IteratorResult<unknown>) => void)[] = [];
    const set = this.listeners.get(topic) ?? new Set();
    this.listeners.set(topic, set);
    const push = (value: unknown) => {
      const resolve = waiting.shift();
      if (resolve) resolve({ value, done: false });
      else queue.push(value);
    };
    set.add(push);
    const enders = this.enders.get(topic) ?? new Set();
    this.enders.set(topic, enders);
    const end = async (): Promise<IteratorResult<unknown>> => {
      set.delete(push);
      enders.delete(finish);
      for (const resolve of waiting.splice(0)) resolve({ value: undefined, done: true });
      return { value: undefined, done: true };
    };
    const finish = () => void end();
    enders.add(finish);
    const iterator: AsyncIterableIterator<unknown> = {
      next: () =>
        queue.length > 0
          ? Promise.resolve({ value: queue.shift(), done: false })
          : new Promise((resolve) => waiting.push(resolve)),
      return: end,
      throw: async (error) => {
        await end();
        throw error;
      },
      [Symbol.asyncIterator]: () => iterator,
    };
    return iterator;
  }
}

export interface StartMessage {
  id?: string;
  payload?: { query?: string; variables?: Record<string, unknown>; operationName?: unknown };
}

export interface LiveServer {
  url: string;
  pubsub: PubSub;
  /** Payloads of every connection_init, in order (undefined when the message had none). */
  initPayloads: unknown[];
  /** Upgrade request headers of every connection. */
  handshakes: IncomingHttpHeaders[];
  starts: StartMessage[];
  /** Operation ids the server stopped because the client asked or went away. */
  completed: string[];
  openConnections(): number;
  /** Drops every connection and stops listening. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

export async function startLiveServer(
  schema: GraphQLSchema,
  rootValue: Record<string, unknown>,
): Promise<LiveServer> {
  const pubsub = new PubSub();
  let port = 0;
  let http: Server | undefined;
  let wss: WebSocketServer | undefined;
  let subscriptionServer: SubscriptionServer | undefined;

  const live: LiveServer = {
    url: '',
    pubsub,
    initPayloads: [],
    handshakes: [],
    starts: [],
    completed: [],
    openConnections: () => wss?.clients.size ?? 0,
    stop: async () => {
      for (const client of wss?.clients ?? []) client.terminate();
      subscriptionServer?.close();
      const server = http;
      http = undefined;
      wss = undefined;
      if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    start: async () => {
      const server = createServer();
      const socketServer = new WebSocketServer({ server, path: '/graphql' });
      socketServer.on('connection', (_socket, request) => live.handshakes.push(request.headers));
      subscriptionServer = SubscriptionServer.create(
        {
          schema,
          rootValue,
          execute: execute as never,
          subscribe: subscribe as never,
          onConnect: (payload: unknown) => {
            live.initPayloads.push(payload);
            return true;
          },
          onOperation: (message: StartMessage, params: unknown) => {
            live.starts.push(message);
            return params;
          },
          onOperationComplete: (_socket: unknown, opId: string) => live.completed.push(opId),
        },
        socketServer as never,
      );
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
      http = server;
      wss = socketServer;
      live.url = `ws://127.0.0.1:${port}/graphql`;
    },
  };
  await live.start();
  return live;
}
