/*
 * Reads and deletes one user's account data, each query keyed by the user id the caller supplies.
 * The functions accept a plain connection or a transaction, so several reads can share one
 * snapshot, as the export route does. For an unknown user the list queries give an empty array and
 * the single-row lookups give undefined, which the routes turn into an error.
 */
import type { DbOrTrx } from '../../db/index.js';
import { latestConsent } from './consents.js';

export function findUser(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'display_name', 'provider', 'created_at', 'updated_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * Gives the recorded rows themselves, withdrawals included, where findProfile reduces them to one
 * current value per kind.
 */
export function consentHistory(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('consents')
    .select(['kind', 'version', 'granted', 'recorded_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export function listSessions(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('sessions')
    .select(['created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export function listIdentities(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('user_identities')
    .select(['provider', 'email', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}

export async function deleteUser(db: DbOrTrx, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
  // The count is a bigint, hence 0n. Deleting an account that is already gone gives false and does
  // not throw.
  return result.numDeletedRows > 0n;
}

/** The user record with its current consents, in one query (it is read on every start). */
export async function findProfile(db: DbOrTrx, userId: number) {
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.email',
      'users.display_name',
      'users.provider',
      latestConsent(eb.ref('users.id'), 'privacy_notice').as('privacy_notice'),
      latestConsent(eb.ref('users.id'), 'terms').as('terms'),
      latestConsent(eb.ref('users.id'), 'health_data').as('health_data'),
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    email: row.email,
    displayName: row.display_name,
    provider: row.provider,
    consents: { privacy_notice: row.privacy_notice, terms: row.terms, health_data: row.health_data },
  };
}
