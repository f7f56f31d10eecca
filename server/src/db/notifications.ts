// What other service processes changed, as the database tells it: one connection per process LISTENs on
// the channel the triggers of migration 0900 notify on, and hands each notice, parsed, to whoever keeps
// something in memory. While that connection is down nothing may be remembered (a notice may be missed),
// so every follower is told when listening stops and when it has started again.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const CHANGES_CHANNEL = 'tavelo_changes';
/** The listening connection's application name, as the server's activity view shows it. */
export const LISTENER_NAME = 'tavelo changes';

/** A plausible price as a notice carries it. */
export interface NoticedPrice {
  productId: number;
  chainId: number;
  price: number;
  source: 'panel' | 'site' | 'user';
  isTest: boolean;
  observedAt: Date;
}

/**
 * One notice. `ids` absent: too many to list, take it as "any of them".
 */
export type Change =
  | { kind: 'sessions' | 'menus' | 'popularity'; ids?: number[] }
  | { kind: 'prices'; prices: NoticedPrice[] }
  | { kind: 'market' }
  | { kind: 'catalogue' };

const PRICE_SOURCES = new Set(['panel', 'site', 'user']);

function _ids(value: unknown): number[] | undefined | null {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id))) return null;
  return value as number[];
}

function _price(value: unknown): NoticedPrice | null {
  if (!Array.isArray(value) || value.length !== 6) return null;
  const [productId, chainId, price, source, isTest, at] = value as unknown[];
  if (
    !Number.isSafeInteger(productId) ||
    !Number.isSafeInteger(chainId) ||
    typeof price !== 'number' ||
    typeof source !== 'string' ||
    !PRICE_SOURCES.has(source) ||
    typeof isTest !== 'boolean' ||
    !Number.isSafeInteger(at)
  ) {
    return null;
  }
  return {
    productId: productId as number,
    chainId: chainId as number,
    price,
    source: source as NoticedPrice['source'],
    isTest,
    observedAt: new Date(at as number),
  };
}

/** The notice a payload holds; null for one this version does not know (a newer process sent it). */
export function parseChange(payload: string): Change | null {
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { t, ids, rows } = body as { t?: unknown; ids?: unknown; rows?: unknown };
  switch (t) {
    case 'sessions':
    case 'menus':
    case 'popularity': {
      const list = _ids(ids);
      if (list === null) return null;
      return list === undefined ? { kind: t } : { kind: t, ids: list };
    }
    case 'prices': {
      if (!Array.isArray(rows)) return null;
      const prices = rows.map(_price);
      if (prices.some((p) => p === null)) return null;
      return { kind: 'prices', prices: prices as NoticedPrice[] };
    }
    case 'market':
    case 'catalogue':
      return { kind: t };
    default:
      return null;
  }
}

export interface ChangeFollower {
  /** A committed change (this process's own ones too). */
  change(change: Change): void;
  /**
   * Listening stopped (`false`: forget what notices would have kept true and remember nothing), or
   * started again (`true`: notices may have been missed meanwhile; forget, then remember again).
   */
  listening(now: boolean): void;
}

export interface ChangeFeed {
  /** Whether notices arrive now; memories may only be kept while this is true. */
  readonly listening: boolean;
  follow(follower: ChangeFollower): void;
  /** Resolves once listening, or after `timeoutMs` regardless. */
  ready(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

export interface ChangeFeedOptions {
  /** The longest wait between attempts to listen again (it starts at a tenth of a second). */
  maxRetryMs?: number;
  /**
   * How often the listening connection is asked for a sign of life: a connection cut without a word
   * (a network that drops packets) would otherwise look alive while no notice can arrive.
   */
  heartbeatMs?: number;
  /** Told of connection failures (they are expected while the database restarts). */
  onError?: (error: Error) => void;
}

/** Listens on the database of `connectionString`, reconnecting until closed. */
export function listenForChanges(connectionString: string, options: ChangeFeedOptions = {}): ChangeFeed {
  const maxRetryMs = options.maxRetryMs ?? 2000;
  const heartbeatMs = options.heartbeatMs ?? 5000;
  const followers: ChangeFollower[] = [];
  const waiting: (() => void)[] = [];
  let listening = false;
  let closed = false;
  let client: pg.Client | null = null;
  let retryMs = 100;
  let retryTimer: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;
  let pingDue: NodeJS.Timeout | null = null;
  // Other processes' signs of life are notices of a kind `parseChange` does not know, ignored.
  const ping = JSON.stringify({ t: 'ping', id: randomBytes(8).toString('hex') });

  const setListening = (now: boolean) => {
    if (listening === now) return;
    listening = now;
    for (const follower of followers) follower.listening(now);
    if (now) for (const resolve of waiting.splice(0)) resolve();
  };

  const dropped = (from: pg.Client, error?: Error): Promise<void> => {
    if (client !== from) return Promise.resolve();
    client = null;
    if (heartbeat !== null) clearInterval(heartbeat);
    heartbeat = null;
    if (pingDue !== null) clearTimeout(pingDue);
    pingDue = null;
    setListening(false);
    if (error !== undefined) options.onError?.(error);
    from.removeAllListeners('notification');
    // The socket may still be open (a heartbeat gave up on it): close it, ignoring how that ends.
    from.on('error', () => undefined);
    const ended = from.end().catch(() => undefined);
    if (!closed) {
      retryTimer = setTimeout(connect, retryMs);
      retryMs = Math.min(maxRetryMs, retryMs * 2);
    }
    return ended;
  };

  function connect(): void {
    retryTimer = null;
    if (closed) return;
    const next = new pg.Client({
      connectionString,
      keepAlive: true,
      connectionTimeoutMillis: heartbeatMs,
      // How an operator tells this connection apart from the pool's.
      application_name: LISTENER_NAME,
    });
    client = next;
    next.on('error', (error) => dropped(next, error));
    next.on('end', () => dropped(next));
    next.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || message.payload === undefined) return;
      if (message.payload === ping) {
        if (pingDue !== null) clearTimeout(pingDue);
        pingDue = null;
        return;
      }
      const change = parseChange(message.payload);
      if (change === null) return;
      for (const follower of followers) follower.change(change);
    });
    next
      .connect()
      .then(() => next.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(() => {
        if (client !== next) return;
        retryMs = 100;
        // The sign of life is a notice to itself: it comes back only while the connection answers and
        // still listens (a pooler that hands the session's work to other connections would lose LISTEN).
        heartbeat = setInterval(() => {
          if (pingDue !== null) return;
          pingDue = setTimeout(
            () => dropped(next, new Error('the change notices connection stopped answering')),
            heartbeatMs,
          );
          next.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, ping]).catch(() => undefined);
        }, heartbeatMs);
        heartbeat.unref();
        setListening(true);
      })
      .catch((error: Error) => dropped(next, error));
  }

  connect();
  return {
    get listening() {
      return listening;
    },
    follow(follower) {
      followers.push(follower);
    },
    ready(timeoutMs) {
      if (listening) return Promise.resolve();
      return new Promise((resolve) => {
        const timer = setTimeout(resolve, timeoutMs);
        waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
    async close() {
      closed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      for (const resolve of waiting.splice(0)) resolve();
      if (client !== null) await dropped(client);
    },
  };
}
