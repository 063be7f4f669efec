// The compiled contracts packaged with the app (assets/contracts, written by `npm run contracts`).

import type { Abi, Hex } from 'viem';
import exchangeNFT from '../../assets/contracts/ExchangeNFT.json';
import lumetraToken from '../../assets/contracts/LumetraToken.json';

export interface ContractJson {
  abi: Abi;
  /** Creation code, "0x"-prefixed hex. */
  bytecode: Hex;
}

export type ContractName = 'ExchangeNFT' | 'LumetraToken';

const packaged: Record<ContractName, unknown> = { ExchangeNFT: exchangeNFT, LumetraToken: lumetraToken };

/** A fresh copy of a packaged contract description, so no caller can change another's. */
export async function loadContractJson(name: ContractName): Promise<ContractJson> {
  const json = packaged[name] as ContractJson | undefined;
  if (!json || !Array.isArray(json.abi) || typeof json.bytecode !== 'string') {
    throw new Error(`Contract description ${name} cannot be read`);
  }
  return JSON.parse(JSON.stringify(json)) as ContractJson;
}
