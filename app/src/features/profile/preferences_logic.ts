import type { JsonObject } from '../../core/api_client';

export const SERVINGS_MIN = 1;
export const SERVINGS_MAX = 12;
/** The calorie targets the service accepts. */
export const KCAL_TARGET_MIN = 500;
export const KCAL_TARGET_MAX = 10_000;

export const KCAL_TARGET_INVALID = `Kalori hedefi ${KCAL_TARGET_MIN} ile ${KCAL_TARGET_MAX} arasında bir tam sayı olmalı`;

export type KcalTarget = { ok: true; value: number | null } | { ok: false; message: string };

/**
 * The calorie field as sent: empty clears the target; otherwise a whole number in the accepted
 * range. Anything else is refused here with a message instead of being sent as "no target",
 * which would clear a stored target without the user asking for it.
 */
export function readKcalTarget(text: string): KcalTarget {
  const t = text.trim();
  if (t === '') return { ok: true, value: null };
  if (!/^\d+$/.test(t)) return { ok: false, message: KCAL_TARGET_INVALID };
  const value = Number(t);
  if (value < KCAL_TARGET_MIN || value > KCAL_TARGET_MAX) return { ok: false, message: KCAL_TARGET_INVALID };
  return { ok: true, value };
}

/** What the form holds; `allergens` and `excluded` keep the order in which entries were added. */
export interface PreferencesDraft {
  readonly displayName: string;
  readonly servings: number;
  readonly allergens: readonly string[];
  readonly excluded: ReadonlyMap<number, string>;
  readonly kcalText: string;
}

/**
 * The body of a save, or the calorie field's message when it cannot be sent. The target is sent
 * only with the health-data consent; without it the key is left out and the stored value stays
 * untouched (the service shows none without the consent).
 */
export function preferencesUpdate(
  draft: PreferencesDraft,
  consent: boolean,
): { ok: true; update: JsonObject } | { ok: false; message: string } {
  const name = draft.displayName.trim();
  const update: JsonObject = {
    display_name: name === '' ? null : name,
    default_servings: draft.servings,
    allergens: [...draft.allergens],
    excluded_ingredient_ids: [...draft.excluded.keys()],
  };
  if (consent) {
    const target = readKcalTarget(draft.kcalText);
    if (!target.ok) return target;
    update.daily_kcal_target = target.value;
  }
  return { ok: true, update };
}

/** Adds a key at the end, or removes it where it stands. */
export function toggleKey(keys: readonly string[], key: string, selected: boolean): string[] {
  if (selected) return keys.includes(key) ? [...keys] : [...keys, key];
  return keys.filter((k) => k !== key);
}
