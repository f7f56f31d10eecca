import {
  ApiException,
  apiProvider,
  isJsonObject,
  type JsonObject,
  sessionProvider,
} from '../../core/api_client';
import { queryClientProvider, refetchUserQueries, resetUserQueries } from '../../core/data';
import { type GoogleSignInSettings, googleIdToken } from '../../core/platform/google_signin';
import { provider, type Read } from '../../core/scope';
import { settings } from '../../core/settings';

/** Version of the privacy notice and terms of use that registration and social sign-in accept. */
export const LEGAL_VERSION = '2026-12';

/** The service refused a Google sign-in because the legal consents are missing. */
export class ConsentRequired extends Error {
  constructor() {
    super('Legal consent required');
    this.name = 'ConsentRequired';
  }
}

export type Registration = {
  acceptPrivacyNotice: boolean;
  acceptTerms: boolean;
  /** Already trimmed; null for none. */
  displayName: string | null;
  email: string;
  password: string;
};

/** The Google step's settings: the build's Firebase project, or null when the build has none. */
export function googleSignInSettings(): GoogleSignInSettings | null {
  const { firebase } = settings;
  if (!firebase.apiKey || !firebase.appId || !firebase.projectId) return null;
  const { googleWebClientId, ...options } = firebase;
  return { firebase: options, webClientId: googleWebClientId };
}

/** Every operation that starts or ends a session. */
export class AuthService {
  private readonly _read: Read;

  constructor(read: Read) {
    this._read = read;
  }

  private get _api() {
    return this._read(apiProvider);
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await this._api.post<unknown>('/api/v1/auth/login', { email, password }, undefined, true);
    await this._store(answer);
  }

  async register(r: Registration): Promise<void> {
    const answer = await this._api.post<unknown>(
      '/api/v1/auth/register',
      {
        email: r.email,
        password: r.password,
        display_name: r.displayName,
        accept_privacy_notice: r.acceptPrivacyNotice,
        accept_terms: r.acceptTerms,
        legal_version: LEGAL_VERSION,
      },
      undefined,
      true,
    );
    await this._store(answer);
  }

  /** The Firebase ID token of the account the user picks; the picker's own errors go to the caller. */
  async googleIdToken(): Promise<string> {
    const options = googleSignInSettings();
    const token = options ? await googleIdToken(options) : null;
    if (!token) throw new ApiException('Google girişi tamamlanamadı', { code: 'google_failed' });
    return token;
  }

  async signInWithGoogle(): Promise<void> {
    const idToken = await this.googleIdToken();
    let answer: unknown;
    try {
      answer = await this._api.post<unknown>(
        '/api/v1/auth/social',
        {
          provider: 'google',
          id_token: idToken,
          accept_privacy_notice: true,
          accept_terms: true,
          legal_version: LEGAL_VERSION,
        },
        undefined,
        true,
      );
    } catch (error) {
      if (error instanceof ApiException && error.code === 'consent_required') throw new ConsentRequired();
      throw error;
    }
    await this._store(answer);
  }

  /** Local only: the service keeps no session to end besides the refresh token, which expires. */
  async logout(): Promise<void> {
    this._clearUserCache();
    await this._read(sessionProvider).clear();
  }

  /** When the service refuses, the user stays signed in and the error goes to the caller. */
  async deleteAccount(): Promise<void> {
    await this._api.delete('/api/v1/me');
    await this.logout();
  }

  private async _store(answer: unknown): Promise<void> {
    this._clearUserCache();
    const pair: JsonObject | null = isJsonObject(answer) ? answer : null;
    if (typeof pair?.access_token !== 'string' || typeof pair.refresh_token !== 'string') {
      throw new TypeError('The token answer has no token pair');
    }
    await this._read(sessionProvider).save(pair.access_token, pair.refresh_token);
    // What a screen still watches is loaded again, now for the new user.
    void refetchUserQueries(this._read(queryClientProvider));
  }

  /** What belongs to the signed-in user goes at once; recipes and the like are kept. */
  private _clearUserCache(): void {
    resetUserQueries(this._read(queryClientProvider));
  }
}

export const authServiceProvider = provider((read) => new AuthService(read));
