import type { DbOrTrx } from '../../db/index.js';

/** Adds a favourite; gives false when the user already had it. */
export async function addFavorite(db: DbOrTrx, userId: number, recipeId: number): Promise<boolean> {
  const added = await db
    .insertInto('favorites')
    .values({ user_id: userId, recipe_id: recipeId })
    .onConflict((oc) => oc.columns(['user_id', 'recipe_id']).doNothing())
    .returning('recipe_id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Removes a favourite; gives false when the user did not have it. */
export async function removeFavorite(db: DbOrTrx, userId: number, recipeId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('favorites')
    .where('user_id', '=', userId)
    .where('recipe_id', '=', recipeId)
    .returning('recipe_id')
    .executeTakeFirst();
  return removed !== undefined;
}

/** The user's favourite recipe ids, newest first. */
export async function listFavoriteIds(db: DbOrTrx, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favorites')
    .select('recipe_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('recipe_id', 'desc')
    .execute();
  return rows.map((r) => r.recipe_id);
}

export function exportFavorites(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('favorites as f')
    .innerJoin('recipes as r', 'r.id', 'f.recipe_id')
    .select(['f.recipe_id as recipeId', 'r.title', 'f.created_at as addedAt'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.recipe_id', 'desc')
    .execute();
}
