// Contract of the device's secure key-value storage. The bundlers, jest and
// the two typecheck passes pick secure_storage.native.ts or secure_storage.web.ts for './secure_storage'.
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
