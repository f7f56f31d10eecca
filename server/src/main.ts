import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest } from './db/migrate.js';
import { openDatabase } from './db/open.js';
import { resolveJwtSecret } from './lib/secrets.js';
import { seedModules } from './modules/index.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const jwtSecret = resolveJwtSecret(config);
  const database = await openDatabase(config);
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  try {
    await migrateToLatest(database.db);
    await seedModules(database.db);
    // The embedded database's lock file makes this process its only client.
    app = await buildApp({
      config: { ...config, jwtSecret },
      db: database.db,
      soleClient: config.databaseUrl === undefined,
    });
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app?.close();
    await database.close();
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
      await app?.close();
      await database.close();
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
  if (error instanceof ConfigError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(
      `Tavelo could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exit(1);
});
