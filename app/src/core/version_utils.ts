import { isVersionOlder } from '@tavelo/domain';
import type { JsonObject } from './api_client';

export { isVersionOlder } from '@tavelo/domain';

/** Whether the version answer of the service blocks this version of the app. */
export function shouldForceUpdate(appVersion: string, answer: JsonObject): boolean {
  if (answer.needsUpdate === true) return true;
  if (answer.allowed !== true) return true;
  const min = answer.minRequiredVersion;
  const minText = typeof min === 'string' ? min : '';
  if (minText !== '') return isVersionOlder(appVersion, minText);
  return false;
}
