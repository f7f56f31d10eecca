import type { Db } from '../db/index.js';

/**
 * Whether an access token's session still exists. Every signed-in request asks, so that a
 * sign-out, a password reset, a reused refresh token or a deleted account ends access at once.
 *
 * When this process is the database's only client (the embedded database, guarded by its lock
 * file), the answer is remembered: every place that ends sessions calls `revoked()` after its
 * transaction commits, which forgets everything remembered before. A lookup remembers its answer
 * only under the revocation count it started with, so a lookup that overlapped a revocation is
 * never kept. With a database server, other processes end sessions too, so nothing is remembered.
 */
export interface LiveSessions {
  isLive(sessionId: number, userId: number): Promise<boolean>;
  /** Call after committing any change that ends sessions. */
  revoked(): void;
}

/** Bounds the memory of the remembered set; reaching it just starts the set afresh. */
const MAX_REMEMBERED = 50_000;

export function createLiveSessions(db: Db, options: { remember: boolean }): LiveSessions {
  const lookup = async (sessionId: number, userId: number) =>
    (await db
      .selectFrom('sessions')
      .select('id')
      .where('id', '=', sessionId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) !== undefined;

  if (!options.remember) return { isLive: lookup, revoked() {} };

  let revocations = 0;
  let live = new Set<string>();
  return {
    async isLive(sessionId, userId) {
      const key = `${sessionId}:${userId}`;
      if (live.has(key)) return true;
      const startedAt = revocations;
      const found = await lookup(sessionId, userId);
      if (found && startedAt === revocations) {
        if (live.size >= MAX_REMEMBERED) live = new Set();
        live.add(key);
      }
      return found;
    },
    revoked() {
      revocations += 1;
      live = new Set();
    },
  };
}
