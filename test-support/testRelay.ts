// A stand-in for the WalletConnect relay, for tests: a local WebSocket server speaking the relay's JSON-RPC
// (subscribe, publish, the session proposal and approval methods) and keeping each topic's messages for
// late subscribers. Payloads stay end-to-end encrypted by the clients; the relay only routes them.

import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

interface Stored {
  message: string;
  publishedAt: number;
  tag?: number;
  from: WebSocket;
}

export interface TestRelay {
  url: string;
  /** Relay methods in the order clients called them. */
  methods: string[];
  close(): Promise<void>;
}

export async function startTestRelay(): Promise<TestRelay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const subscribers = new Map<string, Map<WebSocket, string>>();
  const mailbox = new Map<string, Stored[]>();
  const methods: string[] = [];
  let ids = 0;

  const send = (socket: WebSocket, topic: string, stored: Stored) => {
    const subscription = subscribers.get(topic)?.get(socket);
    if (subscription === undefined || stored.from === socket) return;
    ids += 1;
    socket.send(
      JSON.stringify({
        id: Date.now() * 1000 + ids,
        jsonrpc: '2.0',
        method: 'irn_subscription',
        params: {
          id: subscription,
          data: { topic, message: stored.message, publishedAt: stored.publishedAt, tag: stored.tag },
        },
      }),
    );
  };

  const publish = (from: WebSocket, topic: string, message: string, tag?: number) => {
    const stored = { message, publishedAt: Date.now(), tag, from };
    mailbox.set(topic, [...(mailbox.get(topic) ?? []), stored]);
    for (const socket of subscribers.get(topic)?.keys() ?? []) send(socket, topic, stored);
  };

  const subscribe = (socket: WebSocket, topic: string): string => {
    ids += 1;
    const id = ids.toString(16).padStart(64, '0');
    const forTopic = subscribers.get(topic) ?? new Map<WebSocket, string>();
    forTopic.set(socket, id);
    subscribers.set(topic, forTopic);
    // Delivered after the subscription's answer, as the relay does for stored messages.
    setImmediate(() => {
      for (const stored of mailbox.get(topic) ?? []) send(socket, topic, stored);
    });
    return id;
  };

  server.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const text = String(raw);
      const payload = JSON.parse(text);
      if (typeof payload.method !== 'string') return; // an acknowledgement
      const { method, params } = payload;
      // Request ids exceed 2^53: answer with the id's own digits, not a rounded number.
      const id = /^\{\s*"id"\s*:\s*(\d+|"[^"]*")/.exec(text)?.[1] ?? JSON.stringify(payload.id);
      methods.push(method);
      let result: unknown = true;
      switch (method) {
        case 'irn_subscribe':
          result = subscribe(socket, params.topic);
          break;
        case 'irn_batchSubscribe':
          result = (params.topics as string[]).map((topic) => subscribe(socket, topic));
          break;
        case 'irn_unsubscribe':
          subscribers.get(params.topic)?.delete(socket);
          break;
        case 'irn_publish':
          publish(socket, params.topic, params.message, params.tag);
          break;
        case 'irn_batchFetchMessages':
          result = { messages: [], hasMore: false };
          break;
        // These two subscribe their sender as well: the proposer to the pairing, the wallet to the session.
        case 'wc_proposeSession':
          subscribe(socket, params.pairingTopic);
          publish(socket, params.pairingTopic, params.sessionProposal, params.tag);
          break;
        case 'wc_approveSession':
          subscribe(socket, params.sessionTopic);
          publish(socket, params.pairingTopic, params.sessionProposalResponse);
          publish(socket, params.sessionTopic, params.sessionSettlementRequest);
          break;
      }
      socket.send(`{"id":${id},"jsonrpc":"2.0","result":${JSON.stringify(result)}}`);
    });
    socket.on('close', () => {
      for (const forTopic of subscribers.values()) forTopic.delete(socket);
    });
  });

  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    methods,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
