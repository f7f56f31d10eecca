import * as SecureStore from 'expo-secure-store';
import type { SecureStorage } from './secure_storage';

// Values are encrypted with a key held in the Android keystore. A value that cannot be
// decrypted is reported to the caller rather than silently dropped.
export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
