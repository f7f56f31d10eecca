import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { css } from './palette';

/** The scheme roles the theme takes from the seed colour (the fixed colours are laid over them). */
export const SCHEME_ROLES = [
  'error',
  'errorContainer',
  'inverseOnSurface',
  'inversePrimary',
  'inverseSurface',
  'onError',
  'onErrorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onSurfaceVariant',
  'onTertiary',
  'onTertiaryContainer',
  'outline',
  'outlineVariant',
  'primaryContainer',
  'scrim',
  'secondaryContainer',
  'shadow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceContainerLow',
  'surfaceVariant',
  'tertiaryContainer',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/**
 * The Material 3 tonal-spot scheme of a seed colour, light variant, as CSS colours. Used only at
 * build time (and by its test): the app reads the generated result.
 */
export function computeSeedScheme(seed: number): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, css(MaterialDynamicColors[role].getArgb(scheme))]),
  ) as Record<SchemeRole, string>;
}
