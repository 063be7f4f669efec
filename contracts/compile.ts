// Compiles our Solidity sources with the npm solc into the JSON assets the app loads. Source unit names are
// relative and the metadata hash is left out, so the same sources give byte-identical assets on any machine.

import fs from 'node:fs';
import path from 'node:path';
import solc from 'solc';

export interface ContractArtifact {
  abi: unknown[];
  /** Creation code, "0x"-prefixed hex. */
  bytecode: string;
}

export const contractNames = ['ExchangeNFT', 'LumetraToken'] as const;
export type ContractName = (typeof contractNames)[number];

const contractsDir = __dirname;
export const artifactsDir = path.join(contractsDir, '..', 'assets', 'contracts');

export function artifactPath(name: ContractName): string {
  return path.join(artifactsDir, `${name}.json`);
}

function findImport(unitName: string): { contents: string } | { error: string } {
  try {
    return { contents: fs.readFileSync(require.resolve(unitName), 'utf8') };
  } catch {
    return { error: `not found: ${unitName}` };
  }
}

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>;
}

export function compileContracts(): Record<ContractName, ContractArtifact> {
  const sources: Record<string, { content: string }> = {};
  for (const name of contractNames) {
    sources[`contracts/${name}.sol`] = {
      content: fs.readFileSync(path.join(contractsDir, `${name}.sol`), 'utf8'),
    };
  }
  const input = {
    language: 'Solidity',
    sources,
    settings: {
      // Cancun is live on all three chains the app knows.
      evmVersion: 'cancun',
      optimizer: { enabled: true, runs: 200 },
      metadata: { bytecodeHash: 'none', appendCBOR: false },
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input), { import: findImport })) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));

  const result = {} as Record<ContractName, ContractArtifact>;
  for (const name of contractNames) {
    const compiled = output.contracts[`contracts/${name}.sol`][name];
    result[name] = { abi: compiled.abi, bytecode: `0x${compiled.evm.bytecode.object}` };
  }
  return result;
}

/** The exact text written to an asset file. */
export function renderArtifact(artifact: ContractArtifact): string {
  return `${JSON.stringify({ abi: artifact.abi, bytecode: artifact.bytecode }, null, 2)}\n`;
}

if (require.main === module) {
  const artifacts = compileContracts();
  fs.mkdirSync(artifactsDir, { recursive: true });
  for (const name of contractNames) {
    fs.writeFileSync(artifactPath(name), renderArtifact(artifacts[name]));
    console.log(`wrote ${path.relative(process.cwd(), artifactPath(name))}`);
  }
}
