import { startWebSandbox } from './webSandbox';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const sandbox = await startWebSandbox();
  process.env.E2E_BASE_URL = sandbox.url;
  return () => sandbox.stop();
}
