// iOS and Android get `crypto.getRandomValues` from the native module behind this polyfill.
import 'react-native-get-random-values';

/** `length` bytes from `crypto.getRandomValues`; there is no weaker fallback. */
export function secureRandomBytes(length: number): Uint8Array {
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues !== 'function') throw new Error('No secure random source');
  return source.getRandomValues(new Uint8Array(length));
}
