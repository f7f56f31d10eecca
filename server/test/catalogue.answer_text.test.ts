import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { sql } from 'kysely';
import { type CatalogueUser, makeUser } from './catalogue_helpers.js';
import { useTestApp } from './helpers.js';

const t = useTestApp();
let user: CatalogueUser;
let longest: number;

type Answer = { id: number; title: string } | { items: { id: number; title: string }[] };
const recipes = (answer: Answer) => ('items' in answer ? answer.items : [answer]);

/** Remembered catalogue answers go out as one text made once, and a catalogue change makes a new one. */
describe('catalogue answers sent as remembered texts', () => {
  before(async () => {
    user = await makeUser(t.current);
    const { rows } = await sql<{ id: number }>`
      SELECT recipe_id AS id FROM recipe_steps GROUP BY recipe_id ORDER BY sum(length(text)) DESC, recipe_id
      LIMIT 1`.execute(t.current.db);
    longest = rows[0]!.id;
  });

  const get = (url: string, encoding?: string) =>
    t.current.app.inject({
      method: 'GET',
      url,
      headers: { ...user.headers, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
    });

  const cases: [string, () => string][] = [
    ['the popular list', () => '/api/v1/recipes?page_size=50'],
    ['a search', () => '/api/v1/recipes?q=corba&page_size=50'],
    ['a recipe', () => `/api/v1/recipes/${longest}`],
  ];
  for (const [name, url] of cases) {
    test(`${name}: the same text each time, compressed once, new after a catalogue change`, async () => {
      const plain = await get(url());
      assert.equal(plain.statusCode, 200);
      const shown = recipes(plain.json<Answer>())[0]!;
      const kept = () => t.current.app.compressedTexts.size.texts;
      const before = kept();
      const first = await get(url(), 'br');
      const second = await get(url(), 'br');
      assert.equal(first.headers['content-encoding'], 'br');
      assert.equal(brotliDecompressSync(second.rawPayload).toString(), plain.body);
      assert.equal(kept(), before + 1, 'kept once, from its second sending');

      await sql`UPDATE recipes SET title = ${`${shown.title} (yeni)`} WHERE id = ${shown.id}`.execute(
        t.current.db,
      );
      t.current.app.catalogue.invalidate();
      try {
        const changed = await get(url(), 'br');
        const answer = JSON.parse(brotliDecompressSync(changed.rawPayload).toString()) as Answer;
        assert.equal(recipes(answer).find((r) => r.id === shown.id)?.title, `${shown.title} (yeni)`);
      } finally {
        await sql`UPDATE recipes SET title = ${shown.title} WHERE id = ${shown.id}`.execute(t.current.db);
        t.current.app.catalogue.invalidate();
      }
    });
  }
});
