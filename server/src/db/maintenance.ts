import { sql } from 'kysely';
import type { Db } from './index.js';

export interface PruneOptions {
  /** Lifetime of a refresh token in seconds: a session unused for longer can never be refreshed. */
  refreshTokenTtl: number;
  /** A used refresh token is kept this long for the grace window and reuse detection. */
  keepUsedSeconds?: number;
}

const DAY = 24 * 3600;

/**
 * Deletes what can no longer be used: refresh tokens used long ago or past their lifetime,
 * sessions no token can refresh any more, reset links and household invitations past their time,
 * rate counters whose window ended. Gives how many rows went.
 */
export async function pruneExpired(db: Db, at: Date, options: PruneOptions): Promise<number> {
  const usedBefore = new Date(at.getTime() - (options.keepUsedSeconds ?? DAY) * 1000);
  const idleBefore = new Date(at.getTime() - options.refreshTokenTtl * 1000);
  return db.transaction().execute(async (trx) => {
    const counts = [
      await trx
        .deleteFrom('refresh_tokens')
        .where((eb) => eb.or([eb('expires_at', '<=', at), eb('used_at', '<', usedBefore)]))
        .executeTakeFirst(),
      await trx.deleteFrom('sessions').where('last_used_at', '<', idleBefore).executeTakeFirst(),
      await trx.deleteFrom('password_resets').where('expires_at', '<', usedBefore).executeTakeFirst(),
      await trx.deleteFrom('rate_limits').where('window_end', '<=', at).executeTakeFirst(),
      await trx.deleteFrom('household_invitations').where('expires_at', '<=', at).executeTakeFirst(),
    ];
    return counts.reduce((sum, result) => sum + Number(result.numDeletedRows), 0);
  });
}

/** Frees the space of dead rows (rotated tokens, ended sessions) so the files stop growing. */
export async function vacuum(db: Db): Promise<void> {
  await sql`vacuum`.execute(db);
}

/**
 * The tables that hold a person's address, name, password hash or identity: small (a row or two per
 * account), so rewriting them takes milliseconds whatever the size of the database. What a deleted
 * account planned (menus, lists, logs) holds nobody's address; the hourly vacuum frees it.
 */
export const ACCOUNT_TABLES = ['users', 'user_identities', 'password_resets', 'consents'] as const;

/**
 * Makes deleted accounts unreadable in the embedded database's files: each account table is
 * rewritten without its dead rows (one statement a table, so other requests are served between
 * them), then the write-ahead log moves to a new segment and a checkpoint removes the segments
 * that held the rows (the database is started with `wal_recycle=off`: removed segments are
 * deleted, not renamed for reuse with their old content).
 */
export async function purgeDeletedAccounts(db: Db): Promise<void> {
  for (const table of ACCOUNT_TABLES) await sql`vacuum full ${sql.table(table)}`.execute(db);
  await sql`select pg_switch_wal()`.execute(db);
  await sql`checkpoint`.execute(db);
}

/** How long after an account deletion its rows are purged; deletions meanwhile share the purge. */
export const PURGE_DELAY_MS = 60_000;

export interface Maintenance {
  /** An account was deleted: its rows should leave the files soon. */
  accountDeleted(): void;
  stop(): void;
}

/**
 * Prunes every `everyMs` (and vacuums on the embedded database, which has no autovacuum), and
 * `purgeDelayMs` after an account deletion purges the embedded database's files of it (see
 * `purgeDeletedAccounts`). One job at a time.
 */
export function startMaintenance(
  db: Db,
  options: PruneOptions & {
    embedded: boolean;
    everyMs?: number;
    clock?: () => Date;
    /** Told after pruning, which may end sessions. */
    sessionsEnded?: () => void;
    purgeDelayMs?: number;
    run: (name: string, task: () => Promise<void>) => void;
  },
): Maintenance {
  const clock = options.clock ?? (() => new Date());
  let busy = false;
  let purgePending = false;
  let purgeTimer: NodeJS.Timeout | undefined;
  const job = async () => {
    if (busy) return;
    busy = true;
    try {
      if (purgePending) {
        purgePending = false;
        await purgeDeletedAccounts(db);
      } else {
        if ((await pruneExpired(db, clock(), options)) > 0) options.sessionsEnded?.();
        if (options.embedded) await vacuum(db);
      }
    } finally {
      busy = false;
    }
    if (purgePending) await job();
  };
  const timer = setInterval(() => options.run('maintenance', job), options.everyMs ?? 3600_000);
  timer.unref();
  return {
    accountDeleted() {
      // A server's own autovacuum and log recycling are its operator's to set.
      if (!options.embedded || purgeTimer !== undefined) return;
      purgeTimer = setTimeout(() => {
        purgeTimer = undefined;
        purgePending = true;
        options.run('purge after deletion', job);
      }, options.purgeDelayMs ?? PURGE_DELAY_MS);
      purgeTimer.unref();
    },
    stop: () => {
      clearInterval(timer);
      // A purge still waiting runs now: the service is stopping, and the next start may be far off.
      if (purgeTimer !== undefined) {
        clearTimeout(purgeTimer);
        purgeTimer = undefined;
        purgePending = true;
        options.run('purge after deletion', job);
      }
    },
  };
}
