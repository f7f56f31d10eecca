// The application's fixed colours, free of any UI kit import: the build step that derives the
// seed's colour scheme reads them too.

/** The palette as 32-bit ARGB values. */
export const palette = {
  brandGreen: 0xff2f7d4f,
  deepGreen: 0xff1e5536,
  leafGreen: 0xff3a9a61,
  orange: 0xfff08a3c,
  amber: 0xfff6b93b,
  ink: 0xff1f2a24,
  muted: 0xff6b756f,
  cream: 0xfffbf7ef,
  paleGreen: 0xffe3f1e7,
  flameRed: 0xffe5533d,
  softShadow: 0x14000000,
  cardOutline: 0xfff0e9da,
  fieldOutline: 0xffe8e0cc,
  outlinedButtonOutline: 0xffd9e6dc,
  divider: 0xffede6d6,
  cardShadow: 0x22000000,
  white: 0xffffffff,
} as const;

export type PaletteName = keyof typeof palette;

/** An ARGB value as a CSS colour (`#rrggbb`, or `#rrggbbaa` when not opaque). */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The palette as CSS colours, for styles. */
export const colors = Object.fromEntries(Object.entries(palette).map(([k, v]) => [k, css(v)])) as Record<
  PaletteName,
  string
>;
