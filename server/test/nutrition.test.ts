/*
 * Drives the calorie log and the daily summary over HTTP against recipes loaded from fixtures. The
 * fixtures are loaded once and their keys mapped to database ids; the tests then post entries as a
 * user and read the day back. Each test makes its own users, so entries from one test never show
 * in another's totals. The recipes are shared, however, so the test that changes them has to load
 * the original fixtures again.
 */
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import {
  assertEnvelope,
  countRows,
  FIXTURE_DIR,
  loadFixture,
  makeUser,
  setHealthConsent,
  userCall,
} from './catalogue_helpers.js';
import { useTestApp } from './helpers.js';

const t = useTestApp();
const call = userCall(t);

describe('nutrition routes', () => {
  let ids: Map<string, number>;
  // Call this only inside a test or hook: ids is still unset while the describe bodies run. The !
  // is not checked at run time, so a mistyped key gives undefined instead of an error here.
  const id = (key: string) => ids.get(key)!;
  before(async () => {
    ids = await loadFixture(t.current);
  });

  describe('calorie log and daily nutrition', () => {
    const day = '2026-03-05';

    test('entries add up by day and by meal; the target shows only with the health-data consent', async () => {
      const zeynep = await makeUser(t.current);
      const log = (meal: string, key: string, servings: number, onDay = day) =>
        call(zeynep, 'POST', '/api/v1/me/nutrition-logs', { day: onDay, meal, recipe_id: id(key), servings });
      const first = await log('lunch', 'fx-mercimek-corbasi', 1);
      assert.equal(first.statusCode, 201);
      assert.equal(first.json().kcal, 205.7);
      // Lunch gets two entries to show that a meal sums: 205.7 from the first plus 70.4 for these
      // two servings is the 276.1 expected below.
      await log('lunch', 'fx-maydanozlu-corba', 2);
      await log('snack', 'fx-un-helvasi', 0.5);
      // Dated one day later, so it must stay out of the summary: dinner is expected to be 0 for
      // the day under test.
      await log('dinner', 'fx-mercimek-corbasi', 1, '2026-03-06');

      const daily = await call(zeynep, 'GET', `/api/v1/me/nutrition/daily?day=${day}`);
      assert.equal(daily.statusCode, 200);
      // The expected snack is derived from what the recipe route reports, then halved and rounded
      // to one decimal as the service does, so a change to this fixture needs no new number here.
      const helva = (await call(zeynep, 'GET', `/api/v1/recipes/${id('fx-un-helvasi')}`)).json<{
        nutrition: { perServing: { kcal: number } };
      }>().nutrition.perServing.kcal;
      const snack = Math.round(helva * 0.5 * 10) / 10;
      const body = daily.json<{
        totals: Record<string, number>;
        target: number | null;
        byMeal: Record<string, number>;
      }>();
      assert.deepEqual(body.byMeal, { breakfast: 0, lunch: 276.1, dinner: 0, snack });
      // The sum is rounded again because adding decimals in binary floating point can leave a tiny
      // remainder that strict equality would reject.
      assert.equal(body.totals.kcal, Math.round((276.1 + snack) * 10) / 10);
      // Fiber is a recipe figure but not part of the daily totals. The keys are sorted so that
      // their order in the answer does not matter.
      assert.deepEqual(Object.keys(body.totals).sort(), ['carb_g', 'fat_g', 'kcal', 'protein_g']);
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
      // Nothing but the consent changes between the two reads, so the null below comes from the
      // withdrawal and not from a new preference.
      await setHealthConsent(t.current.db, zeynep.id, false);
      assert.equal((await call(zeynep, 'GET', `/api/v1/me/nutrition/daily?day=${day}`)).json().target, null);
    });

    test('a day without entries gives zeros for all four meals', async () => {
      const bos = await makeUser(t.current);
      assert.deepEqual((await call(bos, 'GET', '/api/v1/me/nutrition/daily?day=2026-01-01')).json(), {
        day: '2026-01-01',
        totals: { kcal: 0, protein_g: 0, carb_g: 0, fat_g: 0 },
        target: null,
        byMeal: { breakfast: 0, lunch: 0, dinner: 0, snack: 0 },
      });
    });

    test('an entry keeps the values it was logged with when the recipe changes later', async () => {
      const mehmet = await makeUser(t.current);
      await call(mehmet, 'POST', '/api/v1/me/nutrition-logs', {
        day,
        meal: 'dinner',
        recipe_id: id('fx-mercimek-corbasi'),
        servings: 1,
      });
      // The edit is made in a temporary copy, so the fixture files that other tests read stay as
      // they are.
      const dir = await mkdtemp(path.join(tmpdir(), 'tavelo-fx-'));
      try {
        await cp(FIXTURE_DIR, dir, { recursive: true });
        const file = path.join(dir, 'ingredients.json');
        const list = JSON.parse(await readFile(file, 'utf8')) as { key: string; per100g: { kcal: number } }[];
        list.find((i) => i.key === 'fx_mercimek')!.per100g.kcal = 500;
        await writeFile(file, JSON.stringify(list));
        // Loading the changed copy updates the recipes already in the database. The ids from the
        // first load are used again afterwards, so a reload has to keep them.
        await loadFixture(t.current, dir);
        const detail = (await call(mehmet, 'GET', `/api/v1/recipes/${id('fx-mercimek-corbasi')}`)).json<{
          nutrition: { perServing: { kcal: number } };
        }>();
        // Without this check the test could pass for the wrong reason: if the reload had changed
        // nothing, dinner would be 205.7 even with values computed on reading.
        assert.notEqual(detail.nutrition.perServing.kcal, 205.7, 'the recipe itself was recomputed');
        const daily = (await call(mehmet, 'GET', `/api/v1/me/nutrition/daily?day=${day}`)).json<{
          byMeal: { dinner: number };
        }>();
        assert.equal(daily.byMeal.dinner, 205.7);
      } finally {
        // Runs even when an assertion fails, because the remaining tests use the same database and
        // would otherwise see the altered lentil figures.
        await loadFixture(t.current);
        await rm(dir, { recursive: true, force: true });
      }
    });

    // Several rows sit just past a simple check: 2026-02-30 has the right format but is no real
    // date, and 5e-324, the smallest positive double, would pass a bare "greater than zero" test.
    // This table is built before the fixtures load, so it cannot call id().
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
        // The row is spread last, so its own recipe_id wins where it has one. Rows without one get
        // a recipe that exists, which leaves the flaw in their name as the reason for the refusal.
        const payload = { recipe_id: id('fx-un-helvasi'), ...body };
        assertEnvelope(await call(user, 'POST', '/api/v1/me/nutrition-logs', payload), status, code);
        // The user is new, so a count of 0 means that this request stored nothing.
        assert.equal(await countRows(t.current.db, 'nutrition_logs', user.id), 0);
      });
    }

    test('a malformed JSON body and a bad day query are refused', async () => {
      const user = await makeUser(t.current);
      // Sent with inject directly so that the cut-off text reaches the server exactly as written,
      // with the content type that makes it be parsed as JSON.
      const raw = await t.current.app.inject({
        method: 'POST',
        url: '/api/v1/me/nutrition-logs',
        headers: { ...user.headers, 'content-type': 'application/json' },
        payload: '{"day": ',
      });
      assertEnvelope(raw, 400, 'invalid_json');
      // In order: no day at all, an empty one, month 13, a word, and the year 0.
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
      // The second user asks for the very day the first one logged, so only the separation by user
      // can make the total 0.
      const theirs = (await call(b, 'GET', `/api/v1/me/nutrition/daily?day=${day}`)).json<{
        totals: { kcal: number };
      }>();
      assert.equal(theirs.totals.kcal, 0);
    });
  });
});
