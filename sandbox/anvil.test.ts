import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SANDBOX_EXCHANGE_ADDRESS } from '../src/config';
import { deployExchange, startAnvil } from './anvil';

jest.setTimeout(60_000);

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
    expect(exchange.toLowerCase()).toBe(SANDBOX_EXCHANGE_ADDRESS.toLowerCase());
    await first.stop();
    await expect(rpc(first.rpcUrl, 'eth_chainId')).rejects.toThrow();
    expect(fs.existsSync(stateFile)).toBe(true);

    const second = await startAnvil({ stateFile, chainId: 137 });
    try {
      expect(second.port).not.toBe(0);
      expect(second.accounts).toEqual(first.accounts);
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
    expect([await rpc(a.rpcUrl, 'eth_chainId'), await rpc(b.rpcUrl, 'eth_chainId')]).toEqual([
      '0x89',
      '0x38',
    ]);
  } finally {
    await Promise.all([a.stop(), b.stop()]);
  }
});
