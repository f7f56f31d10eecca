import type { JsonObject } from './api_client';

/** Major, minor and patch of a version text; "1.2.3+45" → [1, 2, 3], "1.2.3-beta" → [1, 2, 0]. */
function _parts(version: string): [number, number, number] {
  const core = version.split('+')[0] ?? '';
  const numbers = core.split('.').map((piece) => (/^\d+$/.test(piece) ? Number.parseInt(piece, 10) : 0));
  while (numbers.length < 3) numbers.push(0);
  return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0];
}

/** True when version a is older than version b, comparing numbers, not texts. */
export function isVersionOlder(a: string, b: string): boolean {
  const pa = _parts(a);
  const pb = _parts(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/** Whether the version answer of the service blocks this version of the app. */
export function shouldForceUpdate(appVersion: string, answer: JsonObject): boolean {
  if (answer.needsUpdate === true) return true;
  if (answer.allowed !== true) return true;
  const min = answer.minRequiredVersion;
  const minText = typeof min === 'string' ? min : '';
  if (minText !== '') return isVersionOlder(appVersion, minText);
  return false;
}
