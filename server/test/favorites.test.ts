/*
 * Exercises the favourites endpoints through the app, from the HTTP answer down to the stored
 * rows. The fixture recipes are loaded once and shared by the tests, which look up their ids by
 * key. Each test makes its own users, so lists and row counts start from zero and no test depends
 * on what another stored.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { assertEnvelope, countRows, loadFixture, makeUser, userCall } from './catalogue_helpers.js';
import { useTestApp } from './helpers.js';

const t = useTestApp();
const call = userCall(t);

describe('favorites routes', () => {
  let ids: Map<string, number>;
  // A key the fixture lacks gives undefined despite the `!`, and the URL would then end in
  // "undefined".
  const id = (key: string) => ids.get(key)!;
  // `t.current` throws until the hook registered by `useTestApp` has built the app, so the fixture
  // is loaded in a hook and not at declaration time.
  before(async () => {
    ids = await loadFixture(t.current);
  });

  describe('favourites', () => {
    test('PUT is idempotent and the list is newest first, bare, of summaries', async () => {
      const ayse = await makeUser(t.current);
      // The first key comes again at the end: three PUTs must leave two rows. The repeat must not
      // move the recipe up either, so the lentil soup, added second, still leads the list.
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
      // The whole key set is compared, so a field added to the summary fails here as well as a
      // missing one.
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
      const response = await t.current.app.inject({
        method: 'PUT',
        url: `/api/v1/me/favorites/${id('fx-un-helvasi')}`,
        headers: { ...ali.headers, 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, 200);
    });

    test('an unknown recipe is a 404 and a bad id a 400; nothing is stored', async () => {
      const ali = await makeUser(t.current);
      assertEnvelope(await call(ali, 'PUT', '/api/v1/me/favorites/999999'), 404, 'not_found');
      // These two never name a possible recipe, so they fail validation, while 999999 is well
      // formed and gets as far as not being found.
      assertEnvelope(await call(ali, 'PUT', '/api/v1/me/favorites/abc'), 400, 'validation_failed');
      assertEnvelope(await call(ali, 'PUT', '/api/v1/me/favorites/-1'), 400, 'validation_failed');
      assert.equal(await countRows(t.current.db, 'favorites', ali.id), 0);
    });

    test('DELETE removes a favourite, answers 204 however often, and touches nobody else’s', async () => {
      const [a, b] = [await makeUser(t.current), await makeUser(t.current)];
      for (const user of [a, b]) await call(user, 'PUT', `/api/v1/me/favorites/${id('fx-un-helvasi')}`);
      // The second round finds nothing left to delete and must still answer 204.
      for (let i = 0; i < 2; i++) {
        const response = await call(a, 'DELETE', `/api/v1/me/favorites/${id('fx-un-helvasi')}`);
        assert.equal(response.statusCode, 204);
      }
      // Unlike PUT, DELETE does not answer 404 for a recipe that is not there.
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
});
