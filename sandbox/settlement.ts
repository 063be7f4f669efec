// A sale is paid off the chain, in the rewards balances: the claim of a won auction or the purchase of a
// listing moves its price from the buyer's available balance to the seller's, inside the transaction that
// hands the NFT over, so the payment and the change of owner happen together or not at all.
//
// Amounts are settled as the decimals people read (String(0.1) is "0.1"), in exact integer arithmetic:
// 0.3 - 0.1 leaves 0.2, never 0.19999999999999998, and what the buyer pays is what the seller gets. A sale
// whose results a stored number cannot hold exactly is refused rather than rounded.
import type { NftRow } from './db';
import { fail, type MarketCore, type Outcome } from './marketCore';

/** An amount as a whole number of 10^-scale: 707.5 is 7075 at scale 1. */
interface Exact {
  units: bigint;
  scale: number;
}

const NUMBER_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

/** The decimal a stored number stands for; undefined for NaN and the infinities. */
function exactOf(value: number): Exact | undefined {
  if (!Number.isFinite(value)) return undefined;
  const match = NUMBER_TEXT.exec(String(value));
  if (!match) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const scale = fraction.length - Number(exponent);
  const units = BigInt(`${sign}${whole}${fraction}`);
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

function aligned(a: Exact, b: Exact): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale];
}

function compare(a: Exact, b: Exact): number {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function add(a: Exact, b: Exact, sign: 1n | -1n): Exact {
  const [x, y, scale] = aligned(a, b);
  return { units: x + sign * y, scale };
}

/** The number that holds `amount` exactly, or undefined when no double does. */
function numberOf(amount: Exact): number | undefined {
  const digits = (amount.units < 0n ? -amount.units : amount.units)
    .toString()
    .padStart(amount.scale + 1, '0');
  const point = digits.length - amount.scale;
  const text = `${amount.units < 0n ? '-' : ''}${digits.slice(0, point)}.${digits.slice(point) || '0'}`;
  const value = Number(text);
  const back = exactOf(value);
  return back && compare(back, amount) === 0 ? value : undefined;
}

/** The rule: a buyer pays the whole price from the available balance, never going below 0. */
export function mayPay(balance: number, price: number): Outcome | undefined {
  const cost = exactOf(price);
  if (!cost || cost.units < 0n) return fail('This NFT has no price that can be paid');
  const have = exactOf(balance);
  if (!have || compare(have, cost) < 0)
    return fail(`Your balance of ${balance} is below the price of ${price}`);
  return undefined;
}

/**
 * Moves the NFT's price (its last price: the winning bid or the listing's price) from the buyer to the
 * seller, its owner before the sale. Runs inside the claim's transaction, before the NFT changes hands;
 * both balances are read there, so a claim racing another sees the balance the other left. A refusal
 * changes nothing.
 */
export function settleSale(core: MarketCore, nft: NftRow, buyerId: number): Outcome | undefined {
  const buyer = core.user(buyerId);
  const seller = core.user(nft.owner_id);
  if (!buyer || !seller) return fail('The buyer or the seller of this NFT is unknown');
  const refused = mayPay(buyer.available_balance, nft.last_price);
  if (refused) return refused;
  const price = exactOf(nft.last_price) as Exact;
  if (price.units === 0n) return undefined;
  const buyerAfter = numberOf(add(exactOf(buyer.available_balance) as Exact, price, -1n));
  const sellerBefore = exactOf(seller.available_balance);
  const sellerAfter = sellerBefore && numberOf(add(sellerBefore, price, 1n));
  if (buyerAfter === undefined || sellerAfter === undefined) {
    return fail('This price cannot be settled exactly against these balances');
  }
  const setBalance = core.db.prepare('UPDATE users SET available_balance = ? WHERE id = ?');
  setBalance.run(buyerAfter, buyer.id);
  setBalance.run(sellerAfter, seller.id);
  return undefined;
}
