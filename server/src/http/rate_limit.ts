import type { FastifyRateLimitStoreCtor, RateLimitOptions } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db, DbOrTrx } from '../db/index.js';

/** Per-route limit for sign-in, registration and reset: attempts per minute per address. */
export function authRateLimit(config: Config): RateLimitOptions {
  return { max: config.authRateLimit, timeWindow: 60_000 };
}

/**
 * Refreshing is what every signed-in client does on its own whenever its access token runs out,
 * and a refused refresh signs that client out; many households behind one carrier address must
 * not sign each other out. Guessing a refresh token is hopeless, so this limit only guards the
 * service against a flood: ten times the sign-in limit.
 */
export const REFRESH_LIMIT_FACTOR = 10;

export function refreshRateLimit(config: Config): RateLimitOptions {
  return { max: config.authRateLimit * REFRESH_LIMIT_FACTOR, timeWindow: 60_000 };
}

/**
 * Counts one hit for `key` in the fixed window of `windowMs` that holds `at`; gives the hits so
 * far (this one included) and when the window ends. One statement: concurrent hits from any
 * number of processes each get their own count.
 */
export async function countHit(
  db: DbOrTrx,
  key: string,
  windowMs: number,
  at: Date,
): Promise<{ hits: number; endsAt: Date }> {
  const start = new Date(Math.floor(at.getTime() / windowMs) * windowMs);
  const end = new Date(start.getTime() + windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: start, window_end: end, hits: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return { hits: row.hits, endsAt: end };
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps the counters in the database, for several service
 * processes sharing one PostgreSQL server: a limit holds across all of them. Each route counts
 * apart (its method and path prefix the key).
 */
export function databaseRateLimitStore(db: Db, clock: () => Date): FastifyRateLimitStoreCtor {
  return class DatabaseRateLimitStore {
    readonly namespace: string;
    constructor(options?: { namespace?: string }) {
      this.namespace = options?.namespace ?? '';
    }

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      const at = clock();
      countHit(db, `${this.namespace}|${key}`, timeWindow, at).then(
        ({ hits, endsAt }) => callback(null, { current: hits, ttl: endsAt.getTime() - at.getTime() }),
        (error: Error) => callback(error),
      );
    }

    // The plugin hands its merged options here, the route under `routeInfo`.
    child(routeOptions: object) {
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new DatabaseRateLimitStore({ namespace: `${String(info.method ?? '')} ${info.url ?? ''}` });
    }
  };
}
