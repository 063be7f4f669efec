import { priceText } from '../image/NFTInfo';

/** The highest price a listing may ask, in whole coins. */
export const MAX_PRICE = 1_000_000;

// Digits with at most one point; a point may lead (".5"). Anything else is shown back, not dropped.
const NUMBER = /^(\d+\.?\d*|\.\d+)$/;

/**
 * What the price field keeps of an edit, typed or pasted alike: a comma is read as the decimal point and
 * blanks around the number are dropped; nothing else is changed, so a wrong price stays visible.
 */
export function allowPrice(text: string): string {
  return text.trim().replace(/,/g, '.');
}

/** The price a kept text asks: 0 (the NFT's last price) for the empty text. NaN when it is no price. */
export function readPrice(text: string): number {
  if (text === '') return 0;
  return NUMBER.test(text) ? Number(text) : Number.NaN;
}

/** Why the kept text cannot be listed, or undefined when it can. */
export function priceProblem(text: string, lastPrice: number): string | undefined {
  if (/^-/.test(text)) return 'The price cannot be negative.';
  const price = readPrice(text);
  if (Number.isNaN(price)) return 'The price must be a number, such as 12.5.';
  if (price > MAX_PRICE) return `The price can be at most ${MAX_PRICE}.`;
  if ((text.split('.')[1] ?? '').length > 2) return 'The price can have at most two decimals.';
  // 0 stands for the last price: with none there is nothing to list at.
  if (price === 0 && !(lastPrice > 0)) return 'Enter a price above 0.';
  return undefined;
}

/** What the field tells under itself: the problem, or that 0 and the empty field list at the last price. */
export function priceNote(text: string, lastPrice: number): { text: string; error: boolean } | undefined {
  const problem = priceProblem(text, lastPrice);
  if (problem) return { text: problem, error: true };
  if (readPrice(text) === 0)
    return { text: `Listed at the last price: ${priceText(lastPrice)}`, error: false };
  return undefined;
}
