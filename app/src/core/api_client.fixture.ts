// Test fixture: a fresh scope with a real ApiClient and SessionStore over memory storage,
// the network faked at the HTTP boundary. Installed as the root scope so `go`/`read` use it.
import MockAdapter from 'axios-mock-adapter';
import { ApiClient, apiProvider, sessionProvider } from './api_client';
import { queryClientProvider } from './data';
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
  const api = new ApiClient(session, 'https://api.test');
  const mock = new MockAdapter(api.http);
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
