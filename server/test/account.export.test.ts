import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { exportFavorites } from '../src/modules/favorites/repository.js';
import { exportPriceReports } from '../src/modules/market/repository.js';
import { exportMenus } from '../src/modules/menus/repository.js';
import { exportLogEntries } from '../src/modules/nutrition/repository.js';
import { exportPreferences } from '../src/modules/preferences/repository.js';
import { exportShoppingLists } from '../src/modules/shopping/service.js';
import { bearer, registerUser, type TestUser, useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * The export as it was read before it became one statement: part after part, each module's own
 * reader, in one repeatable-read transaction. The one statement must give the same text.
 */
async function readPartByPart(db: Db, userId: number, exportedAt: string) {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select(['id', 'email', 'display_name', 'provider', 'created_at', 'updated_at'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      const consents = await trx
        .selectFrom('consents')
        .select(['kind', 'version', 'granted', 'recorded_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      const identities = await trx
        .selectFrom('user_identities')
        .select(['provider', 'email', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute();
      const sessions = await trx
        .selectFrom('sessions')
        .select(['created_at', 'last_used_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return {
        exportedAt,
        account: {
          id: user.id,
          email: user.email,
          displayName: user.display_name,
          provider: user.provider,
          createdAt: user.created_at.toISOString(),
          updatedAt: user.updated_at.toISOString(),
        },
        consents: consents.map((c) => ({
          kind: c.kind,
          version: c.version,
          granted: c.granted,
          recordedAt: c.recorded_at.toISOString(),
        })),
        linkedAccounts: identities.map((i) => ({
          provider: i.provider,
          email: i.email,
          linkedAt: i.created_at.toISOString(),
        })),
        sessions: sessions.map((s) => ({
          startedAt: s.created_at.toISOString(),
          lastRefreshedAt: s.last_used_at.toISOString(),
        })),
        favorites: await exportFavorites(trx, userId),
        menus: await exportMenus(trx, userId),
        nutritionLogs: await exportLogEntries(trx, userId),
        preferences: await exportPreferences(trx, userId),
        shoppingLists: await exportShoppingLists(trx, userId),
        priceReports: await exportPriceReports(trx, userId),
        household: await trx
          .selectFrom('household_members as m')
          .innerJoin('households as h', 'h.id', 'm.household_id')
          .select(['h.name', 'm.joined_at', 'h.owner_id'])
          .where('m.user_id', '=', userId)
          .executeTakeFirstOrThrow()
          .then((h) => ({
            name: h.name,
            joinedAt: h.joined_at.toISOString(),
            isOwner: h.owner_id === userId,
          })),
      };
    });
}

/**
 * A user holding some of everything, written so that the orders matter: dishes and items stored out of
 * their shown order, ties broken by id, Turkish names that sort differently from their bytes, an item
 * without a category, microseconds in timestamps, a second user's rows beside them.
 */
async function fillRich(db: Db, user: TestUser, other: TestUser) {
  const recipes = (await db.selectFrom('recipes').select(['id']).orderBy('id').limit(6).execute()).map(
    (r) => r.id,
  );
  const ingredients = await db
    .selectFrom('ingredients')
    .select(['id', 'name'])
    .orderBy('id')
    .limit(4)
    .execute();
  const categories = (
    await db.selectFrom('shopping_categories').select('name').orderBy('position').limit(3).execute()
  ).map((c) => c.name);
  const [product] = await db.selectFrom('market_products').select('id').orderBy('id').limit(1).execute();
  const chains = (await db.selectFrom('market_chains').select('id').orderBy('id').limit(2).execute()).map(
    (c) => c.id,
  );
  assert.ok(recipes.length === 6 && ingredients.length === 4 && categories.length === 3 && product);

  await sql`UPDATE users SET created_at = '2026-02-03 04:05:06.789654+03' WHERE id = ${user.id}`.execute(db);
  await sql`INSERT INTO user_identities (provider, subject, user_id, email, created_at)
            VALUES ('google', ${`sub-${user.id}`}, ${user.id}, 'google@example.com', '2026-05-01 10:00:00.000999+00')`.execute(
    db,
  );
  await sql`INSERT INTO sessions (user_id, created_at, last_used_at)
            VALUES (${user.id}, '2026-06-01 08:00:00.5+00', '2026-06-02 09:30:00.123456+00')`.execute(db);
  await sql`INSERT INTO consents (user_id, kind, version, granted)
            VALUES (${user.id}, 'health_data', '2026-12', true), (${user.id}, 'health_data', '2026-12', false)`.execute(
    db,
  );

  for (const owner of [other, user]) {
    const menus = await sql<{ id: number }>`
      INSERT INTO menus (user_id, kind, title, start_date, end_date)
      VALUES (${owner.id}, 'monthly', 'Mart', '2026-03-01', '2026-03-31'),
             (${owner.id}, 'monthly', 'Şubat', '2026-02-01', '2026-02-28')
      RETURNING id`.execute(db);
    const [march, february] = menus.rows.map((m) => m.id);
    await sql`INSERT INTO menu_items (menu_id, day, meal, recipe_id, servings) VALUES
      (${march}, '2026-03-02', 'snack', ${recipes[0]}, 2), (${march}, '2026-03-02', 'breakfast', ${recipes[1]}, 1.5),
      (${march}, '2026-03-01', 'dinner', ${recipes[2]}, 4), (${march}, '2026-03-01', 'lunch', ${recipes[3]}, 2),
      (${march}, '2026-03-01', 'lunch', ${recipes[4]}, 3), (${february}, '2026-02-10', 'dinner', ${recipes[5]}, 2)`.execute(
      db,
    );
    const lists = await sql<{ id: number }>`
      INSERT INTO shopping_lists (user_id, title, menu_id, created_at, refreshed_at) VALUES
        (${owner.id}, 'Eski liste', null, '2026-01-05 12:00:00.000001+00', '2026-01-05 12:00:00+00'),
        (${owner.id}, 'Mart listesi', ${march}, '2026-03-01 12:00:00.999999+00', '2026-03-02 12:00:00+00'),
        (${owner.id}, 'Boş liste', null, '2026-03-03 12:00:00+00', '2026-01-05 12:00:00+00')
      RETURNING id`.execute(db);
    const [old, marchList] = lists.rows.map((l) => l.id);
    await sql`INSERT INTO shopping_items (list_id, name, amount, unit, checked, category, ingredient_id, from_menu) VALUES
      (${marchList}, 'zeytin', 1, 'kg', false, ${categories[2]}, null, false),
      (${marchList}, 'Çilek', 0.25, 'kg', true, ${categories[0]}, ${ingredients[0]!.id}, true),
      (${marchList}, 'cilek', 2, 'adet', false, ${categories[0]}, null, false),
      (${marchList}, 'ılık su', 1, 'l', false, null, null, false),
      (${marchList}, 'İncir', 3, 'adet', false, ${categories[0]}, null, false),
      (${marchList}, 'Tuhaf', 1, 'adet', false, 'Başka bölüm', null, false),
      (${marchList}, 'incir', 1, 'adet', false, ${categories[0]}, null, false),
      (${old}, 'Ekmek', 1, 'adet', false, ${categories[1]}, ${ingredients[1]!.id}, true)`.execute(db);
    await sql`INSERT INTO nutrition_logs (user_id, day, meal, recipe_id, recipe_title, servings, kcal, protein_g,
                                          carb_g, fat_g, fiber_g) VALUES
      (${owner.id}, '2026-03-02', 'lunch', ${recipes[0]}, 'Çorba', 1.5, 210.25, 8.1, 30.333333333333332, 4, 2.5),
      (${owner.id}, '2026-03-01', 'dinner', null, 'Silinmiş tarif', 1, 640, 30, 55.5, 21.75, 6),
      (${owner.id}, '2026-03-01', 'breakfast', ${recipes[1]}, 'Menemen', 0.5, 99.9, 6, 4.2, 7.123456789, 1)`.execute(
      db,
    );
    await sql`INSERT INTO favorites (user_id, recipe_id, created_at) VALUES
      (${owner.id}, ${recipes[0]}, '2026-04-01 10:00:00+00'), (${owner.id}, ${recipes[3]}, '2026-04-01 10:00:00+00'),
      (${owner.id}, ${recipes[2]}, '2026-04-02 10:00:00.456789+00')`.execute(db);
    await sql`INSERT INTO market_prices (product_id, chain_id, price, source, user_id, plausibility, observed_at) VALUES
      (${product!.id}, ${chains[0]}, 12.5, 'user', ${owner.id}, 'ok', '2026-11-02 10:00:00.1+00'),
      (${product!.id}, ${chains[1] ?? chains[0]}, 99.99, 'user', ${owner.id}, 'flagged', '2026-11-01 10:00:00+00'),
      (${product!.id}, ${chains[0]}, 7, 'user', ${owner.id}, 'ok', '2026-11-01 10:00:00+00')`.execute(db);
  }
  await sql`INSERT INTO user_preferences (user_id, default_servings, allergens, daily_kcal_target)
            VALUES (${user.id}, 4, '["sut", "gluten"]'::jsonb, 1850)`.execute(db);
  await sql`INSERT INTO user_excluded_ingredients (user_id, ingredient_id, position) VALUES
    (${user.id}, ${ingredients[3]!.id}, 1), (${user.id}, ${ingredients[0]!.id}, 2), (${user.id}, ${ingredients[2]!.id}, 3)`.execute(
    db,
  );
}

describe('export read in one statement', () => {
  test('gives the same text as the part-by-part reading, for a rich and an empty account', async () => {
    const { app, db, clock } = ctx.current;
    const rich = await registerUser(app, { displayName: 'Çağla Işık' });
    const other = await registerUser(app, { displayName: 'Başkası' });
    const empty = await registerUser(app, { displayName: null });
    await fillRich(db, rich, other);

    const cases: [string, TestUser][] = [
      ['rich', rich],
      ['empty', empty],
    ];
    for (const [name, user] of cases) {
      const res = await app.inject({
        method: 'GET',
        url: '/api/v1/me/export',
        headers: bearer(user.accessToken),
      });
      assert.equal(res.statusCode, 200, name);
      const expected = await readPartByPart(db, user.id, clock.now().toISOString());
      assert.equal(res.body, JSON.stringify(expected), name);
    }
    // The fixture reached every part, so the comparison above compared something in each.
    const exported = (
      await app.inject({ method: 'GET', url: '/api/v1/me/export', headers: bearer(rich.accessToken) })
    ).json();
    const reached: [string, number][] = [
      ['consents', 4],
      ['linkedAccounts', 1],
      ['sessions', 2],
      ['favorites', 3],
      ['menus', 2],
      ['nutritionLogs', 3],
      ['shoppingLists', 3],
      ['priceReports', 3],
    ];
    for (const [part, rows] of reached) assert.equal(exported[part].length, rows, part);
    assert.equal(exported.preferences.excludedIngredients.length, 3);
    assert.equal(exported.shoppingLists[0].items.length, 7);
  });
});
