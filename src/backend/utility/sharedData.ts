// The app's only state that outlives a run: the two tokens and the user's profile.
// Callers start writes without awaiting them, so every operation on a key is queued behind the previous
// one on that key: a read issued after a write sees the written value, and writes land in issue order.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureStorage } from './secureStorage';

export type PreferenceValue = string | boolean | number | string[];

/** Keys whose values are credentials, kept in the platform's protected storage. */
const SECURE_KEYS = new Set(['accessToken', 'refreshToken']);

// Each kind has its own slot, so a boolean stored under "x" never reads back as the string "x".
type Kind = 'string' | 'bool' | 'int' | 'double' | 'list';
const slot = (kind: Kind, key: string) => (kind === 'string' ? key : `${kind}:${key}`);
const KINDS: Kind[] = ['string', 'bool', 'int', 'double', 'list'];

function kindOf(value: unknown): Kind {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return 'list';
  throw new TypeError(`A setting cannot hold a value of this kind: ${Object.prototype.toString.call(value)}`);
}

const queues = new Map<string, Promise<unknown>>();

function enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(op, op);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  // Forget the key once nothing more is queued behind this operation.
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

/** The string stored under `key`, or "" when it holds none. */
export function getPreferenceValue(key: string): Promise<string> {
  return enqueue(key, async () => {
    const value = SECURE_KEYS.has(key) ? await secureStorage.getItem(key) : await AsyncStorage.getItem(key);
    return value ?? '';
  });
}

/** Stores `value` in its kind's slot. Any other kind is a type error and nothing is stored. */
export function setPreferenceValue(key: string, value: PreferenceValue): Promise<void> {
  let kind: Kind;
  try {
    kind = kindOf(value);
  } catch (error) {
    return Promise.reject(error);
  }
  return enqueue(key, async () => {
    if (SECURE_KEYS.has(key)) {
      if (kind !== 'string') throw new TypeError(`"${key}" holds text only`);
      await secureStorage.setItem(key, value as string);
      return;
    }
    await AsyncStorage.setItem(
      slot(kind, key),
      kind === 'string' ? (value as string) : JSON.stringify(value),
    );
  });
}

/** Deletes `key` from every slot. */
export function removePreferenceValue(key: string): Promise<void> {
  return enqueue(key, async () => {
    if (SECURE_KEYS.has(key)) await secureStorage.removeItem(key);
    await AsyncStorage.multiRemove(KINDS.map((kind) => slot(kind, key)));
  });
}
