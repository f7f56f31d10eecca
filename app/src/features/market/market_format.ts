/**
 * Money as the app writes it: two decimals as fixed-point formatting rounds them, a decimal comma, no
 * grouping, then " ₺". 12.5 is "12,50 ₺", 1234 is "1234,00 ₺".
 */
export function tl(value: number): string {
  return `${value.toFixed(2).replace('.', ',')} ₺`;
}

/** A distance in metres: "999 m" up to 999, else kilometres with one decimal ("1,0 km", "1,3 km"). */
export function fmtDistance(metres: number): string {
  if (metres > 999) {
    // One decimal, the nearer value; an exact tie goes away from zero (1250 is 1,3 km).
    const tenths = Math.sign(metres) * Math.round(Math.abs(metres) / 100);
    return `${(tenths / 10).toFixed(1).replace('.', ',')} km`;
  }
  return `${Math.round(metres)} m`;
}
