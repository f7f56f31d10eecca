// SQL of households, their members and their invitation codes. Rows are locked in one order, account
// rows before household rows and each kind by ascending id (as `access.lockUser` does), so that two
// transactions moving people between households never wait on each other. The locks are NO KEY UPDATE:
// they let the checks of references to the locked rows through (a new owner's account row is checked
// while the household is held), which an UPDATE lock would make wait, in a circle.

import { sql } from 'kysely';
import { jsonObjectFrom } from 'kysely/helpers/postgres';
import type { DbOrTrx } from '../../db/index.js';

export interface HouseholdRow {
  id: number;
  name: string;
  ownerId: number;
}

export interface MemberRow {
  userId: number;
  displayName: string | null;
  joinedAt: Date;
}

/** The household the user is a member of now, with its name and owner; undefined for no such user. */
export async function findHouseholdOfUser(db: DbOrTrx, userId: number): Promise<HouseholdRow | undefined> {
  return db
    .selectFrom('household_members as m')
    .innerJoin('households as h', 'h.id', 'm.household_id')
    .select(['h.id', 'h.name', 'h.owner_id as ownerId'])
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
}

/** The members in the order they came in. */
export async function membersOf(db: DbOrTrx, householdId: number): Promise<MemberRow[]> {
  return db
    .selectFrom('household_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id as userId', 'u.display_name as displayName', 'm.joined_at as joinedAt'])
    .where('m.household_id', '=', householdId)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute();
}

export async function countMembers(db: DbOrTrx, householdId: number): Promise<number> {
  const row = await db
    .selectFrom('household_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('household_id', '=', householdId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Holds these accounts' rows until the transaction ends (ascending ids). */
export async function lockUsers(trx: DbOrTrx, userIds: readonly number[]): Promise<void> {
  for (const id of [...new Set(userIds)].sort((a, b) => a - b)) {
    await trx.selectFrom('users').select('id').where('id', '=', id).forNoKeyUpdate().execute();
  }
}

/** Holds these households' rows until the transaction ends (ascending ids). */
export async function lockHouseholds(trx: DbOrTrx, householdIds: readonly number[]): Promise<void> {
  for (const id of [...new Set(householdIds)].sort((a, b) => a - b)) {
    await trx.selectFrom('households').select('id').where('id', '=', id).forNoKeyUpdate().execute();
  }
}

/**
 * The households the user owns that have no member, newest first: the one they planned in alone before
 * joining another is kept for them until they come back to it (or delete the account).
 */
export async function emptyHouseholdsOwnedBy(db: DbOrTrx, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('households as h')
    .select('h.id')
    .where('h.owner_id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('household_members as m').select('m.user_id').whereRef('m.household_id', '=', 'h.id'),
        ),
      ),
    )
    .orderBy('h.id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

export async function insertHousehold(db: DbOrTrx, ownerId: number, name: string, at: Date): Promise<number> {
  const row = await db
    .insertInto('households')
    .values({ name, owner_id: ownerId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Moves the user into the household, as its newest member. */
export async function moveMember(db: DbOrTrx, userId: number, householdId: number, at: Date): Promise<void> {
  await db
    .updateTable('household_members')
    .set({ household_id: householdId, joined_at: at })
    .where('user_id', '=', userId)
    .execute();
}

export async function setOwner(db: DbOrTrx, householdId: number, ownerId: number): Promise<void> {
  await db.updateTable('households').set({ owner_id: ownerId }).where('id', '=', householdId).execute();
}

export async function rename(db: DbOrTrx, householdId: number, name: string): Promise<void> {
  await db.updateTable('households').set({ name }).where('id', '=', householdId).execute();
}

export interface InvitationRow {
  householdId: number;
  code: string;
  expiresAt: Date;
}

/** A household's invitation, or the invitation of a code, while it is still valid at `at`. */
export async function liveInvitation(
  db: DbOrTrx,
  by: { householdId: number } | { code: string },
  at: Date,
): Promise<InvitationRow | undefined> {
  const live = db
    .selectFrom('household_invitations')
    .select(['household_id as householdId', 'code', 'expires_at as expiresAt'])
    .where('expires_at', '>', at);
  return (
    'code' in by ? live.where('code', '=', by.code) : live.where('household_id', '=', by.householdId)
  ).executeTakeFirst();
}

/** Makes `code` the household's one invitation, replacing any earlier one. */
export async function putInvitation(
  db: DbOrTrx,
  householdId: number,
  code: string,
  expiresAt: Date,
  at: Date,
): Promise<void> {
  await db
    .insertInto('household_invitations')
    .values({ household_id: householdId, code, expires_at: expiresAt, created_at: at })
    .onConflict((oc) =>
      oc.column('household_id').doUpdateSet({ code, expires_at: expiresAt, created_at: at }),
    )
    .execute();
}

export async function deleteInvitation(db: DbOrTrx, householdId: number): Promise<void> {
  await db.deleteFrom('household_invitations').where('household_id', '=', householdId).execute();
}

/** What an invitation shows the person about to join: the household, its owner, how many are in. */
export async function invitationPreview(db: DbOrTrx, householdId: number) {
  return db
    .selectFrom('households as h')
    .innerJoin('users as o', 'o.id', 'h.owner_id')
    .select((eb) => [
      'h.name as householdName',
      'o.display_name as ownerDisplayName',
      eb
        .selectFrom('household_members as m')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.household_id', '=', 'h.id')
        .as('memberCount'),
    ])
    .where('h.id', '=', householdId)
    .executeTakeFirstOrThrow();
}

/**
 * Deletes a household and everything it holds: its lists (their items go with them), its menus (their
 * dishes too) and its invitation. Only for a household without members.
 */
export async function deleteHousehold(db: DbOrTrx, householdId: number): Promise<void> {
  await db.deleteFrom('shopping_lists').where('household_id', '=', householdId).execute();
  await db.deleteFrom('menus').where('household_id', '=', householdId).execute();
  await db.deleteFrom('households').where('id', '=', householdId).execute();
}

export async function deleteMembership(db: DbOrTrx, userId: number): Promise<void> {
  await db.deleteFrom('household_members').where('user_id', '=', userId).execute();
}

/**
 * The user's membership for the data export, as one JSON value of the export's statement: the
 * household's name, when they joined it and whether they own it.
 */
export function exportHousehold(db: DbOrTrx, userId: number) {
  return jsonObjectFrom(
    db
      .selectFrom('household_members as m')
      .innerJoin('households as h', 'h.id', 'm.household_id')
      .select([
        'h.name',
        sql<string>`to_char(m.joined_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`.as('joinedAt'),
        sql<boolean>`h.owner_id = m.user_id`.as('isOwner'),
      ])
      .where('m.user_id', '=', userId),
  );
}
