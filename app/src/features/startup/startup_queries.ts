// The start-up check's requests. They run once, in order, before any screen watches a query, so
// they are plain calls rather than cached queries.

import { type ApiClient, isJsonObject, type JsonObject } from '../../core/api_client';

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
export async function checkSession(api: ApiClient): Promise<void> {
  const me = await api.get<unknown>('/api/v1/me');
  if (!isJsonObject(me)) throw new TypeError('The user answer is not an object');
}
