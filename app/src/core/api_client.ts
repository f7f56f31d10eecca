import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { provider } from './scope';
import { SessionStore } from './session';
import { settings } from './settings';

// Marks that travel with one request through the request and failure steps.
declare module 'axios' {
  interface AxiosRequestConfig {
    /** Send no bearer token and never refresh on a 401. */
    noAuth?: boolean;
    /** This is the second attempt, after a refresh. */
    retried?: boolean;
    /** The access token this attempt was sent with. */
    _sentToken?: string | null;
    _connectTimer?: ReturnType<typeof setTimeout>;
  }
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
export type JsonList = JsonValue[];
export type QueryParams = Record<string, string | number | boolean | undefined>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one error of the REST client: a Turkish message a screen may show as it is. */
export class ApiException extends Error {
  readonly code?: string;
  readonly status?: number;

  constructor(message: string, options: { code?: string; status?: number } = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = options.code;
    this.status = options.status;
  }

  override toString(): string {
    return this.message;
  }
}

export const NO_CONNECTION_MESSAGE = 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.';
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 20_000;

function _text(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Turns an HTTP failure into an ApiException; other errors are given back unchanged. */
function _toApiException(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  const response = error.response;
  if (!response) return new ApiException(NO_CONNECTION_MESSAGE);
  const body: unknown = response.data;
  if (isJsonObject(body) && isJsonObject(body.error)) {
    return new ApiException(_text(body.error.message) ?? 'Hata', {
      code: _text(body.error.code),
      status: response.status,
    });
  }
  return new ApiException(`Beklenmeyen hata (${response.status})`, { status: response.status });
}

function _clearConnectTimer(config: InternalAxiosRequestConfig | undefined): void {
  if (config?._connectTimer !== undefined) {
    clearTimeout(config._connectTimer);
    config._connectTimer = undefined;
  }
}

/**
 * The application's only way to the service: adds the bearer token, renews an expired
 * access token with one refresh and one retry, and turns every failure into ApiException.
 */
export class ApiClient {
  /** Set once by the router: sends the application to `/login`. */
  onUnauthorized?: () => void;

  readonly http: AxiosInstance;
  private readonly _session: SessionStore;
  // One refresh at a time: the service rotates refresh tokens, so a second refresh with the
  // same token would be refused. Every 401 that arrives meanwhile waits for this one.
  private _refreshing: Promise<boolean> | null = null;

  constructor(session: SessionStore, baseURL: string) {
    this._session = session;
    // The 20 s limit covers the whole answer; the 10 s connect limit is armed per attempt below.
    this.http = axios.create({ baseURL, timeout: RECEIVE_TIMEOUT_MS });
    this.http.interceptors.request.use((config) => this._beforeRequest(config));
    this.http.interceptors.response.use(
      (response) => {
        _clearConnectTimer(response.config);
        return response;
      },
      (error: unknown) => this._onFailure(error),
    );
  }

  get<T = JsonObject>(path: string, query?: QueryParams, noAuth = false): Promise<T> {
    return this._wrap<T>(this.http.get(path, { params: query, noAuth }));
  }

  post<T = JsonObject>(path: string, data?: JsonObject, query?: QueryParams, noAuth = false): Promise<T> {
    return this._wrap<T>(this.http.post(path, data, { params: query, noAuth }));
  }

  put<T = JsonObject>(path: string, data?: JsonObject): Promise<T> {
    return this._wrap<T>(this.http.put(path, data, { noAuth: false }));
  }

  patch<T = JsonObject>(path: string, data?: JsonObject): Promise<T> {
    return this._wrap<T>(this.http.patch(path, data, { noAuth: false }));
  }

  async delete(path: string): Promise<void> {
    await this._wrap<unknown>(this.http.delete(path, { noAuth: false }));
  }

  private async _beforeRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this._session.accessToken();
    config._sentToken = config.noAuth ? null : token;
    if (token && !config.noAuth) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    // Connect limit: abort when no part of the answer has arrived within 10 s.
    const controller = new AbortController();
    config.signal = controller.signal;
    config._connectTimer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
    config.onDownloadProgress = () => _clearConnectTimer(config);
    return config;
  }

  private async _onFailure(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error)) throw error;
    const config = error.config;
    _clearConnectTimer(config);
    if (!config || error.response?.status !== 401 || config.retried || config.noAuth) throw error;

    // A refresh that finished while this request was under way already gave a newer token.
    const current = await this._session.accessToken();
    const renewed = current !== null && current !== config._sentToken ? true : await this._sharedRefresh();
    if (!renewed) throw error;
    config.retried = true;
    return this.http.request(config);
  }

  private _sharedRefresh(): Promise<boolean> {
    if (!this._refreshing) {
      this._refreshing = this._refresh()
        .then((ok) => {
          if (!ok) this.onUnauthorized?.();
          return ok;
        })
        .finally(() => {
          this._refreshing = null;
        });
    }
    return this._refreshing;
  }

  private async _refresh(): Promise<boolean> {
    const refreshToken = await this._session.refreshToken();
    if (!refreshToken) return false;
    try {
      const answer = await this.http.post<unknown>(
        '/api/v1/auth/refresh',
        { refresh_token: refreshToken },
        { noAuth: true },
      );
      const body = answer.data;
      if (
        !isJsonObject(body) ||
        typeof body.access_token !== 'string' ||
        typeof body.refresh_token !== 'string'
      ) {
        throw new Error('The refresh answer has no token pair');
      }
      await this._session.save(body.access_token, body.refresh_token);
      return true;
    } catch {
      // Any failure of the refresh (status, no answer, no token pair) ends the session;
      // the caller still receives its own 401.
      await this._session.clear();
      return false;
    }
  }

  private async _wrap<T>(request: Promise<AxiosResponse>): Promise<T> {
    try {
      const response = await request;
      return response.data as T;
    } catch (error) {
      throw _toApiException(error);
    }
  }
}

export const sessionProvider = provider(() => new SessionStore());

export const apiProvider = provider((read) => new ApiClient(read(sessionProvider), settings.apiBaseUrl));
