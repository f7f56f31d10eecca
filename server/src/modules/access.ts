// Who may reach which rows: the one place that answers "may this user touch this menu or this list".
// Every query of menus, their dishes, shopping lists and their items is scoped through these helpers, so
// that a change of who owns what is made here. A row the user may not reach is simply not found (404).

import { type RawBuilder, sql } from 'kysely';
import type { DbOrTrx } from '../db/index.js';

/** Whether the menu row under `table` (its name or alias in the query) is one this user may reach. */
export function menuOwnedBy(userId: number, table = 'menus'): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(`${table}.user_id`)} = ${userId})`;
}

/** Whether the shopping list row under `table` (its name or alias in the query) is one this user may reach. */
export function listOwnedBy(userId: number, table = 'shopping_lists'): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(`${table}.user_id`)} = ${userId})`;
}

/** The owner columns of a new menu or shopping list of this user. */
export function ownerValues(userId: number): { user_id: number } {
  return { user_id: userId };
}

/**
 * Holds the user's account row until the transaction ends: one user's creations that a limit counts
 * (lists, reports) then run one after another, so the limit holds under parallel requests.
 */
export async function lockUser(trx: DbOrTrx, userId: number): Promise<void> {
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
