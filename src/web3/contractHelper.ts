// Everything the app does on a chain, as requests to the connected wallet: the listing signature, contract
// writes on the exchange and on a collection, and the deployment of a new collection contract.

import { type Address, encodeAbiParameters, getAddress, type Hex, keccak256, parseAbiParameters } from 'viem';
import { log } from '../log';
import { parseEther } from '../utils/common';
import { decimalText } from '../utils/decimalText';
import { type ContractJson, type ContractName, loadContractJson } from './artifacts';
import { JsonRpcClient } from './jsonRpcClient';
import {
  type ContractDescription,
  type SelectedChain,
  WalletRejectedError,
  type WalletService,
  type WalletSession,
} from './walletService';

// ---- hex helpers

/** Each character code as at least two lower-case hex digits, joined. */
export function toHex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(2, '0');
  return hex;
}

export function hexStringToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('Hex text of odd length');
  if (!/^[0-9a-fA-F]*$/.test(hex)) throw new Error('Not hex text');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function bytesToHexString(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

// ---- shared checks

const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/**
 * Reads an address given with or without "0x"; mixed case must carry a valid EIP-55 checksum.
 * Yields "0x" and 40 lower-case hex digits.
 */
export function parseAddress(text: string): Address {
  const prefixed = text.startsWith('0x') ? text : `0x${text}`;
  if (!/^0x[0-9a-fA-F]{40}$/.test(prefixed)) throw new Error(`Not an address: ${text}`);
  const digits = prefixed.slice(2);
  const mixed = digits !== digits.toLowerCase() && digits !== digits.toUpperCase();
  if (mixed && getAddress(prefixed) !== prefixed) throw new Error(`Address with a wrong checksum: ${text}`);
  return prefixed.toLowerCase() as Address;
}

function requireSession(service: WalletService): WalletSession & { address: string } {
  const session = service.session;
  if (!session?.address) throw new Error('No wallet session');
  return session as WalletSession & { address: string };
}

function requireChain(service: WalletService): SelectedChain {
  const chain = service.selectedChain;
  if (!chain) throw new Error('No chain selected in the wallet');
  return chain;
}

/** Brings the wallet forward without waiting; a wallet that cannot be brought forward is no reason to stop. */
function bringWalletForward(service: WalletService): void {
  service
    .launchConnectedWallet()
    .catch((error: unknown) => log(`could not bring the wallet forward: ${error}`));
}

/** A wallet that declines may answer with text instead of failing; only a real hash counts. */
function requireTxHash(answer: unknown): Hex {
  if (typeof answer !== 'string' || !TX_HASH.test(answer)) throw new WalletRejectedError();
  return answer as Hex;
}

/** Text of a value for the log; bytes (signatures) are never written out. */
export function describeValue(value: unknown): string {
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).map(
      ([k, v]) => `${k}: ${k === 'signature' ? '<hidden>' : describeValue(v)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

// ---- contract model

export function contractModel(
  name: string,
  json: Pick<ContractJson, 'abi'>,
  address: string,
): ContractDescription {
  // The ABI goes through JSON text, so the model never shares objects with the asset.
  return { name, abi: JSON.parse(JSON.stringify(json.abi)), address: parseAddress(address) };
}

async function loadContract(name: ContractName, address: string): Promise<ContractDescription> {
  return contractModel(name, await loadContractJson(name), address);
}

// ---- signature

/** Has the wallet sign ("personal_sign") the Keccak-256 hash of the listing message; yields the signature. */
export async function signNFT(service: WalletService, plain: string): Promise<string> {
  const session = requireSession(service);
  const chain = requireChain(service);
  // One byte per character holds only for ASCII; anything else would be signed as bytes the exchange
  // (which hashes the UTF-8 text) never rebuilds.
  if (!/^[\x20-\x7e]*$/.test(plain)) throw new Error('The listing message is not ASCII text');
  const hashHex = bytesToHexString(keccak256(hexStringToBytes(toHex(plain)), 'bytes'));
  const hash = hashHex.startsWith('0x') ? hashHex : `0x${hashHex}`;
  bringWalletForward(service);
  const answer = await service.request({
    topic: session.topic ?? '',
    chainId: chain.namespace,
    request: { method: 'personal_sign', params: [hash, session.address] },
  });
  if (typeof answer !== 'string' || !SIGNATURE.test(answer)) throw new WalletRejectedError();
  return answer;
}

// ---- contract writes

/** ABI-encodes a call and has the wallet send it from the connected account; yields the transaction hash. */
export async function callFunction(
  service: WalletService,
  contract: ContractDescription,
  functionName: string,
  parameters: readonly unknown[],
): Promise<string> {
  log(`parameter is ${describeValue(parameters)}`);
  const session = requireSession(service);
  const chain = requireChain(service);
  bringWalletForward(service);
  const sender = parseAddress(session.address.toLowerCase());
  const answer = await service.requestWriteContract({
    topic: session.topic ?? '',
    chainId: chain.namespace,
    rpcUrl: chain.rpcUrl,
    contract,
    functionName,
    parameters,
    sender,
  });
  return requireTxHash(answer);
}

/** Registers a collection with the exchange (the sender must own the collection). */
export async function addCollection(
  service: WalletService,
  collectionAddress: string,
  exchangeAddress: string,
): Promise<string> {
  const exchange = await loadContract('ExchangeNFT', exchangeAddress);
  return callFunction(service, exchange, 'addCollection', [parseAddress(collectionAddress)]);
}

/** Makes `operatorAddress` an approved operator for all the sender's tokens of the collection. */
export async function setAllApprove(
  service: WalletService,
  collectionAddress: string,
  operatorAddress: string,
): Promise<string> {
  const collection = await loadContract('LumetraToken', collectionAddress);
  return callFunction(service, collection, 'setApprovalForAll', [parseAddress(operatorAddress), true]);
}

/** Mints a token of the collection to the sender, who must own the collection or be allowed for the token. */
export async function mint(
  service: WalletService,
  tokenId: number | bigint,
  contractAddress: string,
  tokenUri: string,
): Promise<string> {
  const collection = await loadContract('LumetraToken', contractAddress);
  bringWalletForward(service);
  return callFunction(service, collection, 'mint', [BigInt(tokenId), tokenUri]);
}

/** The sale order the buyer hands in; the exchange checks it against the seller's signed message. */
export interface SaleOrder {
  seller: string;
  buyer: string;
  maker: string;
  collection: string;
  /** The exchange of the NFT's chain; the purchase is sent there. */
  marketplace: string | null | undefined;
  creator: string;
  tokenId: number;
  /** Whole coins: the price the seller signed, which the exchange checks against the signature. */
  price: number;
  /** Start of the sale window, seconds since the epoch. */
  expiry: number;
  uid: string;
}

/**
 * Buys the listed token through the exchange. `contractAddress` names the contract the caller means: the
 * order's collection or its marketplace. Either way "buyToken" goes to the marketplace, the operator the
 * listing approved; the collection has no such function.
 */
export async function buy(
  service: WalletService,
  contractAddress: string,
  order: SaleOrder,
  signature: string,
): Promise<string> {
  log(String(order.uid));
  log(`make order ${describeValue(order)}`);
  if (!order.marketplace) throw new Error('The sale order names no marketplace');
  // The server's records and the caller may write addresses in any case; only the digits matter here.
  const marketplace = parseAddress(order.marketplace.toLowerCase());
  const collection = parseAddress(order.collection.toLowerCase());
  const named = parseAddress(contractAddress.toLowerCase());
  if (named !== marketplace && named !== collection) {
    throw new Error(`${contractAddress} is neither the collection nor the marketplace of the order`);
  }
  const tuple = {
    seller: parseAddress(order.seller.toLowerCase()),
    buyer: parseAddress(order.buyer.toLowerCase()),
    maker: parseAddress(order.maker.toLowerCase()),
    collection: parseAddress(order.collection.toLowerCase()),
    marketplace: parseAddress(order.marketplace.toLowerCase()),
    creator: parseAddress(order.creator.toLowerCase()),
    tokenId: BigInt(order.tokenId),
    // The same integer the listing message carries.
    price: parseEther(decimalText(order.price)),
    expiry: BigInt(order.expiry),
    version: 1n,
    uid: order.uid,
  };
  log(describeValue(tuple));
  const signatureBytes = hexStringToBytes(signature.startsWith('0x') ? signature.slice(2) : signature);
  const exchange = await loadContract('ExchangeNFT', marketplace);
  bringWalletForward(service);
  return callFunction(service, exchange, 'buyToken', [tuple, signatureBytes]);
}

// ---- confirmation

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ConfirmOptions {
  /** Pause between two lookups of the receipt. */
  pollIntervalMs?: number;
  /** Lookups before giving up on a transaction that is never mined. */
  maxLookups?: number;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
}

/** Raised when a sent transaction was mined but reverted. */
export class TransactionFailedError extends Error {
  constructor(readonly hash: string) {
    super('The transaction failed on the chain');
    this.name = 'TransactionFailedError';
  }
}

/**
 * Waits until the selected chain's node has mined the transaction. A wallet answers as soon as it has sent
 * it; only the receipt tells whether it went through. Fails when it reverted or is not mined in time.
 */
export async function waitForTransaction(
  service: WalletService,
  hash: string,
  options: ConfirmOptions = {},
): Promise<void> {
  const { pollIntervalMs = 2000, maxLookups = 150 } = options;
  const rpc = new JsonRpcClient(requireChain(service).rpcUrl, options.fetch);
  let lastError: unknown;
  for (let lookup = 0; lookup < maxLookups; lookup++) {
    if (lookup > 0) await sleep(pollIntervalMs);
    let receipt: { status?: string } | null;
    try {
      receipt = await rpc.call<{ status?: string } | null>('eth_getTransactionReceipt', [hash]);
    } catch (error) {
      // A node that stumbles once is asked again; the transaction is out there either way.
      lastError = error;
      continue;
    }
    if (receipt) {
      if (receipt.status === '0x0') throw new TransactionFailedError(hash);
      log(`mined ${hash}`);
      return;
    }
  }
  log(`not mined ${hash}${lastError ? `: ${lastError}` : ''}`);
  throw new Error('The transaction is not confirmed yet');
}

// ---- deployment

const DEPLOY_GAS = '0x81B320';

/** The values as one ABI-encoded tuple of the given types: lower-case hex, no "0x". */
export function encodeConstructorParameters(
  constructorTypes: readonly string[],
  constructorValues: readonly unknown[],
): string {
  if (constructorTypes.length === 0 && constructorValues.length === 0) return '';
  const params = parseAbiParameters(constructorTypes.join(', ') as string);
  return encodeAbiParameters(params, constructorValues as never)
    .slice(2)
    .toLowerCase();
}

export interface DeployOptions {
  /** Pause before each lookup of the transaction. */
  pollIntervalMs?: number;
  /** Lookups before giving up on a transaction the node never learns. */
  maxLookups?: number;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
}

/**
 * Has the wallet send the creation transaction, waits until the chain's node knows it, and yields the
 * new contract's address from the receipt ("0x" and 40 lower-case hex digits), or undefined when the
 * receipt gives none.
 */
export async function deployContract(
  service: WalletService,
  contractJson: Pick<ContractJson, 'bytecode'>,
  constructorTypes: readonly string[],
  constructorValues: readonly unknown[],
  options: DeployOptions = {},
): Promise<Address | undefined> {
  const { pollIntervalMs = 2000, maxLookups = 150 } = options;
  const chain = requireChain(service);
  const session = requireSession(service);
  if (!/^0x[0-9a-fA-F]*$/.test(contractJson.bytecode))
    throw new Error('Creation code is not "0x"-prefixed hex');
  const encoded = encodeConstructorParameters(constructorTypes, constructorValues);
  bringWalletForward(service);
  const answer = await service.request({
    topic: session.topic ?? '',
    chainId: chain.namespace,
    request: {
      method: 'eth_sendTransaction',
      params: [
        {
          from: session.address,
          to: null,
          gas: DEPLOY_GAS,
          value: '0x00',
          data: contractJson.bytecode + encoded,
        },
      ],
    },
  });
  const hash = requireTxHash(answer);
  log(`Hash is ${hash}`);

  const rpc = new JsonRpcClient(chain.rpcUrl, options.fetch);
  let known = false;
  for (let lookup = 0; lookup < maxLookups && !known; lookup++) {
    await sleep(pollIntervalMs);
    known = (await rpc.call('eth_getTransactionByHash', [hash])) != null;
  }
  if (!known) throw new Error('Contract deployment was not confirmed');

  // A pending transaction is known too, so the receipt may not exist yet; it is asked for once.
  const receipt = await rpc.call<{ contractAddress?: string | null } | null>('eth_getTransactionReceipt', [
    hash,
  ]);
  const address = receipt?.contractAddress ? (receipt.contractAddress.toLowerCase() as Address) : undefined;
  log(`contract address is ${address ?? 'null'}`);
  return address;
}

/** Deploys a new collection contract with its two constructor texts (name and symbol). */
export async function deployLumetraContract(
  service: WalletService,
  constructorValues: readonly [string, string] | readonly string[],
  options?: DeployOptions,
): Promise<Address | undefined> {
  log(describeValue(constructorValues));
  const json = await loadContractJson('LumetraToken');
  return deployContract(service, json, ['string', 'string'], constructorValues, options);
}
