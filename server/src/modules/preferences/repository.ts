/*
 * Reads and writes a user's preferences, which are spread over the user row, a preferences row
 * that may not exist yet, and an ordered list of excluded ingredients. Reading joins them into one
 * object and fills in defaults; writing replaces everything except a calorie target given as
 * undefined. The functions accept a database or a transaction, so the caller decides what commits
 * together.
 */
import { jsonArrayFrom } from 'kysely/helpers/postgres';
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

export async function readPreferences(db: DbOrTrx, userId: number): Promise<StoredPreferences | null> {
  // The left join keeps a user who has no preferences row: the result then has 2 servings, no
  // allergens and no target. null is returned only when the user itself is absent. The ingredients
  // come as a JSON array from a subquery, which is empty when nothing is excluded and avoids one
  // result row per ingredient.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('user_preferences as p', 'p.user_id', 'u.id')
    .select((eb) => [
      'u.display_name',
      'p.default_servings',
      'p.allergens',
      'p.daily_kcal_target',
      jsonArrayFrom(
        eb
          .selectFrom('user_excluded_ingredients as x')
          .innerJoin('ingredients as i', 'i.id', 'x.ingredient_id')
          .select(['i.id', 'i.name'])
          .whereRef('x.user_id', '=', 'u.id')
          .orderBy('x.position'),
      ).as('excluded'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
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
export async function writePreferences(db: DbOrTrx, userId: number, write: PreferencesWrite): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ display_name: write.displayName, updated_at: eb.fn<Date>('now') }))
    .where('id', '=', userId)
    .execute();
  const target = write.dailyKcalTarget;
  // An upsert, as the first save has no row to update. In the conflict branch, 'excluded' is
  // PostgreSQL's name for the row that was proposed for insertion. An undefined target is inserted
  // as null on a first save, but on a conflict it refers back to the stored column and so keeps
  // its value.
  await db
    .insertInto('user_preferences')
    .values({
      user_id: userId,
      default_servings: write.defaultServings,
      allergens: JSON.stringify(write.allergens),
      daily_kcal_target: target ?? null,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        default_servings: eb.ref('excluded.default_servings'),
        allergens: eb.ref('excluded.allergens'),
        daily_kcal_target:
          target === undefined
            ? eb.ref('user_preferences.daily_kcal_target')
            : eb.ref('excluded.daily_kcal_target'),
        updated_at: eb.fn<Date>('now'),
      })),
    )
    .execute();
  // The list is replaced as a whole, and position preserves the given order: ids [7, 3] are stored
  // as 7 at 1 and 3 at 2.
  await db.deleteFrom('user_excluded_ingredients').where('user_id', '=', userId).execute();
  // An insert without any rows is not valid SQL, so an empty list stops after the delete.
  if (write.excludedIngredientIds.length > 0) {
    await db
      .insertInto('user_excluded_ingredients')
      .values(
        write.excludedIngredientIds.map((id, i) => ({ user_id: userId, ingredient_id: id, position: i + 1 })),
      )
      .execute();
  }
}

export async function clearKcalTarget(db: DbOrTrx, userId: number): Promise<void> {
  await db
    .updateTable('user_preferences')
    .set((eb) => ({ daily_kcal_target: null, updated_at: eb.fn<Date>('now') }))
    .where('user_id', '=', userId)
    .execute();
}

/** The preferences as the data export shows them (the display name is in the account part). */
export async function exportPreferences(db: DbOrTrx, userId: number) {
  const stored = await readPreferences(db, userId);
  if (stored === null) return null;
  const { displayName: _name, ...rest } = stored;
  return rest;
}
