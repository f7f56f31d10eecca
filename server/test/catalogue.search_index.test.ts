/*
 * Tests the in-memory search over recipes and ingredients without a server or database. A small
 * table of recipes is turned into index records whose keys come from searchKey, and queries are
 * then checked for which titles come back and in what order. Ranking goes by how well the text
 * matches first and by popularity second, so the rows are chosen to set the two against each
 * other. queryKey is tested apart, as it decides whether a text is a search at all.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { searchKey } from '../src/lib/turkish_text.js';
import {
  type IndexedRecipe,
  IngredientSearchIndex,
  queryKey,
  type RecipeFilter,
  RecipeSearchIndex,
} from '../src/modules/catalogue/search_index.js';

// A small catalogue: [title, category, ingredient names, minutes, popularity].
const rows: [string, string, string[], number, number][] = [
  ['Mercimek Çorbası', 'Çorbalar', ['kırmızı mercimek', 'soğan', 'tereyağı'], 35, 0],
  ['Mercimek Çorbası Usulü Ezogelin', 'Çorbalar', ['bulgur', 'kırmızı mercimek'], 45, 0],
  ['Yayla Çorbası', 'Çorbalar', ['yoğurt', 'pirinç', 'nane', 'su'], 30, 3],
  ['Su Böreği', 'Hamur İşleri', ['yufka', 'beyaz peynir', 'su'], 90, 1],
  ['Ispanaklı Börek', 'Hamur İşleri', ['ıspanak', 'yufka'], 60, 5],
  ['Kuzu Kebabı', 'Et Yemekleri', ['kuzu eti', 'domates'], 80, 0],
  ['Fırında Tavuk Baget', 'Tavuk Yemekleri', ['tavuk baget', 'patates'], 50, 2],
  ['Patates Salatası', 'Salatalar', ['patates', 'maydanoz'], 20, 0],
  ['Tavuğu Bol Pilav', 'Pilavlar', ['tavuk göğsü', 'pirinç'], 40, 0],
  ['Şiş Köfte', 'Et Yemekleri', ['kıyma', 'soğan'], 30, 4],
  ['Kıymalı Köfte Patates', 'Et Yemekleri', ['kıyma', 'patates'], 45, 0],
];

/**
 * Numbers the distinct categories from 1 in order of first appearance: Çorbalar is 1, Hamur İşleri
 * 2, Et Yemekleri 3.
 */
const categoryIds = new Map([...new Set(rows.map((r) => r[1]))].map((name, i) => [name, i + 1]));

/**
 * Builds new records at each call, so the index that changes popularity shares none with the one
 * used for the search cases. Ids are row positions counted from 1, and value is the title, which
 * is what a search hands back.
 */
function recipes(): IndexedRecipe<string>[] {
  return rows.map(([title, category, ingredients, minutes, popularity], i) => ({
    id: i + 1,
    title,
    titleKey: searchKey(title),
    categoryName: category,
    ingredientKeys: ingredients.map(searchKey).join(' '),
    categoryId: categoryIds.get(category)!,
    totalMinutes: minutes,
    popularity,
    value: title,
  }));
}

describe('RecipeSearchIndex', () => {
  const index = new RecipeSearchIndex(recipes());
  // Three rows show the ranking best. For "patates", Fırında Tavuk Baget has popularity 2 against
  // 0 for the others, yet comes last because only its ingredients match. For "su", Yayla Çorbası
  // lists water as an ingredient and is still absent, while "Usulü" matches from inside the word.
  // For "borek", the softened "Böreği" comes after the whole word "Börek". The time filter
  // includes its limit: 35 keeps the soup that takes 35 minutes and drops the one that takes 45.
  const cases: { name: string; q: string; filter?: RecipeFilter; limit?: number; expect: string[] }[] = [
    {
      name: 'Turkish letters, capitals and dotless i are all the same key',
      q: 'ÇORBA',
      expect: ['Yayla Çorbası', 'Mercimek Çorbası', 'Mercimek Çorbası Usulü Ezogelin'],
    },
    {
      name: 'ASCII spelling of Turkish letters',
      q: 'corba',
      expect: ['Yayla Çorbası', 'Mercimek Çorbası', 'Mercimek Çorbası Usulü Ezogelin'],
    },
    {
      name: 'capital I of "ISPANAK" and dotless ı of "ıspanak" meet',
      q: 'ISPANAK',
      expect: ['Ispanaklı Börek'],
    },
    { name: '"ıspanak" typed with the Turkish letter', q: 'ıspanaklı', expect: ['Ispanaklı Börek'] },
    {
      name: 'the whole title first, then titles that start with the query',
      q: 'mercimek çorbası',
      expect: ['Mercimek Çorbası', 'Mercimek Çorbası Usulü Ezogelin'],
    },
    {
      name: 'a softened consonant: "borek" finds "Böreği" and "Börek", whole words first',
      q: 'borek',
      expect: ['Ispanaklı Börek', 'Su Böreği'],
    },
    { name: '"kebap" finds "Kebabı"', q: 'kebap', expect: ['Kuzu Kebabı'] },
    {
      name: '"tavuk" finds "Tavuğu" in a title before a recipe that has it in its name or ingredients',
      q: 'tavuk',
      expect: ['Fırında Tavuk Baget', 'Tavuğu Bol Pilav'],
    },
    {
      name: 'titles before ingredients; ingredients only after every title match',
      q: 'patates',
      expect: ['Patates Salatası', 'Kıymalı Köfte Patates', 'Fırında Tavuk Baget'],
    },
    { name: 'every word must match', q: 'kofte patates', expect: ['Kıymalı Köfte Patates'] },
    {
      name: 'words of the category count, weaker than the title',
      q: 'hamur',
      expect: ['Ispanaklı Börek', 'Su Böreği'],
    },
    {
      name: 'short words match titles only (also inside a word), never an ingredient such as the water of the soup',
      q: 'su',
      expect: ['Su Böreği', 'Mercimek Çorbası Usulü Ezogelin'],
    },
    {
      name: 'score ties go to the more popular recipe',
      q: 'kofte',
      expect: ['Şiş Köfte', 'Kıymalı Köfte Patates'],
    },
    {
      name: 'a category filter',
      q: 'kofte',
      filter: { categoryId: categoryIds.get('Et Yemekleri') },
      expect: ['Şiş Köfte', 'Kıymalı Köfte Patates'],
    },
    {
      name: 'a time filter',
      q: 'corba',
      filter: { maxMinutes: 35 },
      expect: ['Yayla Çorbası', 'Mercimek Çorbası'],
    },
    { name: 'the limit cuts the best first', q: 'corba', limit: 1, expect: ['Yayla Çorbası'] },
    { name: 'nothing matches', q: 'lahmacun', expect: [] },
    { name: '"%" is no pattern', q: '%', expect: [] },
    { name: '"_" is no pattern', q: '_', expect: [] },
    { name: 'punctuation only', q: '?!', expect: [] },
    {
      name: 'punctuation around a word is ignored',
      q: '«çorba»!',
      expect: ['Yayla Çorbası', 'Mercimek Çorbası', 'Mercimek Çorbası Usulü Ezogelin'],
    },
  ];
  for (const c of cases) {
    test(`${c.name}: "${c.q}"`, () => {
      // The default limit of 20 is above the 11 rows, so it cuts nothing unless a case sets its
      // own.
      assert.deepEqual(index.search(c.q, c.filter ?? {}, c.limit ?? 20), c.expect);
    });
  }

  test('the list without a query: most popular first, then by title; popularity changes reorder it', () => {
    // A separate index, because the changes made below would otherwise reorder the search cases.
    const own = new RecipeSearchIndex(recipes());
    const filter = { categoryId: categoryIds.get('Çorbalar') };
    assert.deepEqual(own.popular(filter, 20), [
      'Yayla Çorbası',
      'Mercimek Çorbası',
      'Mercimek Çorbası Usulü Ezogelin',
    ]);
    // Id 2 is Mercimek Çorbası Usulü Ezogelin. With 9 it passes Yayla Çorbası, which has 3, and
    // the limit of 2 then drops the plain Mercimek Çorbası.
    own.setPopularity(2, 9);
    assert.deepEqual(own.popular(filter, 2), ['Mercimek Çorbası Usulü Ezogelin', 'Yayla Çorbası']);
    // The number replaces the old popularity and is not added to it: 9 - 4 would leave 5, while
    // the expected 0 is -4 raised to the floor.
    own.setPopularity(2, -4);
    assert.equal(own.popularity(2), 0, 'never below zero');
  });
});

describe('queryKey', () => {
  // Null means that no search was asked for, so the caller can show the plain list. Text made only
  // of punctuation is not null: it remains a search, and one that finds nothing.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['   ', null],
    ['%', ''],
    ['_', ''],
    ['?!', ''],
    ['  Şiş  KÖFTE ', 'sis kofte'],
    ['İnegöl', 'inegol'],
  ];
  for (const [q, expected] of cases) {
    test(`${JSON.stringify(q)} → ${JSON.stringify(expected)}`, () => assert.equal(queryKey(q), expected));
  }
});

describe('IngredientSearchIndex', () => {
  const index = new IngredientSearchIndex(
    ['Soğan', 'Taze Soğan', 'Soğan Tozu', 'Kırmızı Mercimek', 'Sarımsak', 'Süt'].map((name, i) => ({
      id: i + 1,
      name,
      key: searchKey(name),
    })),
  );
  // For "sogan" the exact name leads, then the name that starts with it, then the one that has it
  // as a later word. "SOĞ" shows that the start of a word is enough, and "mercimek kirmizi" that
  // the words may come in another order than in the name.
  const cases: [string, string[]][] = [
    ['sogan', ['Soğan', 'Soğan Tozu', 'Taze Soğan']],
    ['SOĞ', ['Soğan', 'Soğan Tozu', 'Taze Soğan']],
    ['mercimek kirmizi', ['Kırmızı Mercimek']],
    ['%', []],
    ['?!', []],
  ];
  for (const [q, expected] of cases) {
    test(`"${q}"`, () =>
      assert.deepEqual(
        index.search(q, 20).map((i) => i.name),
        expected,
      ));
  }
  // The names were given to the index in another order, with Soğan first, so the result shows that
  // the index sorts them itself. The limit of 4 leaves out Süt and Taze Soğan.
  test('without a query, the first names in Turkish alphabetical order', () => {
    assert.deepEqual(
      index.first(4).map((i) => i.name),
      ['Kırmızı Mercimek', 'Sarımsak', 'Soğan', 'Soğan Tozu'],
    );
  });
});
