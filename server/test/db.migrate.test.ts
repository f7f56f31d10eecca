import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrate.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';

let database: TestDatabase;
before(async () => {
  database = await createTestDatabase();
});
after(() => database.close());

test('an accounts migration added after the catalogue ones still runs on a database that has them', async () => {
  const db = database.db;
  // The database as it was before 0002 existed, with the catalogue's migrations already run.
  await sql`ALTER TABLE users DROP COLUMN email_verified_at`.execute(db);
  await sql`DELETE FROM kysely_migration WHERE name = '0002_email_verified'`.execute(db);
  assert.deepEqual(await migrateToLatest(db), ['0002_email_verified']);
  const { rows } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM information_schema.columns
    WHERE table_name = 'users' AND column_name = 'email_verified_at'`.execute(db);
  assert.equal(rows[0]!.n, 1);
});

test('servings below a spoonful stored by an older version are raised to it, and refused from then on', async () => {
  const db = database.db;
  // The database as it was before 0202: its columns took any positive number.
  await sql`ALTER TABLE menu_items DROP CONSTRAINT menu_items_servings_floor`.execute(db);
  await sql`ALTER TABLE nutrition_logs DROP CONSTRAINT nutrition_logs_servings_floor`.execute(db);
  await sql`DELETE FROM kysely_migration WHERE name = '0202_servings_floor'`.execute(db);
  const user = await db
    .insertInto('users')
    .values({
      email: 'eski@example.com',
      email_key: 'eski@example.com',
      provider: 'email',
      password_hash: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const menu = await db
    .insertInto('menus')
    .values({
      user_id: user.id,
      kind: 'monthly',
      title: 'Şubat 2025',
      start_date: '2025-02-01',
      end_date: '2025-02-28',
      created_at: new Date(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const recipe = await db.selectFrom('recipes').select('id').orderBy('id').executeTakeFirstOrThrow();
  const tiny = [5e-324, 1e-9, 0.049];
  await db
    .insertInto('menu_items')
    .values(
      tiny.map((servings) => ({
        menu_id: menu.id,
        day: '2025-02-03',
        meal: 'lunch',
        recipe_id: recipe.id,
        servings,
      })),
    )
    .execute();

  assert.deepEqual(await migrateToLatest(db), ['0202_servings_floor']);
  const stored = await db
    .selectFrom('menu_items')
    .select('servings')
    .where('menu_id', '=', menu.id)
    .execute();
  assert.deepEqual(
    stored.map((r) => r.servings),
    [0.05, 0.05, 0.05],
  );
  await assert.rejects(
    db
      .insertInto('menu_items')
      .values({ menu_id: menu.id, day: '2025-02-04', meal: 'lunch', recipe_id: recipe.id, servings: 1e-9 })
      .execute(),
    (error: { code?: string }) => error.code === '23514',
  );
});
