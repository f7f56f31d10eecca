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
 * sessions no token can refresh any more, reset links past their time, rate counters whose
 * window ended. Gives how many rows went.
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
    ];
    return counts.reduce((sum, result) => sum + Number(result.numDeletedRows), 0);
  });
}

/** Frees the space of dead rows (rotated tokens, ended sessions) so the files stop growing. */
export async function vacuum(db: Db): Promise<void> {
  await sql`vacuum`.execute(db);
}

/**
 * Rewrites every table without its dead rows and writes a checkpoint: what was deleted (an
 * account) is gone from the table files, not only hidden. Holds the embedded database for as
 * long as the rewrite takes, so it runs after a deletion only, in the background.
 */
export async function vacuumFull(db: Db): Promise<void> {
  await sql`vacuum full`.execute(db);
  await sql`checkpoint`.execute(db);
}

export interface Maintenance {
  /** An account was deleted: its rows should leave the files soon. */
  accountDeleted(): void;
  stop(): void;
}

/**
 * Prunes every `everyMs` (and vacuums on the embedded database, which has no autovacuum), and
 * after an account deletion rewrites the embedded database's files. One job at a time.
 */
export function startMaintenance(
  db: Db,
  options: PruneOptions & {
    embedded: boolean;
    everyMs?: number;
    clock?: () => Date;
    /** Told after pruning, which may end sessions. */
    sessionsEnded?: () => void;
    run: (name: string, task: () => Promise<void>) => void;
  },
): Maintenance {
  const clock = options.clock ?? (() => new Date());
  let busy = false;
  let fullPending = false;
  const job = async () => {
    if (busy) return;
    busy = true;
    try {
      if (fullPending) {
        fullPending = false;
        await vacuumFull(db);
      } else {
        if ((await pruneExpired(db, clock(), options)) > 0) options.sessionsEnded?.();
        if (options.embedded) await vacuum(db);
      }
    } finally {
      busy = false;
    }
    if (fullPending) await job();
  };
  const timer = setInterval(() => options.run('maintenance', job), options.everyMs ?? 3600_000);
  timer.unref();
  return {
    accountDeleted() {
      if (!options.embedded) return;
      fullPending = true;
      options.run('vacuum after deletion', job);
    },
    stop: () => clearInterval(timer),
  };
}
