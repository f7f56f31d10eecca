import type { SecureStorage } from './secure_storage.types';

export type * from './secure_storage.types';

// The browser has no secure enclave; localStorage is scoped to the origin that served the app.
export const secureStorage: SecureStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};
