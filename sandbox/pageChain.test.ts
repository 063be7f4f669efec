/*
 * Starts one sandbox with a chain and sends requests to its /chain path as the app's page, as
 * other sites, as local tools and as a caller on the network. Requests that need a chosen Host
 * header or local address go through `post`, the others through fetch or a WebSocket. Nonces and
 * balances are read over the chain's own `rpcUrl`, outside the path under test, so a refusal can
 * be shown to have changed nothing. The tests share the sandbox and its chain state, which is why
 * they compare with a value read just before, not with fixed numbers.
 */
import os from 'node:os';
import WebSocket from 'ws';
import { freePort } from '../e2e/webSandbox';
import { rpc } from './anvil';
import type { Sandbox } from './server';
import { rawRequest, startTestSandbox } from './testSupport';

jest.setTimeout(60_000);

// The pages the sandbox serves reach its chain on their own origin, whatever port the sandbox took.
describe("the chain on the sandbox's own origin", () => {
  const ACCOUNT_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
  const OUTSIDER = '0x000000000000000000000000000000000000dEaD';
  let sandbox: Sandbox;
  let app: string;
  // The one address of this machine that is not loopback, when it has one.
  const lanAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

  beforeAll(async () => {
    // The port is picked before the start because `webOrigin` has to contain it.
    const port = await freePort();
    app = `http://127.0.0.1:${port}`;
    // Every interface, as for a phone: the chain must still answer this machine only.
    sandbox = await startTestSandbox({ port, host: '0.0.0.0', withChain: true, webOrigin: app });
  });
  afterAll(() => sandbox.stop());

  const call = (method: string, params: unknown[] = [], id = 1) => ({ jsonrpc: '2.0', id, method, params });
  // Carries no signature: the node signs for this account itself. If it got through, the sender's
  // nonce would rise by one and the receiver's balance by 1 wei, and those are the two values the
  // refusal tests compare.
  const sendFrom0 = call('eth_sendTransaction', [{ from: ACCOUNT_0, to: OUTSIDER, value: '0x1' }]);
  const nonceOf0 = () => rpc(sandbox.rpcUrl!, 'eth_getTransactionCount', [ACCOUNT_0, 'latest']);
  const balanceOf = (address: string) => rpc(sandbox.rpcUrl!, 'eth_getBalance', [address, 'latest']);
  // Stands for the app's origin in tables written before the sandbox has its port.
  const APP = 'the app';
  // The caller's headers come after the defaults and can replace Host and Content-Type, while
  // Content-Length comes last and is counted in bytes from the text really sent. A string body
  // goes out as it is, which lets one row send broken JSON.
  const post = (headers: Record<string, string>, body: unknown, init: { localAddress?: string } = {}) => {
    // Makes a copy, since the headers object belongs to a row of the table.
    if (headers.Origin === APP) headers = { ...headers, Origin: app };
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return rawRequest(sandbox.port, {
      method: 'POST',
      path: '/chain',
      headers: {
        Host: `127.0.0.1:${sandbox.port}`,
        'Content-Type': 'application/json',
        ...headers,
        'Content-Length': Buffer.byteLength(text),
      },
      body: text,
      localAddress: init.localAddress,
    });
  };

  test('the app’s page reads the chain and sends as its wallet does; tools here read it too', async () => {
    expect(sandbox.pageRpcUrl).toBe(`${app}/chain`);
    const read = await fetch(sandbox.pageRpcUrl!, {
      method: 'POST',
      headers: { Origin: app, 'Content-Type': 'application/json' },
      body: JSON.stringify(call('eth_chainId')),
    });
    expect(await read.json()).toMatchObject({ result: '0x89' });

    const before = Number(await nonceOf0());
    const sent = await post({ Origin: app }, sendFrom0);
    expect(JSON.parse(sent.body).result).toMatch(/^0x[0-9a-f]{64}$/);
    // Exactly one transaction of this account was mined, so the hash in the answer stands for a
    // real send.
    expect(Number(await nonceOf0())).toBe(before + 1);

    // No Origin header, as from a command line tool, and localhost in place of 127.0.0.1. The
    // batch answers in order, with the same chain id in two notations: 0x89 is 8 * 16 + 9 = 137.
    const batch = await post({ Host: `localhost:${sandbox.port}` }, [
      call('eth_chainId'),
      call('net_version', [], 2),
    ]);
    expect(JSON.parse(batch.body).map((r: { result: string }) => r.result)).toEqual(['0x89', '137']);
  });

  // Each row holds a name, headers, body, expected status and expected message. `sendFrom0` is a
  // call that succeeds from the app's page, so in the rows using it the refusal must come from the
  // headers.
  const refusals: [string, Record<string, string>, unknown, number, RegExp][] = [
    ['another site', { Origin: 'https://evil.test' }, sendFrom0, 403, /answers only http/],
    ['the same host on another port', { Origin: 'http://127.0.0.1:9' }, sendFrom0, 403, /answers only http/],
    [
      'a simple text/plain request from another site',
      { Origin: 'https://evil.test', 'Content-Type': 'text/plain' },
      sendFrom0,
      403,
      /answers only http/,
    ],
    // DNS rebinding: the page's own host name now points at this machine, so it is not cross-origin.
    [
      'a page whose host name was rebound here',
      { Host: 'rebound.evil.test', Origin: 'http://rebound.evil.test' },
      sendFrom0,
      403,
      /answers only/,
    ],
    ['a tool naming a foreign host', { Host: 'rebound.evil.test' }, sendFrom0, 403, /loopback address/],
    [
      'a cheat from the app’s page',
      { Origin: APP },
      call('anvil_setBalance', [OUTSIDER, '0x1000']),
      403,
      /^A page may not call anvil_setBalance/,
    ],
    // Unlike the chain's own port, this path is the app's: nothing here may cheat.
    ['a cheat from a tool', {}, call('anvil_impersonateAccount', [OUTSIDER]), 403, /^A page may not call/],
    [
      'a cheat hidden in a batch',
      { Origin: APP },
      [call('eth_chainId'), call('anvil_setBalance', [OUTSIDER, '0x1000'])],
      403,
      /^A page may not call/,
    ],
    ['an empty batch', { Origin: APP }, [], 403, /^A page may not call/],
    ['a body that is not JSON', { Origin: APP }, '{"jsonrpc":', 403, /not JSON/],
    [
      'a body over 2 MB',
      { Origin: APP },
      JSON.stringify(call('eth_chainId', ['x'.repeat(2 * 1024 * 1024)])),
      403,
      /too large/,
    ],
  ];
  test.each(refusals)('%s is refused and changes nothing', async (_, headers, body, status, message) => {
    const [nonce, balance] = [await nonceOf0(), await balanceOf(OUTSIDER)];
    const answer = await post(headers, body);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error.message).toMatch(message);
    // The cheats try to set the balance to 0x1000, which is 4096 wei, so one that slipped through,
    // alone or inside a batch, would show here.
    expect([await nonceOf0(), await balanceOf(OUTSIDER)]).toEqual([nonce, balance]);
  });

  test.each(['GET', 'OPTIONS', 'PUT'])(
    '%s from the app’s page is refused: calls are POSTs',
    async (method) => {
      const answer = await fetch(sandbox.pageRpcUrl!, {
        method,
        headers: { Origin: app, 'Access-Control-Request-Method': 'POST' },
      });
      // OPTIONS gets 405 as well. The page shares its origin with this path, so its browser needs
      // no preflight.
      expect(answer.status).toBe(405);
      // Not the marketplace's "any origin": the answer names the app's alone.
      expect(answer.headers.get('access-control-allow-origin')).toBe(app);
    },
  );

  // Skipped on a machine that has no address besides loopback, since there is then nothing to call
  // from.
  (lanAddress ? test : test.skip)(
    'a caller on the network is refused, even naming a loopback host',
    async () => {
      const before = await nonceOf0();
      const answer = await post({}, sendFrom0, { localAddress: lanAddress });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body).error.message).toBe('This chain answers only on this machine');
      expect(await nonceOf0()).toBe(before);
    },
  );

  test('a WebSocket to the chain is refused before it can send', async () => {
    // The first event decides, because a promise settles once. `unexpected-response` fires when
    // the server answers the upgrade with a plain HTTP status.
    const outcome = await new Promise<string>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${sandbox.port}/chain`, { origin: app });
      socket.on('open', () => resolve('opened'));
      socket.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
      socket.on('error', () => resolve('failed'));
    });
    expect(outcome).toBe('refused 404');
  });

  test('the chain stays up while the marketplace is down', async () => {
    // A switch on the shared sandbox, so it is turned off in `finally` even when the assertion
    // fails.
    sandbox.faults.outage = true;
    try {
      const read = await post({ Origin: app }, call('eth_chainId'));
      expect(JSON.parse(read.body).result).toBe('0x89');
    } finally {
      sandbox.faults.outage = false;
    }
  });
});
