import * as SecureStore from 'expo-secure-store';
import type { SecureStorage } from './secure_storage.types';

export type * from './secure_storage.types';

// Values are encrypted with a key held in the Android keystore. Read errors reach the caller,
// except one case the library settles itself: a value whose keystore key is gone (the app was
// reinstalled, the key was invalidated) is deleted and read as absent.
export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
