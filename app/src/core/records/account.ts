// The account: who is signed in, the service's public settings, the preferences.

import { flag, int, list, orElse, orNull, type Parse, shape, text } from './parse';

/** `meProvider`: the header of the profile and home screens, the consent switch. */
export type User = {
  /** Null or missing: the screens write "Kullanıcı" or no name. */
  displayName: string | null;
  /** Null or missing: the empty text. */
  email: string;
  /** Only "google" gives the Google badge. */
  provider: string;
  consents: { health_data: boolean };
};

export const parseUser: Parse<User> = shape<User>({
  displayName: orNull(text),
  email: orElse(text, ''),
  provider: orElse(text, ''),
  // Missing or null counts as empty: no consent given.
  consents: orElse(shape({ health_data: flag }), { health_data: false }),
});

/** GET `/api/v1/config`; a missing or failed answer offers nothing. */
export type PublicConfig = { socialLogin: { google: boolean }; passwordReset: boolean };

export const parsePublicConfig: Parse<PublicConfig> = shape<PublicConfig>({
  socialLogin: orElse(shape({ google: flag }), { google: false }),
  passwordReset: flag,
});

export type AllergenOption = { key: string; label: string };
export type IngredientRef = { id: number; name: string };

/** GET `/api/v1/me/preferences`; null or missing lists count as empty. */
export type Preferences = {
  displayName: string | null;
  defaultServings: number | null;
  allergens: string[];
  excludedIngredients: IngredientRef[];
  dailyKcalTarget: number | null;
  allergenOptions: AllergenOption[];
};

export const parseIngredientRef: Parse<IngredientRef> = shape<IngredientRef>({ id: int, name: text });

export const parsePreferences: Parse<Preferences> = shape<Preferences>({
  displayName: orNull(text),
  defaultServings: orNull(int),
  allergens: orElse(list(text), []),
  excludedIngredients: orElse(list(parseIngredientRef), []),
  dailyKcalTarget: orNull(int),
  allergenOptions: orElse(list(shape<AllergenOption>({ key: text, label: text })), []),
});
