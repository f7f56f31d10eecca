/*
 * Drives the menu routes over HTTP up to and past the dish limits, then checks both the refusal
 * and the rows left behind. Requests go through call as a registered user, while storeDishes and
 * dishCounts write and read menu_items directly, so a test can start from a state the routes
 * refuse to build and confirm the outcome apart from their answers. Each test registers its own
 * users and makes its own menus, which keeps counts by menu id separate. Expected numbers follow
 * the constants from rules.js.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_DISHES_PER_MONTH, MAX_DISHES_PER_SLOT } from '../src/modules/menus/rules.js';
import { registerUser, type TestUser, userCall, useTestApp } from './helpers.js';

const t = useTestApp();
const call = userCall(t);

/**
 * Insists on 201, so the user must not yet have a menu for that month: a repeated request answers
 * 200 with the existing one. startDate has to be the first of a month.
 */
async function newMonth(user: TestUser, startDate: string): Promise<number> {
  const res = await call(user, 'POST', '/api/v1/me/menus', {
    kind: 'monthly',
    start_date: startDate,
    title: 'Ay',
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json<{ id: number }>().id;
}

/**
 * Ordering by id makes repeated calls return the same recipe. It throws when the recipes table is
 * empty.
 */
async function firstRecipe(): Promise<number> {
  const row = await t.current.db.selectFrom('recipes').select('id').orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Dishes written the way an older version let them in: straight into the table, any number a slot. */
async function storeDishes(menuId: number, day: string, meal: string, count: number): Promise<void> {
  const recipeId = await firstRecipe();
  // The rows are identical, the same recipe over and over, so the table has to accept repeats
  // within one slot.
  const rows = Array.from({ length: count }, () => ({
    menu_id: menuId,
    day,
    meal,
    recipe_id: recipeId,
    servings: 2,
  }));
  // Batches keep the number of bound parameters per statement low: 500 rows of five values make
  // 2,500, where PostgreSQL allows 65,535. A count of 1,200 goes in as 500, 500 and 200; a count
  // of 0 inserts nothing.
  for (let i = 0; i < rows.length; i += 500) {
    await t.current.db
      .insertInto('menu_items')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/**
 * A slot without dishes is absent from the map, not present with 0, so comparing the whole map
 * also shows that no other slot was filled. The query sets no order, so a test expecting several
 * slots must sort.
 */
async function dishCounts(menuId: number): Promise<Map<string, number>> {
  const rows = await t.current.db
    .selectFrom('menu_items')
    .select(['day', 'meal', (eb) => eb.fn.countAll<number>().as('n')])
    .where('menu_id', '=', menuId)
    .groupBy(['day', 'meal'])
    .execute();
  // The type argument of countAll is a compile-time claim only, and a driver may hand a count back
  // as a string. Number makes the strict comparisons hold.
  return new Map(rows.map((r) => [`${r.day} ${r.meal}`, Number(r.n)]));
}

const total = (counts: Map<string, number>) => [...counts.values()].reduce((a, b) => a + b, 0);

/**
 * Both limits answer 422, so the code tells them apart. The pattern is Turkish for "at most": the
 * message has to speak of a limit.
 */
function assertRefused(res: { statusCode: number; json: <T>() => T }, code: string) {
  assert.equal(res.statusCode, 422);
  const { error } = res.json<{ error: { code: string; message: string } }>();
  assert.equal(error.code, code);
  assert.match(error.message, /en fazla/);
}

describe('a slot holds at most its dishes, a month at most its own', () => {
  test(`a slot takes ${MAX_DISHES_PER_SLOT} dishes sent at once and refuses the rest; the next slot still has room`, async () => {
    const user = await registerUser(t.current.app);
    const menuId = await newMonth(user, '2025-03-01');
    const dish = { day: '2025-03-10', meal: 'dinner', recipe_id: await firstRecipe(), servings: 2 };
    // The requests overlap on purpose. If counting and inserting were not serialised, several
    // could see the same free place and overfill the slot. Which ones succeed is not fixed, so the
    // answers are sorted out by status, not by position.
    const answers = await Promise.all(
      Array.from({ length: MAX_DISHES_PER_SLOT + 3 }, () =>
        call(user, 'POST', `/api/v1/me/menus/${menuId}/items`, dish),
      ),
    );
    assert.equal(answers.filter((a) => a.statusCode === 201).length, MAX_DISHES_PER_SLOT);
    for (const refused of answers.filter((a) => a.statusCode !== 201)) assertRefused(refused, 'slot_full');
    assert.deepEqual([...(await dishCounts(menuId))], [['2025-03-10 dinner', MAX_DISHES_PER_SLOT]]);

    // Same day, other meal: the limit belongs to the pair of day and meal, not to the day.
    const next = await call(user, 'POST', `/api/v1/me/menus/${menuId}/items`, { ...dish, meal: 'lunch' });
    assert.equal(next.statusCode, 201, next.body);
  });

  test('a month stored at its limit takes no more dishes, in any slot', async () => {
    const user = await registerUser(t.current.app);
    const menuId = await newMonth(user, '2025-04-01');
    // The whole month's allowance sits in one slot, and the request then aims at an empty slot on
    // another day, so the slot limit cannot be what refuses it.
    await storeDishes(menuId, '2025-04-01', 'lunch', MAX_DISHES_PER_MONTH);
    const res = await call(user, 'POST', `/api/v1/me/menus/${menuId}/items`, {
      day: '2025-04-02',
      meal: 'breakfast',
      recipe_id: await firstRecipe(),
      servings: 1,
    });
    assertRefused(res, 'menu_full');
    assert.equal(total(await dishCounts(menuId)), MAX_DISHES_PER_MONTH);
  });

  test(`a copy brings at most ${MAX_DISHES_PER_SLOT} dishes into a slot, whatever the source holds`, async () => {
    const user = await registerUser(t.current.app);
    const sourceId = await newMonth(user, '2025-05-01');
    // 40 has to stay above MAX_DISHES_PER_SLOT, or the copy would have nothing to cut. The slot of
    // 2 shows that a smaller one is copied whole.
    await storeDishes(sourceId, '2025-05-03', 'lunch', 40);
    await storeDishes(sourceId, '2025-05-04', 'dinner', 2);
    const res = await call(user, 'POST', `/api/v1/me/menus/${sourceId}/copy?start_date=2025-06-01`);
    assert.equal(res.statusCode, 200, res.body);
    // Counts the dishes written, not the 42 in the source. Each keeps its day of the month, so 3
    // May becomes 3 June.
    assert.equal(res.json<{ copiedCount: number }>().copiedCount, MAX_DISHES_PER_SLOT + 2);
    assert.deepEqual([...(await dishCounts(res.json<{ id: number }>().id))].sort(), [
      ['2025-06-03 lunch', MAX_DISHES_PER_SLOT],
      ['2025-06-04 dinner', 2],
    ]);
  });

  test('a copy that would take a month past its limit is refused and writes nothing', async () => {
    const user = await registerUser(t.current.app);
    const sourceId = await newMonth(user, '2025-07-01');
    await storeDishes(sourceId, '2025-07-05', 'dinner', 3);
    const targetId = await newMonth(user, '2025-08-01');
    // One place is left and the copy brings three. An unchanged count shows that it does not fill
    // the last place before refusing.
    await storeDishes(targetId, '2025-08-01', 'lunch', MAX_DISHES_PER_MONTH - 1);
    const res = await call(user, 'POST', `/api/v1/me/menus/${sourceId}/copy?start_date=2025-08-01`);
    assertRefused(res, 'menu_full');
    assert.deepEqual([...(await dishCounts(targetId))], [['2025-08-01 lunch', MAX_DISHES_PER_MONTH - 1]]);
  });
});

describe('a refused dish', () => {
  test('is refused by the first check that fails, in its own words, and changes nothing', async () => {
    const [owner, stranger] = [await registerUser(t.current.app), await registerUser(t.current.app)];
    const menuId = await newMonth(owner, '2025-03-01');
    await storeDishes(menuId, '2025-03-10', 'dinner', MAX_DISHES_PER_SLOT);
    // A dish that is wrong only in aiming at a full slot; the cases below add further faults to
    // it.
    const full = { day: '2025-03-10', meal: 'dinner', recipe_id: await firstRecipe(), servings: 2 };
    const revision = async () =>
      (
        await t.current.db
          .selectFrom('menus')
          .select('revision')
          .where('id', '=', menuId)
          .executeTakeFirstOrThrow()
      ).revision;
    const before = await revision();
    // Fits a 32-bit integer, so it passes validation and reaches the recipe lookup. A larger id
    // such as 2 ** 31 would answer 400 instead of 404.
    const noRecipe = 2_000_000_000;
    // Neighbouring cases overlap in their faults, and that pins the order of the checks: menu,
    // day, recipe, slot. The stranger's request also has a bad day and an unknown recipe, yet
    // hears only about the menu.
    const cases: [string, TestUser, Record<string, unknown>, number, string, string][] = [
      [
        'a menu of another household, whatever else is wrong',
        stranger,
        { day: '2025-04-01', recipe_id: noRecipe },
        404,
        'not_found',
        'Menü bulunamadı.',
      ],
      [
        'a day outside the menu, before an unknown recipe',
        owner,
        { day: '2025-04-01', recipe_id: noRecipe },
        422,
        'day_out_of_range',
        'Gün: menünün tarihleri (2025-03-01 – 2025-03-31) arasında olmalı.',
      ],
      [
        'an unknown recipe, before a full slot',
        owner,
        { recipe_id: noRecipe },
        404,
        'not_found',
        'Tarif bulunamadı.',
      ],
      [
        'a full slot',
        owner,
        {},
        422,
        'slot_full',
        `Bir öğüne en fazla ${MAX_DISHES_PER_SLOT} yemek eklenebilir.`,
      ],
    ];
    for (const [name, user, change, status, code, message] of cases) {
      const res = await call(user, 'POST', `/api/v1/me/menus/${menuId}/items`, { ...full, ...change });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.deepEqual(res.json<{ error: unknown }>().error, { code, message }, name);
    }
    assert.deepEqual([...(await dishCounts(menuId))], [['2025-03-10 dinner', MAX_DISHES_PER_SLOT]]);
    // The revision was read after the direct inserts, so a difference here could only come from
    // the refused requests.
    assert.equal(await revision(), before);
  });
});
