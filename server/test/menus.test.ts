import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { recipePopularity } from '../src/modules/catalogue/repository.js';
import { monthEnd } from '../src/modules/menus/rules.js';
import { type CatalogueUser, makeUser } from './catalogue_helpers.js';
import { userCall, useTestApp } from './helpers.js';

const t = useTestApp();

type Payload = Record<string, unknown>;

const call = userCall(t);

async function createMonth(user: CatalogueUser, startDate: string, title = 'Ay') {
  return call(user, 'POST', '/api/v1/me/menus', { kind: 'monthly', start_date: startDate, title });
}

async function recipeIds(count: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM recipes ORDER BY id LIMIT ${count}`.execute(
    t.current.db,
  );
  return rows.map((r) => r.id);
}

async function countRows(table: 'menus' | 'menu_items', userId: number): Promise<number> {
  const { rows } =
    table === 'menus'
      ? await sql<{ n: number }>`SELECT count(*)::int AS n FROM menus WHERE user_id = ${userId}`.execute(
          t.current.db,
        )
      : await sql<{ n: number }>`SELECT count(*)::int AS n FROM menu_items i JOIN menus m ON m.id = i.menu_id
                                 WHERE m.user_id = ${userId}`.execute(t.current.db);
  return rows[0]!.n;
}

describe('monthEnd', () => {
  const cases: [string, string][] = [
    ['2025-01-01', '2025-01-31'],
    ['2025-02-01', '2025-02-28'],
    ['2024-02-01', '2024-02-29'],
    ['2100-02-01', '2100-02-28'],
    ['2000-02-01', '2000-02-29'],
    ['2025-04-01', '2025-04-30'],
    ['2025-12-01', '2025-12-31'],
    // Years below 100 are years below 100, not 19xx.
    ['0001-01-01', '0001-01-31'],
    ['0050-06-01', '0050-06-30'],
    ['0004-02-01', '0004-02-29'],
  ];
  for (const [start, end] of cases) test(`${start} → ${end}`, () => assert.equal(monthEnd(start), end));
});

describe('creating a monthly menu', () => {
  test('answers the month from its first to its last day, and a second request the same menu', async () => {
    const user = await makeUser(t.current);
    const first = await createMonth(user, '2024-02-01', 'Şubat 2024');
    assert.equal(first.statusCode, 201);
    assert.deepEqual(
      { ...first.json<Record<string, unknown>>(), id: 0 },
      { id: 0, kind: 'monthly', title: 'Şubat 2024', startDate: '2024-02-01', endDate: '2024-02-29' },
    );
    const again = await createMonth(user, '2024-02-01', 'Başka bir başlık');
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), first.json(), 'the existing menu, its title unchanged');
    assert.equal(await countRows('menus', user.id), 1);
  });

  test('twenty requests at once for one month leave one menu, and every answer names it', async () => {
    const user = await makeUser(t.current);
    const answers = await Promise.all(Array.from({ length: 20 }, () => createMonth(user, '2025-03-01')));
    assert.deepEqual([...new Set(answers.map((a) => a.statusCode))].sort(), [200, 201]);
    assert.equal(answers.filter((a) => a.statusCode === 201).length, 1);
    assert.equal(new Set(answers.map((a) => a.json().id)).size, 1);
    assert.equal(await countRows('menus', user.id), 1);
  });

  test('two users may each have their menu for the same month; the list is ordered by start', async () => {
    const [a, b] = [await makeUser(t.current), await makeUser(t.current)];
    for (const month of ['2025-06-01', '2025-01-01', '2025-03-01']) await createMonth(a, month);
    assert.equal((await createMonth(b, '2025-01-01')).statusCode, 201);
    const list = (await call(a, 'GET', '/api/v1/me/menus')).json();
    assert.deepEqual(
      list.map((m: { startDate: string }) => m.startDate),
      ['2025-01-01', '2025-03-01', '2025-06-01'],
    );
    assert.deepEqual(Object.keys(list[0]).sort(), ['endDate', 'id', 'kind', 'startDate', 'title']);
    assert.equal((await call(b, 'GET', '/api/v1/me/menus')).json().length, 1);
  });

  const refused: [string, Payload, number, string][] = [
    ['another kind', { kind: 'weekly', start_date: '2025-02-01', title: 'Hafta' }, 422, 'invalid_menu_kind'],
    [
      'a start after the first',
      { kind: 'monthly', start_date: '2025-02-03', title: 'x' },
      422,
      'invalid_menu_start',
    ],
    [
      'a day that does not exist',
      { kind: 'monthly', start_date: '2025-02-30', title: 'x' },
      400,
      'validation_failed',
    ],
    ['the year 0', { kind: 'monthly', start_date: '0000-01-01', title: 'x' }, 400, 'validation_failed'],
    [
      'a day in another format',
      { kind: 'monthly', start_date: '01.02.2025', title: 'x' },
      400,
      'validation_failed',
    ],
    ['no title', { kind: 'monthly', start_date: '2025-02-01' }, 400, 'validation_failed'],
    ['a blank title', { kind: 'monthly', start_date: '2025-02-01', title: '   ' }, 400, 'validation_failed'],
    [
      'a title over 100',
      { kind: 'monthly', start_date: '2025-02-01', title: 'a'.repeat(101) },
      400,
      'validation_failed',
    ],
    [
      'a NUL in the title',
      { kind: 'monthly', start_date: '2025-02-01', title: 'Ay\u0000' },
      400,
      'validation_failed',
    ],
    [
      'a control character',
      { kind: 'monthly', start_date: '2025-02-01', title: 'A\u0007y' },
      400,
      'validation_failed',
    ],
    ['a number as title', { kind: 'monthly', start_date: '2025-02-01', title: 5 }, 400, 'validation_failed'],
    [
      'a month in the year 1',
      { kind: 'monthly', start_date: '0001-01-01', title: 'x' },
      422,
      'month_out_of_range',
    ],
    [
      'a month in the year 50',
      { kind: 'monthly', start_date: '0050-06-01', title: 'x' },
      422,
      'month_out_of_range',
    ],
    [
      'a month before 1900',
      { kind: 'monthly', start_date: '1899-12-01', title: 'x' },
      422,
      'month_out_of_range',
    ],
    [
      'a month after 2200',
      { kind: 'monthly', start_date: '2201-01-01', title: 'x' },
      422,
      'month_out_of_range',
    ],
    ['December 9999', { kind: 'monthly', start_date: '9999-12-01', title: 'x' }, 422, 'month_out_of_range'],
    [
      'an unknown field',
      { kind: 'monthly', start_date: '2025-02-01', title: 'x', end_date: '2025-02-10' },
      400,
      'validation_failed',
    ],
  ];
  for (const [name, payload, status, code] of refused) {
    test(`refuses ${name} in Turkish and creates nothing`, async () => {
      const user = await makeUser(t.current);
      const res = await call(user, 'POST', '/api/v1/me/menus', payload);
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().error.code, code);
      assert.match(res.json().error.message, /[çğıöşüÇĞİÖŞÜ]|zorunlu/);
      assert.equal(await countRows('menus', user.id), 0);
    });
  }

  test('a title of exactly 100 characters is kept, trimmed', async () => {
    const user = await makeUser(t.current);
    const res = await createMonth(user, '2025-05-01', ` ${'ş'.repeat(100)} `);
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().title, 'ş'.repeat(100));
  });
});

describe('menu items', () => {
  test('are answered by day, then breakfast, lunch, dinner, snack, then in the order added', async () => {
    const user = await makeUser(t.current);
    const menu = (await createMonth(user, '2025-02-01')).json();
    const [r1, r2, r3] = await recipeIds(3);
    const adds: [string, string, number, number][] = [
      ['2025-02-10', 'snack', r1!, 1],
      ['2025-02-10', 'breakfast', r2!, 2.5],
      ['2025-02-01', 'dinner', r3!, 4],
      ['2025-02-10', 'dinner', r1!, 3],
      ['2025-02-28', 'lunch', r2!, 50],
      ['2025-02-10', 'breakfast', r3!, 1],
    ];
    const ids: number[] = [];
    for (const [day, meal, recipeId, servings] of adds) {
      const res = await call(user, 'POST', `/api/v1/me/menus/${menu.id}/items`, {
        day,
        meal,
        recipe_id: recipeId,
        servings,
      });
      assert.equal(res.statusCode, 201, res.body);
      const item = res.json();
      assert.deepEqual(
        { ...item, id: 0, recipeTitle: typeof item.recipeTitle },
        {
          id: 0,
          day,
          meal,
          recipeId,
          recipeTitle: 'string',
          servings,
          addedBy: { id: user.id, displayName: 'Deneme Kullanıcı' },
        },
      );
      ids.push(item.id);
    }
    const detail = (await call(user, 'GET', `/api/v1/me/menus/${menu.id}`)).json();
    assert.equal(detail.startDate, '2025-02-01');
    assert.deepEqual(
      detail.items.map((i: { id: number }) => ids.indexOf(i.id)),
      [2, 1, 5, 3, 0, 4],
    );
    const { rows } = await sql<{ title: string }>`SELECT title FROM recipes WHERE id = ${r2!}`.execute(
      t.current.db,
    );
    assert.equal(detail.items[1].recipeTitle, rows[0]!.title);
  });

  const refused: [string, Payload, number, string][] = [
    ['a day before the menu', { day: '2025-01-31', meal: 'lunch', servings: 2 }, 422, 'day_out_of_range'],
    ['a day after the menu', { day: '2025-03-01', meal: 'lunch', servings: 2 }, 422, 'day_out_of_range'],
    [
      'a day that does not exist',
      { day: '2025-02-30', meal: 'lunch', servings: 2 },
      400,
      'validation_failed',
    ],
    ['another meal', { day: '2025-02-10', meal: 'brunch', servings: 2 }, 400, 'validation_failed'],
    ['no servings', { day: '2025-02-10', meal: 'lunch' }, 400, 'validation_failed'],
    ['0 servings', { day: '2025-02-10', meal: 'lunch', servings: 0 }, 400, 'validation_failed'],
    ['negative servings', { day: '2025-02-10', meal: 'lunch', servings: -2 }, 400, 'validation_failed'],
    ['51 servings', { day: '2025-02-10', meal: 'lunch', servings: 51 }, 400, 'validation_failed'],
    ['servings as text', { day: '2025-02-10', meal: 'lunch', servings: '2' }, 400, 'validation_failed'],
    [
      'a recipe that does not exist',
      { day: '2025-02-10', meal: 'lunch', servings: 2, recipe_id: 2_000_000_000 },
      404,
      'not_found',
    ],
    [
      'a recipe id past the id columns',
      { day: '2025-02-10', meal: 'lunch', servings: 2, recipe_id: 2 ** 31 },
      400,
      'validation_failed',
    ],
    [
      'a fractional recipe id',
      { day: '2025-02-10', meal: 'lunch', servings: 2, recipe_id: 1.5 },
      400,
      'validation_failed',
    ],
  ];
  for (const [name, body, status, code] of refused) {
    test(`refuses ${name} and adds nothing`, async () => {
      const user = await makeUser(t.current);
      const menu = (await createMonth(user, '2025-02-01')).json();
      const [recipeId] = await recipeIds(1);
      const res = await call(user, 'POST', `/api/v1/me/menus/${menu.id}/items`, {
        recipe_id: recipeId,
        ...body,
      });
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().error.code, code);
      assert.match(res.json().error.message, /[çğıöşüÇĞİÖŞÜ]|zorunlu/);
      assert.equal(await countRows('menu_items', user.id), 0);
    });
  }

  test('NaN, Infinity and huge numbers in a raw body are refused', async () => {
    const user = await makeUser(t.current);
    const menu = (await createMonth(user, '2025-02-01')).json();
    const [recipeId] = await recipeIds(1);
    for (const servings of ['NaN', 'Infinity', '1e999', '-1e999', '1e308']) {
      const res = await t.current.app.inject({
        method: 'POST',
        url: `/api/v1/me/menus/${menu.id}/items`,
        headers: { ...user.headers, 'content-type': 'application/json' },
        payload: `{"day":"2025-02-10","meal":"lunch","recipe_id":${recipeId},"servings":${servings}}`,
      });
      assert.equal(res.statusCode, 400, `${servings}: ${res.body}`);
      assert.equal(typeof res.json().error.message, 'string');
    }
    assert.equal(await countRows('menu_items', user.id), 0);
  });

  test('a deleted item is gone; deleting it again, or through another menu, is 404', async () => {
    const user = await makeUser(t.current);
    const feb = (await createMonth(user, '2025-02-01')).json();
    const mar = (await createMonth(user, '2025-03-01')).json();
    const [recipeId] = await recipeIds(1);
    const item = (
      await call(user, 'POST', `/api/v1/me/menus/${feb.id}/items`, {
        day: '2025-02-10',
        meal: 'dinner',
        recipe_id: recipeId,
        servings: 2,
      })
    ).json();
    const through = await call(user, 'DELETE', `/api/v1/me/menus/${mar.id}/items/${item.id}`);
    assert.equal(through.statusCode, 404);
    assert.equal(await countRows('menu_items', user.id), 1);
    const del = await call(user, 'DELETE', `/api/v1/me/menus/${feb.id}/items/${item.id}`);
    assert.equal(del.statusCode, 204);
    assert.equal(del.body, '');
    assert.equal((await call(user, 'DELETE', `/api/v1/me/menus/${feb.id}/items/${item.id}`)).statusCode, 404);
    assert.deepEqual((await call(user, 'GET', `/api/v1/me/menus/${feb.id}`)).json().items, []);
  });
});

describe('another user', () => {
  test("never sees, fills or empties the first user's menu: 404 everywhere", async () => {
    const [owner, other] = [await makeUser(t.current), await makeUser(t.current)];
    const menu = (await createMonth(owner, '2025-02-01')).json();
    const [recipeId] = await recipeIds(1);
    const item = (
      await call(owner, 'POST', `/api/v1/me/menus/${menu.id}/items`, {
        day: '2025-02-02',
        meal: 'lunch',
        recipe_id: recipeId,
        servings: 2,
      })
    ).json();
    const attempts: [string, 'GET' | 'POST' | 'DELETE', string, Payload?][] = [
      ['read', 'GET', `/api/v1/me/menus/${menu.id}`],
      [
        'add',
        'POST',
        `/api/v1/me/menus/${menu.id}/items`,
        { day: '2025-02-02', meal: 'lunch', recipe_id: recipeId, servings: 2 },
      ],
      ['delete', 'DELETE', `/api/v1/me/menus/${menu.id}/items/${item.id}`],
    ];
    for (const [name, method, url, payload] of attempts) {
      const res = await call(other, method, url, payload);
      assert.equal(res.statusCode, 404, name);
      assert.equal(res.json().error.code, 'not_found', name);
    }
    assert.deepEqual((await call(other, 'GET', '/api/v1/me/menus')).json(), []);
    // The other user's own menu for the month is a different one.
    assert.notEqual((await createMonth(other, '2025-02-01')).json().id, menu.id);
    assert.equal((await call(owner, 'GET', `/api/v1/me/menus/${menu.id}`)).json().items.length, 1);
  });
});

describe('the account', () => {
  test('exports its menus with their items, and takes them along when deleted', async () => {
    const user = await makeUser(t.current);
    const menu = (await createMonth(user, '2025-07-01', 'Temmuz 2025')).json();
    const [recipeId] = await recipeIds(1);
    await call(user, 'POST', `/api/v1/me/menus/${menu.id}/items`, {
      day: '2025-07-04',
      meal: 'breakfast',
      recipe_id: recipeId,
      servings: 3,
    });
    const exported = (await call(user, 'GET', '/api/v1/me/export')).json();
    assert.equal(exported.menus.length, 1);
    assert.equal(exported.menus[0].title, 'Temmuz 2025');
    assert.deepEqual(
      exported.menus[0].items.map((i: Payload) => [i.day, i.meal, i.recipeId, i.servings]),
      [['2025-07-04', 'breakfast', recipeId, 3]],
    );
    assert.equal((await call(user, 'DELETE', '/api/v1/me')).statusCode, 204);
    const { rows } = await sql<{ n: number }>`
      SELECT count(*)::int AS n FROM menu_items WHERE menu_id = ${menu.id}`.execute(t.current.db);
    assert.equal(rows[0]!.n, 0);
    assert.equal(await countRows('menus', user.id), 0);
  });
});

describe('popularity', () => {
  test('a planned recipe counts once per user toward the popular order, and stops counting when removed', async () => {
    const model = t.current.app.catalogue;
    const { rows } = await sql<{
      slug: string;
    }>`SELECT slug FROM recipe_categories ORDER BY position LIMIT 1`.execute(t.current.db);
    const url = `/api/v1/recipes?category=${rows[0]!.slug}`;
    const order = async () =>
      (await t.current.app.inject({ method: 'GET', url, headers: (await makeUser(t.current)).headers }))
        .json()
        .items.map((r: { id: number }) => r.id) as number[];
    const before = await order();
    const last = before.at(-1)!;
    const user = await makeUser(t.current);
    const menu = (await createMonth(user, '2025-02-01')).json();
    const itemIds: number[] = [];
    for (const day of ['2025-02-01', '2025-02-02']) {
      const res = await call(user, 'POST', `/api/v1/me/menus/${menu.id}/items`, {
        day,
        meal: 'dinner',
        recipe_id: last,
        servings: 2,
      });
      itemIds.push(res.json().id);
    }
    assert.equal((await order())[0], last);
    assert.equal((await recipePopularity(t.current.db)).get(last), 1, 'one user, planned twice');
    await call(user, 'DELETE', `/api/v1/me/menus/${menu.id}/items/${itemIds[0]}`);
    assert.equal((await order())[0], last, 'still planned once');
    await call(user, 'DELETE', `/api/v1/me/menus/${menu.id}/items/${itemIds[1]}`);
    assert.deepEqual(await order(), before);
    assert.equal((await recipePopularity(t.current.db)).get(last), 0);
    await model.settled();
  });
});
