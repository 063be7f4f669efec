/*
 * Runs LegacyWsClient over real loopback sockets while its time-outs follow a hand-driven clock.
 * Before each test a bare server starts and a client is built on its URL; the server's peers
 * record what the client sent, TrackedWebSocket keeps the client's own ends, and a recorder keeps
 * what each observer was told. Network effects arrive in real time and are polled for with
 * waitFor, whereas retry and silence delays pass only through clock.advance. A test therefore has
 * to wait for the message or close it depends on before it moves the clock.
 */
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { type ManualClock, manualClock } from '../../../test-support/manualClock';
import { waitFor } from '../../../test-support/waitFor';
import { type ExecutionResultLike, LegacyWsClient, type ResultObserver } from './legacyWsClient';

// A bare peer that records what the client sends and answers only when a test tells it to.
interface Peer {
  socket: WebSocket;
  protocol: string;
  messages: string[];
  closed: boolean;
}

async function rawServer() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise((resolve) => wss.once('listening', resolve));
  const peers: Peer[] = [];
  wss.on('connection', (socket) => {
    const peer: Peer = { socket, protocol: socket.protocol, messages: [], closed: false };
    peers.push(peer);
    socket.on('message', (data) => peer.messages.push(data.toString()));
    socket.on('close', () => {
      peer.closed = true;
    });
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/graphql`,
    peers,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are cut first so that the close callback does not wait on a socket that is
        // still open.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

// The client's own sockets, so a test can see what it did with them and what reached it.
let sockets: TrackedWebSocket[] = [];
class TrackedWebSocket extends WebSocket {
  received = 0;
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols);
    sockets.push(this);
    // A listener, not onmessage, because the client assigns that property itself and would replace
    // a handler set here.
    this.addEventListener('message', () => {
      this.received += 1;
    });
  }
}

function recorder() {
  // One list for all three callbacks, so a comparison also checks their order. Errors are wrapped
  // to tell them apart from results.
  const events: (ExecutionResultLike | { error: unknown } | 'complete')[] = [];
  const observer: ResultObserver = {
    next: (result) => events.push(result),
    error: (error) => events.push({ error }),
    complete: () => events.push('complete'),
  };
  return { events, observer };
}

const request = {
  query: 'subscription s($room: String!) { e(room: $room) { id } }',
  variables: { room: '3-17' },
};
const json = (messages: string[]) => messages.map((m) => JSON.parse(m));

let server: Awaited<ReturnType<typeof rawServer>>;
let clock: ManualClock;
let client: LegacyWsClient;

beforeEach(async () => {
  sockets = [];
  server = await rawServer();
  clock = manualClock();
  client = new LegacyWsClient({ url: server.url, WebSocketImpl: TrackedWebSocket, timers: clock });
});
afterEach(async () => {
  // The client goes first: with no operations and no socket left, it schedules no reconnect when
  // the server then cuts the connection.
  client.close();
  await server.close();
});

describe('LegacyWsClient wire format and lifecycle', () => {
  it('connects on the first subscription, speaks graphql-ws, and closes after the last stop', async () => {
    // Nothing happening cannot be polled for, so this waits a short real time to show that
    // constructing the client opens no connection.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.peers).toHaveLength(0);

    const a = recorder();
    const subA = client.subscribe({ ...request, operationName: null }, a.observer);
    await waitFor(() => server.peers[0]?.messages.length === 2, 'init and start');
    const peer = server.peers[0];
    expect(peer.protocol).toBe('graphql-ws');
    expect(peer.messages[0]).toBe('{"type":"connection_init"}');
    expect(JSON.parse(peer.messages[1])).toEqual({
      id: '1',
      type: 'start',
      payload: { ...request, operationName: null },
    });

    const b = recorder();
    const subB = client.subscribe(request, b.observer);
    await waitFor(() => peer.messages.length === 3, 'second start');
    expect(JSON.parse(peer.messages[2])).toMatchObject({ id: '2', type: 'start' });
    expect(server.peers).toHaveLength(1);

    // Both starts were sent before this acknowledgement, as the client does not wait for one. This
    // message and the keep-alive reach no observer.
    peer.socket.send('{"type":"connection_ack"}');
    peer.socket.send('{"type":"ka"}');
    peer.socket.send(JSON.stringify({ id: '1', type: 'data', payload: { data: { e: { id: 1 } } } }));
    await waitFor(() => a.events.length === 1, 'data');
    expect(a.events).toEqual([{ data: { e: { id: 1 } } }]);
    expect(b.events).toEqual([]);

    subA.unsubscribe();
    // The repeat finds the id already deleted and sends nothing. A second stop would show up in
    // the exact list compared at the end.
    subA.unsubscribe();
    await waitFor(() => peer.messages.length === 4, 'stop');
    expect(JSON.parse(peer.messages[3])).toEqual({ id: '1', type: 'stop' });
    expect(peer.closed).toBe(false);

    subB.unsubscribe();
    await waitFor(() => peer.closed, 'close after the last stop');
    expect(json(peer.messages.slice(4))).toEqual([
      { id: '2', type: 'stop' },
      { type: 'connection_terminate' },
    ]);
    // An empty list proves that the shutdown also cancelled the silence timer.
    expect(clock.pending()).toEqual([]);
  });

  it('ends one operation on the server\'s "error" or "complete", and closes when none is left', async () => {
    const a = recorder();
    const b = recorder();
    client.subscribe(request, a.observer);
    client.subscribe(request, b.observer);
    await waitFor(() => server.peers[0]?.messages.length === 3, 'two starts');
    const peer = server.peers[0];

    // A single object as payload is wrapped into a one-element errors list, delivered through next
    // and followed by complete.
    peer.socket.send(JSON.stringify({ id: '1', type: 'error', payload: { message: 'Unknown room' } }));
    await waitFor(() => a.events.length === 2, 'error');
    expect(a.events).toEqual([{ errors: [{ message: 'Unknown room' }] }, 'complete']);
    expect(client.liveOperations).toBe(1);

    peer.socket.send(JSON.stringify({ id: '2', type: 'complete' }));
    await waitFor(() => peer.closed, 'close');
    expect(b.events).toEqual(['complete']);
    expect(clock.pending()).toEqual([]);
  });

  it('tells the listener when the socket cannot even be created', () => {
    // The constructor throws inside subscribe, so the observer has its error before subscribe
    // returns and nothing has to be awaited.
    const broken = new LegacyWsClient({ url: 'not a url', WebSocketImpl: TrackedWebSocket, timers: clock });
    const a = recorder();
    broken.subscribe(request, a.observer);
    expect(a.events).toHaveLength(1);
    expect((a.events[0] as { error: unknown }).error).toBeInstanceOf(Error);
    expect(broken.liveOperations).toBe(0);
  });
});

describe('LegacyWsClient reconnection', () => {
  it('reconnects 5 s after the server closes and restarts only the live operations', async () => {
    const a = recorder();
    client.subscribe(request, a.observer);
    // Stopped before the socket opens, so neither a start nor a stop is sent for it. Its id 2
    // stays used up, which leaves 1 and 3.
    client.subscribe(request, recorder().observer).unsubscribe();
    const live = client.subscribe(request, recorder().observer);
    await waitFor(() => server.peers[0]?.messages.length === 3, 'starts');
    expect(json(server.peers[0].messages).map((m) => m.id)).toEqual([undefined, '1', '3']);

    server.peers[0].socket.terminate();
    // The client arms the retry only when it sees the close, so advancing earlier would move the
    // clock past nothing.
    await waitFor(() => clock.pending().includes(5_000), 'the reconnect timer');
    clock.advance(4_999);
    expect(sockets).toHaveLength(1);
    clock.advance(1);
    await waitFor(() => server.peers[1]?.messages.length === 3, 'init and starts on the new socket');
    expect(json(server.peers[1].messages)).toEqual([
      { type: 'connection_init' },
      { id: '1', type: 'start', payload: request },
      { id: '3', type: 'start', payload: request },
    ]);

    server.peers[1].socket.send(
      JSON.stringify({ id: '1', type: 'data', payload: { data: { e: { id: 2 } } } }),
    );
    await waitFor(() => a.events.length === 1, 'data after the reconnect');
    live.unsubscribe();
  });

  it('keeps retrying every 5 s, not backing off, while the server stays away', async () => {
    await server.close();
    client.subscribe(request, recorder().observer);
    // Subscribing creates socket 1 at once, and each 5 s step creates one more, so three rounds
    // end with 1 + 3 = 4. A growing delay would fail the wait in a later round.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      expect(sockets).toHaveLength(attempt);
      await waitFor(() => clock.pending().includes(5_000), `retry timer ${attempt}`);
      clock.advance(5_000);
    }
    expect(sockets).toHaveLength(4);
  });

  it('drops a silent connection after 30 s and reconnects 5 s later', async () => {
    client.subscribe(request, recorder().observer);
    await waitFor(() => server.peers[0]?.messages.length === 2, 'start');

    // The silence timer has run since the connection attempt and the server has sent nothing, so
    // it fires at 29,999 + 1 = 30,000 ms.
    clock.advance(29_999);
    expect(sockets[0].readyState).toBe(WebSocket.OPEN);
    clock.advance(1);
    // Either CLOSING or CLOSED will do, since the closing handshake takes real time.
    expect(sockets[0].readyState).toBeGreaterThanOrEqual(WebSocket.CLOSING);
    await waitFor(() => server.peers[0].closed, 'the server to see the drop');

    expect(clock.pending()).toEqual([5_000]);
    clock.advance(5_000);
    await waitFor(() => server.peers[1]?.messages.length === 2, 'init and start after the drop');
    expect(JSON.parse(server.peers[1].messages[1])).toMatchObject({ id: '1', type: 'start' });
  });

  it('counts any message, a keep-alive included, as a sign of life', async () => {
    client.subscribe(request, recorder().observer);
    await waitFor(() => server.peers[0]?.messages.length === 2, 'start');

    // The keep-alive at 20,000 moves the deadline from 30,000 to 50,000. The socket is thus still
    // open at 49,999 and dropped 1 ms later.
    clock.advance(20_000);
    server.peers[0].socket.send('{"type":"ka"}');
    // Counting and re-arming happen in the same event dispatch, so once the count is seen the new
    // deadline is set.
    await waitFor(() => sockets[0].received === 1, 'the keep-alive');
    clock.advance(29_999);
    expect(sockets[0].readyState).toBe(WebSocket.OPEN);
    clock.advance(1);
    expect(sockets[0].readyState).toBeGreaterThanOrEqual(WebSocket.CLOSING);
  });
});
