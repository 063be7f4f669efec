/*
 * Exercises the settings store over mocks of its two back ends, secure storage for tokens and
 * AsyncStorage for the rest. Many writes are started without await on purpose, because the store
 * promises that operations on one key run in the order they were issued. Some tests slow the
 * secure back end down to show that this order comes from the queue and not from fast storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { getPreferenceValue, removePreferenceValue, setPreferenceValue } from './sharedData';

/**
 * The double cast is needed because __reset and __dump exist only on the mock, not in the
 * library's types.
 */
const secureMock = SecureStore as unknown as { __reset(): void; __dump(): Map<string, string> };
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  secureMock.__reset();
  await AsyncStorage.clear();
  // Undoes the setItemAsync spies, so one test's delays do not leak into the next.
  jest.restoreAllMocks();
});

describe('settings store', () => {
  // The two keys cover both back ends: user goes to AsyncStorage, accessToken to secure storage.
  it('yields "" for a key never written', async () => {
    await expect(getPreferenceValue('user')).resolves.toBe('');
    await expect(getPreferenceValue('accessToken')).resolves.toBe('');
  });

  it('keeps tokens in protected storage and the profile in the plain store', async () => {
    void setPreferenceValue('accessToken', 'a.b.c');
    void setPreferenceValue('user', '{"id":1}');
    await expect(getPreferenceValue('accessToken')).resolves.toBe('a.b.c');
    await expect(getPreferenceValue('user')).resolves.toBe('{"id":1}');
    expect(secureMock.__dump().get('accessToken')).toBe('a.b.c');
    expect(await AsyncStorage.getItem('accessToken')).toBeNull();
  });

  it('lets a read issued after an unawaited write see it, even when the storage is slow', async () => {
    // Taken before the spy is installed; calling SecureStore.setItemAsync inside the replacement
    // would call the replacement again.
    const original = SecureStore.setItemAsync;
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(async (key, value) => {
      await delay(30);
      return original(key, value);
    });
    void setPreferenceValue('refreshToken', 'r1');
    await expect(getPreferenceValue('refreshToken')).resolves.toBe('r1');
  });

  it('applies writes to one key in issue order when the first write completes last', async () => {
    const original = SecureStore.setItemAsync;
    // Only the three writes take a delay, since the removal uses another call. Unqueued, "first"
    // would land last, after 40 ms, and the read would not give "third".
    const delays = [40, 0, 10];
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(async (key, value) => {
      await delay(delays.shift() ?? 0);
      return original(key, value);
    });
    void setPreferenceValue('accessToken', 'first');
    void setPreferenceValue('accessToken', 'second');
    void removePreferenceValue('accessToken');
    void setPreferenceValue('accessToken', 'third');
    await expect(getPreferenceValue('accessToken')).resolves.toBe('third');
  });

  it('removes a key so that it reads as ""', async () => {
    void setPreferenceValue('user', 'x');
    void removePreferenceValue('user');
    await expect(getPreferenceValue('user')).resolves.toBe('');
  });

  // The value picks the slot: true goes to bool:flag, 3 to int:count, 0.5 to double:ratio and the
  // string array to list:names.
  it('stores the other kinds in their own slots and rejects anything else', async () => {
    await setPreferenceValue('flag', true);
    await setPreferenceValue('count', 3);
    await setPreferenceValue('ratio', 0.5);
    await setPreferenceValue('names', ['a', 'b']);
    // A kind's slot is not the string slot.
    await expect(getPreferenceValue('flag')).resolves.toBe('');
    expect(await AsyncStorage.getItem('bool:flag')).toBe('true');
    expect(await AsyncStorage.getItem('list:names')).toBe('["a","b"]');
    // The cast to never gets the value past the compiler, so the runtime check is what rejects it.
    // The error arrives as a rejected promise, not a synchronous throw.
    await expect(setPreferenceValue('bad', { a: 1 } as never)).rejects.toThrow(TypeError);
    await expect(setPreferenceValue('bad', [1, 2] as never)).rejects.toThrow(TypeError);
    expect(await AsyncStorage.getAllKeys()).not.toContain('bad');
    // Removal takes only the key and clears the slots of all kinds, so the caller need not know
    // which one was used.
    await removePreferenceValue('flag');
    expect(await AsyncStorage.getItem('bool:flag')).toBeNull();
  });
});
