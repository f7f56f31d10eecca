/*
 * Holds the queries behind sign-in: users, sessions, refresh tokens, linked identities and
 * password resets. It keeps no state; the auth service chooses the order of calls and passes a
 * transaction where several must succeed together. Tokens arrive already hashed, and times come
 * from the caller, so the rows of one operation carry the same instant. The claim functions spend
 * a token with a conditional update, while the find functions return a token row even when it is
 * used or expired.
 */
import type { DbOrTrx } from '../../db/index.js';

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The hash is null for an account without a password; login hands that to verifyPassword, which
 * then refuses.
 */
export function findUserByEmail(db: DbOrTrx, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash', 'email_verified_at'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

/**
 * Stores the address with its typed case for sending mail and the folded key for lookup. A unique
 * violation passes through to the caller: register turns it into a 409, and social sign-in tries
 * once more.
 */
export async function insertUser(
  db: DbOrTrx,
  user: {
    email: string;
    displayName: string | null;
    passwordHash: string | null;
    provider: 'email' | 'google';
    emailVerifiedAt?: Date;
  },
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: user.email.trim(),
      email_key: emailKey(user.email),
      display_name: user.displayName,
      password_hash: user.passwordHash,
      provider: user.provider,
      email_verified_at: user.emailVerifiedAt ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Both times start equal; touchSession moves last_used_at when a refresh token is claimed.
 */
export async function createSession(db: DbOrTrx, userId: number, at: Date): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({ user_id: userId, created_at: at, last_used_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertRefreshToken(
  db: DbOrTrx,
  sessionId: number,
  hash: string,
  at: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({ session_id: sessionId, token_hash: hash, created_at: at, expires_at: expiresAt })
    // A successor token is derived from its predecessor: a second request for it finds it there.
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
}

/** Marks an unused, unexpired refresh token used; gives its session, or nothing when another request won. */
export function claimRefreshToken(db: DbOrTrx, hash: string, at: Date) {
  // Check and write are one statement, so two requests with the same token cannot both get the
  // row. The expiry must be strictly later than `at`: a token that expires at 12:00:00 is already
  // refused at 12:00:00.
  return db
    .updateTable('refresh_tokens')
    .set({ used_at: at })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning(['session_id'])
    .executeTakeFirst();
}

/**
 * Returns used tokens too, because refresh decides by their age: one used 4 seconds ago gets its
 * successor again, one used 11 seconds ago ends the session. The inner join hides tokens whose
 * session is gone.
 */
export function findRefreshToken(db: DbOrTrx, hash: string) {
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
    .select([
      'refresh_tokens.session_id',
      'refresh_tokens.used_at',
      'refresh_tokens.expires_at',
      'sessions.user_id',
    ])
    .where('refresh_tokens.token_hash', '=', hash)
    .executeTakeFirst();
}

export async function sessionOwner(db: DbOrTrx, sessionId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row?.user_id;
}

export async function touchSession(db: DbOrTrx, sessionId: number, at: Date): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId).execute();
}

export async function deleteSession(db: DbOrTrx, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/**
 * Removing the rows is only half of a revocation: the service also calls liveSessions.revoked()
 * after the transaction has ended.
 */
export async function deleteUserSessions(db: DbOrTrx, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/**
 * Matches on the provider's subject and not on the address, so a user whose Google address changes
 * still reaches the same account.
 */
export function findIdentity(db: DbOrTrx, provider: string, subject: string) {
  return db
    .selectFrom('user_identities')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
}

/**
 * The address is the one given when the account was linked; later sign-ins leave it as it is.
 */
export async function insertIdentity(
  db: DbOrTrx,
  identity: { provider: string; subject: string; userId: number; email: string },
): Promise<void> {
  await db
    .insertInto('user_identities')
    .values({
      provider: identity.provider,
      subject: identity.subject,
      user_id: identity.userId,
      email: identity.email,
    })
    .execute();
}

/**
 * Call it in a transaction: if the insert failed after a committed delete, the user would be left
 * without a working link. Used rows stay, so resetLinkState can still answer 'used', whereas a
 * replaced link becomes 'unknown'.
 */
export async function insertPasswordReset(
  db: DbOrTrx,
  userId: number,
  hash: string,
  at: Date,
  expiresAt: Date,
): Promise<void> {
  // A new link replaces the ones sent before.
  await db.deleteFrom('password_resets').where('user_id', '=', userId).where('used_at', 'is', null).execute();
  await db
    .insertInto('password_resets')
    .values({ user_id: userId, token_hash: hash, created_at: at, expires_at: expiresAt })
    .execute();
}

export function findPasswordReset(db: DbOrTrx, hash: string) {
  return db
    .selectFrom('password_resets')
    .select(['id', 'user_id', 'used_at', 'expires_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
}

/** Uses a reset link once: gives its user when it was unused and unexpired. */
export function claimPasswordReset(db: DbOrTrx, hash: string, at: Date) {
  // Unknown, used and expired links all give undefined. resetPassword claims and sets the password
  // in one transaction, so a failure there leaves the link unused.
  return db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning(['user_id'])
    .executeTakeFirst();
}

/** A new password through a reset link: that link also proved the mailbox is the user's. */
export async function setPassword(
  db: DbOrTrx,
  userId: number,
  passwordHash: string,
  at: Date,
): Promise<void> {
  // coalesce keeps an earlier verification time and fills in `at` only where it was null.
  await db
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      updated_at: at,
      email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(at)),
    }))
    .where('id', '=', userId)
    .execute();
}

/**
 * Hands an account whose address was never verified to the person Google vouches for: the
 * password someone chose at registration and the sessions it opened end here.
 */
export async function claimUnverifiedAccount(db: DbOrTrx, userId: number, at: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: null, email_verified_at: at, updated_at: at })
    .where('id', '=', userId)
    .execute();
  // Runs on the same handle, so the caller's transaction covers both the cleared password and the
  // ended sessions.
  await deleteUserSessions(db, userId);
}

/**
 * The null check preserves the first verification time, so repeated Google links change nothing
 * here.
 */
export async function markEmailVerified(db: DbOrTrx, userId: number, at: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ email_verified_at: at })
    .where('id', '=', userId)
    .where('email_verified_at', 'is', null)
    .execute();
}
