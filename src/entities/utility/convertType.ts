// Lenient readers for the loosely typed JSON of the marketplace API.
//
// Integers are JS numbers: the server's 64-bit values beyond 2^53 (Number.MAX_SAFE_INTEGER) are out of
// scope and lose precision. After JSON.parse a whole real such as 3.0 is indistinguishable from the
// integer 3, so every number for which Number.isInteger holds follows the integer rules.

import type { JsonMap } from '../../backend/core/dataProvider';

/** A string that a conversion cannot read, or a number that has no integer value. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** A JSON value of the wrong kind where a text or an object is required. */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

const integerLiteral = /^[+-]?\d+$/;
// Digits with an optional fraction and exponent; no whitespace, hex, "NaN" or "Infinity".
const decimalLiteral = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The kind of a JSON value, as named in error messages. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// biome-ignore lint/suspicious/noShadowRestrictedNames: the decoders and screens know this conversion by this name
export function parseInt(value: unknown): number {
  if (value == null) return 0;
  if (typeof value === 'string') {
    if (!integerLiteral.test(value)) {
      throw new FormatError(`parseInt: ${JSON.stringify(value)} is not a base-10 integer literal`);
    }
    // "+ 0" turns "-0" into 0.
    return Number(value) + 0;
  }
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value + 0;
    if (!Number.isFinite(value)) throw new FormatError(`parseInt: ${value} is not a finite number`);
    return Math.trunc(value) + 0;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return 0;
}

export function parseDouble(value: unknown): number {
  if (value == null) return 0;
  if (typeof value === 'string') {
    if (!decimalLiteral.test(value)) {
      throw new FormatError(`parseDouble: ${JSON.stringify(value)} is not a decimal number`);
    }
    return Number(value);
  }
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return 0;
}

export function parseBool(value: unknown): boolean {
  if (value == null) return false;
  if (typeof value === 'string') {
    if (value === 'true') return true;
    if (value === 'false') return false;
    throw new FormatError(`parseBool: ${JSON.stringify(value)} is neither "true" nor "false"`);
  }
  // Only integers count; a real (1.5) is false like an array or an object.
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1;
  if (typeof value === 'boolean') return value;
  return false;
}

// Names the field in a conversion's error, so a failed answer says where it failed.
function inField(error: unknown, key: string): unknown {
  return error instanceof FormatError ? new FormatError(`"${key}": ${error.message}`) : error;
}

/** An integer field: `parseInt` of the value, a failure naming `key`. */
export function readInt(value: unknown, key: string): number {
  try {
    // biome-ignore lint/correctness/useParseIntRadix: this module's own parseInt, always base 10
    return parseInt(value);
  } catch (error) {
    throw inField(error, key);
  }
}

/** A real field: `parseDouble` of the value, a failure naming `key`. */
export function readDouble(value: unknown, key: string): number {
  try {
    return parseDouble(value);
  } catch (error) {
    throw inField(error, key);
  }
}

/** A text field: the string, `fallback` when absent or null, a type error for any other kind. */
export function readText(value: unknown, key: string, fallback: string): string {
  if (typeof value === 'string') return value;
  if (value == null) return fallback;
  throw new JsonTypeError(`"${key}" must be a string, got ${kindOf(value)}`);
}

/** A nested record: decoded when present (it must be an object), undefined when absent or null. */
export function readRecord<T>(value: unknown, key: string, fromJson: (json: JsonMap) => T): T | undefined {
  if (value == null) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(`"${key}" must be a JSON object, got ${kindOf(value)}`);
  return fromJson(value);
}

/** A list of records: each element of an array decoded in order; anything but an array gives []. */
export function readList<T>(value: unknown, key: string, fromJson: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const list: T[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isJsonObject(element)) {
      throw new JsonTypeError(`"${key}"[${i}] must be a JSON object, got ${kindOf(element)}`);
    }
    list.push(fromJson(element));
  }
  return list;
}
