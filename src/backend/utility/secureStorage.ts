// Credentials on iOS and Android live in the platform keychain / keystore.
import * as SecureStore from 'expo-secure-store';
import type { SecureStorage } from './secureStorageType';

export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
