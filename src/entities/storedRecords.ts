// Records written to the device and read back at the next start. JSON alone would bring them back as
// plain objects, without their class (and so without getters such as a user's `imageURL`): each record
// carries the name of its class instead, and comes back as an instance of that same class.
import { BaseEntity } from './BaseEntity';
import { BidAtEntity } from './BidAtEntity';
import { BidEntity } from './BidEntity';
import { CollectEntity } from './CollectEntity';
import { CollectionEntity } from './CollectionEntity';
import { HistoryEntity } from './HistoryEntity';
import { NftEntity } from './NftEntity';
import { SellEntity } from './SellEntity';
import { StatisticEntity } from './StatisticEntity';
import { StatisticsEntity } from './StatisticsEntity';
import { UploadedEntity } from './UploadedEntity';
import { UserEntity } from './UserEntity';

/** Bumped when a stored form stops being readable by this code: older copies are then not used. */
export const STORED_RECORDS_FORMAT = 1;

// Names written explicitly: a minified build renames the classes themselves.
const recordClasses: Record<string, new () => BaseEntity> = {
  BaseEntity,
  BidAtEntity,
  BidEntity,
  CollectEntity,
  CollectionEntity,
  HistoryEntity,
  NftEntity,
  SellEntity,
  StatisticEntity,
  StatisticsEntity,
  UploadedEntity,
  UserEntity,
};

const nameOfPrototype = new Map<object, string>(
  Object.entries(recordClasses).map(([name, type]) => [type.prototype, name]),
);

const TAG = '$record';
const FIELDS = '$fields';
// A plain object that happens to hold the tag key is stored under this name, so it is not read as a record.
const PLAIN = 'Object';
// Depth that no record reaches; a deeper value is a cycle or not a record at all.
const MAX_DEPTH = 64;

/** A value this codec cannot write (a function, an unknown class) or a stored form it cannot read. */
export class StoredRecordError extends Error {}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isPlainObject = (value: object): boolean => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function fieldsOf(value: object, depth: number): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined) continue;
    out[key] = encode(field, depth + 1);
  }
  return out;
}

function encode(value: unknown, depth: number): Json {
  if (depth > MAX_DEPTH) throw new StoredRecordError('the value is nested too deeply to store');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new StoredRecordError(`${value} cannot be stored`);
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : encode(item, depth + 1)));
  if (typeof value === 'object') {
    const name = nameOfPrototype.get(Object.getPrototypeOf(value));
    if (name !== undefined) return { [TAG]: name, [FIELDS]: fieldsOf(value, depth) };
    if (!isPlainObject(value)) {
      throw new StoredRecordError(
        `an instance of ${value.constructor?.name ?? 'an unknown class'} cannot be stored`,
      );
    }
    const fields = fieldsOf(value, depth);
    return TAG in fields ? { [TAG]: PLAIN, [FIELDS]: fields } : fields;
  }
  throw new StoredRecordError(`a ${typeof value} cannot be stored`);
}

/**
 * The JSON form of `value`: records (nested ones and those in lists too) tagged with their class, plain
 * objects, lists and JSON's scalars as they are. Throws `StoredRecordError` for anything else.
 */
export function toStoredJson(value: unknown): Json {
  return encode(value, 0);
}

function decodeFields(stored: unknown, depth: number): Record<string, unknown> {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    throw new StoredRecordError('a stored record has no fields');
  }
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(stored)) {
    // JSON.parse makes "__proto__" an own key; copied by assignment it would replace the prototype.
    if (key === '__proto__') continue;
    out[key] = decode(field, depth + 1);
  }
  return out;
}

function decode(stored: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new StoredRecordError('the stored value is nested too deeply');
  if (stored === null || typeof stored !== 'object') return stored;
  if (Array.isArray(stored)) return stored.map((item) => decode(item, depth + 1));
  if (!(TAG in stored)) return decodeFields(stored, depth);
  const { [TAG]: name, [FIELDS]: fields } = stored as Record<string, unknown>;
  if (name === PLAIN) return decodeFields(fields, depth);
  const type =
    typeof name === 'string' && Object.hasOwn(recordClasses, name) ? recordClasses[name] : undefined;
  if (!type) throw new StoredRecordError(`a stored record names the unknown class ${String(name)}`);
  return Object.assign(new type(), decodeFields(fields, depth));
}

/**
 * The value `toStoredJson` wrote, with every record an instance of its class again. Throws
 * `StoredRecordError` when it names a class this code does not know or is not of the stored form.
 */
export function fromStoredJson(stored: unknown): unknown {
  return decode(stored, 0);
}
