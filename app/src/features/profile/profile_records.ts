/*
 * Turns JSON objects into typed records for the profile and preferences data. Nothing is trusted
 * by its declared shape: each value passes a small reader that gives null for a wrong type, and
 * lists drop the entries they cannot use. One bad field therefore costs that field or entry, not
 * the whole record.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/api_client';

function _text(v: JsonValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Numeric strings and fractions are refused, not converted: "2" and 2.5 both give null.
 */
function _int(v: JsonValue | undefined): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/**
 * Anything but a list reads as an empty one, so callers can loop without a check.
 */
function _objects(v: JsonValue | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** The user record as the profile, preferences and home screens read it. */
export interface UserRecord {
  readonly displayName: string | null;
  readonly email: string | null;
  readonly provider: string | null;
  /** `consents.health_data`: only `true` counts as given. */
  readonly healthConsent: boolean;
}

export function parseUser(json: JsonObject): UserRecord {
  // The empty object stands in for missing consents, so health_data reads undefined and the
  // consent comes out false.
  const consents = isJsonObject(json.consents) ? json.consents : {};
  return {
    displayName: _text(json.displayName),
    email: _text(json.email),
    provider: _text(json.provider),
    healthConsent: consents.health_data === true,
  };
}

export interface IngredientRecord {
  readonly id: number;
  readonly name: string;
}

/**
 * An entry needs both a whole-number id and a text name: { id: 3 } alone is dropped. Order and
 * duplicates are kept.
 */
function _ingredients(v: JsonValue | undefined): IngredientRecord[] {
  const out: IngredientRecord[] = [];
  for (const o of _objects(v)) {
    const id = _int(o.id);
    const name = _text(o.name);
    if (id !== null && name !== null) out.push({ id, name });
  }
  return out;
}

/** An ingredient search answer: a bare list or one under `items`. */
export function parseIngredients(json: unknown): IngredientRecord[] {
  // The cast checks nothing; _objects filters the entries afterwards.
  if (Array.isArray(json)) return _ingredients(json as JsonValue[]);
  return isJsonObject(json) ? _ingredients(json.items) : [];
}

export interface AllergenOption {
  readonly key: string;
  readonly label: string;
}

export interface PreferencesRecord {
  readonly displayName: string | null;
  readonly defaultServings: number | null;
  readonly allergens: readonly string[];
  readonly excludedIngredients: readonly IngredientRecord[];
  readonly dailyKcalTarget: number | null;
  readonly allergenOptions: readonly AllergenOption[];
}

export function parsePreferences(json: JsonObject): PreferencesRecord {
  const allergens = Array.isArray(json.allergens)
    ? json.allergens.filter((a): a is string => typeof a === 'string')
    : [];
  const allergenOptions: AllergenOption[] = [];
  for (const o of _objects(json.allergenOptions)) {
    const key = _text(o.key);
    const label = _text(o.label);
    // Half an option is left out, since both fields are declared non-null.
    if (key !== null && label !== null) allergenOptions.push({ key, label });
  }
  return {
    displayName: _text(json.displayName),
    defaultServings: _int(json.defaultServings),
    allergens,
    excludedIngredients: _ingredients(json.excludedIngredients),
    dailyKcalTarget: _int(json.dailyKcalTarget),
    allergenOptions,
  };
}
