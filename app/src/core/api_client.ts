import { fetchTransport, type HttpAnswer, type HttpMethod, type Transport } from './http_transport';
import { provider } from './scope';
import { SessionStore } from './session';
import { settings } from './settings';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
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

function _isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The ApiException of an answer that is not a success. */
function _failure(answer: HttpAnswer): ApiException {
  const body = answer.data;
  if (isJsonObject(body) && isJsonObject(body.error)) {
    return new ApiException(_text(body.error.message) ?? 'Hata', {
      code: _text(body.error.code),
      status: answer.status,
    });
  }
  return new ApiException(`Beklenmeyen hata (${answer.status})`, { status: answer.status });
}

type Call = {
  method: HttpMethod;
  path: string;
  query?: QueryParams;
  data?: JsonObject;
  noAuth: boolean;
  /** Sent as `If-None-Match`; a 304 then counts as an answer. */
  ifNoneMatch?: string;
};

/** A conditional read: the service's state is still the one of the ETag sent, or here is the new one. */
export type Revalidated<T> = { changed: false } | { changed: true; data: T; etag?: string };

/**
 * The application's only way to the service: adds the bearer token, renews an expired
 * access token with one refresh and one retry, and turns every failure into ApiException.
 */
export class ApiClient {
  /** Set once by the router: sends the application to `/login`. */
  onUnauthorized?: () => void;

  private readonly _session: SessionStore;
  private readonly _baseURL: string;
  private readonly _transport: Transport;
  // One refresh at a time: the service rotates refresh tokens, so a second refresh with the
  // same token would be refused. Every 401 that arrives meanwhile waits for this one.
  private _refreshing: Promise<boolean> | null = null;

  constructor(session: SessionStore, baseURL: string, transport: Transport = fetchTransport()) {
    this._session = session;
    this._baseURL = baseURL;
    this._transport = transport;
  }

  get<T = JsonObject>(path: string, query?: QueryParams, noAuth = false): Promise<T> {
    return this._call<T>({ method: 'GET', path, query, noAuth });
  }

  post<T = JsonObject>(path: string, data?: JsonObject, query?: QueryParams, noAuth = false): Promise<T> {
    return this._call<T>({ method: 'POST', path, data, query, noAuth });
  }

  put<T = JsonObject>(path: string, data?: JsonObject): Promise<T> {
    return this._call<T>({ method: 'PUT', path, data, noAuth: false });
  }

  patch<T = JsonObject>(path: string, data?: JsonObject): Promise<T> {
    return this._call<T>({ method: 'PATCH', path, data, noAuth: false });
  }

  async delete(path: string): Promise<void> {
    await this._call<unknown>({ method: 'DELETE', path, noAuth: false });
  }

  /**
   * A GET that sends `etag` (when given) as `If-None-Match`: a 304 says nothing changed, any other
   * success brings the new body and its ETag.
   */
  async getIfChanged<T = JsonObject>(
    path: string,
    etag?: string,
    query?: QueryParams,
  ): Promise<Revalidated<T>> {
    const answer = await this._exchange({ method: 'GET', path, query, noAuth: false, ifNoneMatch: etag });
    if (answer.status === 304) return { changed: false };
    return { changed: true, data: answer.data as T, ...(answer.etag ? { etag: answer.etag } : {}) };
  }

  private async _call<T>(call: Call): Promise<T> {
    return (await this._exchange(call)).data as T;
  }

  /** Sends a call, retries it once after a refresh when its token was refused, and gives the answer. */
  private async _exchange(call: Call): Promise<HttpAnswer> {
    let retried = false;
    for (;;) {
      // Read on every call, signed-out ones too, although those send none: the storage read is a wait
      // before the request leaves, and the screen tests count on it, registering their network fakes
      // right after the first draw while the screen's first calls are still in that wait.
      const stored = await this._session.accessToken();
      const token = call.noAuth ? null : stored;
      const answer = await this._attempt(call, token);
      if (_isSuccess(answer.status) || (answer.status === 304 && call.ifNoneMatch)) return answer;
      if (answer.status !== 401 || retried || call.noAuth) throw _failure(answer);
      // A refresh that finished while this request was under way already gave a newer token.
      const current = await this._session.accessToken();
      const renewed = current !== null && current !== token ? true : await this._sharedRefresh();
      if (!renewed) throw _failure(answer);
      retried = true;
    }
  }

  /** One exchange with the service under the two time limits; no answer is a lost connection. */
  private async _attempt(call: Call, token: string | null): Promise<HttpAnswer> {
    const controller = new AbortController();
    // Connect limit: abort when no part of the answer has arrived within 10 s.
    const connectTimer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
    // The whole answer has 20 s.
    const answerTimer = setTimeout(() => controller.abort(), RECEIVE_TIMEOUT_MS);
    try {
      return await this._transport({
        method: call.method,
        baseURL: this._baseURL,
        url: call.path,
        params: call.query,
        data: call.data,
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(call.ifNoneMatch ? { 'If-None-Match': call.ifNoneMatch } : {}),
        },
        signal: controller.signal,
        onAnswerStart: () => clearTimeout(connectTimer),
      });
    } catch {
      throw new ApiException(NO_CONNECTION_MESSAGE);
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(answerTimer);
    }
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
      const body = await this._call<unknown>({
        method: 'POST',
        path: '/api/v1/auth/refresh',
        data: { refresh_token: refreshToken },
        noAuth: true,
      });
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
}

export const sessionProvider = provider(() => new SessionStore());

export const apiProvider = provider((read) => new ApiClient(read(sessionProvider), settings.apiBaseUrl));
