import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Db } from './index.js';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Migrations are the files `NNNN_name.ts` in ./migrations (compiled to .js in dist), run in
 * the order of their names. The name without its extension is what is recorded, so the
 * source and the built service agree on what has run.
 */
class NumberedMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await readdir(migrationsDir)).filter(
      (file) => /^\d{4}_[\w-]+\.(ts|js)$/.test(file) && !file.endsWith('.d.ts'),
    );
    const migrations: Record<string, Migration> = {};
    for (const file of files.sort()) {
      const name = file.replace(/\.(ts|js)$/, '');
      const module: Migration = await import(pathToFileURL(path.join(migrationsDir, file)).href);
      migrations[name] = { up: module.up, down: module.down };
    }
    return migrations;
  }
}

export async function migrateToLatest(db: Db): Promise<string[]> {
  // Numbers are ranges per area (accounts 0001-0099, catalogue 0100-...): a new accounts migration
  // sorts before catalogue ones that a database has already run, and must still run there.
  const migrator = new Migrator({
    db,
    provider: new NumberedMigrationProvider(),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: error });
  }
  return (results ?? []).map((result) => result.migrationName);
}
