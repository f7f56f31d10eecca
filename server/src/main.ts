import { isIP } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DataDirLockedError } from './db/embedded.js';
import { migrateToLatest } from './db/migrate.js';
import { type ChangeFeed, listenForChanges } from './db/notifications.js';
import { openDatabase } from './db/open.js';
import { resolveJwtSecret } from './lib/secrets.js';
import { seedModules } from './modules/index.js';

/** Names of address ranges that the proxy setting accepts besides addresses and subnets. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** The first entry of a TAVELO_TRUST_PROXY list that is no address, subnet or range name. */
function badProxyEntry(setting: boolean | number | string): string | undefined {
  if (typeof setting !== 'string') return undefined;
  return setting
    .split(',')
    .map((entry) => entry.trim())
    .find((entry) => {
      if (PROXY_RANGES.has(entry)) return false;
      const [address = '', bits, ...rest] = entry.split('/');
      return isIP(address) === 0 || rest.length > 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits));
    });
}

/** Codes of a database that cannot be reached or refuses the service's account. */
const DATABASE_AWAY = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const DATABASE_REFUSES: Record<string, string> = {
  '28P01': 'the password or the user name is wrong',
  '28000': 'the server does not let this user in',
  '3D000': 'that database does not exist',
};

/** The errors along a chain of causes, outermost first. */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let at = error; at !== undefined && chain.length < 10; at = (at as { cause?: unknown })?.cause) {
    chain.push(at);
    if (typeof at !== 'object' || at === null) break;
  }
  return chain;
}

/**
 * An expected start-up failure as one line naming the cause and the fix; undefined for anything
 * else, which is printed in full.
 */
function startupFailure(error: unknown, settings: { host: string; port: number; databaseUrl?: string }) {
  if (error instanceof ConfigError) return error.message;
  if (error instanceof DataDirLockedError) {
    return `${error.message} Another Tavelo service (or an importer) is using it: stop that one first, or set TAVELO_DATA_DIR to another folder.`;
  }
  for (const cause of causes(error)) {
    const code = (cause as { code?: unknown })?.code;
    if (typeof code !== 'string') continue;
    if (code === 'EADDRINUSE') {
      return `Port ${settings.port} on ${settings.host} is already in use by another program: stop it, or set PORT to a free port.`;
    }
    if (code === 'EACCES' && (cause as { syscall?: string }).syscall === 'listen') {
      return `This account may not listen on port ${settings.port} (ports below 1024 need privileges): set PORT to 1024 or above.`;
    }
    if (code === 'EADDRNOTAVAIL') {
      return `HOST ${settings.host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1 by default).`;
    }
    if (settings.databaseUrl !== undefined && (DATABASE_AWAY.has(code) || code in DATABASE_REFUSES)) {
      const url = new URL(settings.databaseUrl);
      const where = `${url.hostname}:${url.port || '5432'}${url.pathname}`;
      const why = DATABASE_REFUSES[code] ?? `it cannot be reached (${code})`;
      return `The database of DATABASE_URL (${where}) cannot be used: ${why}. Start it or correct DATABASE_URL.`;
    }
  }
  return undefined;
}

/** What the start-up failure handler needs to know of the settings, once they were read. */
let startingWith: { host: string; port: number; databaseUrl?: string } = { host: '', port: 0 };

async function main(): Promise<void> {
  const config = loadConfig();
  startingWith = config;
  const proxyEntry = badProxyEntry(config.trustProxy);
  if (proxyEntry !== undefined) {
    throw new ConfigError(
      `Invalid setting TAVELO_TRUST_PROXY: "${proxyEntry}" is not true, false, a hop count or a comma-separated list of addresses and subnets.`,
    );
  }
  const jwtSecret = resolveJwtSecret(config);
  const database = await openDatabase(config);
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let changes: ChangeFeed | undefined;
  const close = async () => {
    await app?.close();
    await changes?.close();
    await database.close();
  };
  try {
    await migrateToLatest(database.db);
    await seedModules(database.db);
    // Other processes share a database server: what they change reaches this one by notices.
    if (config.databaseUrl !== undefined) {
      changes = listenForChanges(config.databaseUrl, {
        onError: (error) => app?.log.warn({ err: error }, 'change notices interrupted'),
      });
    }
    // The embedded database's lock file makes this process its only client.
    app = await buildApp({
      config: { ...config, jwtSecret },
      db: database.db,
      soleClient: config.databaseUrl === undefined,
      ...(changes === undefined ? {} : { changes }),
    });
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  process.stdout.write(`Tavelo is running at http://${shownHost}:${port} (${database.description})\n`);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app?.log.info({ signal }, 'shutting down');
    try {
      // Stops accepting, lets running requests finish, then closes the database.
      await close();
      process.exit(0);
    } catch (error) {
      app?.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  // Kept after the first signal: a second one (a terminal sends it to the whole group) must
  // not cut the shutdown short.
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // A closed terminal (or `npm start` left orphaned): the same clean stop.
  process.on('SIGHUP', () => void shutdown('SIGHUP'));
}

main().catch((error: unknown) => {
  const expected = startupFailure(error, startingWith);
  if (expected !== undefined) {
    process.stderr.write(`Tavelo could not start: ${expected}\n`);
  } else {
    process.stderr.write(
      `Tavelo could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exit(1);
});
