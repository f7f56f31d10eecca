import { type SecureStorage, secureStorage } from './platform/secure_storage';

const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';
const ONBOARDED_KEY = 'kvkk_onboarded';

/**
 * The token pair of the signed-in user and the onboarding flag, kept in secure storage.
 * The tokens are read from storage once and served from memory afterwards.
 * Storage errors are not caught: they reach the caller.
 */
export class SessionStore {
  private _access: string | null = null;
  private _refresh: string | null = null;
  private _loaded = false;
  private readonly _storage: SecureStorage;

  constructor(storage: SecureStorage = secureStorage) {
    this._storage = storage;
  }

  async accessToken(): Promise<string | null> {
    await this._load();
    return this._access;
  }

  async refreshToken(): Promise<string | null> {
    await this._load();
    return this._refresh;
  }

  async save(accessToken: string, refreshToken: string): Promise<void> {
    this._access = accessToken;
    this._refresh = refreshToken;
    this._loaded = true;
    await this._storage.setItem(ACCESS_KEY, accessToken);
    await this._storage.setItem(REFRESH_KEY, refreshToken);
  }

  async clear(): Promise<void> {
    this._access = null;
    this._refresh = null;
    this._loaded = true;
    await this._storage.deleteItem(ACCESS_KEY);
    await this._storage.deleteItem(REFRESH_KEY);
  }

  /** Read from storage on every call; only the exact value "1" counts. */
  async onboarded(): Promise<boolean> {
    return (await this._storage.getItem(ONBOARDED_KEY)) === '1';
  }

  async setOnboarded(): Promise<void> {
    await this._storage.setItem(ONBOARDED_KEY, '1');
  }

  private async _load(): Promise<void> {
    if (this._loaded) return;
    const access = await this._storage.getItem(ACCESS_KEY);
    const refresh = await this._storage.getItem(REFRESH_KEY);
    // A save or clear that ran while storage was being read is newer than what was read.
    if (this._loaded) return;
    this._access = access;
    this._refresh = refresh;
    this._loaded = true;
  }
}
