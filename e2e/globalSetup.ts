/*
 * Starts the web sandbox before the journeys run, passes its addresses and log path to them
 * through environment variables, and returns the teardown.
 */
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startWebSandbox } from './webSandbox';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // What the sandbox writes (its requests and its errors) goes to one file the journeys scan for secrets.
  const logDir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-log-'));
  const logFile = path.join(logDir, 'sandbox.log');
  // Escaping newlines keeps a multi-line stack trace as one entry when the log is later split into
  // lines.
  const write = (line: string) => appendFileSync(logFile, `${line.replace(/\n/g, '\\n')}\n`);
  const sandbox = await startWebSandbox({
    requestLog: write,
    onError: (error) => {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      write(`error: ${text}`);
      console.error('sandbox:', error);
    },
  });
  process.env.E2E_BASE_URL = sandbox.url;
  process.env.E2E_RPC_URL = sandbox.rpcUrl;
  process.env.E2E_SANDBOX_LOG = logFile;
  return async () => {
    // Stop before deleting: a line written after the directory is gone would make the append
    // throw.
    await sandbox.stop();
    rmSync(logDir, { recursive: true, force: true });
  };
}
