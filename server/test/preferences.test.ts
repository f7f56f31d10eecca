/*
 * Drives the preferences routes over HTTP against a real database, with one fixture loaded before
 * the tests and shared by them. Most tests make a fresh user, send a PUT with snake_case fields
 * and read the result back through GET, which answers in camelCase. Where the API cannot show what
 * was stored, they count or select rows directly. The calorie target is tied to the health-data
 * consent, so users who are to store one are made with that consent.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { sql } from 'kysely';
import {
  assertEnvelope,
  countRows,
  ingredientId,
  loadFixture,
  makeUser,
  setHealthConsent,
  userCall,
} from './catalogue_helpers.js';
import { useTestApp } from './helpers.js';

const t = useTestApp();
const call = userCall(t);

describe('preferences routes', () => {
  let ids: Map<string, number>;
  // Call this inside a test body: the map is filled by the before hook, not yet when the tests are
  // declared. The assertion hides a mistyped key, which would come out as undefined.
  const id = (key: string) => ids.get(key)!;
  before(async () => {
    ids = await loadFixture(t.current);
  });

  describe('preferences', () => {
    // Builds a complete valid PUT body. The calorie target is left out on purpose, since leaving
    // it out means something different from sending null: keep the stored value, not clear it.
    const update = (fields: Record<string, unknown> = {}) => ({
      display_name: 'Ayşe Yılmaz',
      default_servings: 4,
      allergens: [],
      excluded_ingredient_ids: [],
      ...fields,
    });

    test('a new user gets the defaults and the allergen options in display order', async () => {
      const user = await makeUser(t.current);
      const record = (await call(user, 'GET', '/api/v1/me/preferences')).json<{
        allergenOptions: { key: string; label: string }[];
      }>();
      // The options are blanked on both sides and compared on their own below. The key has to stay
      // in the expected object because the strict comparison counts a key holding undefined.
      assert.deepEqual(
        { ...record, allergenOptions: undefined },
        {
          displayName: 'Deneme Kullanıcı',
          defaultServings: 2,
          allergens: [],
          excludedIngredients: [],
          dailyKcalTarget: null,
          allergenOptions: undefined,
        },
      );
      // Looks at the fixture's own options alone, so others in the list do not matter. Filtering
      // keeps the order, so the comparison still covers the display order.
      const fixture = record.allergenOptions.filter((a) => a.key.startsWith('fx_'));
      assert.deepEqual(fixture, [
        { key: 'fx_gluten', label: 'Gluten (deneme)' },
        { key: 'fx_sut', label: 'Süt (deneme)' },
      ]);
    });

    test('PUT stores everything in order, trims the name and drops allergens no longer offered', async () => {
      const user = await makeUser(t.current, { healthConsent: true });
      const [sogan, un] = [
        await ingredientId(t.current.db, 'fx_sogan'),
        await ingredientId(t.current.db, 'fx_un'),
      ];
      // The repeated fx_sut counts once at its first place and eski_alerjen, which is not offered,
      // is dropped, leaving fx_sut, fx_gluten. In the same way un, sogan, un becomes un, sogan, an
      // order that differs from the one in which the ids were looked up.
      const response = await call(
        user,
        'PUT',
        '/api/v1/me/preferences',
        update({
          display_name: '  Ayşe  ',
          allergens: ['fx_sut', 'eski_alerjen', 'fx_gluten', 'fx_sut'],
          excluded_ingredient_ids: [un, sogan, un],
          daily_kcal_target: 2000,
        }),
      );
      assert.equal(response.statusCode, 200);
      const expected = {
        displayName: 'Ayşe',
        defaultServings: 4,
        allergens: ['fx_sut', 'fx_gluten'],
        excludedIngredients: [
          { id: un, name: 'Zıbıdı unu' },
          { id: sogan, name: 'Zıbıdı soğanı' },
        ],
        dailyKcalTarget: 2000,
      };
      const read = (await call(user, 'GET', '/api/v1/me/preferences')).json();
      assert.deepEqual({ ...read, allergenOptions: undefined }, { ...expected, allergenOptions: undefined });
      // The display name is the account's own.
      const me = await t.current.app.inject({ method: 'GET', url: '/api/v1/me', headers: user.headers });
      assert.equal(me.json().displayName, 'Ayşe');
    });

    test('an empty name is stored as none; a PUT without the target keeps it; null clears it', async () => {
      const user = await makeUser(t.current, { healthConsent: true });
      await call(user, 'PUT', '/api/v1/me/preferences', update({ daily_kcal_target: 2200 }));
      // This body has no target key, so 2200 must survive the write, while the blank name is
      // trimmed to nothing and read back as null rather than as an empty string.
      await call(user, 'PUT', '/api/v1/me/preferences', update({ display_name: '   ' }));
      let read = (await call(user, 'GET', '/api/v1/me/preferences')).json();
      assert.deepEqual([read.displayName, read.dailyKcalTarget], [null, 2200]);
      await call(user, 'PUT', '/api/v1/me/preferences', update({ daily_kcal_target: null }));
      read = (await call(user, 'GET', '/api/v1/me/preferences')).json();
      assert.equal(read.dailyKcalTarget, null);
    });

    test('a calorie target without the health-data consent is refused clearly and nothing is stored', async () => {
      const user = await makeUser(t.current);
      const response = await call(user, 'PUT', '/api/v1/me/preferences', update({ daily_kcal_target: 2000 }));
      assertEnvelope(response, 403, 'consent_required');
      assert.match(response.json<{ error: { message: string } }>().error.message, /sağlık verisi/);
      // No row at all means the refusal covers the whole update: the name and servings, valid by
      // themselves, are not saved without the target either.
      assert.equal(await countRows(t.current.db, 'user_preferences', user.id), 0);
      // Without the key (what the client sends without the consent) the rest is saved.
      assert.equal((await call(user, 'PUT', '/api/v1/me/preferences', update())).statusCode, 200);
    });

    test('a consent withdrawn while the target is being saved leaves no target behind', async () => {
      const user = await makeUser(t.current, { healthConsent: true });
      const db = t.current.db;
      // Stands for a withdrawal that commits between the consent check and the write of the row.
      await sql`
        CREATE FUNCTION fx_withdraw_health() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO consents (user_id, kind, version, granted) VALUES (NEW.user_id, 'health_data', '2026-12', false);
          RETURN NEW;
        END $$`.execute(db);
      // The trigger fires on the write itself, after a consent check made beforehand has passed,
      // so the refusal expected below has to come from looking at the consent again. The user id
      // is inlined with sql.lit because CREATE TRIGGER takes no bound parameters, and the WHEN
      // clause leaves other users' rows alone.
      await sql`
        CREATE TRIGGER fx_withdraw_health BEFORE INSERT OR UPDATE ON user_preferences
        FOR EACH ROW WHEN (NEW.user_id = ${sql.lit(user.id)}) EXECUTE FUNCTION fx_withdraw_health()`.execute(
        db,
      );
      try {
        const response = await call(
          user,
          'PUT',
          '/api/v1/me/preferences',
          update({ daily_kcal_target: 2000 }),
        );
        assertEnvelope(response, 403, 'consent_required');
        const { rows } = await sql<{ target: number | null }>`
          SELECT daily_kcal_target AS target FROM user_preferences WHERE user_id = ${user.id}`.execute(db);
        // A 403 alone would not be enough: a row left behind would keep the target of a user who
        // has withdrawn.
        assert.deepEqual(rows, []);
      } finally {
        // The tests here share one database, so both objects must go even when an assertion fails.
        // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger
        // still depends on.
        await sql`DROP TRIGGER fx_withdraw_health ON user_preferences`.execute(db);
        await sql`DROP FUNCTION fx_withdraw_health()`.execute(db);
      }
    });

    // Each row holds the test name, the fields laid over a valid body and the expected error code.
    // The unknown ingredient has a code of its own because its value is well formed and fails only
    // when looked up.
    const badUpdates: [string, Record<string, unknown>, string][] = [
      ['servings 0', { default_servings: 0 }, 'validation_failed'],
      ['servings 13', { default_servings: 13 }, 'validation_failed'],
      ['servings 2.5', { default_servings: 2.5 }, 'validation_failed'],
      ['allergens as text', { allergens: 'gluten' }, 'validation_failed'],
      ['ingredient ids as text', { excluded_ingredient_ids: ['1'] }, 'validation_failed'],
      ['an unknown ingredient id', { excluded_ingredient_ids: [999999] }, 'unknown_ingredient'],
      ['a target below the range', { daily_kcal_target: 100 }, 'validation_failed'],
      ['a target above the range', { daily_kcal_target: 20000 }, 'validation_failed'],
      ['a fractional target', { daily_kcal_target: 1800.5 }, 'validation_failed'],
      ['a missing name', { display_name: undefined }, 'validation_failed'],
      ['a name too long', { display_name: 'a'.repeat(81) }, 'validation_failed'],
      ['a NUL character in the name', { display_name: 'Ay\u0000şe' }, 'validation_failed'],
      ['a line break in the name', { display_name: 'Ayşe\nYılmaz' }, 'validation_failed'],
      ['an extra field', { theme: 'dark' }, 'validation_failed'],
    ];
    for (const [name, fields, code] of badUpdates) {
      test(`PUT with ${name} is refused and nothing changes`, async () => {
        // The consent is granted so that the rows with a bad target fail on the value with 400,
        // not on the missing consent with 403.
        const user = await makeUser(t.current, { healthConsent: true });
        const before = (await call(user, 'GET', '/api/v1/me/preferences')).json();
        // Removes keys set to undefined, so the row for the missing name sends a body without
        // display_name.
        const payload = Object.fromEntries(Object.entries(update(fields)).filter(([, v]) => v !== undefined));
        assertEnvelope(await call(user, 'PUT', '/api/v1/me/preferences', payload), 400, code);
        assert.deepEqual((await call(user, 'GET', '/api/v1/me/preferences')).json(), before);
      });
    }

    test('withdrawing the health-data consent deletes the calorie target but keeps the log; the export shows them before', async () => {
      const user = await makeUser(t.current, { healthConsent: true });
      await call(user, 'PUT', '/api/v1/me/preferences', update({ daily_kcal_target: 1900 }));
      await call(user, 'PUT', `/api/v1/me/favorites/${id('fx-un-helvasi')}`);
      await call(user, 'POST', '/api/v1/me/nutrition-logs', {
        day: '2026-04-01',
        meal: 'dinner',
        recipe_id: id('fx-un-helvasi'),
        servings: 1,
      });
      // Taken before the withdrawal, so the target of 1900 seen here proves there was something to
      // delete.
      const exported = (await call(user, 'GET', '/api/v1/me/export')).json<{
        favorites: { recipeId: number }[];
        nutritionLogs: { day: string; meal: string }[];
        preferences: { defaultServings: number; dailyKcalTarget: number | null };
      }>();
      assert.deepEqual(
        exported.favorites.map((f) => f.recipeId),
        [id('fx-un-helvasi')],
      );
      assert.deepEqual(
        exported.nutritionLogs.map((e) => [e.day, e.meal]),
        [['2026-04-01', 'dinner']],
      );
      assert.deepEqual(
        [exported.preferences.defaultServings, exported.preferences.dailyKcalTarget],
        [4, 1900],
      );

      const withdraw = await call(user, 'POST', '/api/v1/me/consents', {
        kind: 'health_data',
        version: '2026-12',
        granted: false,
      });
      assert.equal(withdraw.statusCode, 201);
      assert.equal(
        await countRows(t.current.db, 'nutrition_logs', user.id),
        1,
        'the portion log is not health data',
      );
      // Consent is given again before reading. Otherwise a null target could mean that it was
      // merely hidden while the consent was missing; now null shows that it is gone, while the 4
      // servings remain.
      await setHealthConsent(t.current.db, user.id, true);
      const read = (await call(user, 'GET', '/api/v1/me/preferences')).json();
      assert.deepEqual([read.dailyKcalTarget, read.defaultServings], [null, 4]);
      assert.equal(await countRows(t.current.db, 'favorites', user.id), 1, 'favourites are not health data');
    });

    test('one user’s preferences are never another one’s', async () => {
      const [a, b] = [await makeUser(t.current), await makeUser(t.current)];
      await call(a, 'PUT', '/api/v1/me/preferences', update({ default_servings: 6, allergens: ['fx_sut'] }));
      // The second user has saved nothing, so the defaults of 2 servings and no allergens must
      // come back, not the 6 and fx_sut of the first.
      const theirs = (await call(b, 'GET', '/api/v1/me/preferences')).json();
      assert.deepEqual([theirs.defaultServings, theirs.allergens], [2, []]);
    });
  });
});
