// Who added a dish or a list item by hand, as the answers show it to every member of the household:
// the adder's id and display name only, nothing else of them. Null for what a suggestion run, a copy or
// a menu's list wrote, and once the adder's account is gone.

import { type RawBuilder, sql } from 'kysely';

export interface AddedBy {
  id: number;
  displayName: string;
}

/** Shown for an adder who never gave a display name. */
export const UNNAMED_ADDER = 'Hane üyesi';

/** `{ id, displayName }` of the user in the `added_by` column of the row under `table`, or null. */
export function addedByJson(table: string): RawBuilder<AddedBy | null> {
  return sql<AddedBy | null>`(
    SELECT json_build_object('id', u.id, 'displayName', coalesce(u.display_name, ${UNNAMED_ADDER}))
    FROM users u WHERE u.id = ${sql.ref(`${table}.added_by`)}
  )`;
}

/**
 * A short digest of who added the chosen rows and their display names (null when nobody did): part of
 * an answer's tag, so that an adder's new name, or their account's deletion, changes the tag.
 * `rows` chooses the rows of `table` (aliased `i`).
 */
export function addersDigest(
  table: 'menu_items' | 'shopping_items',
  rows: RawBuilder<boolean>,
): RawBuilder<string | null> {
  const adder = sql`u.id::text || ':' || coalesce(u.display_name, '')`;
  return sql<string | null>`(
    SELECT md5(string_agg(DISTINCT ${adder}, ',' ORDER BY ${adder}))
    FROM ${sql.table(table)} i JOIN users u ON u.id = i.added_by
    WHERE ${rows}
  )`;
}
