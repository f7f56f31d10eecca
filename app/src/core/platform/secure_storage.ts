// Contract of the device's secure key-value storage. Metro and jest pick
// secure_storage.native.ts or secure_storage.web.ts; this file carries the types.
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export { secureStorage } from './secure_storage.native';
