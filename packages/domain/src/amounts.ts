/**
 * An amount as every screen and every text of the service writes it: a whole number bare, any other with
 * exactly one decimal, rounded, with a point and no grouping ("2", "2.5", "0.3", "2.0" for 1.96).
 */
export function fmtAmount(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}
