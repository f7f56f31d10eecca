import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { registerUser, type TestUser, userCall, useTestApp } from './helpers.js';

const ctx = useTestApp();

const call = userCall(ctx);

async function menuFor(user: TestUser, startDate: string): Promise<number> {
  const res = await call(user, 'POST', '/api/v1/me/menus', {
    kind: 'monthly',
    start_date: startDate,
    title: startDate,
  });
  assert.ok(res.statusCode === 201 || res.statusCode === 200, res.body);
  return res.json().id as number;
}

async function recipeIds(n: number): Promise<number[]> {
  const rows = await ctx.current.db.selectFrom('recipes').select('id').orderBy('id').limit(n).execute();
  return rows.map((r) => r.id);
}

async function addItem(
  user: TestUser,
  menuId: number,
  day: string,
  meal: string,
  recipeId: number,
  servings = 2,
) {
  const res = await call(user, 'POST', `/api/v1/me/menus/${menuId}/items`, {
    day,
    meal,
    recipe_id: recipeId,
    servings,
  });
  assert.equal(res.statusCode, 201, res.body);
}

interface Item {
  id: number;
  day: string;
  meal: string;
  recipeId: number;
  servings: number;
}

/** A menu's dishes by `day|meal`. */
function bySlot(list: readonly Item[]): Map<string, Item[]> {
  const slots = new Map<string, Item[]>();
  for (const item of list) {
    const key = `${item.day}|${item.meal}`;
    slots.set(key, [...(slots.get(key) ?? []), item]);
  }
  return slots;
}

async function recipeCourses(): Promise<Map<number, { course: string; standalone: boolean }>> {
  const rows = await ctx.current.db.selectFrom('recipes').select(['id', 'course', 'standalone']).execute();
  return new Map(rows.map((r) => [r.id, { course: r.course, standalone: r.standalone }]));
}

async function items(user: TestUser, menuId: number): Promise<Item[]> {
  const res = await call(user, 'GET', `/api/v1/me/menus/${menuId}`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().items as Item[];
}

async function itemCount(): Promise<number> {
  const row = await ctx.current.db
    .selectFrom('menu_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const copy = (user: TestUser, menuId: number, startDate: string) =>
  call(user, 'POST', `/api/v1/me/menus/${menuId}/copy?start_date=${startDate}`);

const suggestRun = (user: TestUser, menuId: number, body: unknown) =>
  call(user, 'POST', `/api/v1/me/menus/${menuId}/suggest`, body);

describe('copying a month', () => {
  // Lunch on days 1, 28, 29, 30 and 31 of January 2025, into months of each length.
  const cases: [string, string, string, string, string[]][] = [
    ['a 28-day February', '2025-02-01', 'Şubat 2025', '2025-02-28', ['2025-02-01', '2025-02-28']],
    [
      'a 29-day February',
      '2024-02-01',
      'Şubat 2024',
      '2024-02-29',
      ['2024-02-01', '2024-02-28', '2024-02-29'],
    ],
    [
      'a 30-day month',
      '2025-04-01',
      'Nisan 2025',
      '2025-04-30',
      ['2025-04-01', '2025-04-28', '2025-04-29', '2025-04-30'],
    ],
    [
      'a 31-day month',
      '2025-03-01',
      'Mart 2025',
      '2025-03-31',
      ['2025-03-01', '2025-03-28', '2025-03-29', '2025-03-30', '2025-03-31'],
    ],
  ];
  for (const [name, target, title, endDate, days] of cases) {
    test(`31 days into ${name}: days the month lacks are dropped; a second copy adds nothing`, async () => {
      const user = await registerUser(ctx.current.app);
      const january = await menuFor(user, '2025-01-01');
      const [a, b] = await recipeIds(2);
      for (const d of ['01', '28', '29', '30', '31'])
        await addItem(user, january, `2025-01-${d}`, 'lunch', a!, 3);
      await addItem(user, january, '2025-01-01', 'lunch', b!, 1.5);

      const first = await copy(user, january, target);
      assert.equal(first.statusCode, 200, first.body);
      const answer = first.json();
      assert.equal(answer.startDate, target);
      assert.equal(answer.endDate, endDate);
      assert.equal(answer.title, title);
      assert.equal(answer.copiedCount, days.length + 1);
      const copied = await items(user, answer.id);
      assert.deepEqual(
        copied.map((i) => [i.day, i.meal, i.recipeId, i.servings]),
        [
          [days[0], 'lunch', a, 3],
          [days[0], 'lunch', b, 1.5],
          ...days.slice(1).map((d) => [d, 'lunch', a, 3]),
        ],
      );

      const again = await copy(user, january, target);
      assert.equal(again.statusCode, 200);
      assert.equal(again.json().copiedCount, 0);
      assert.equal(again.json().id, answer.id);
      assert.deepEqual(await items(user, answer.id), copied);
    });
  }

  test('into a partly planned month: planned slots keep their dishes, empty ones are filled', async () => {
    const user = await registerUser(ctx.current.app);
    const [a, b, c] = await recipeIds(3);
    const may = await menuFor(user, '2025-05-01');
    await addItem(user, may, '2025-05-02', 'lunch', a!);
    await addItem(user, may, '2025-05-02', 'dinner', a!);
    const june = await menuFor(user, '2025-06-01');
    await addItem(user, june, '2025-06-02', 'lunch', c!);
    const before = await items(user, june);

    const res = await copy(user, may, '2025-06-01');
    assert.equal(res.json().copiedCount, 1);
    const after = await items(user, june);
    assert.deepEqual(
      after.filter((i) => i.id === before[0]!.id),
      before,
    );
    assert.deepEqual(
      after.map((i) => [i.day, i.meal, i.recipeId]),
      [
        ['2025-06-02', 'lunch', c],
        ['2025-06-02', 'dinner', a],
      ],
    );
    assert.ok(b);
  });

  test('refusals write nothing', async () => {
    const user = await registerUser(ctx.current.app);
    const other = await registerUser(ctx.current.app);
    const menu = await menuFor(user, '2025-07-01');
    await addItem(user, menu, '2025-07-03', 'dinner', (await recipeIds(1))[0]!);
    const cases: [string, TestUser, string, number, string][] = [
      ['not a first of a month', user, `${menu}/copy?start_date=2025-08-02`, 422, 'invalid_menu_start'],
      ['its own month', user, `${menu}/copy?start_date=2025-07-01`, 422, 'same_month'],
      ['the year 1', user, `${menu}/copy?start_date=0001-01-01`, 422, 'month_out_of_range'],
      ['the year 50', user, `${menu}/copy?start_date=0050-06-01`, 422, 'month_out_of_range'],
      ['December 9999', user, `${menu}/copy?start_date=9999-12-01`, 422, 'month_out_of_range'],
      ['no date', user, `${menu}/copy`, 400, 'validation_failed'],
      ['not a date', user, `${menu}/copy?start_date=2025-02-30`, 400, 'validation_failed'],
      [
        'two dates',
        user,
        `${menu}/copy?start_date=2025-08-01&start_date=2025-09-01`,
        400,
        'validation_failed',
      ],
      ["another user's menu", other, `${menu}/copy?start_date=2025-08-01`, 404, 'not_found'],
      ['an unknown menu', user, `999999/copy?start_date=2025-08-01`, 404, 'not_found'],
    ];
    const menusBefore = await ctx.current.db.selectFrom('menus').selectAll().execute();
    const countBefore = await itemCount();
    for (const [name, who, path, status, code] of cases) {
      const res = await call(who, 'POST', `/api/v1/me/menus/${path}`);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(res.json().error.code, code, name);
    }
    assert.deepEqual(await ctx.current.db.selectFrom('menus').selectAll().execute(), menusBefore);
    assert.equal(await itemCount(), countBefore);
  });
});

async function allergenRecipes(allergen: string): Promise<Set<number>> {
  const { rows } = await sql<{ recipe_id: number }>`
    SELECT DISTINCT ri.recipe_id FROM recipe_ingredients ri
    JOIN ingredient_allergens ia ON ia.ingredient_id = ri.ingredient_id
    WHERE ia.allergen_key = ${allergen}`.execute(ctx.current.db);
  return new Set(rows.map((r) => r.recipe_id));
}

describe('suggesting dishes', () => {
  test('fills the empty slots within the rules, for the default number of people', async () => {
    const user = await registerUser(ctx.current.app);
    const dairy = await ctx.current.db
      .selectFrom('ingredients')
      .select('id')
      .where('key', '=', 'sucuk')
      .executeTakeFirstOrThrow();
    const prefs = await call(user, 'PUT', '/api/v1/me/preferences', {
      display_name: null,
      default_servings: 3,
      allergens: ['gluten'],
      excluded_ingredient_ids: [dairy.id],
    });
    assert.equal(prefs.statusCode, 200, prefs.body);
    const menu = await menuFor(user, '2025-03-01');
    const res = await suggestRun(user, menu, {
      styles: ['practical'],
      meals: ['lunch', 'dinner'],
      replace: false,
    });
    assert.equal(res.statusCode, 200, res.body);
    const planned = await items(user, menu);
    const courses = await recipeCourses();
    assert.equal(res.json().suggestedCount, 62, 'the seed offers enough lunches and dinners for a month');
    assert.deepEqual(res.json().emptySlots, []);
    // Every filled meal is one composed table: exactly one main, and what it wants beside it.
    assert.equal(new Set(planned.map((i) => `${i.day}|${i.meal}`)).size, 62);
    for (const dishes of bySlot(planned).values()) {
      const kinds = dishes.map((d) => courses.get(d.recipeId)!);
      assert.equal(kinds.filter((k) => k.course === 'main').length, 1, JSON.stringify(kinds));
      const main = kinds.find((k) => k.course === 'main')!;
      if (!main.standalone) assert.ok(kinds.some((k) => k.course === 'side' || k.course === 'salad'));
    }

    const gluten = await allergenRecipes('gluten');
    const { rows: onion } = await sql<{ recipe_id: number }>`
      SELECT recipe_id FROM recipe_ingredients WHERE ingredient_id = ${dairy.id}`.execute(ctx.current.db);
    const unwanted = new Set(onion.map((r) => r.recipe_id));
    const meals = new Map(
      (await ctx.current.db.selectFrom('recipes').select(['id', 'meals']).execute()).map((r) => [
        r.id,
        r.meals,
      ]),
    );
    const slots = new Set<string>();
    for (const item of planned) {
      assert.ok(!gluten.has(item.recipeId), `${item.recipeId} holds gluten`);
      assert.ok(!unwanted.has(item.recipeId), `${item.recipeId} holds the unwanted ingredient`);
      assert.ok(meals.get(item.recipeId)!.includes(item.meal));
      assert.equal(item.servings, 3);
      assert.ok(!slots.has(`${item.day}|${item.meal}|${item.recipeId}`), 'a dish once a slot');
      slots.add(`${item.day}|${item.meal}|${item.recipeId}`);
      for (const other of planned) {
        if (other.id === item.id || other.recipeId !== item.recipeId) continue;
        const gap = Math.abs(Date.parse(other.day) - Date.parse(item.day)) / 86_400_000;
        assert.ok(gap >= 7, `${item.recipeId} on ${item.day} and ${other.day}`);
      }
    }

    // Nothing is left to fill: a second run adds nothing and changes nothing.
    const again = await suggestRun(user, menu, { styles: [], meals: ['lunch', 'dinner'], replace: false });
    assert.equal(again.json().suggestedCount, 0);
    assert.deepEqual(await items(user, menu), planned);

    // With replace the dinners are composed anew, never doubled: still one main a dinner.
    const replaced = await suggestRun(user, menu, { styles: [], meals: ['dinner'], replace: true });
    const after = await items(user, menu);
    assert.deepEqual(
      after.filter((i) => i.meal === 'lunch'),
      planned.filter((i) => i.meal === 'lunch'),
    );
    const mains = (list: Item[]) =>
      list.filter((i) => i.meal === 'dinner' && courses.get(i.recipeId)!.course === 'main');
    assert.equal(mains(after).length, 31);
    const changed = mains(after).filter(
      (i) => !mains(planned).some((p) => p.day === i.day && p.recipeId === i.recipeId),
    );
    assert.equal(replaced.json().suggestedCount, 31);
    assert.ok(changed.length > 20, `${changed.length} dinners changed`);
  });

  test('says per meal what stayed empty and why, in Turkish', async () => {
    const user = await registerUser(ctx.current.app);
    const allergens = (await ctx.current.db.selectFrom('allergens').select('key').execute()).map(
      (a) => a.key,
    );
    const prefs = await call(user, 'PUT', '/api/v1/me/preferences', {
      display_name: null,
      default_servings: 2,
      allergens,
      excluded_ingredient_ids: [],
    });
    assert.equal(prefs.statusCode, 200, prefs.body);
    const menu = await menuFor(user, '2025-11-01');
    const res = await suggestRun(user, menu, { styles: [], meals: ['breakfast', 'lunch'], replace: false });
    assert.equal(res.statusCode, 200, res.body);
    const { suggestedCount, emptySlots } = res.json() as {
      suggestedCount: number;
      emptySlots: { meal: string; count: number; reason: string; message: string }[];
    };
    const filled = bySlot(await items(user, menu)).size;
    assert.equal(suggestedCount, filled);
    assert.ok(emptySlots.length > 0, 'with every allergen some meals stay empty');
    const emptyCount = emptySlots.reduce((n, e) => n + e.count, 0);
    assert.equal(filled + emptyCount, 60, 'each of the 30 days × 2 meals is either filled or reported');
    for (const e of emptySlots) {
      assert.ok(['breakfast', 'lunch'].includes(e.meal));
      assert.ok(['no_candidates', 'repeat_rule'].includes(e.reason));
      assert.match(e.message, new RegExp(`^${e.count} (kahvaltı|öğle yemeği) boş kaldı: `));
    }
  });

  test("the previous month's last days count toward the seven-day rule", async () => {
    const user = await registerUser(ctx.current.app);
    const april = await menuFor(user, '2025-04-01');
    const first = await suggestRun(user, april, { styles: [], meals: ['breakfast'], replace: false });
    assert.equal(first.statusCode, 200);
    const lastWeek = (await items(user, april)).filter((i) => i.day >= '2025-04-25').map((i) => i.recipeId);
    const may = await menuFor(user, '2025-05-01');
    await suggestRun(user, may, { styles: [], meals: ['breakfast'], replace: false });
    const firstDays = (await items(user, may)).filter((i) => i.day <= '2025-05-06');
    for (const item of firstDays) {
      const gap = (Date.parse(item.day) - Date.parse('2025-04-30')) / 86_400_000;
      const before = (await items(user, april)).filter((i) => i.recipeId === item.recipeId);
      for (const b of before) {
        const apart = (Date.parse(item.day) - Date.parse(b.day)) / 86_400_000;
        assert.ok(apart >= 7, `${item.recipeId} on ${b.day} and ${item.day} (${gap})`);
      }
    }
    assert.ok(lastWeek.length > 0);
  });

  test('two runs at once on one menu never fill one slot twice', async () => {
    const user = await registerUser(ctx.current.app);
    const menu = await menuFor(user, '2025-08-01');
    const body = { styles: [], meals: ['breakfast', 'lunch', 'dinner', 'snack'], replace: false };
    const [a, b] = await Promise.all([suggestRun(user, menu, body), suggestRun(user, menu, body)]);
    assert.equal(a.statusCode, 200);
    assert.equal(b.statusCode, 200);
    const planned = await items(user, menu);
    const courses = await recipeCourses();
    const slots = bySlot(planned);
    assert.equal(a.json().suggestedCount + b.json().suggestedCount, slots.size);
    // One run's composition a slot: never two mains, two breakfast mains or two snacks.
    for (const [slot, dishes] of slots) {
      const kinds = dishes.map((d) => courses.get(d.recipeId)!.course);
      const leading = slot.endsWith('snack')
        ? kinds
        : kinds.filter((k) => k === 'main' || k === 'breakfast_main');
      assert.ok(leading.length <= 1, `${slot}: ${kinds.join(', ')}`);
    }
  });

  test('dishes added by hand while a run is under way are never doubled by the run', async () => {
    const user = await registerUser(ctx.current.app);
    const menu = await menuFor(user, '2025-10-01');
    const [recipe] = await recipeIds(1);
    const days = Array.from({ length: 31 }, (_, i) => `2025-10-${String(i + 1).padStart(2, '0')}`);
    const body = { styles: [], meals: ['breakfast'], replace: false };
    // The run and the additions race; whatever the order, a dish the run wrote into a slot that
    // already held one must be older than it (the addition came after the run), never newer.
    for (let round = 0; round < 3; round += 1) {
      const run = suggestRun(user, menu, body);
      for (const day of days) await addItem(user, menu, day, 'breakfast', recipe as number);
      assert.equal((await run).statusCode, 200);
      const bySlot = new Map<string, Item[]>();
      for (const item of await items(user, menu)) {
        const slot = bySlot.get(item.day) ?? [];
        slot.push(item);
        bySlot.set(item.day, slot);
      }
      for (const [day, slot] of bySlot) {
        const added = slot.filter((i) => i.recipeId === recipe).map((i) => i.id);
        const suggested = slot.filter((i) => i.recipeId !== recipe).map((i) => i.id);
        for (const s of suggested)
          assert.ok(
            added.every((a) => a > s),
            `${day}: the run wrote ${s} after the added ${added}`,
          );
      }
      for (const item of await items(user, menu))
        await call(user, 'DELETE', `/api/v1/me/menus/${menu}/items/${item.id}`);
    }
  });

  test('bad choices are refused in Turkish and write nothing', async () => {
    const user = await registerUser(ctx.current.app);
    const other = await registerUser(ctx.current.app);
    const menu = await menuFor(user, '2025-09-01');
    const ok = { styles: [], meals: ['lunch'], replace: false };
    const cases: [string, TestUser, unknown, number, string][] = [
      ['an unknown style', user, { ...ok, styles: ['spicy'] }, 422, 'unknown_style'],
      ['an unknown meal', user, { ...ok, meals: ['brunch'] }, 422, 'unknown_meal'],
      ['no meal', user, { ...ok, meals: [] }, 422, 'no_meals'],
      ['a style twice', user, { ...ok, styles: ['economic', 'economic'] }, 422, 'duplicate_choice'],
      ['a meal twice', user, { ...ok, meals: ['lunch', 'lunch'] }, 422, 'duplicate_choice'],
      ['replace missing', user, { styles: [], meals: ['lunch'] }, 400, 'validation_failed'],
      ['meals as a text', user, { ...ok, meals: 'lunch' }, 400, 'validation_failed'],
      ["another user's menu", other, ok, 404, 'not_found'],
    ];
    for (const [name, who, body, status, code] of cases) {
      const res = await suggestRun(who, menu, body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(res.json().error.code, code, name);
      assert.match(res.json().error.message, /[a-zçğıöşü]{3,}/i);
    }
    assert.deepEqual(await items(user, menu), []);
  });

  test('a run on the longest month allowed (December 2200, every meal) ends while others are served', async () => {
    const user = await registerUser(ctx.current.app);
    const menu = await menuFor(user, '2200-12-01');
    const body = { styles: ['economic'], meals: ['breakfast', 'lunch', 'dinner', 'snack'], replace: false };
    let running = true;
    const answered: number[] = [];
    const others = (async () => {
      while (running) {
        const res = await ctx.current.app.inject({ method: 'GET', url: '/health' });
        assert.equal(res.statusCode, 200);
        answered.push(performance.now());
      }
    })();
    const started = performance.now();
    // Bounds, not speed targets: a year-50 month once held the service for six minutes.
    const res = await suggestRun(user, menu, body);
    const ended = performance.now();
    running = false;
    await others;
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().suggestedCount, 124);
    assert.ok(ended - started < 10_000, `the run took ${Math.round(ended - started)} ms`);
    const during = answered.filter((t) => t <= ended);
    assert.ok(during.length > 0, 'another client was answered while the run went on');
    const gaps = [started, ...during, ended].map((t, i, all) => (i === 0 ? 0 : t - all[i - 1]!));
    assert.ok(Math.max(...gaps) < 1_000, `the service was held for ${Math.round(Math.max(...gaps))} ms`);
  });

  test('a month an older version stored outside the plannable years is refused at once, not filled', async () => {
    const user = await registerUser(ctx.current.app);
    // Older versions accepted these and computed the year-50 month's end 1,900 years later.
    const stored: [string, string][] = [
      ['0050-06-01', '1950-06-30'],
      ['9999-12-01', '9999-12-31'],
    ];
    for (const [startDate, endDate] of stored) {
      const { id } = await ctx.current.db
        .insertInto('menus')
        .values({
          user_id: user.id,
          kind: 'monthly',
          title: 'eski',
          start_date: startDate,
          end_date: endDate,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const res = await suggestRun(user, id, { styles: [], meals: ['lunch', 'dinner'], replace: false });
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(res.json().error.code, 'month_out_of_range');
      assert.deepEqual(await items(user, id), []);
    }
  });
});
