// Who may reach which rows: the one place that answers "may this user touch this menu or this list".
// Every query of menus, their dishes, shopping lists and their items is scoped through these helpers, so
// that a change of who owns what is made here. A row the user may not reach is simply not found (404).
//
// Menus and lists belong to a household, and a user reaches those of the household they are a member
// of now: each query reads the membership itself, so a member who leaves or is removed reaches nothing
// of the old household from the next statement on, whatever tokens they hold.

import { type RawBuilder, sql } from 'kysely';
import type { DbOrTrx } from '../db/index.js';
import { unauthorized } from '../http/errors.js';

/** The id of the user's household, as a subquery of the statement it is placed in. */
export function householdOf(userId: number): RawBuilder<number> {
  return sql<number>`(SELECT hm.household_id FROM household_members hm WHERE hm.user_id = ${userId})`;
}

/** Whether the menu row under `table` (its name or alias in the query) is one this user may reach. */
export function menuOwnedBy(userId: number, table = 'menus'): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(`${table}.household_id`)} = ${householdOf(userId)})`;
}

/** Whether the shopping list row under `table` (its name or alias in the query) is one this user may reach. */
export function listOwnedBy(userId: number, table = 'shopping_lists'): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(`${table}.household_id`)} = ${householdOf(userId)})`;
}

/**
 * The owner columns of a new menu or shopping list of this user: made by them, in their household. (A
 * statement that names only `user_id` gets the same household from the database.)
 */
export function ownerValues(userId: number): { user_id: number; household_id: RawBuilder<number> } {
  return { user_id: userId, household_id: householdOf(userId) };
}

/**
 * Holds the user's account row and their household's row until the transaction ends: creations that a
 * limit counts (lists of the household, the user's reports) then run one after another, so the limit
 * holds under parallel requests of the user and of the other members. Account rows are always locked
 * before household rows (the household service does the same), so that no two transactions wait on
 * each other; and neither lock stops a reference to the row from being checked (NO KEY UPDATE, not
 * UPDATE): making someone an owner or a member checks the row it refers to while holding a household.
 */
export async function lockUser(trx: DbOrTrx, userId: number): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .forNoKeyUpdate()
    .executeTakeFirst();
  // The account was deleted while this request was on its way: its tokens stop working the same way.
  if (user === undefined) throw unauthorized();
  await trx
    .selectFrom('households')
    .select('id')
    .where('id', '=', householdOf(userId))
    .forNoKeyUpdate()
    .execute();
}
