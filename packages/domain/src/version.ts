/** Major, minor and patch of a version text; "1.2.3+45" → [1, 2, 3], "1.2.3-beta" → [1, 2, 0]. */
function _parts(version: string): [number, number, number] {
  const numbers = (version.split('+')[0] ?? '')
    .split('.')
    .map((piece) => (/^\d+$/.test(piece) ? Number.parseInt(piece, 10) : 0));
  return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0];
}

/** True when version a is older than version b, comparing numbers, not texts. */
export function isVersionOlder(a: string, b: string): boolean {
  const pa = _parts(a);
  const pb = _parts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return pa[i]! < pb[i]!;
  }
  return false;
}
