import { startWebSandbox } from './webSandbox';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const sandbox = await startWebSandbox();
  process.env.E2E_BASE_URL = sandbox.url;
  process.env.E2E_RPC_URL = sandbox.rpcUrl;
  return () => sandbox.stop();
}
