// Random bytes from the platform's cryptographic source; the web and Node have one built in.

/** `length` bytes from `crypto.getRandomValues`; there is no weaker fallback. */
export function secureRandomBytes(length: number): Uint8Array {
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues !== 'function') throw new Error('No secure random source');
  return source.getRandomValues(new Uint8Array(length));
}
