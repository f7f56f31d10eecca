// Who may reach a menu, its dishes, a shopping list and its items: every route that reaches one, asked
// by its owner, by another user, and by the owner with an id that does not exist. The owner is served;
// the others get 404 and change nothing.

import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { type CatalogueUser, makeUser } from './catalogue_helpers.js';
import { userCall, useTestApp } from './helpers.js';
import { makePlans, PLAN_ROUTES, type PlanIds } from './plan_routes.js';

const t = useTestApp();
const call = userCall(t);

const UNKNOWN = 2_000_000_000;

let recipeId: number;
let months = 0;

async function ownedBy(user: CatalogueUser): Promise<PlanIds> {
  months += 1;
  const month = `${2030 + Math.floor(months / 12)}-${String((months % 12) + 1).padStart(2, '0')}-01`;
  return makePlans(call, user, month, recipeId);
}

/** Every row of the tables a user's plans live in: equal before and after means nothing changed. */
async function everything(): Promise<string> {
  const { rows } = await sql<{ all: string }>`SELECT json_build_array(
      (SELECT json_agg(m ORDER BY m.id) FROM menus m),
      (SELECT json_agg(i ORDER BY i.id) FROM menu_items i),
      (SELECT json_agg(l ORDER BY l.id) FROM shopping_lists l),
      (SELECT json_agg(s ORDER BY s.id) FROM shopping_items s))::text AS all`.execute(t.current.db);
  return rows[0]!.all;
}

/** Who asks, and with which ids: the owner's own, or ids no one has. */
const askers = ['other user', 'unknown id', 'owner'] as const;

describe('ownership: every route that reaches a menu, a dish, a list or an item', () => {
  let owner: CatalogueUser;
  let other: CatalogueUser;
  before(async () => {
    const { rows } = await sql<{ id: number }>`SELECT id FROM recipes ORDER BY id LIMIT 1`.execute(
      t.current.db,
    );
    recipeId = rows[0]!.id;
    owner = await makeUser(t.current);
    other = await makeUser(t.current);
    // The other user has plans of their own, so a check that looked at "some user" would pass them.
    await ownedBy(other);
  });

  for (const route of PLAN_ROUTES) {
    for (const asker of askers) {
      test(`${route.name}: ${asker}`, async () => {
        const owned = await ownedBy(owner);
        const unknown: PlanIds = { ...owned, menu: UNKNOWN, dish: UNKNOWN, list: UNKNOWN, item: UNKNOWN };
        const ids = asker === 'unknown id' ? unknown : owned;
        const who = asker === 'other user' ? other : owner;
        const before = await everything();
        const reply = await call(who, route.method, route.url(ids), route.body?.(ids));
        if (asker === 'owner') {
          assert.equal(reply.statusCode, route.served, reply.body);
          return;
        }
        assert.equal(reply.statusCode, 404, reply.body);
        assert.equal(reply.json<{ error: { code: string } }>().error.code, 'not_found');
        assert.equal(await everything(), before, 'a refused request changed nothing');
      });
    }
  }

  test('the lists of menus and of shopping lists hold only the asker’s own', async () => {
    const owned = await ownedBy(owner);
    const menus = (await call(other, 'GET', '/api/v1/me/menus')).json<{ id: number }[]>();
    const lists = (await call(other, 'GET', '/api/v1/me/shopping-lists')).json<{ id: number }[]>();
    assert.ok(menus.length > 0 && lists.length > 0, 'the other user sees their own');
    assert.ok(!menus.some((m) => m.id === owned.menu));
    assert.ok(!lists.some((l) => l.id === owned.list));
    const exported = (await call(other, 'GET', '/api/v1/me/export')).json<{
      menus: { id: number }[];
      shoppingLists: { id: number }[];
    }>();
    assert.ok(!exported.menus.some((m) => m.id === owned.menu), 'the export holds no menu of another user');
    assert.ok(!exported.shoppingLists.some((l) => l.id === owned.list));
  });
});
