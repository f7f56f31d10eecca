/*
 * Sends requests for favourites, the calorie log and preferences through the app's inject and
 * checks both the replies and the rows left in the database. The recipe fixture is loaded once for
 * the whole suite, and tests reach its recipes by key through the id map filled at that point.
 * Tests stay apart by making their own users, so row counts are taken per user. The two tests that
 * alter shared state, one reloading changed ingredients and one adding a trigger, put it back in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { sql } from 'kysely';
import {
  type CatalogueUser,
  countRows,
  FIXTURE_DIR,
  ingredientId,
  loadFixture,
  makeUser,
  setHealthConsent,
} from './catalogue_helpers.js';
import { useTestApp } from './helpers.js';

const t = useTestApp();

/**
 * The part of an inject reply that these tests read. The type given to json is a compile-time
 * claim about the body; nothing checks it at run time, so the assertions have to.
 */
interface Reply {
  statusCode: number;
  json<T = Record<string, unknown>>(): T;
}

/**
 * The user's headers are what tells the app who is calling. With no payload the key is left out
 * entirely, so a GET, a DELETE or a bare PUT goes out without a body.
 */
const call = (
  who: CatalogueUser,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  url: string,
  payload?: unknown,
): Promise<Reply> =>
  t.current.app.inject({
    method,
    url,
    headers: who.headers,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

/**
 * Status and code are compared exactly because they are what a client can branch on; the message
 * just has to be non-empty, so its wording can change without breaking these tests.
 */
const assertEnvelope = (response: Reply, status: number, code: string) => {
  assert.equal(response.statusCode, status);
  const { error } = response.json<{ error: { code: string; message: string } }>();
  assert.equal(error.code, code);
  assert.ok(error.message.length > 0);
};

describe('user food data', () => {
  let ids: Map<string, number>;
  // Works only once the before hook has filled the map, so call it inside a test and not while the
  // describe bodies run. A mistyped key gives undefined despite the "!", which would end up as
  // text in the URL.
  const id = (key: string) => ids.get(key)!;
  before(async () => {
    ids = await loadFixture(t.current);
  });

  describe('favourites', () => {
    test('PUT is idempotent and the list is newest first, bare, of summaries', async () => {
      const ayse = await makeUser(t.current);
      // The helva is added first and once more at the end. The repeat must neither add a row (the
      // count stays 2) nor move the helva up: the çorba, added later than the first helva, still
      // leads the list.
      for (const key of ['fx-un-helvasi', 'fx-mercimek-corbasi', 'fx-un-helvasi']) {
        const response = await call(ayse, 'PUT', `/api/v1/me/favorites/${id(key)}`);
        assert.equal(response.statusCode, 200);
      }
      assert.equal(await countRows(t.current.db, 'favorites', ayse.id), 2);
      const list = (await call(ayse, 'GET', '/api/v1/me/favorites')).json<{ id: number; title: string }[]>();
      assert.deepEqual(
        list.map((r) => r.title),
        ['Zıbıdı Mercimek Çorbası', 'Zıbıdı Un Helvası'],
      );
      // The exact key set is compared, so a field added to or dropped from the summary fails here.
      // Sorting makes the order of the keys irrelevant.
      assert.deepEqual(Object.keys(list[0]!).sort(), [
        'category',
        'difficulty',
        'id',
        'imageUrl',
        'isSample',
        'kcalPerServing',
        'title',
        'totalMinutes',
      ]);
    });

    test('a client that labels the empty body as JSON is accepted', async () => {
      const ali = await makeUser(t.current);
      // Goes to inject directly because the call helper has no way to set a content type. The
      // header announces JSON while no body follows, which a strict JSON parser would turn down.
      const response = await t.current.app.inject({
        method: 'PUT',
        url: `/api/v1/me/favorites/${id('fx-un-helvasi')}`,
        headers: { ...ali.headers, 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, 200);
    });

    test('an unknown recipe is a 404 and a bad id a 400; nothing is stored', async () => {
      const ali = await makeUser(t.current);
      // 999999 is a well-formed id without a recipe, hence 404, while "abc" and -1 already fail as
      // ids, hence 400.
      assertEnvelope(await call(ali, 'PUT', '/api/v1/me/favorites/999999'), 404, 'not_found');
      assertEnvelope(await call(ali, 'PUT', '/api/v1/me/favorites/abc'), 400, 'validation_failed');
      assertEnvelope(await call(ali, 'PUT', '/api/v1/me/favorites/-1'), 400, 'validation_failed');
      assert.equal(await countRows(t.current.db, 'favorites', ali.id), 0);
    });

    test('DELETE removes a favourite, answers 204 however often, and touches nobody else’s', async () => {
      const [a, b] = [await makeUser(t.current), await makeUser(t.current)];
      for (const user of [a, b]) await call(user, 'PUT', `/api/v1/me/favorites/${id('fx-un-helvasi')}`);
      // The first round removes the row and the second finds nothing to remove; both have to
      // answer 204.
      for (let i = 0; i < 2; i++) {
        const response = await call(a, 'DELETE', `/api/v1/me/favorites/${id('fx-un-helvasi')}`);
        assert.equal(response.statusCode, 204);
      }
      // Unlike PUT, DELETE does not report an unknown recipe: the favourite is absent either way,
      // so the answer is again 204.
      assert.equal((await call(a, 'DELETE', '/api/v1/me/favorites/999999')).statusCode, 204);
      assert.deepEqual((await call(a, 'GET', '/api/v1/me/favorites')).json(), []);
      assert.equal(await countRows(t.current.db, 'favorites', b.id), 1);
    });

    test('one user never sees another one’s favourites', async () => {
      const [a, b] = [await makeUser(t.current), await makeUser(t.current)];
      await call(a, 'PUT', `/api/v1/me/favorites/${id('fx-un-helvasi')}`);
      assert.deepEqual((await call(b, 'GET', '/api/v1/me/favorites')).json(), []);
    });
  });

  describe('calorie log and daily nutrition', () => {
    // Several tests log on this same day. Their entries do not mix, since each of those tests logs
    // under a user of its own.
    const day = '2026-03-05';

    test('entries add up by day and by meal; the target shows only with the health-data consent', async () => {
      const zeynep = await makeUser(t.current);
      // Posts one entry for this user; the shared day is used unless the test names another.
      const log = (meal: string, key: string, servings: number, onDay = day) =>
        call(zeynep, 'POST', '/api/v1/me/nutrition-logs', { day: onDay, meal, recipe_id: id(key), servings });
      const first = await log('lunch', 'fx-mercimek-corbasi', 1);
      assert.equal(first.statusCode, 201);
      assert.equal(first.json().kcal, 205.7);
      // Two servings at 35.2 kcal add 70.4 to the 205.7 already logged for lunch, which gives the
      // 276.1 expected below.
      await log('lunch', 'fx-maydanozlu-corba', 2);
      await log('snack', 'fx-un-helvasi', 0.5);
      // Lies one day later and must stay out of the sums: the dinner figure for the queried day is
      // expected to be 0.
      await log('dinner', 'fx-mercimek-corbasi', 1, '2026-03-06');

      const daily = await call(zeynep, 'GET', `/api/v1/me/nutrition/daily?day=${day}`);
      assert.equal(daily.statusCode, 200);
      // The helva's calories are read from the recipe route instead of being written here as a
      // number, so the snack figure follows the fixture.
      const helva = (await call(zeynep, 'GET', `/api/v1/recipes/${id('fx-un-helvasi')}`)).json<{
        nutrition: { perServing: { kcal: number } };
      }>().nutrition.perServing.kcal;
      // Half a serving, rounded to one decimal by scaling to tenths and back, the precision the
      // log is expected to report.
      const snack = Math.round(helva * 0.5 * 10) / 10;
      const body = daily.json<{
        totals: Record<string, number>;
        target: number | null;
        byMeal: Record<string, number>;
      }>();
      assert.deepEqual(body.byMeal, { breakfast: 0, lunch: 276.1, dinner: 0, snack });
      // The sum is rounded once more because adding decimals in binary can leave a tiny remainder
      // that strict equality would not forgive.
      assert.equal(body.totals.kcal, Math.round((276.1 + snack) * 10) / 10);
      assert.deepEqual(Object.keys(body.totals).sort(), ['carb_g', 'fat_g', 'kcal', 'protein_g']);
      // This user has given no health-data consent and set no target so far.
      assert.equal(body.target, null);

      // A target set while consenting shows; after the consent is withdrawn it no longer does.
      await setHealthConsent(t.current.db, zeynep.id, true);
      const put = await call(zeynep, 'PUT', '/api/v1/me/preferences', {
        display_name: 'Zeynep',
        default_servings: 2,
        allergens: [],
        excluded_ingredient_ids: [],
        daily_kcal_target: 1800,
      });
      assert.equal(put.statusCode, 200);
      assert.equal((await call(zeynep, 'GET', `/api/v1/me/nutrition/daily?day=${day}`)).json().target, 1800);
      // Uses the database helper and not the consents route, then repeats the same daily request,
      // so the change in the reply comes from the consent alone.
      await setHealthConsent(t.current.db, zeynep.id, false);
      assert.equal((await call(zeynep, 'GET', `/api/v1/me/nutrition/daily?day=${day}`)).json().target, null);
    });

    test('a day without entries gives zeros for all four meals', async () => {
      const bos = await makeUser(t.current);
      // The whole reply is compared: meals without entries must appear with 0 rather than be
      // missing, and an absent target is null, not 0.
      assert.deepEqual((await call(bos, 'GET', '/api/v1/me/nutrition/daily?day=2026-01-01')).json(), {
        day: '2026-01-01',
        totals: { kcal: 0, protein_g: 0, carb_g: 0, fat_g: 0 },
        target: null,
        byMeal: { breakfast: 0, lunch: 0, dinner: 0, snack: 0 },
      });
    });

    test('an entry keeps the values it was logged with when the recipe changes later', async () => {
      const mehmet = await makeUser(t.current);
      // Logged while the recipe still stands at 205.7 kcal per serving; the ingredient is changed
      // only after this.
      await call(mehmet, 'POST', '/api/v1/me/nutrition-logs', {
        day,
        meal: 'dinner',
        recipe_id: id('fx-mercimek-corbasi'),
        servings: 1,
      });
      // Works on a temporary copy, so the fixture directory that other tests read stays as it is.
      const dir = await mkdtemp(path.join(tmpdir(), 'tavelo-fx-'));
      try {
        await cp(FIXTURE_DIR, dir, { recursive: true });
        const file = path.join(dir, 'ingredients.json');
        const list = JSON.parse(await readFile(file, 'utf8')) as { key: string; per100g: { kcal: number } }[];
        list.find((i) => i.key === 'fx_mercimek')!.per100g.kcal = 500;
        await writeFile(file, JSON.stringify(list));
        // Loads the changed ingredient into the same database. The id map is not refreshed
        // afterwards, so the recipe has to keep its id through the reload for the next request to
        // find it.
        await loadFixture(t.current, dir);
        const detail = (await call(mehmet, 'GET', `/api/v1/recipes/${id('fx-mercimek-corbasi')}`)).json<{
          nutrition: { perServing: { kcal: number } };
        }>();
        // Without this check the test would also pass if the reload had changed nothing, and the
        // unchanged log figure below would prove nothing.
        assert.notEqual(detail.nutrition.perServing.kcal, 205.7, 'the recipe itself was recomputed');
        const daily = (await call(mehmet, 'GET', `/api/v1/me/nutrition/daily?day=${day}`)).json<{
          byMeal: { dinner: number };
        }>();
        assert.equal(daily.byMeal.dinner, 205.7);
      } finally {
        // Runs even when an assertion fails, because later tests share this database and would
        // otherwise work with the raised calories.
        await loadFixture(t.current);
        await rm(dir, { recursive: true, force: true });
      }
    });

    // Each row holds the fields sent, the expected status and the error code. Rows without a
    // recipe_id get a real one inside the test, since the id map is still empty when this table is
    // built. The date 2026-02-30 has the right format but is no calendar day. The value 5e-324 is
    // the smallest positive double, so a plain "greater than zero" check would let it in, though
    // half of it already rounds to 0.
    const badLogs: [string, Record<string, unknown>, number, string][] = [
      ['a missing day', { meal: 'lunch', recipe_id: 0, servings: 1 }, 400, 'validation_failed'],
      [
        'a day that does not exist',
        { day: '2026-02-30', meal: 'lunch', servings: 1 },
        400,
        'validation_failed',
      ],
      [
        'a day in another format',
        { day: '05.03.2026', meal: 'lunch', servings: 1 },
        400,
        'validation_failed',
      ],
      ['the year 0', { day: '0000-01-01', meal: 'lunch', servings: 1 }, 400, 'validation_failed'],
      ['an unknown meal', { day, meal: 'brunch', servings: 1 }, 400, 'validation_failed'],
      ['zero servings', { day, meal: 'lunch', servings: 0 }, 400, 'validation_failed'],
      ['a vanishing portion', { day, meal: 'lunch', servings: 5e-324 }, 400, 'validation_failed'],
      ['a crumb of a portion', { day, meal: 'lunch', servings: 0.01 }, 400, 'validation_failed'],
      ['servings as text', { day, meal: 'lunch', servings: '1' }, 400, 'validation_failed'],
      ['too many servings', { day, meal: 'lunch', servings: 500 }, 400, 'validation_failed'],
      ['an extra field', { day, meal: 'lunch', servings: 1, kcal: 10 }, 400, 'validation_failed'],
      ['a recipe id as text', { day, meal: 'lunch', servings: 1, recipe_id: 'x' }, 400, 'validation_failed'],
      ['an unknown recipe', { day, meal: 'lunch', servings: 1, recipe_id: 999999 }, 404, 'not_found'],
    ];
    for (const [name, body, status, code] of badLogs) {
      test(`a log entry with ${name} is refused and nothing is stored`, async () => {
        const user = await makeUser(t.current);
        // The case's fields are spread last, so a row with its own recipe_id overrides the real
        // one.
        const payload = { recipe_id: id('fx-un-helvasi'), ...body };
        assertEnvelope(await call(user, 'POST', '/api/v1/me/nutrition-logs', payload), status, code);
        assert.equal(await countRows(t.current.db, 'nutrition_logs', user.id), 0);
      });
    }

    test('a malformed JSON body and a bad day query are refused', async () => {
      const user = await makeUser(t.current);
      // The call helper passes an object, which would be serialised into valid JSON. A body cut
      // off in the middle has to be sent as raw text with its content type set by hand.
      const raw = await t.current.app.inject({
        method: 'POST',
        url: '/api/v1/me/nutrition-logs',
        headers: { ...user.headers, 'content-type': 'application/json' },
        payload: '{"day": ',
      });
      // Text that cannot be parsed has a code of its own, apart from validation_failed, which
      // stands for readable input with wrong values.
      assertEnvelope(raw, 400, 'invalid_json');
      // In order: no day at all, an empty one, a thirteenth month, a word, and the year 0.
      for (const query of ['', '?day=', '?day=2026-13-01', '?day=bugun', '?day=0000-01-01']) {
        assertEnvelope(
          await call(user, 'GET', `/api/v1/me/nutrition/daily${query}`),
          400,
          'validation_failed',
        );
      }
    });

    test('one user never sees another one’s entries', async () => {
      const [a, b] = [await makeUser(t.current), await makeUser(t.current)];
      await call(a, 'POST', '/api/v1/me/nutrition-logs', {
        day,
        meal: 'breakfast',
        recipe_id: id('fx-un-helvasi'),
        servings: 1,
      });
      // Asks for the very day on which the other user logged, so a total of 0 shows that entries
      // are selected by user and not just by date.
      const theirs = (await call(b, 'GET', `/api/v1/me/nutrition/daily?day=${day}`)).json<{
        totals: { kcal: number };
      }>();
      assert.equal(theirs.totals.kcal, 0);
    });
  });

  describe('preferences', () => {
    // Builds a complete valid PUT body, with the given fields replacing or extending it. The
    // calorie target is left out on purpose: leaving it out means "keep what is stored", and
    // sending it requires the consent.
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
      // The options are blanked here and checked separately below. Strict comparison tells a key
      // holding undefined from a missing key, so the expected object has to carry the blanked key
      // too.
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
      // Narrowed to the fixture's own keys, so other allergens in the table do not matter; filter
      // keeps the order in which the reply lists them.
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
      // Repeats collapse onto their first place: fx_sut stays ahead of fx_gluten, and un ahead of
      // sogan. The allergen that is not on offer is dropped without an error, whereas an unknown
      // ingredient id is refused in the table further down.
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
      // Compares a fresh GET, so the values must have been stored and not merely echoed in the
      // reply to the PUT.
      assert.deepEqual({ ...read, allergenOptions: undefined }, { ...expected, allergenOptions: undefined });
      // The display name is the account's own.
      const me = await t.current.app.inject({ method: 'GET', url: '/api/v1/me', headers: user.headers });
      assert.equal(me.json().displayName, 'Ayşe');
    });

    test('an empty name is stored as none; a PUT without the target keeps it; null clears it', async () => {
      const user = await makeUser(t.current, { healthConsent: true });
      await call(user, 'PUT', '/api/v1/me/preferences', update({ daily_kcal_target: 2200 }));
      // Carries no target, so the 2200 must survive. The name is nothing but spaces; trimmed it is
      // empty, and it reads back as null.
      await call(user, 'PUT', '/api/v1/me/preferences', update({ display_name: '   ' }));
      let read = (await call(user, 'GET', '/api/v1/me/preferences')).json();
      assert.deepEqual([read.displayName, read.dailyKcalTarget], [null, 2200]);
      // An explicit null is a different request from a missing key: it erases the stored target.
      await call(user, 'PUT', '/api/v1/me/preferences', update({ daily_kcal_target: null }));
      read = (await call(user, 'GET', '/api/v1/me/preferences')).json();
      assert.equal(read.dailyKcalTarget, null);
    });

    test('a calorie target without the health-data consent is refused clearly and nothing is stored', async () => {
      const user = await makeUser(t.current);
      const response = await call(user, 'PUT', '/api/v1/me/preferences', update({ daily_kcal_target: 2000 }));
      assertEnvelope(response, 403, 'consent_required');
      assert.match(response.json<{ error: { message: string } }>().error.message, /sağlık verisi/);
      // The refusal covers the whole request. The servings and allergens sent along with the
      // target are not saved either.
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
      // The function inserts a refusal of consent and returns NEW, which lets the write carry on;
      // returning null would cancel it. The WHEN clause limits the trigger to this one user. The
      // id is written in with sql.lit because PostgreSQL accepts no bound parameters in CREATE
      // TRIGGER.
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
        // The consent still stands when the request arrives and goes just as the row is written. A
        // route that looked at it only beforehand would answer 200, so it has to be looked at
        // again after the write.
        assertEnvelope(response, 403, 'consent_required');
        const { rows } = await sql<{ target: number | null }>`
          SELECT daily_kcal_target AS target FROM user_preferences WHERE user_id = ${user.id}`.execute(db);
        // No row at all is expected, not a row with an empty target: the other preferences of the
        // request must be undone as well.
        assert.deepEqual(rows, []);
      } finally {
        // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
        // depends on. Both go even after a failure, as the database outlives this test.
        await sql`DROP TRIGGER fx_withdraw_health ON user_preferences`.execute(db);
        await sql`DROP FUNCTION fx_withdraw_health()`.execute(db);
      }
    });

    // Each row spoils one thing in an otherwise valid body, so the refusal can be traced to it.
    // The id 999999 has the right type and fails only for lack of such an ingredient, which is why
    // it has a different code. An undefined value marks a key to be left out.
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
        // The consent is granted so that the bad targets fail on their value with 400; without it
        // the consent refusal, a 403, could come first.
        const user = await makeUser(t.current, { healthConsent: true });
        const before = (await call(user, 'GET', '/api/v1/me/preferences')).json();
        // Removes the keys set to undefined, which makes the "missing name" row a body that truly
        // lacks display_name.
        const payload = Object.fromEntries(Object.entries(update(fields)).filter(([, v]) => v !== undefined));
        assertEnvelope(await call(user, 'PUT', '/api/v1/me/preferences', payload), 400, code);
        // Compares the full record with the one read before the PUT, so a partly applied update
        // would show.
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
      // Taken before the withdrawal, while the target still exists, so that the export can be
      // checked to contain it.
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

      // This time the withdrawal goes through the route a user would call, because removing the
      // stored target is part of what that request has to do.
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
      // Consent is given again before reading. A target that had merely been hidden would reappear
      // now; null shows that it was deleted, while the 4 servings remain.
      await setHealthConsent(t.current.db, user.id, true);
      const read = (await call(user, 'GET', '/api/v1/me/preferences')).json();
      assert.deepEqual([read.dailyKcalTarget, read.defaultServings], [null, 4]);
      assert.equal(await countRows(t.current.db, 'favorites', user.id), 1, 'favourites are not health data');
    });

    test('one user’s preferences are never another one’s', async () => {
      const [a, b] = [await makeUser(t.current), await makeUser(t.current)];
      // Both values differ from the defaults, so the 2 servings and the empty list read for the
      // other user cannot be these settings leaking through.
      await call(a, 'PUT', '/api/v1/me/preferences', update({ default_servings: 6, allergens: ['fx_sut'] }));
      const theirs = (await call(b, 'GET', '/api/v1/me/preferences')).json();
      assert.deepEqual([theirs.defaultServings, theirs.allergens], [2, []]);
    });
  });
});
