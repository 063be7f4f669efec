// `npm start`: builds the web app when needed, starts the chain and the sandbox marketplace, prints the
// address to open. Ctrl-C stops everything. `npm start -- --reset` starts again from the seed.
import path from 'node:path';
import { DEFAULT_CHAIN_PORT, DEFAULT_SANDBOX_PORT, startEnv } from '../scripts/exportWeb';
import { noLiveAuctionNotice } from './liveAuctions';
import { startSandbox } from './server';
import { buildWebApp, staleReason } from './webBuild';

const REPO_ROOT = path.resolve(__dirname, '..');

function intSetting(name: string, fallback: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max)
    throw new Error(`${name} must be a whole number up to ${max}`);
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log('npm start [-- --reset]   settings: PORT (8080), CHAIN_PORT (8545), HOST (127.0.0.1)');
    return;
  }
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) throw new Error(`Unknown option ${unknown.join(' ')}; try --help`);

  const serverPort = intSetting('PORT', DEFAULT_SANDBOX_PORT, 65535);
  const chainPort = intSetting('CHAIN_PORT', DEFAULT_CHAIN_PORT, 65535);
  const distDir = path.join(REPO_ROOT, 'dist');

  const publicUrl = process.env.PUBLIC_URL || undefined;
  // The app finds its API, chain and own addresses on the page: one export serves every port.
  const env = startEnv(process.env);
  const reason = staleReason(REPO_ROOT, distDir, { env });
  if (reason) await buildWebApp(REPO_ROOT, distDir, { env }, reason);

  const sandbox = await startSandbox({
    port: serverPort,
    chainPort,
    host: process.env.HOST || undefined,
    dataDir: path.join(__dirname, 'data'),
    reset: args.includes('--reset'),
    withChain: true,
    tokenLifetimeSeconds: intSetting('TOKEN_LIFETIME_SECONDS', 15 * 60, 86400),
    webRoot: distDir,
    publicUrl,
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log(`\n${signal}: stopping the sandbox...`);
    sandbox.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // The chain answers pages of this origin only, so it is the address to open.
  const webOrigin = publicUrl ? new URL(publicUrl).origin : `http://localhost:${sandbox.port}`;
  console.log(
    `Quorvel sandbox ready: open ${webOrigin} (chain ${sandbox.rpcUrl}; logins in sandbox/README.md; Ctrl-C stops)`,
  );
  const notice = noLiveAuctionNotice(sandbox.db, Math.floor(Date.now() / 1000));
  if (notice) console.log(notice);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
