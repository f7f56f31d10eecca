/*
 * Checks which remembered recipe searches survive when one recipe's popularity changes. Answers
 * are read before a favourite is added, after it, and after it is removed again. Reordered answers
 * are compared by title, whereas a kept answer must be the very same array object.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { type CatalogueUser, loadFixture, makeUser } from './catalogue_helpers.js';
import { useTestApp } from './helpers.js';

// The recipe search keeps its answers across popularity changes that cannot reorder them.
const t = useTestApp();
let ids: Map<string, number>;
/**
 * Looks the id up at call time, because the map is filled only in the before hook.
 */
const id = (key: string) => ids.get(key)!;

describe('the recipe answer memory and popularity', () => {
  before(async () => {
    ids = await loadFixture(t.current);
  });

  const favour = async (who: CatalogueUser, key: string, method: 'PUT' | 'DELETE' = 'PUT') => {
    const response = await t.current.app.inject({
      method,
      url: `/api/v1/me/favorites/${id(key)}`,
      headers: who.headers,
    });
    assert.equal(response.statusCode, method === 'PUT' ? 200 : 204, response.body);
  };
  // Calls the catalogue directly, since an HTTP answer would be parsed anew each time and lose the
  // object identity the test compares.
  const search = (q: string | undefined, pageSize: number, category?: string) =>
    t.current.app.catalogue.searchRecipes({ q, pageSize, category });
  const titles = async (q: string | undefined, pageSize: number, category?: string) =>
    (await search(q, pageSize, category)).map((r) => r.title);

  test('a change reorders the answers it touches and leaves the others as they were kept', async () => {
    const soups = await search('zibidi corba', 10);
    const desserts = await titles(undefined, 10, 'fx-tatlilar');
    assert.deepEqual(desserts, ['Zıbıdı Kol Böreği', 'Zıbıdı Un Helvası']);
    // A full page the favoured recipe is not on yet, but may climb into.
    assert.deepEqual(await titles('zibidi', 1), ['Zıbıdı Kol Böreği']);

    const who = await makeUser(t.current);
    await favour(who, 'fx-un-helvasi');
    // Strict equality on arrays compares references, so a fresh search with identical recipes
    // would fail here.
    assert.equal(await search('zibidi corba', 10), soups, 'an answer without the recipe is kept');
    assert.deepEqual(await titles(undefined, 10, 'fx-tatlilar'), ['Zıbıdı Un Helvası', 'Zıbıdı Kol Böreği']);
    assert.deepEqual(await titles('zibidi', 1), ['Zıbıdı Un Helvası']);

    // Falling back: the answers holding it follow; the soups are still the kept answer.
    await favour(who, 'fx-un-helvasi', 'DELETE');
    // One favourite was enough to swap the two desserts, so removing it must bring back the first
    // order.
    assert.deepEqual(await titles(undefined, 10, 'fx-tatlilar'), desserts);
    assert.deepEqual(await titles('zibidi', 1), ['Zıbıdı Kol Böreği']);
    assert.equal(await search('zibidi corba', 10), soups);
  });
});
