import { chainIdOf } from '../utils/constant';
import type { WalletService } from './walletService';

/** True when a wallet is connected with an address and its selected chain is the one named. */
export function checkChain(
  service: Pick<WalletService, 'session' | 'selectedChain'> | null | undefined,
  blockchain: string,
): boolean {
  const address = service?.session?.address;
  const chain = service?.selectedChain;
  if (!address || !chain || !/^\d+$/.test(chain.chainId)) return false;
  const expected = chainIdOf(blockchain);
  return expected !== undefined && Number(chain.chainId) === expected;
}
