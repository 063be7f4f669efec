// The listing message the seller signs and the amount conversion it uses. The exchange contract rebuilds
// the same text on the chain, so every character here is part of a contract.

import { contractAddresses, exchangeAddressOf } from './constant';
import { decimalText } from './decimalText';

const WEI_DIGITS = 18;

/**
 * Whole coins as decimal text to units of 10^-18 coin: "12.5" gives 125 followed by 17 zeros.
 * Throws for anything but a non-negative decimal with at most 18 fractional digits, which would
 * otherwise give a silently wrong amount.
 */
export function parseEther(text: string): bigint {
  const pieces = text.trim().split('.');
  const whole = pieces[0];
  const fraction = pieces.length > 1 ? pieces[1] : '';
  if (!/^\d*$/.test(whole) || !/^\d*$/.test(fraction) || (whole === '' && fraction === '')) {
    throw new Error(`Not an amount: ${text}`);
  }
  if (fraction.length > WEI_DIGITS) throw new Error(`More than ${WEI_DIGITS} decimals: ${text}`);
  return BigInt(whole || '0') * 10n ** BigInt(WEI_DIGITS) + BigInt(fraction.padEnd(WEI_DIGITS, '0'));
}

/** The listing message record; absent values are written as "null". */
export interface ListingMessageRecord {
  uid?: string | null;
  auction_start_at?: number | null;
  contract?: string | null;
  /** Whole coins. */
  price?: number | null;
  tokenId?: number | null;
  creator_wallet_address?: string | null;
  account?: string | null;
  blockchain?: string | null;
}

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

function integerText(value: number | null | undefined): string {
  if (absent(value)) return 'null';
  return Number.isSafeInteger(value) ? String(value) : decimalText(value);
}

function lowerText(value: string | null | undefined): string {
  return absent(value) ? 'null' : value.toLowerCase();
}

/** The nine parts of the listing message joined with no separator. */
export function generatePlain(record: ListingMessageRecord): string {
  const price = absent(record.price) ? 'null' : parseEther(decimalText(record.price)).toString();
  const exchange =
    (absent(record.blockchain) ? undefined : exchangeAddressOf(record.blockchain)) ??
    contractAddresses.Ethereum;
  return [
    '1',
    absent(record.uid) ? 'null' : record.uid,
    integerText(record.auction_start_at),
    lowerText(record.contract),
    price,
    integerText(record.tokenId),
    lowerText(record.creator_wallet_address),
    lowerText(record.account),
    lowerText(exchange),
  ].join('');
}
