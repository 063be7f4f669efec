// The network a phone build of the app meets in the Hermes tests: the public WalletConnect relay is a local
// stand-in, reached under the public address the library dials by itself; any other outbound HTTP (the
// library's verify and telemetry calls) answers 404, and local servers answer for real.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestRelay, type TestRelay } from '../test-support/testRelay';
import type { RecordedRequest, Reply } from './recordingServer';

const PUBLIC_RELAY_HOST = 'relay.walletconnect.org';

export interface PhoneNetwork {
  relay: TestRelay;
  /** The addresses the app's WebSocket connections were opened with, as the app asked for them. */
  dialled: string[];
  /**
   * Puts the stand-ins in place again: Expo's start-up installs its own fetch, whose native side jest does
   * not have.
   */
  install(): void;
  close(): Promise<void>;
}

export async function startPhoneNetwork(): Promise<PhoneNetwork> {
  const relay = await startTestRelay();
  const dialled: string[] = [];
  const realWebSocket = globalThis.WebSocket;
  const realFetch = globalThis.fetch;
  class RoutedWebSocket extends realWebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      const url = new URL(String(address));
      dialled.push(url.toString());
      super(url.host === PUBLIC_RELAY_HOST ? `${relay.url}${url.search}` : url.toString(), protocols);
    }
  }
  const routedFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.startsWith('http://127.0.0.1') || url.startsWith('http://localhost'))
      return realFetch(input, init);
    return new Response(null, { status: 404 });
  }) as typeof fetch;
  const install = () => {
    globalThis.WebSocket = RoutedWebSocket as typeof WebSocket;
    globalThis.fetch = routedFetch;
  };
  install();
  return {
    relay,
    dialled,
    install,
    async close() {
      globalThis.WebSocket = realWebSocket;
      globalThis.fetch = realFetch;
      await relay.close();
    },
  };
}

export interface PhoneMarket {
  url: string;
  close(): Promise<void>;
}

/**
 * A local marketplace answering from the given replies (a request is named as `routeOf` names it). Its
 * handler runs in the test's realm, which has no Buffer: bodies are read as text.
 */
export async function startPhoneMarket(
  routes: Record<string, (req: RecordedRequest) => Reply>,
  routeOf: (req: RecordedRequest) => string,
): Promise<PhoneMarket> {
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      const reply = routes[routeOf(recorded)]?.(recorded) ?? { status: 404 };
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
