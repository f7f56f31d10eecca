// Prepares the database every test file starts from: migrated and seeded once per run.
// With TAVELO_TEST_DATABASE_URL: a template database on that server (argument: its name);
// otherwise a PGlite dump (argument: the dump file). `--drop NAME` removes the template.
import { sql } from 'kysely';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedModules } from '../src/modules/index.js';

const [, , first, second] = process.argv;
const serverUrl = process.env.TAVELO_TEST_DATABASE_URL;

if (serverUrl) {
  const admin = createDb(serverUrl, { maxConnections: 1 });
  const name = first === '--drop' ? second : first;
  if (!name) throw new Error('prepare_template: a database name is required');
  await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
  if (first !== '--drop') {
    await sql`create database ${sql.id(name)}`.execute(admin);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    const db = createDb(url.toString(), { maxConnections: 1 });
    await migrateToLatest(db);
    await seedModules(db);
    await db.destroy();
  }
  await admin.destroy();
} else {
  if (!first) throw new Error('prepare_template: a dump file is required');
  const embedded = await startEmbedded({});
  const db = createDb(embedded.connectionString, { maxConnections: 1 });
  await migrateToLatest(db);
  await seedModules(db);
  await db.destroy();
  await embedded.dump(first);
  await embedded.stop();
}
