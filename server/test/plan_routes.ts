// What the ownership tests walk: a user's month menu with a dish, its shopping list with an item from the
// menu and one by hand, and every route that reaches one of them with what its owner gets.

import assert from 'node:assert/strict';
import type { Caller, Injected, Method } from './helpers.js';

export interface PlanIds {
  menu: number;
  dish: number;
  list: number;
  item: number;
  /** The menu's month, `yyyy-MM-01`. */
  month: string;
  /** The recipe of the dish, and of any dish a route adds. */
  recipeId: number;
}

type Call = (who: Caller, method: Method, url: string, payload?: unknown) => Promise<Injected>;

/** A menu of `month` with a dinner, the list made from it and a hand-added item, made by `user`. */
export async function makePlans(call: Call, user: Caller, month: string, recipeId: number): Promise<PlanIds> {
  const menu = await call(user, 'POST', '/api/v1/me/menus', {
    kind: 'monthly',
    start_date: month,
    title: 'Ay',
  });
  assert.equal(menu.statusCode, 201, menu.body);
  const menuId = menu.json<{ id: number }>().id;
  const dish = await call(user, 'POST', `/api/v1/me/menus/${menuId}/items`, {
    day: month,
    meal: 'dinner',
    recipe_id: recipeId,
    servings: 2,
  });
  assert.equal(dish.statusCode, 201, dish.body);
  const list = await call(user, 'POST', `/api/v1/me/menus/${menuId}/shopping-list`);
  assert.equal(list.statusCode, 201, list.body);
  const listId = list.json<{ id: number }>().id;
  const item = await call(user, 'POST', `/api/v1/me/shopping-lists/${listId}/items`, {
    name: 'Ekmek',
    amount: 1,
    unit: 'adet',
  });
  assert.equal(item.statusCode, 201, item.body);
  return {
    menu: menuId,
    dish: dish.json<{ id: number }>().id,
    list: listId,
    item: item.json<{ id: number }>().id,
    month,
    recipeId,
  };
}

export interface PlanRoute {
  name: string;
  method: Method;
  /** The path, from the ids it reaches. */
  url: (ids: PlanIds) => string;
  body?: (ids: PlanIds) => unknown;
  /** What the owner gets. */
  served: number;
}

const _fiveYearsOn = (month: string) => `${Number(month.slice(0, 4)) + 5}${month.slice(4)}`;

export const PLAN_ROUTES: PlanRoute[] = [
  { name: 'read a menu', method: 'GET', url: (o) => `/api/v1/me/menus/${o.menu}`, served: 200 },
  {
    name: 'add a dish',
    method: 'POST',
    url: (o) => `/api/v1/me/menus/${o.menu}/items`,
    body: (o) => ({ day: o.month, meal: 'lunch', recipe_id: o.recipeId, servings: 1 }),
    served: 201,
  },
  {
    name: 'remove a dish',
    method: 'DELETE',
    url: (o) => `/api/v1/me/menus/${o.menu}/items/${o.dish}`,
    served: 204,
  },
  {
    name: 'copy a month',
    method: 'POST',
    url: (o) => `/api/v1/me/menus/${o.menu}/copy?start_date=${_fiveYearsOn(o.month)}`,
    served: 200,
  },
  {
    name: 'suggest dishes',
    method: 'POST',
    url: (o) => `/api/v1/me/menus/${o.menu}/suggest`,
    body: () => ({ styles: [], meals: ['breakfast'], replace: true }),
    served: 200,
  },
  {
    name: 'make the list of a menu',
    method: 'POST',
    url: (o) => `/api/v1/me/menus/${o.menu}/shopping-list`,
    served: 201,
  },
  {
    name: 'add an item',
    method: 'POST',
    url: (o) => `/api/v1/me/shopping-lists/${o.list}/items`,
    body: () => ({ name: 'Süt', amount: 1, unit: 'l' }),
    served: 201,
  },
  {
    name: 'tick an item',
    method: 'PATCH',
    url: (o) => `/api/v1/me/shopping-lists/${o.list}/items/${o.item}`,
    body: () => ({ checked: true }),
    served: 200,
  },
  {
    name: 'remove an item',
    method: 'DELETE',
    url: (o) => `/api/v1/me/shopping-lists/${o.list}/items/${o.item}`,
    served: 204,
  },
];
