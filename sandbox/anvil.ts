// Starts a local anvil chain from the npm package, for the sandbox and for tests. Anvil binds port 0 itself
// and prints the port it got, so there is no race between choosing a free port and binding it.

import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type Address, createClient, http } from 'viem';
import { deployContract, waitForTransactionReceipt } from 'viem/actions';
import { type ContractName, loadContractJson } from '../src/web3/artifacts';

export { type ContractJson, type ContractName, loadContractJson } from '../src/web3/artifacts';

export interface AnvilOptions {
  /** Port to listen on; 0 (the default) lets anvil pick a free one. */
  port?: number;
  /** Chain id; 137 by default, so the chain plays "Polygon". */
  chainId?: number;
  /** Loads the chain from this file at start and writes it back on stop. */
  stateFile?: string;
  /**
   * The one web origin whose pages may use the chain. Set, the chain is reached through a guard that
   * refuses other origins, other host names and WebSockets; unset, anvil answers every origin.
   */
  allowOrigin?: string;
}

export interface Anvil {
  rpcUrl: string;
  port: number;
  /** The unlocked development accounts, as eth_accounts lists them. */
  accounts: string[];
  /**
   * For a chain that answers one web origin: answers a page's JSON-RPC request that reached another server
   * on this machine (the app's own, listening on `ownPort`), under the guard's limits and tighter ones.
   */
  servePage?: (req: IncomingMessage, res: ServerResponse, ownPort: number) => void;
  stop(): Promise<void>;
}

const platformPackages: Record<string, string> = {
  'linux-x64': 'anvil-linux-amd64',
  'linux-arm64': 'anvil-linux-arm64',
  'darwin-x64': 'anvil-darwin-amd64',
  'darwin-arm64': 'anvil-darwin-arm64',
  'win32-x64': 'anvil-win32-amd64',
};

/** The anvil executable that npm installed for this platform. */
export function anvilBinaryPath(): string {
  const pkg = platformPackages[`${process.platform}-${process.arch}`];
  if (pkg === undefined) throw new Error(`anvil has no build for ${process.platform}-${process.arch}`);
  const binary = process.platform === 'win32' ? 'anvil.exe' : 'anvil';
  const manifest = require.resolve(`@foundry-rs/${pkg}/package.json`);
  return path.join(path.dirname(manifest), 'bin', binary);
}

/** One JSON-RPC call to the chain; an error answer is raised. */
export async function rpc(url: string, method: string, params: unknown[] = []): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(body.error.message);
  return body.result;
}

async function untilAnswers(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await rpc(url, 'eth_chainId');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function waitForPort(child: ChildProcess, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`anvil did not start within ${timeoutMs} ms: ${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on [^\s:]+:(\d+)/.exec(output);
      if (match) {
        cleanup();
        resolve(Number(match[1]));
      }
    };
    const onExit = (code: number | null) => fail(new Error(`anvil exited with ${code}: ${output}`));
    const fail = (error: Error) => {
      cleanup();
      reject(error);
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      child.off('error', fail);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', fail);
  });
}

/** An http(s) origin and nothing more (no path, query or user), in the form browsers send as Origin. */
export function checkOrigin(origin: string): string {
  let url: URL | undefined;
  try {
    url = new URL(origin);
  } catch {
    // Reported below.
  }
  // Anvil echoes a comma list verbatim, which no browser accepts, so it takes exactly one origin.
  const plain =
    url !== undefined &&
    /^https?:$/.test(url.protocol) &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    !origin.includes(',');
  if (!plain)
    throw new Error(`The chain's web origin must be one http(s)://host:port origin, not "${origin}"`);
  return (url as URL).origin;
}

const refuse = (res: ServerResponse, allowOrigin: string, message: string, status = 403) => {
  const body = JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32600, message } });
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Access-Control-Allow-Origin': allowOrigin,
    Vary: 'Origin',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
};

/** The JSON-RPC methods a web page may call: the standard ones a wallet and a dapp use. */
export function pageMayCall(method: unknown): boolean {
  return typeof method === 'string' && (/^(eth|net|web3)_\w+$/.test(method) || method === 'personal_sign');
}

// Anvil's own default bound on a request body.
const PAGE_BODY_LIMIT = 2 * 1024 * 1024;

/** A page's JSON-RPC body, or why it is refused: too large, not JSON, or asking for a method pages may not. */
function readPageCall(req: IncomingMessage): Promise<Buffer | string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= PAGE_BODY_LIMIT) chunks.push(chunk);
    });
    req.on('error', () => resolve('The request was cut off'));
    req.on('end', () => {
      if (size > PAGE_BODY_LIMIT) return resolve('The request is too large');
      const body = Buffer.concat(chunks);
      let calls: unknown;
      try {
        calls = JSON.parse(body.toString('utf8'));
      } catch {
        return resolve('The request is not JSON');
      }
      const methods = (Array.isArray(calls) ? calls : [calls]).map(
        (call) => (call as { method?: unknown } | null)?.method,
      );
      const refused = methods.find((method) => !pageMayCall(method));
      if (methods.length === 0 || refused !== undefined || methods.some((m) => m === undefined)) {
        return resolve(`A page may not call ${typeof refused === 'string' ? refused.slice(0, 64) : 'that'}`);
      }
      resolve(body);
    });
  });
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** True for a Host header naming this machine by a loopback name, on `port`. */
const loopbackHost = (host: string | undefined, port: number) =>
  host !== undefined && LOOPBACK_NAMES.some((name) => host === `${name}:${port}`);

/** True for a peer on this machine. */
const loopbackPeer = (address: string | undefined) =>
  address !== undefined && /^(::ffff:)?127\.\d+\.\d+\.\d+$|^::1$/.test(address);

interface Onward {
  method?: string;
  path?: string;
  headers: IncomingMessage['headers'];
}

/** Passes a request (its body read already, or still to stream) on to anvil itself, and its answer back. */
function forwardTo(nodePort: number, call: Onward, body: Buffer | IncomingMessage, res: ServerResponse) {
  const headers = Buffer.isBuffer(body)
    ? { ...call.headers, 'content-length': String(body.length) }
    : call.headers;
  const onward = request(
    { host: '127.0.0.1', port: nodePort, method: call.method, path: call.path, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  onward.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
    res.end('The chain did not answer');
  });
  if (Buffer.isBuffer(body)) onward.end(body);
  else body.pipe(onward);
}

/**
 * A page's call that reached the app's own server. That server may listen on every interface and answers
 * any path, so this passes on less than the guard does: POSTs of the standard methods only (tools too),
 * from this machine, addressed to a loopback name, from the app's origin or none, and only the call's
 * JSON itself: no cookie or credential of the app's origin reaches anvil.
 */
function servePageCall(
  nodePort: number,
  allowOrigin: string,
  req: IncomingMessage,
  res: ServerResponse,
  ownPort: number,
): void {
  const origin = req.headers.origin;
  const refused = !loopbackPeer(req.socket.remoteAddress)
    ? 'This chain answers only on this machine'
    : origin !== undefined && origin !== allowOrigin
      ? `This chain answers only ${allowOrigin}`
      : !loopbackHost(req.headers.host, ownPort)
        ? 'This chain answers only at a loopback address'
        : undefined;
  if (refused !== undefined || req.method !== 'POST') {
    refuse(res, allowOrigin, refused ?? 'Send JSON-RPC calls as POST', refused ? 403 : 405);
    req.resume();
    return;
  }
  readPageCall(req).then((body) => {
    if (typeof body === 'string') {
      refuse(res, allowOrigin, body);
      return;
    }
    const headers = { 'content-type': 'application/json', ...(origin === undefined ? {} : { origin }) };
    forwardTo(nodePort, { method: 'POST', path: '/', headers }, body, res);
  });
}

/**
 * Anvil's CORS header keeps other origins from reading its HTTP answers, but its WebSocket endpoint on the
 * same port takes any origin, and a page whose host name resolves to 127.0.0.1 (DNS rebinding) is not
 * cross-origin at all. The guard answers on the chain's port and passes on only HTTP requests from the
 * allowed origin (or none, as tools send) addressed to a loopback name.
 */
async function startGuard(
  nodePort: number,
  port: number,
  allowOrigin: string,
): Promise<{ port: number; close(): Promise<void> }> {
  let ownPort = port;
  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== allowOrigin) {
      refuse(res, allowOrigin, `This chain answers only ${allowOrigin}`);
      req.resume();
      return;
    }
    if (!loopbackHost(req.headers.host, ownPort)) {
      refuse(res, allowOrigin, 'This chain answers only at a loopback address');
      req.resume();
      return;
    }
    const forward = (body?: Buffer) =>
      forwardTo(nodePort, { method: req.method, path: req.url, headers: req.headers }, body ?? req, res);
    // Tools on this machine may use anvil's cheat methods; a page, even the app's own, may not: one that
    // could impersonate an account could act as the exchange's operator without its key.
    if (origin === undefined || req.method !== 'POST') {
      forward();
      return;
    }
    readPageCall(req).then((body) => {
      if (typeof body === 'string') refuse(res, allowOrigin, body);
      else forward(body);
    });
  });
  server.on('upgrade', (_req, socket) => {
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
      socket.destroy(),
    );
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  ownPort = (server.address() as AddressInfo).port;
  return {
    port: ownPort,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export async function startAnvil(opts: AnvilOptions = {}): Promise<Anvil> {
  const allowOrigin = opts.allowOrigin === undefined ? undefined : checkOrigin(opts.allowOrigin);
  const args = [
    '--host',
    '127.0.0.1',
    '--port',
    // Behind the guard, anvil itself takes any free port and the guard the one asked for.
    String(allowOrigin === undefined ? (opts.port ?? 0) : 0),
    '--chain-id',
    String(opts.chainId ?? 137),
  ];
  if (opts.stateFile !== undefined) args.push('--state', opts.stateFile);
  // Anvil's own port keeps the origin too: its HTTP answers name only the app's origin.
  if (allowOrigin !== undefined) args.push('--allow-origin', allowOrigin);
  const child = spawn(anvilBinaryPath(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  exited.then(() => running.delete(child));

  let guard: Awaited<ReturnType<typeof startGuard>> | undefined;
  const stop = async () => {
    await guard?.close();
    if (child.exitCode !== null || child.signalCode !== null) return;
    // SIGTERM lets anvil write its state file; a stuck process is killed after a grace period.
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  try {
    const nodePort = await waitForPort(child, 30_000);
    // Keep draining the pipes so a chatty anvil never blocks on a full buffer.
    child.stdout?.resume();
    child.stderr?.resume();
    if (allowOrigin !== undefined) guard = await startGuard(nodePort, opts.port ?? 0, allowOrigin);
    const port = guard?.port ?? nodePort;
    const rpcUrl = `http://127.0.0.1:${port}`;
    await untilAnswers(rpcUrl, 10_000);
    const accounts = (await rpc(rpcUrl, 'eth_accounts')) as string[];
    const servePage =
      allowOrigin === undefined
        ? undefined
        : (req: IncomingMessage, res: ServerResponse, ownPort: number) =>
            servePageCall(nodePort, allowOrigin, req, res, ownPort);
    return { rpcUrl, port, accounts, servePage, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Deploys a packaged contract from an unlocked account and waits for its receipt. The exchange deployed
 * first from account 0 of a fresh chain lands at the app's default exchange address.
 */
export async function deployPackagedContract(
  rpcUrl: string,
  from: string,
  name: ContractName,
  args: readonly unknown[] = [],
): Promise<Address> {
  const { abi, bytecode } = await loadContractJson(name);
  const client = createClient({ transport: http(rpcUrl) });
  const hash = await deployContract(client, {
    abi,
    bytecode,
    args: args as unknown[],
    account: from as Address,
    chain: null,
  });
  const receipt = await waitForTransactionReceipt(client, { hash, pollingInterval: 50 });
  if (receipt.status !== 'success' || !receipt.contractAddress) throw new Error(`deploying ${name} failed`);
  return receipt.contractAddress;
}

export function deployExchange(rpcUrl: string, from: string): Promise<Address> {
  return deployPackagedContract(rpcUrl, from, 'ExchangeNFT');
}
