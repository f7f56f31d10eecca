// The start-up check's requests. They run once, before any screen watches a query, so they are
// plain calls rather than cached queries; the session check's answer is handed on to the cache.

import { type ApiClient, isJsonObject, type JsonObject } from '../../core/api_client';
import { loadScreens } from '../../core/platform/screen_loader';
import { read } from '../../core/scope';

/** Resolves when the service answers at all; signed out, so a broken session does not count. */
export async function checkHealth(api: ApiClient): Promise<void> {
  await api.get<unknown>('/health', undefined, true);
}

/** What the service says of this client version: the minimum, the latest and its download. */
export async function versionCheck(api: ApiClient, clientVersion: string): Promise<JsonObject> {
  const answer = await api.get<unknown>('/api/v1/version', { clientVersion, platform: 'android' }, true);
  if (!isJsonObject(answer)) throw new TypeError('The version answer is not an object');
  return answer;
}

/** Whether the stored session is still accepted: the service's answer for the signed-in user. */
export async function checkSession(api: ApiClient): Promise<JsonObject> {
  const me = await api.get<unknown>('/api/v1/me');
  if (!isJsonObject(me)) throw new TypeError('The user answer is not an object');
  return me;
}

/**
 * The session check's answer is the user the home screen shows: it becomes that screen's cached
 * user instead of being asked for again. The cache comes with the screens' script (in a browser the
 * start-up script carries no query cache); when that script does not arrive, the screen that needs
 * it says so and nothing is handed on.
 */
export async function handOnUser(me: JsonObject): Promise<void> {
  const screens = await loadScreens().catch(() => null);
  screens?.seedMe(read(screens.queryClientProvider), me);
}
