// The move to households on a database made before them: two users with menus, dishes and shopping lists
// (and one with nothing), written with the schema as it was; after the migration every user owns a
// household of one, joined when their account was made, and each row of theirs is in it.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FileMigrationProvider, Migrator, sql } from 'kysely';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';

const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations');
const FIRST_AFTER = '0500_households';

/** An empty database of this file's own (never the test template: that one is migrated already). */
async function emptyDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const serverUrl = process.env.TAVELO_TEST_DATABASE_URL;
  if (serverUrl) {
    const name = `tavelo_households_${process.pid}_${randomBytes(4).toString('hex')}`;
    const admin = createDb(serverUrl, { maxConnections: 1 });
    await sql`create database ${sql.id(name)}`.execute(admin);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    const db = createDb(url.toString(), { maxConnections: 2 });
    return {
      db,
      async close() {
        await db.destroy();
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
        await admin.destroy();
      },
    };
  }
  const embedded = await startEmbedded({});
  const db = createDb(embedded.connectionString);
  return {
    db,
    async close() {
      await db.destroy();
      await embedded.stop();
    },
  };
}

let database: { db: Db; close(): Promise<void> };
before(async () => {
  database = await emptyDatabase();
});
after(() => database.close());

interface OldRows {
  users: number[];
  menus: Map<number, number[]>;
  lists: Map<number, number[]>;
}

/** Two users with plans and one without, as the service wrote them before households. */
async function oldRows(db: Db): Promise<OldRows> {
  const { rows: category } = await sql<{ id: number }>`
    INSERT INTO recipe_categories (slug, name) VALUES ('ana', 'Ana yemek') RETURNING id`.execute(db);
  const { rows: recipe } = await sql<{ id: number }>`
    INSERT INTO recipes (key, title, search_key, category_id, prep_minutes, cook_minutes, servings)
    VALUES ('mercimek', 'Mercimek çorbası', 'mercimek corbasi', ${category[0]!.id}, 10, 30, 4) RETURNING id`.execute(
    db,
  );
  const result: OldRows = { users: [], menus: new Map(), lists: new Map() };
  const plans: [email: string, months: string[]][] = [
    ['ayse@example.com', ['2026-11-01', '2026-12-01']],
    ['mehmet@example.com', ['2026-12-01']],
    ['bos@example.com', []],
  ];
  for (const [index, [email, months]] of plans.entries()) {
    const { rows: user } = await sql<{ id: number }>`
      INSERT INTO users (email, email_key, display_name, provider, created_at)
      VALUES (${email}, ${email}, 'Eski', 'email', ${new Date(Date.UTC(2026, 0, index + 1))}) RETURNING id`.execute(
      db,
    );
    const userId = user[0]!.id;
    result.users.push(userId);
    result.menus.set(userId, []);
    result.lists.set(userId, []);
    for (const month of months) {
      const { rows: menu } = await sql<{ id: number }>`
        INSERT INTO menus (user_id, kind, title, start_date, end_date)
        VALUES (${userId}, 'monthly', 'Ay', ${month}::date, (${month}::date + interval '1 month' - interval '1 day')::date)
        RETURNING id`.execute(db);
      const menuId = menu[0]!.id;
      result.menus.get(userId)!.push(menuId);
      await sql`
        INSERT INTO menu_items (menu_id, day, meal, recipe_id, servings)
        VALUES (${menuId}, ${month}::date, 'dinner', ${recipe[0]!.id}, 2), (${menuId}, ${month}::date, 'lunch', ${recipe[0]!.id}, 1)`.execute(
        db,
      );
      const { rows: list } = await sql<{ id: number }>`
        INSERT INTO shopping_lists (user_id, title, menu_id) VALUES (${userId}, 'Liste', ${menuId}) RETURNING id`.execute(
        db,
      );
      result.lists.get(userId)!.push(list[0]!.id);
      await sql`
        INSERT INTO shopping_items (list_id, name, amount, unit, from_menu) VALUES (${list[0]!.id}, 'Mercimek', 250, 'g', true)`.execute(
        db,
      );
    }
    if (months.length > 0) {
      const { rows: empty } = await sql<{ id: number }>`
        INSERT INTO shopping_lists (user_id, title) VALUES (${userId}, 'Boş liste') RETURNING id`.execute(db);
      result.lists.get(userId)!.push(empty[0]!.id);
    }
  }
  return result;
}

test("every user's menus, dishes and lists land in a household of one of their own", async () => {
  const { db } = database;
  const names = (await readdir(migrations))
    .filter((file) => /^\d{4}_[\w-]+\.ts$/.test(file))
    .map((file) => file.replace(/\.ts$/, ''))
    .sort();
  const last = names.filter((name) => name < FIRST_AFTER).at(-1)!;
  const migrator = new Migrator({
    db,
    provider: new FileMigrationProvider({
      fs: await import('node:fs/promises'),
      path,
      migrationFolder: migrations,
    }),
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateTo(last);
  assert.equal(error, undefined);
  const old = await oldRows(db);
  const dishesBefore = await sql<{ n: number }>`SELECT count(*)::int AS n FROM menu_items`.execute(db);

  const ran = await migrateToLatest(db);
  assert.equal(ran[0], FIRST_AFTER);

  const households = await sql<{ id: number; name: string; owner_id: number; created_at: Date }>`
    SELECT id, name, owner_id, created_at FROM households ORDER BY owner_id`.execute(db);
  assert.deepEqual(
    households.rows.map((h) => [h.owner_id, h.name]),
    old.users.map((id) => [id, 'Evimiz']),
  );
  const members = await sql<{ user_id: number; household_id: number; joined_at: Date; created_at: Date }>`
    SELECT m.user_id, m.household_id, m.joined_at, u.created_at FROM household_members m
    JOIN users u ON u.id = m.user_id ORDER BY m.user_id`.execute(db);
  assert.equal(members.rows.length, old.users.length);
  for (const [index, member] of members.rows.entries()) {
    assert.equal(member.user_id, old.users[index]);
    assert.equal(member.household_id, households.rows[index]!.id, 'a member of the household they own');
    assert.equal(member.joined_at.getTime(), member.created_at.getTime(), 'joined when the account was made');
  }
  const householdOf = new Map(members.rows.map((m) => [m.user_id, m.household_id]));
  for (const [table, byUser] of [
    ['menus', old.menus],
    ['shopping_lists', old.lists],
  ] as const) {
    const rows = await sql<{ id: number; user_id: number; household_id: number }>`
      SELECT id, user_id, household_id FROM ${sql.table(table)} ORDER BY id`.execute(db);
    assert.deepEqual(
      rows.rows.map((r) => r.id).sort((a, b) => a - b),
      [...byUser.values()].flat().sort((a, b) => a - b),
      `${table}: every row is still there`,
    );
    for (const row of rows.rows) {
      assert.deepEqual(
        byUser.get(row.user_id)?.includes(row.id),
        true,
        `${table} ${row.id} keeps its creator`,
      );
      assert.equal(
        row.household_id,
        householdOf.get(row.user_id),
        `${table} ${row.id} is in its creator's household`,
      );
    }
  }
  const dishesAfter = await sql<{ n: number }>`SELECT count(*)::int AS n FROM menu_items`.execute(db);
  assert.equal(dishesAfter.rows[0]!.n, dishesBefore.rows[0]!.n);

  // From now on the month is the household's: a second December menu in Ayşe's household is refused,
  // and a new account gets a household of one with it.
  const [ayse] = old.users;
  await assert.rejects(
    sql`INSERT INTO menus (user_id, household_id, kind, title, start_date, end_date)
        VALUES (${ayse}, ${householdOf.get(ayse!)}, 'monthly', 'Ay', '2026-12-01', '2026-12-31')`.execute(db),
    (e: { code?: string }) => e.code === '23505',
  );
  const { rows: fresh } = await sql<{ id: number }>`
    INSERT INTO users (email, email_key, provider) VALUES ('yeni@example.com', 'yeni@example.com', 'email') RETURNING id`.execute(
    db,
  );
  const { rows: own } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM household_members m JOIN households h ON h.id = m.household_id
    WHERE m.user_id = ${fresh[0]!.id} AND h.owner_id = ${fresh[0]!.id}`.execute(db);
  assert.equal(own[0]!.n, 1);
});
