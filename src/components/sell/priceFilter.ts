import { parseDouble } from '../../entities/utility/convertType';

// Digits, at most one point, at most two digits after it; anchored at the text's start.
const ALLOWED_PRICE = /^\d+\.?\d{0,2}/;

/** What the price field keeps of an edit: the allowed part at the start, the rest dropped. */
export function allowPrice(text: string): string {
  return ALLOWED_PRICE.exec(text)?.[0] ?? '';
}

/** The price a kept text stands for; a text that is no number (the empty one) leaves `previous`. */
export function readPrice(text: string, previous: number): number {
  try {
    return text === '' ? previous : parseDouble(text);
  } catch {
    return previous;
  }
}
