// A fresh sandbox (marketplace, rewards service, chain) on free ports with its own data folder, serving its
// own copy of the shared settings-free web export: the app finds its API and chain on the page's origin, so
// one export serves every port and every run, and is built only when the app changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type SandboxOptions, startSandbox } from '../sandbox/server';
import { cachedWebExport, copyExport } from '../scripts/exportWeb';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface WebSandbox {
  url: string;
  /** The sandbox chain's JSON-RPC address, as the app's pages use it (on the sandbox's own origin). */
  rpcUrl: string;
  /** The folder the sandbox serves the web export from: this sandbox's own, free to change. */
  webRoot: string;
  stop(): Promise<void>;
}

/** `extra` adds sandbox options (for example long lists) to the fresh sandbox. */
export async function startWebSandbox(extra: Partial<SandboxOptions> = {}): Promise<WebSandbox> {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-web-'));
  try {
    const port = await freePort();
    const chainPort = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const webRoot = path.join(root, 'web');
    copyExport(await cachedWebExport(), webRoot);
    const sandbox = await startSandbox({
      port,
      chainPort,
      host: '127.0.0.1',
      dataDir: path.join(root, 'data'),
      reset: true,
      withChain: true,
      // The pages are opened at 127.0.0.1, not at the default localhost, and the chain answers that origin.
      webOrigin: origin,
      webRoot,
      ...extra,
    });
    return {
      url: sandbox.url,
      rpcUrl: sandbox.pageRpcUrl ?? '',
      webRoot,
      stop: async () => {
        await sandbox.stop();
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}
