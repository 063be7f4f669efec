// What a failed wallet request or contract call says to the user: the contracts' custom errors as short
// sentences, never the node's hex. The full text goes to the log.

import { type Abi, decodeErrorResult, type Hex, toFunctionSelector } from 'viem';
import exchangeNFT from '../../assets/contracts/ExchangeNFT.json';
import lumetraToken from '../../assets/contracts/LumetraToken.json';
import { log } from '../log';
import { WalletRejectedError } from './walletService';

/** One sentence for each custom error of the exchange and of a collection contract. */
export const chainErrorSentences: Readonly<Record<string, string>> = Object.freeze({
  // ExchangeNFT
  NotCollectionOwner: "Only the collection's owner can do this",
  CollectionNotRegistered: 'This collection is not registered with the marketplace',
  WrongMarketplace: 'This order belongs to another marketplace',
  CallerNotBuyer: 'This order is meant for another buyer',
  UidAlreadyUsed: 'This order was already used',
  InvalidSellerSignature: "The seller's signature does not match this order",
  NotOperator: "Only the marketplace's operator can do this",
  InvalidOperator: 'The new operator address is not valid',
  UnsupportedVersion: 'This order comes from an older version of the marketplace',
  OrderNotStarted: 'This sale is not open yet',
  MalformedUid: 'This order has a damaged listing id',
  OrderWasCancelled: 'The seller cancelled this order',
  BuyerNotApproved: 'The marketplace has not approved you as the buyer of this order yet',
  StringsInsufficientHexLength: 'The contract could not read this order',
  // Both contracts
  OwnableInvalidOwner: 'The new owner address is not valid',
  OwnableUnauthorizedAccount: "Only the contract's owner can do this",
  // LumetraToken
  NotAllowedToMint: 'You are not allowed to mint this token',
  ERC721IncorrectOwner: 'The seller no longer owns this token',
  ERC721InsufficientApproval: 'The seller has not let the marketplace move this token',
  ERC721InvalidApprover: 'This account cannot approve transfers of this token',
  ERC721InvalidOperator: 'The operator address is not valid',
  ERC721InvalidOwner: 'The owner address is not valid',
  ERC721InvalidReceiver: 'The receiving address cannot take this token',
  ERC721InvalidSender: 'The sending address is not valid',
  ERC721NonexistentToken: 'This token does not exist on the chain yet',
});

/** For a revert without a reason, or with one no contract of ours declares. */
export const UNKNOWN_REVERT = 'The contract refused this transaction';
/** For a Solidity panic (an assertion, an overflow): a fault in the contract, not in the order. */
export const CONTRACT_FAULT = 'The contract failed while running this transaction';

/** The longest text a message may carry; the rest goes to the log. */
export const MAX_MESSAGE_LENGTH = 120;

const abis: Abi[] = [(exchangeNFT as { abi: Abi }).abi, (lumetraToken as { abi: Abi }).abi];

// Selector to error name, to name a revert whose arguments were cut off on the way.
const errorNames = new Map<string, string>();
for (const abi of abis) {
  for (const item of abi) {
    if (item.type === 'error') errorNames.set(toFunctionSelector(item as never), item.name);
  }
}

const HEX = /^0x[0-9a-fA-F]*$/;
// Anvil and geth: "execution reverted: custom error 0xbdc95f4f: 0000…" (the arguments without "0x").
const CUSTOM_ERROR = /custom error (0x[0-9a-fA-F]{8})(?::\s*(?:0x)?([0-9a-fA-F]*))?/;
// Other nodes and wallets: the revert data somewhere in the text.
const DATA_IN_TEXT = /\b0x[0-9a-fA-F]{8}(?:[0-9a-fA-F]{64})*\b/;

function revertDataIn(value: unknown, depth: number): Hex | undefined {
  if (depth > 4 || value == null) return undefined;
  if (typeof value === 'string') return HEX.test(value) && value.length >= 10 ? (value as Hex) : undefined;
  if (typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  for (const key of ['data', 'cause', 'error', 'originalError']) {
    const found = revertDataIn(record[key], depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** The revert data a failed call came back with, from the error's fields or its text; undefined if none. */
export function revertDataOf(error: unknown): Hex | undefined {
  const structured = typeof error === 'object' ? revertDataIn(error, 0) : undefined;
  if (structured) return structured;
  const text = textOf(error);
  const custom = CUSTOM_ERROR.exec(text);
  if (custom) return `${custom[1]}${custom[2] ?? ''}` as Hex;
  const inText = DATA_IN_TEXT.exec(text);
  return inText ? (inText[0] as Hex) : undefined;
}

/** The contract error a revert names (its ABI name), or undefined when no contract of ours declares it. */
export function chainErrorName(data: Hex): string | undefined {
  for (const abi of abis) {
    try {
      return decodeErrorResult({ abi, data }).errorName;
    } catch {
      // Not this contract's, or arguments cut short: try the next, then the selector alone.
    }
  }
  return errorNames.get(data.slice(0, 10).toLowerCase());
}

/** The sentence for a revert's data. */
export function revertSentence(data: Hex): string {
  const name = chainErrorName(data);
  if (name === 'Error') return reasonSentence(data);
  if (name === 'Panic') return CONTRACT_FAULT;
  return (name !== undefined && chainErrorSentences[name]) || UNKNOWN_REVERT;
}

// A plain `require(…, "reason")`: the reason is the contract's own words.
function reasonSentence(data: Hex): string {
  try {
    const reason = String(decodeErrorResult({ abi: [], data }).args?.[0] ?? '').trim();
    return reason === '' ? UNKNOWN_REVERT : `The contract refused this transaction: ${reason}`;
  } catch {
    return UNKNOWN_REVERT;
  }
}

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** `text` without hex runs, and cut to `max` characters with an ellipsis. */
export function shortMessage(text: string, max = MAX_MESSAGE_LENGTH): string {
  const plain = text
    .replace(/0x[0-9a-fA-F]{9,}/g, '…')
    .replace(/\b[0-9a-fA-F]{16,}\b/g, '…')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length <= max ? plain : `${plain.slice(0, max - 1).trimEnd()}…`;
}

/**
 * What the user reads when a wallet request or contract call fails: the decoded contract error, the wallet's
 * refusal, or the error's own text without hex and cut short. The whole error is logged when anything of
 * it is left out.
 */
export function chainErrorText(error: unknown): string {
  if (error instanceof WalletRejectedError) return error.message;
  const text = textOf(error);
  const data = revertDataOf(error);
  const shown = data ? revertSentence(data) : (revertWithoutData(text) ?? shortMessage(text));
  if (shown !== text) log(`chain error: ${text}${data && !text.includes(data) ? ` (data ${data})` : ''}`);
  return shown;
}

// A node that gives no revert data may still give the contract's reason in words.
function revertWithoutData(text: string): string | undefined {
  const reverted = /\breverted\b:?\s*(.*)$/is.exec(text);
  if (!reverted) return undefined;
  const reason = shortMessage(reverted[1], MAX_MESSAGE_LENGTH - UNKNOWN_REVERT.length - 2);
  return reason === '' || reason === '…' ? UNKNOWN_REVERT : `${UNKNOWN_REVERT}: ${reason}`;
}
