/**
 * The shortest decimal text that reads back as the same number, never in exponent form
 * (1e21 is "1000000000000000000000", 1e-7 is "0.0000001").
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, intDigits, fracDigits = '', exp] = match;
  const digits = intDigits + fracDigits;
  const point = intDigits.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
