import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';

export const DEFAULT_SERVINGS = 2;

export interface StoredPreferences {
  displayName: string | null;
  defaultServings: number;
  allergens: string[];
  excludedIngredients: { id: number; name: string }[];
  /** The stored target, whatever the consent; callers decide whether it may be shown. */
  dailyKcalTarget: number | null;
}

/** Whether the user's latest word on the health-data consent is a yes. */
export async function hasHealthConsent(db: DbOrTrx, userId: number): Promise<boolean> {
  const { rows } = await sql<{ granted: boolean }>`
    SELECT granted FROM consents WHERE user_id = ${userId} AND kind = 'health_data'
    ORDER BY id DESC LIMIT 1`.execute(db);
  return rows[0]?.granted === true;
}

export async function readPreferences(db: DbOrTrx, userId: number): Promise<StoredPreferences | null> {
  const { rows } = await sql<{
    display_name: string | null;
    default_servings: number | null;
    allergens: string[] | null;
    daily_kcal_target: number | null;
    excluded: { id: number; name: string }[];
  }>`
    SELECT u.display_name, p.default_servings, p.allergens, p.daily_kcal_target,
           coalesce((SELECT json_agg(json_build_object('id', i.id, 'name', i.name) ORDER BY x.position)
                     FROM user_excluded_ingredients x JOIN ingredients i ON i.id = x.ingredient_id
                     WHERE x.user_id = u.id), '[]'::json) AS excluded
    FROM users u LEFT JOIN user_preferences p ON p.user_id = u.id
    WHERE u.id = ${userId}`.execute(db);
  const row = rows[0];
  if (row === undefined) return null;
  return {
    displayName: row.display_name,
    defaultServings: row.default_servings ?? DEFAULT_SERVINGS,
    allergens: row.allergens ?? [],
    excludedIngredients: row.excluded,
    dailyKcalTarget: row.daily_kcal_target,
  };
}

export interface PreferencesWrite {
  displayName: string | null;
  defaultServings: number;
  allergens: string[];
  excludedIngredientIds: number[];
  /** undefined leaves the stored target as it is. */
  dailyKcalTarget: number | null | undefined;
}

/** Writes all preferences; run it inside a transaction so the three tables change together. */
export async function writePreferences(db: DbOrTrx, userId: number, write: PreferencesWrite) {
  await sql`UPDATE users SET display_name = ${write.displayName}, updated_at = now() WHERE id = ${userId}`.execute(
    db,
  );
  const target = write.dailyKcalTarget;
  await sql`
    INSERT INTO user_preferences (user_id, default_servings, allergens, daily_kcal_target)
    VALUES (${userId}, ${write.defaultServings}, ${JSON.stringify(write.allergens)}::jsonb, ${target ?? null})
    ON CONFLICT (user_id) DO UPDATE SET
      default_servings = excluded.default_servings,
      allergens = excluded.allergens,
      daily_kcal_target = ${target === undefined ? sql`user_preferences.daily_kcal_target` : sql`excluded.daily_kcal_target`},
      updated_at = now()`.execute(db);
  await sql`DELETE FROM user_excluded_ingredients WHERE user_id = ${userId}`.execute(db);
  if (write.excludedIngredientIds.length > 0) {
    await sql`
      INSERT INTO user_excluded_ingredients (user_id, ingredient_id, position)
      SELECT ${userId}, id, ord::int FROM unnest(${sql.val(write.excludedIngredientIds)}::int[]) WITH ORDINALITY AS t(id, ord)`.execute(
      db,
    );
  }
}

export async function knownIngredientIds(db: DbOrTrx, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const { rows } = await sql<{ id: number }>`
    SELECT id FROM ingredients WHERE id = ANY(${sql.val([...ids])}::int[])`.execute(db);
  return new Set(rows.map((r) => r.id));
}

export async function knownAllergenKeys(db: DbOrTrx): Promise<{ key: string; label: string }[]> {
  const { rows } = await sql<{ key: string; label: string }>`
    SELECT key, label FROM allergens ORDER BY position, key`.execute(db);
  return rows;
}

export async function clearKcalTarget(db: DbOrTrx, userId: number): Promise<void> {
  await sql`UPDATE user_preferences SET daily_kcal_target = NULL, updated_at = now() WHERE user_id = ${userId}`.execute(
    db,
  );
}

/** The preferences as the data export shows them (the display name is in the account part). */
export async function exportPreferences(db: DbOrTrx, userId: number) {
  const stored = await readPreferences(db, userId);
  if (stored === null) return null;
  const { displayName: _name, ...rest } = stored;
  return rest;
}
