import type { Db } from '../db/index.js';

/**
 * Whether an access token's session still exists. Every signed-in request asks, so that a
 * sign-out, a password reset, a reused refresh token or a deleted account ends access at once.
 *
 * When this process is the database's only client (the embedded database, guarded by its lock
 * file), the answer is remembered: every place that ends sessions calls `revoked()` after its
 * transaction commits, which forgets everything remembered before. A lookup remembers its answer
 * only under the revocation count it started with, so a lookup that overlapped a revocation is
 * never kept. With a database server, other processes end sessions too: the answer is remembered only
 * while the database's change notices arrive (`remember` then asks whether they do), and each notice
 * of ended sessions forgets those (`ended`); otherwise nothing is remembered.
 */
export interface LiveSessions {
  isLive(sessionId: number, userId: number): Promise<boolean>;
  /** Call after committing any change that ends sessions. */
  revoked(): void;
  /** Another process (or this one) ended these sessions; forgets only them. */
  ended(sessionIds: readonly number[]): void;
}

/** Bounds the memory of the remembered set; reaching it just starts the set afresh. */
const MAX_REMEMBERED = 50_000;

export function createLiveSessions(db: Db, options: { remember: boolean | (() => boolean) }): LiveSessions {
  const lookup = async (sessionId: number, userId: number) =>
    (await db
      .selectFrom('sessions')
      .select('id')
      .where('id', '=', sessionId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) !== undefined;

  if (options.remember === false) return { isLive: lookup, revoked() {}, ended() {} };
  const remember = options.remember === true ? () => true : options.remember;

  let revocations = 0;
  // Session id -> its user.
  let live = new Map<number, number>();
  return {
    async isLive(sessionId, userId) {
      if (live.get(sessionId) === userId) return true;
      const startedAt = revocations;
      const found = await lookup(sessionId, userId);
      if (found && startedAt === revocations && remember()) {
        if (live.size >= MAX_REMEMBERED) live = new Map();
        live.set(sessionId, userId);
      }
      return found;
    },
    revoked() {
      revocations += 1;
      live = new Map();
    },
    ended(sessionIds) {
      revocations += 1;
      for (const id of sessionIds) live.delete(id);
    },
  };
}
