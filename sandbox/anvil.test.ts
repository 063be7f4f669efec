/*
 * Starts real anvil processes and checks them from outside, over HTTP and WebSocket: state kept
 * across a restart, chains side by side, and the guard that startAnvil puts in front of the node
 * when allowOrigin is set. The guarded tests look at the answer and, where a call could change
 * something, read the chain as well, through account 0's nonce or a balance. They share one chain
 * from beforeAll, so a test compares with a value read beforehand or puts back what it changed.
 * The last tests cover checkOrigin and the guard's shutdown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { SANDBOX_EXCHANGE_ADDRESS } from '../src/config';
import { type Anvil, checkOrigin, deployExchange, startAnvil } from './anvil';
import { rawRequest } from './testSupport';

// startAnvil alone may wait 30 s for the port and 10 s for the first answer, far beyond Jest's
// default of 5 s per test.
jest.setTimeout(60_000);

/**
 * Unlike the rpc in anvil.ts, an error answer is not raised here: the result is just undefined. A
 * refused connection still rejects, which is how the tests see that a chain has stopped.
 */
async function rpc(url: string, method: string, params: unknown[] = []): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return ((await response.json()) as { result: unknown }).result;
}

test('a chain with a state file keeps its contracts across a restart; stop ends the node', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'anvil-state-'));
  const stateFile = path.join(dir, 'state.json');
  try {
    const first = await startAnvil({ stateFile });
    expect(await rpc(first.rpcUrl, 'eth_chainId')).toBe('0x89');
    expect(first.accounts).toHaveLength(10);
    const exchange = await deployExchange(first.rpcUrl, first.accounts[0]);
    // A contract's address follows from its deployer and that account's nonce, so this holds just
    // for the first transaction of account 0 on a fresh chain. A deployment added before it would
    // move the exchange.
    expect(exchange.toLowerCase()).toBe(SANDBOX_EXCHANGE_ADDRESS.toLowerCase());
    // stop waits for the process to exit after SIGTERM, so the state file can be checked right
    // after it.
    await first.stop();
    await expect(rpc(first.rpcUrl, 'eth_chainId')).rejects.toThrow();
    expect(fs.existsSync(stateFile)).toBe(true);

    const second = await startAnvil({ stateFile, chainId: 137 });
    try {
      expect(second.port).not.toBe(0);
      expect(second.accounts).toEqual(first.accounts);
      // An address without code answers "0x", two characters long, so a length over 100 shows that
      // the contract was loaded from the file.
      expect(String(await rpc(second.rpcUrl, 'eth_getCode', [exchange, 'latest'])).length).toBeGreaterThan(
        100,
      );
    } finally {
      await second.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('two chains run side by side on their own ports, with the chain id asked for', async () => {
  const [a, b] = await Promise.all([startAnvil(), startAnvil({ chainId: 56 })]);
  try {
    expect(a.port).not.toBe(b.port);
    // The ids come back in hex: the default 137 is 0x89 and 56 is 0x38.
    expect([await rpc(a.rpcUrl, 'eth_chainId'), await rpc(b.rpcUrl, 'eth_chainId')]).toEqual([
      '0x89',
      '0x38',
    ]);
  } finally {
    await Promise.all([a.stop(), b.stop()]);
  }
});

describe('a chain that answers one web origin', () => {
  // Nothing has to listen here: the guard compares the Origin header with this string.
  const APP = 'http://127.0.0.1:8080';
  const ACCOUNT_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
  let chain: Anvil;
  beforeAll(async () => {
    chain = await startAnvil({ allowOrigin: APP });
  });
  afterAll(() => chain.stop());

  // A function, because chain is not assigned until beforeAll has run.
  const host = () => `127.0.0.1:${chain.port}`;
  // The nonce at the latest block counts the transactions mined from account 0, so an unchanged
  // value shows that a refused request sent nothing.
  const nonceOf0 = () => rpc(chain.rpcUrl, 'eth_getTransactionCount', [ACCOUNT_0, 'latest']);
  const sendFrom0 = JSON.stringify({
    jsonrpc: '2.0',
    id: 1,
    method: 'eth_sendTransaction',
    params: [{ from: ACCOUNT_0, to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', value: '0x1' }],
  });
  const preflight = (origin: string) =>
    fetch(chain.rpcUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  test('the app’s origin is allowed by the preflight, reads the chain and sends as the wallet does', async () => {
    const allowed = await preflight(APP);
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP);
    const read = await fetch(chain.rpcUrl, {
      method: 'POST',
      headers: { Origin: APP, 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
    });
    expect(read.headers.get('access-control-allow-origin')).toBe(APP);
    expect(await read.json()).toMatchObject({ result: '0x89' });
    const before = Number(await nonceOf0());
    const sent = await rawPost(chain.port, { Origin: APP, 'Content-Type': 'application/json' }, sendFrom0);
    expect(JSON.parse(sent.body).result).toMatch(/^0x[0-9a-f]{64}$/);
    // Anvil mines a block per transaction by default, so the nonce has already moved when the hash
    // is answered.
    expect(Number(await nonceOf0())).toBe(before + 1);
  });

  test.each([
    ['another site', 'https://evil.test'],
    ['the same host on another port', 'http://127.0.0.1:9999'],
    ['the same address by another name', 'http://localhost:8080'],
    ['a sandboxed frame', 'null'],
  ])('a preflight from %s is not allowed: the answer names only the app’s origin', async (_, origin) => {
    const answer = await preflight(origin);
    // The guard refuses a foreign Origin before anvil sees the request, with a 403 that still
    // names the app's origin. The browser finds that this differs from the page's origin and
    // blocks the call. A sandboxed frame sends the literal text "null", which is compared like any
    // other string.
    expect(answer.ok).toBe(false);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
  });

  test.each([
    // A simple request needs no preflight, so only the guard stands between it and the chain.
    [
      'a simple text/plain request from another site',
      { Origin: 'https://evil.test', 'Content-Type': 'text/plain' },
    ],
    ['a JSON request from another site', { Origin: 'https://evil.test', 'Content-Type': 'application/json' }],
    // DNS rebinding: the page's own host name now points at 127.0.0.1, so the request is not cross-origin.
    [
      'a page whose host name was rebound to the chain',
      { Host: 'rebound.evil.test', Origin: 'http://rebound.evil.test', 'Content-Type': 'application/json' },
    ],
    ['a tool naming a foreign host', { Host: 'rebound.evil.test', 'Content-Type': 'application/json' }],
  ])('%s sends nothing from an unlocked account', async (_, headers) => {
    const before = await nonceOf0();
    // The guard checks Origin first and Host second. The last row has no Origin, so its Host
    // header alone gets it refused; the pattern below fits the messages of both checks.
    const answer = await rawPost(chain.port, headers as Record<string, string>, sendFrom0);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body).error.message).toMatch(/answers only/);
    expect(await nonceOf0()).toBe(before);
  });

  test.each([
    ['another site', 'https://evil.test'],
    ['the app', APP],
  ])('a WebSocket from %s is refused before it can send', async (_, origin) => {
    const before = await nonceOf0();
    // The promise keeps the first outcome that resolves it. A handshake answered with a plain HTTP
    // status arrives as unexpected-response, so "refused 403" means the socket did not open. The
    // guard refuses upgrades without looking at the origin, hence the app's own row.
    const outcome = await new Promise<string>((resolve) => {
      const socket = new WebSocket(`ws://${host()}`, { origin });
      socket.on('open', () => {
        socket.send(sendFrom0);
        socket.on('message', () => resolve('answered'));
      });
      socket.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
      socket.on('error', () => resolve('failed'));
    });
    expect(outcome).toBe('refused 403');
    expect(await nonceOf0()).toBe(before);
  });

  const call = (method: string, params: unknown[] = []) => ({ jsonrpc: '2.0', id: 1, method, params });
  const OUTSIDER = '0x000000000000000000000000000000000000dEaD';
  const balanceOf = (address: string) => rpc(chain.rpcUrl, 'eth_getBalance', [address, 'latest']);

  test.each([
    ['becoming any account', call('anvil_impersonateAccount', [OUTSIDER])],
    ['minting itself coins', call('anvil_setBalance', [OUTSIDER, '0x1000'])],
    ['a cheat hidden in a batch', [call('eth_chainId'), call('anvil_setBalance', [OUTSIDER, '0x1000'])]],
    ['a call without a method', { jsonrpc: '2.0', id: 1 }],
    ['an empty batch', []],
  ])('%s is refused to a page, even of the app’s own origin', async (_, body) => {
    // One refused method refuses the whole batch: in the third row eth_chainId would pass by
    // itself, but nothing is forwarded. An empty batch has no method to check and is refused
    // explicitly.
    const answer = await rawPost(
      chain.port,
      { Origin: APP, 'Content-Type': 'application/json' },
      JSON.stringify(body),
    );
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body).error.message).toMatch(/^A page may not call/);
    expect(await balanceOf(OUTSIDER)).toBe('0x0');
    // Had the impersonation gone through, sending as the outsider would now work.
    const asOutsider = await rawPost(
      chain.port,
      { Origin: APP, 'Content-Type': 'application/json' },
      JSON.stringify(call('eth_sendTransaction', [{ from: OUTSIDER, to: ACCOUNT_0, value: '0x0' }])),
    );
    expect(JSON.parse(asOutsider.body).error).toBeDefined();
  });

  test('a page’s batch of standard calls goes through; a tool on this machine may still cheat', async () => {
    const batch = await rawPost(
      chain.port,
      { Origin: APP, 'Content-Type': 'application/json' },
      JSON.stringify([call('eth_chainId'), { ...call('net_version'), id: 2 }]),
    );
    // The two calls write the same chain id differently: eth_chainId in hex, net_version as a
    // decimal string.
    expect(JSON.parse(batch.body).map((r: { result: string }) => r.result)).toEqual(['0x89', '137']);
    await rpc(chain.rpcUrl, 'anvil_setBalance', [OUTSIDER, '0x10']);
    expect(await balanceOf(OUTSIDER)).toBe('0x10');
    // The chain is shared, so the balance returns to the zero that the refusal test above expects
    // of this account.
    await rpc(chain.rpcUrl, 'anvil_setBalance', [OUTSIDER, '0x0']);
  });

  test('tools that send no Origin still use the chain at its loopback address', async () => {
    expect(await rpc(chain.rpcUrl, 'eth_chainId')).toBe('0x89');
    expect(await rpc(`http://localhost:${chain.port}`, 'eth_blockNumber')).toMatch(/^0x/);
  });
});

test.each([
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['https://market.quorvel.test/', 'https://market.quorvel.test'],
  ['http://localhost:80', 'http://localhost'],
])('the origin %s is taken as %s', (given, origin) => {
  // The result is the form browsers send as Origin: the trailing slash goes, and so does a port
  // that is the scheme's default, as 80 is for http.
  expect(checkOrigin(given)).toBe(origin);
});

test.each([
  '*',
  'null',
  'http://127.0.0.1:8080,https://evil.test',
  'http://127.0.0.1:8080/app',
  'http://user@127.0.0.1:8080',
  'file:///tmp/index.html',
  'ws://127.0.0.1:8080',
])('%s is no origin the chain can be told', (given) => {
  // "*" and "null" do not parse as URLs at all; the file and ws addresses parse but fail the
  // scheme check, and the others carry a comma, a path or a user.
  expect(() => checkOrigin(given)).toThrow(/one http\(s\):\/\/host:port origin/);
});

test('a guarded chain’s stop closes its port too', async () => {
  const chain = await startAnvil({ allowOrigin: 'http://127.0.0.1:8080' });
  await chain.stop();
  // rpcUrl holds the guard's port, not anvil's own, so the failed call shows that the guard's
  // listener is gone as well.
  await expect(rpc(chain.rpcUrl, 'eth_chainId')).rejects.toThrow();
});

/** A POST as written, Host header included, which fetch would not let a test set. */
function rawPost(port: number, headers: Record<string, string>, body: string) {
  // The caller's headers are spread after the default Host, so a test can replace it.
  // Content-Length comes last and counts bytes, not characters.
  return rawRequest(port, {
    method: 'POST',
    headers: { Host: `127.0.0.1:${port}`, ...headers, 'Content-Length': Buffer.byteLength(body) },
    body,
  });
}
