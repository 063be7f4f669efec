/*
 * Checks the browser credential store in Node, with an in-memory IndexedDB and a Map in place of
 * localStorage. Tests read and alter that Map directly to inspect or damage the sealed entries. It
 * is emptied before each test, while the IndexedDB key stays for the whole run.
 */
import 'fake-indexeddb/auto';

// A minimal localStorage for Node: the web module only needs these three calls.
const local = new Map<string, string>();
Object.assign(globalThis, {
  localStorage: {
    // A Map gives undefined for a missing name, but the module compares with null, as the browser
    // API returns.
    getItem: (k: string) => local.get(k) ?? null,
    setItem: (k: string, v: string) => void local.set(k, String(v)),
    removeItem: (k: string) => void local.delete(k),
  },
});

type WebModule = typeof import('./secureStorage.web');
/**
 * The module caches its key promise at module level, so a second isolated copy starts without it,
 * as a reloaded page would.
 */
const freshModule = (): WebModule => {
  let mod!: WebModule;
  jest.isolateModules(() => {
    mod = require('./secureStorage.web');
  });
  return mod;
};

describe('web credential storage', () => {
  beforeEach(() => local.clear());

  it('round-trips a value and keeps only ciphertext in localStorage', async () => {
    const { secureStorage } = freshModule();
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.secret-signature';
    await secureStorage.setItem('accessToken', token);
    const sealed = local.get('secure:accessToken') ?? '';
    expect(sealed).not.toContain('secret');
    // The entry is base64, so the decoded bytes are checked too; the first check alone would also
    // pass for merely encoded text.
    expect(atob(sealed)).not.toContain('secret');
    await expect(secureStorage.getItem('accessToken')).resolves.toBe(token);
  });

  it('reads values back after a reload, with the key kept in IndexedDB', async () => {
    await freshModule().secureStorage.setItem('refreshToken', 'r-123');
    await expect(freshModule().secureStorage.getItem('refreshToken')).resolves.toBe('r-123');
  });

  it('treats a tampered or moved value as absent', async () => {
    const { secureStorage } = freshModule();
    await secureStorage.setItem('accessToken', 'a');
    await secureStorage.setItem('refreshToken', 'r');
    // Moving one sealed value under the other name must not decrypt.
    local.set('secure:accessToken', local.get('secure:refreshToken') ?? '');
    await expect(secureStorage.getItem('accessToken')).resolves.toBeNull();
    // A failed decrypt also deletes the entry, so the next read finds nothing.
    expect(local.has('secure:accessToken')).toBe(false);
    // Here atob itself throws, before any decryption, and the result is the same null.
    local.set('secure:refreshToken', 'not base64 at all!');
    await expect(secureStorage.getItem('refreshToken')).resolves.toBeNull();
  });

  it('removes values', async () => {
    const { secureStorage } = freshModule();
    await secureStorage.setItem('accessToken', 'a');
    await secureStorage.removeItem('accessToken');
    await expect(secureStorage.getItem('accessToken')).resolves.toBeNull();
  });
});
