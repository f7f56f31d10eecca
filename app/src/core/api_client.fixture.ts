// Test fixture: a fresh scope with a real ApiClient and SessionStore over memory storage,
// the network faked at the HTTP boundary. Installed as the root scope so `go`/`read` use it.
import axios, { type AxiosInstance } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import { ApiClient, apiProvider, sessionProvider } from './api_client';
import { queryClientProvider } from './data';
import type { Transport } from './http_transport';
import type { SecureStorage } from './platform/secure_storage';
import { createScope, type Override, type Scope, setRootScope } from './scope';
import { SessionStore } from './session';

export type MemoryStorage = SecureStorage & { values: Map<string, string> };

export function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    deleteItem: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * A transport over an axios instance, so a MockAdapter on that instance answers the client's
 * requests and keeps their history (`url` as the path, `params`, `data` as the JSON text,
 * `headers.Authorization`). Every status resolves; no answer (a network error, a time-out) rejects.
 */
export function axiosTransport(http: AxiosInstance): Transport {
  return async (request) => {
    const response = await http.request<unknown>({
      method: request.method,
      baseURL: request.baseURL,
      url: request.url,
      params: request.params,
      data: request.data,
      headers: request.headers,
      signal: request.signal,
      onDownloadProgress: () => request.onAnswerStart(),
      validateStatus: () => true,
    });
    request.onAnswerStart();
    const etag: unknown = response.headers.etag;
    return { status: response.status, data: response.data, ...(typeof etag === 'string' ? { etag } : {}) };
  };
}

/** A client whose network is the returned MockAdapter. */
export function mockedClient(session: SessionStore): { api: ApiClient; mock: MockAdapter } {
  const http = axios.create();
  const mock = new MockAdapter(http);
  return { api: new ApiClient(session, 'https://api.test', axiosTransport(http)), mock };
}

export type TestWorld = {
  scope: Scope;
  storage: MemoryStorage;
  session: SessionStore;
  api: ApiClient;
  mock: MockAdapter;
  /** How many requests went to `url` with `method`. */
  calls: (method: 'get' | 'post' | 'put' | 'patch' | 'delete', url: string) => number;
};

export function testWorld(
  stored: Record<string, string> = {},
  overrides: ReadonlyArray<Override<unknown>> = [],
): TestWorld {
  const storage = memoryStorage(stored);
  const session = new SessionStore(storage);
  const { api, mock } = mockedClient(session);
  const scope = createScope([
    { provider: sessionProvider, value: session },
    { provider: apiProvider, value: api },
    ...overrides,
  ]);
  setRootScope(scope);
  const calls: TestWorld['calls'] = (method, url) =>
    mock.history[method]?.filter((request) => request.url === url).length ?? 0;
  return { scope, storage, session, api, mock, calls };
}

export const signedIn = { access_token: 'a1', refresh_token: 'r1', kvkk_onboarded: '1' };

/** The query client of a world (created on first read). */
export function queryClientOf(world: TestWorld) {
  return world.scope.read(queryClientProvider);
}
