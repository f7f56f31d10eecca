import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';

/** Adds a favourite; gives false when the user already had it. */
export async function addFavorite(db: DbOrTrx, userId: number, recipeId: number): Promise<boolean> {
  const { rows } = await sql<{ recipe_id: number }>`
    INSERT INTO favorites (user_id, recipe_id) VALUES (${userId}, ${recipeId})
    ON CONFLICT (user_id, recipe_id) DO NOTHING
    RETURNING recipe_id`.execute(db);
  return rows.length > 0;
}

/** The user's favourite recipe ids, newest first. */
export async function listFavoriteIds(db: DbOrTrx, userId: number): Promise<number[]> {
  const { rows } = await sql<{ recipe_id: number }>`
    SELECT recipe_id FROM favorites WHERE user_id = ${userId}
    ORDER BY created_at DESC, recipe_id DESC`.execute(db);
  return rows.map((r) => r.recipe_id);
}

export async function exportFavorites(db: DbOrTrx, userId: number) {
  const { rows } = await sql<{ recipeId: number; title: string; addedAt: Date }>`
    SELECT f.recipe_id AS "recipeId", r.title, f.created_at AS "addedAt"
    FROM favorites f JOIN recipes r ON r.id = f.recipe_id
    WHERE f.user_id = ${userId} ORDER BY f.created_at DESC, f.recipe_id DESC`.execute(db);
  return rows;
}
