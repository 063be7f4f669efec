// The exchange's operator key: kept in the data folder for its owner alone, or given as OPERATOR_KEY, and
// a start that could not make the exchange that key's is refused without ever quoting a key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, http } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { readContract } from 'viem/actions';
import { SANDBOX_EXCHANGE_ADDRESS } from '../src/config';
import { loadContractJson } from './anvil';
import { loadOperatorKey, OPERATOR_KEY_FILE } from './chain';
import { startTestSandbox } from './testSupport';

// Jest's default limit is five seconds. The later tests start a sandbox with its chain, one of
// them three times in a row.
jest.setTimeout(60_000);

// Anvil's account 0: its key is printed by every anvil and known to everyone.
const ANVIL_KEY_0 = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

/**
 * Collects the folders as they are handed out, so that afterAll also removes those of tests that
 * failed halfway.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-operator-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('loadOperatorKey', () => {
  test('creates the key once, readable by its owner only, and reads the same key back', () => {
    const dir = tempDir();
    const first = loadOperatorKey(dir, undefined);
    expect(first).toMatch(/^0x[0-9a-f]{64}$/);
    const file = path.join(dir, OPERATOR_KEY_FILE);
    // The mask drops the file type bits that `mode` also carries: a regular file reports 0o100600,
    // which leaves 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // With no setting the key can come only from the folder. A load that generated a new key each
    // time would return a different one here.
    expect(loadOperatorKey(dir, undefined)).toBe(first);
    expect(loadOperatorKey(dir, '')).toBe(first);
  });

  test('a key file opened up to others is closed again', () => {
    const dir = tempDir();
    const key = loadOperatorKey(dir, undefined);
    const file = path.join(dir, OPERATOR_KEY_FILE);
    // 0o644 lets the group and everyone else read the file. The next load has to return the same
    // key and also narrow the mode again.
    fs.chmodSync(file, 0o644);
    expect(loadOperatorKey(dir, undefined)).toBe(key);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  test('a setting wins over the file and writes none', () => {
    const dir = tempDir();
    const key = generatePrivateKey();
    expect(loadOperatorKey(dir, key)).toBe(key);
    // The setting is accepted without its 0x, and the result carries the prefix again, so callers
    // get one form.
    expect(loadOperatorKey(dir, key.slice(2))).toBe(key);
    expect(fs.existsSync(path.join(dir, OPERATOR_KEY_FILE))).toBe(false);
  });

  // 62 hex digits and then "zz": the length is that of a real key, so the refusal has to come from
  // the characters themselves.
  const secretLooking = `0x${'ab'.repeat(31)}zz`;
  test.each([
    ['a setting that is no key', secretLooking, undefined, /OPERATOR_KEY must be a private key/],
    ['a setting one digit short', `0x${'1'.repeat(63)}`, undefined, /OPERATOR_KEY must be a private key/],
    ['a key file that holds no key', undefined, secretLooking, /holds no private key/],
  ])('%s is refused without quoting it', (_, setting, fileText, message) => {
    const dir = tempDir();
    if (fileText !== undefined)
      fs.writeFileSync(path.join(dir, OPERATOR_KEY_FILE), fileText, { mode: 0o600 });
    // Caught by hand because one error is checked twice, for its message and for what it must not
    // contain. If nothing is thrown, `error` stays undefined, its text "undefined" matches none of
    // the messages, and the test fails.
    let error: unknown;
    try {
      loadOperatorKey(dir, setting);
    } catch (caught) {
      error = caught;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain(secretLooking.slice(2, 40));
    // A broken file stays for its owner to look at.
    if (fileText !== undefined)
      expect(fs.readFileSync(path.join(dir, OPERATOR_KEY_FILE), 'utf8')).toBe(fileText);
  });
});

describe('a sandbox started with an operator key', () => {
  // Reads both roles from the contract itself, in the order owner, operator. viem returns
  // checksummed addresses, as `privateKeyToAccount` does, so the strings compare directly.
  const rolesOf = async (rpcUrl: string) => {
    const client = createClient({ transport: http(rpcUrl) });
    const { abi } = await loadContractJson('ExchangeNFT');
    return Promise.all(
      (['owner', 'operator'] as const).map(async (functionName) =>
        String(await readContract(client, { address: SANDBOX_EXCHANGE_ADDRESS, abi, functionName })),
      ),
    );
  };

  test('OPERATOR_KEY makes the exchange its account’s, and behind a public URL the chain answers that origin', async () => {
    const dataDir = tempDir();
    const key = generatePrivateKey();
    const address = privateKeyToAccount(key).address;
    const saved = process.env.OPERATOR_KEY;
    process.env.OPERATOR_KEY = key;
    let sandbox: Awaited<ReturnType<typeof startTestSandbox>> | undefined;
    // The variable is put back as soon as the start settles, even when it fails, so the key does
    // not reach the tests that follow.
    try {
      sandbox = await startTestSandbox({
        dataDir,
        withChain: true,
        publicUrl: 'https://market.quorvel.test/app',
      });
    } finally {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.OPERATOR_KEY;
      else process.env.OPERATOR_KEY = saved;
    }
    try {
      expect(await rolesOf(sandbox.rpcUrl as string)).toEqual([address, address]);
      expect(fs.existsSync(path.join(dataDir, OPERATOR_KEY_FILE))).toBe(false);
      // Node's fetch sends no preflight of its own, so the test writes one out. The public URL has
      // the path /app, but an origin is scheme and host alone, and that is what the answer must
      // name.
      const preflight = await fetch(sandbox.rpcUrl as string, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://market.quorvel.test',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe('https://market.quorvel.test');
    } finally {
      await sandbox.stop();
    }
  });

  test('a kept chain whose exchange another key owns is not taken over: the start is refused', async () => {
    const dataDir = tempDir();
    const first = generatePrivateKey();
    // Leaves a chain in the folder whose exchange belongs to `first`. The two later starts use the
    // same folder.
    const firstSandbox = await startTestSandbox({ dataDir, withChain: true, operatorKey: first });
    await firstSandbox.stop();

    const other = generatePrivateKey();
    const start = startTestSandbox({ dataDir, withChain: true, operatorKey: other });
    await expect(start).rejects.toThrow(
      `The exchange belongs to ${privateKeyToAccount(first).address}, not to the operator key's ${privateKeyToAccount(other).address}`,
    );
    // The assertion above has already shown that `start` rejects, so this callback does run. It
    // checks that neither private key, with its prefix cut off, appears in the message.
    await start.catch((error: Error) => {
      expect(error.message).not.toContain(first.slice(2));
      expect(error.message).not.toContain(other.slice(2));
    });
    // The kept chain is intact: its own key starts it again.
    const again = await startTestSandbox({ dataDir, withChain: true, operatorKey: first });
    try {
      const address = privateKeyToAccount(first).address;
      // Both roles still belong to the first key, so the refused start handed nothing over.
      expect(await rolesOf(again.rpcUrl as string)).toEqual([address, address]);
    } finally {
      await again.stop();
    }
  });

  // The node signs for its unlocked accounts itself, so with such a key anyone able to call the
  // chain could send as the operator.
  test('a key of one of the chain’s unlocked accounts is refused', async () => {
    await expect(
      startTestSandbox({ dataDir: tempDir(), withChain: true, operatorKey: ANVIL_KEY_0 }),
    ).rejects.toThrow(/unlocked accounts/);
  });
});
