import { decimalText } from '../../utils/decimalText';

/** A figure as shown: integers in digits, other numbers in their shortest form (whole ones as 2.0), text as is. */
export function figureText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    return Number.isInteger(value) ? String(value) : decimalText(value);
  }
  return String(value);
}
