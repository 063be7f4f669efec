// The per-chain tables, keyed by the blockchain names that NFT records carry (case matters).

import { config } from '../config';

export const chainIDs: Readonly<Record<string, number>> = Object.freeze({
  Binance: 56,
  Polygon: 137,
  Ethereum: 1,
});

/** The marketplace's exchange contract per chain; a deployment setting. */
export const contractAddresses: Readonly<Record<string, string>> = Object.freeze({
  ...config.exchangeAddresses,
});

const own = (table: object, key: string): boolean => Object.hasOwn(table, key);

// Own keys only: a name such as "constructor" must not find something on the prototype.
export function chainIdOf(blockchain: string): number | undefined {
  return own(chainIDs, blockchain) ? chainIDs[blockchain] : undefined;
}

export function exchangeAddressOf(blockchain: string): string | undefined {
  return own(contractAddresses, blockchain) ? contractAddresses[blockchain] : undefined;
}
