/** Three whole numbers of a version text: the part before "+", split at ".", non-numbers as 0. */
function parts(version: string): [number, number, number] {
  const pieces = (version.split('+')[0] ?? '')
    .split('.')
    .map((piece) => (/^\d+$/.test(piece) ? Number(piece) : 0));
  while (pieces.length < 3) pieces.push(0);
  return [pieces[0]!, pieces[1]!, pieces[2]!];
}

/** True when version a is older than b; the same comparison as the client's. */
export function isVersionOlder(a: string, b: string): boolean {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return pa[i]! < pb[i]!;
  }
  return false;
}
