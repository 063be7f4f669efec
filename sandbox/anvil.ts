// Starts a local anvil chain from the npm package, for the sandbox and for tests. Anvil binds port 0 itself
// and prints the port it got, so there is no race between choosing a free port and binding it.

import { type ChildProcess, spawn } from 'node:child_process';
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
}

export interface Anvil {
  rpcUrl: string;
  port: number;
  /** The unlocked development accounts, as eth_accounts lists them. */
  accounts: string[];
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

export async function startAnvil(opts: AnvilOptions = {}): Promise<Anvil> {
  const args = [
    '--host',
    '127.0.0.1',
    '--port',
    String(opts.port ?? 0),
    '--chain-id',
    String(opts.chainId ?? 137),
  ];
  if (opts.stateFile !== undefined) args.push('--state', opts.stateFile);
  const child = spawn(anvilBinaryPath(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  exited.then(() => running.delete(child));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // SIGTERM lets anvil write its state file; a stuck process is killed after a grace period.
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  try {
    const port = await waitForPort(child, 30_000);
    // Keep draining the pipes so a chatty anvil never blocks on a full buffer.
    child.stdout?.resume();
    child.stderr?.resume();
    const rpcUrl = `http://127.0.0.1:${port}`;
    await untilAnswers(rpcUrl, 10_000);
    const accounts = (await rpc(rpcUrl, 'eth_accounts')) as string[];
    return { rpcUrl, port, accounts, stop };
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
