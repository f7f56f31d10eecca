// Checks the real seed catalogue in server/data: the files agree with each other, every amount can be
// weighed, and the names give the look the client picks for them. The two look-up rules below are
// written here from their definitions, not shared with the client: a change on either side shows up.

import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { computeNutrition } from '../src/modules/catalogue/nutrition_engine.js';
import { SEED_DATA_DIR } from '../src/modules/catalogue/seed.js';
import { COURSES_BY_CATEGORY, readSeedCatalogue } from '../src/modules/catalogue/seed_files.js';
import type { SeedCatalogue } from '../src/modules/catalogue/seed_schema.js';
import { toGrams } from '../src/modules/catalogue/units.js';

// Recipe category look: the first key (in this order) that occurs in the name lowered with the
// locale-independent rules ("İ" → "i" + U+0307, "I" → "i").
const CATEGORY_STYLE_KEYS = [
  'çorba',
  'kahvaltı',
  'salata',
  'tatlı',
  'et',
  'tavuk',
  'balık',
  'sebze',
  'zeytinyağlı',
  'baklagil',
  'makarna',
  'pilav',
  'hamur',
  'atıştırmalık',
  'çecek',
  'bakliyat',
  'meze',
  'pratik',
  'ekonomik',
  'geleneksel',
  'dünya',
  'ana yemek',
];

function categoryStyleKey(name: string | null): string | null {
  const lowered = (name ?? '').toLowerCase();
  return CATEGORY_STYLE_KEYS.find((key) => lowered.includes(key)) ?? null;
}

// Shopping group emoji: the same kind of look-up over its own table.
const SHOPPING_EMOJI: [string, string][] = [
  ['sebze', '🥬'],
  ['meyve', '🍎'],
  ['et', '🥩'],
  ['tavuk', '🍗'],
  ['balık', '🐟'],
  ['süt', '🧀'],
  ['peynir', '🧀'],
  ['yumurta', '🥚'],
  ['bakliyat', '🫘'],
  ['tahıl', '🌾'],
  ['un', '🍞'],
  ['ekmek', '🍞'],
  ['baharat', '🧂'],
  ['yağ', '🫒'],
  ['içecek', '🥤'],
  ['konserve', '🥫'],
  ['şeker', '🍬'],
  ['temizlik', '🧽'],
];

function shoppingEmoji(name: string): string {
  const lowered = name.toLowerCase();
  return SHOPPING_EMOJI.find(([key]) => lowered.includes(key))?.[1] ?? '🛍️';
}

test('the look-up rules behave as defined on their known traps', () => {
  assert.deepEqual(
    ['İçecekler', 'KAHVALTI', 'Kahvaltı', 'Diyet', 'Pratik Tatlılar', 'Tavuk Eti', 'Kokteyl', null].map(
      categoryStyleKey,
    ),
    ['çecek', null, 'kahvaltı', 'et', 'tatlı', 'et', null, null],
  );
  assert.deepEqual(
    ['Et ve Tavuk', 'Süt Ürünleri', 'Unlu Mamuller', 'İçecekler', 'Diğer'].map(shoppingEmoji),
    ['🥩', '🧀', '🍞', '🛍️', '🛍️'],
  );
});

// What each seed category and shopping category is meant to look like.
const INTENDED_CATEGORY_KEY: Record<string, string> = {
  kahvaltiliklar: 'kahvaltı',
  corbalar: 'çorba',
  zeytinyaglilar: 'zeytinyağlı',
  baklagiller: 'baklagil',
  'et-yemekleri': 'et',
  'tavuk-yemekleri': 'tavuk',
  'balik-yemekleri': 'balık',
  'sebze-yemekleri': 'sebze',
  pilavlar: 'pilav',
  'makarna-ve-manti': 'makarna',
  'hamur-isleri': 'hamur',
  salatalar: 'salata',
  mezeler: 'meze',
  tatlilar: 'tatlı',
  icecekler: 'çecek',
  atistirmaliklar: 'atıştırmalık',
};

const INTENDED_SHOPPING_EMOJI: Record<string, string> = {
  Sebze: '🥬',
  Meyve: '🍎',
  'Et ve Şarküteri': '🥩',
  Tavuk: '🍗',
  'Balık ve Deniz Ürünleri': '🐟',
  'Süt Ürünleri': '🧀',
  Yumurta: '🥚',
  Bakliyat: '🫘',
  'Tahıllar ve Makarna': '🌾',
  'Un ve Unlu Mamuller': '🍞',
  Baharat: '🧂',
  'Yağ ve Zeytin': '🫒',
  'Kuru Meyve ve Kuruyemiş': '🍎',
  'Konserve ve Sos': '🥫',
  'Şeker ve Tatlandırıcılar': '🍬',
  'Çay ve içecekler': '🥤',
};

describe('the seed catalogue', () => {
  let seed: SeedCatalogue;
  before(async () => {
    seed = await readSeedCatalogue(SEED_DATA_DIR);
  });

  test('every category name gives its intended style row', () => {
    const got = Object.fromEntries(seed.categories.map((c) => [c.slug, categoryStyleKey(c.name)]));
    const intended = Object.fromEntries(
      seed.categories.map((c) => [c.slug, INTENDED_CATEGORY_KEY[c.slug] ?? null]),
    );
    assert.deepEqual(got, intended);
  });

  test('every shopping category gives its intended emoji', () => {
    const names = [...new Set(seed.ingredients.map((i) => i.shoppingCategory))];
    const got = Object.fromEntries(names.map((name) => [name, shoppingEmoji(name)]));
    const intended = Object.fromEntries(
      names.map((name) => [name, INTENDED_SHOPPING_EMOJI[name] ?? '(none)']),
    );
    assert.deepEqual(got, intended);
  });

  test('every recipe amount converts to grams', () => {
    const ingredients = new Map(seed.ingredients.map((i) => [i.key, i]));
    const unconvertible: string[] = [];
    for (const recipe of seed.recipes) {
      for (const line of recipe.ingredients) {
        const ing = ingredients.get(line.ingredient)!;
        const weights = {
          density: ing.density ?? null,
          pieceGrams: ing.pieceGrams ?? null,
          unitGrams: ing.unitGrams ?? {},
        };
        if (toGrams(line.amount, line.unit, weights) === null) {
          unconvertible.push(`${recipe.key}: ${line.amount} ${line.unit} ${line.ingredient}`);
        }
      }
    }
    assert.deepEqual(unconvertible, []);
  });

  test('every recipe has plausible calories per serving', () => {
    const ingredients = new Map(seed.ingredients.map((i) => [i.key, i]));
    const implausible: string[] = [];
    for (const recipe of seed.recipes) {
      const lines = recipe.ingredients.map((line) => {
        const ing = ingredients.get(line.ingredient)!;
        return {
          amount: line.amount,
          unit: line.unit,
          ingredient: {
            name: ing.name,
            density: ing.density ?? null,
            pieceGrams: ing.pieceGrams ?? null,
            unitGrams: ing.unitGrams ?? {},
            per100g: ing.per100g,
          },
        };
      });
      const { kcal } = computeNutrition(lines, recipe.servings).perServing;
      // A portion of a dish, even a soup or a salad, brings at least 80 kcal and no home dish 1000;
      // drinks may be nearly empty. A figure outside means an amount or a servings count is off.
      const [low, high] = recipe.category === 'icecekler' ? [5, 600] : [80, 1000];
      if (kcal < low || kcal > high) implausible.push(`${recipe.key}: ${kcal}`);
    }
    assert.deepEqual(implausible, []);
  });

  test('covers every category and all four meals', () => {
    const categories = new Set(seed.recipes.map((r) => r.category));
    assert.deepEqual(
      seed.categories.filter((c) => !categories.has(c.slug)).map((c) => c.slug),
      [],
      'categories without recipes',
    );
    const meals = new Set(seed.recipes.flatMap((r) => r.meals));
    assert.deepEqual([...meals].sort(), ['breakfast', 'dinner', 'lunch', 'snack']);
  });

  test('every category states the courses its recipes may have', () => {
    assert.deepEqual(
      seed.categories.filter((c) => COURSES_BY_CATEGORY[c.slug] === undefined).map((c) => c.slug),
      [],
    );
  });

  test('steps write kitchen measures out in words, as the ingredient list shows them', () => {
    // "5 sb" or "2 yk" is kitchen shorthand that a reader of the app need not know.
    const shorthand = /\d\s*(?:sb|çb|yk|tk|çk|gr)\b/iu;
    const found = seed.recipes.flatMap((r) =>
      r.steps.filter((step) => shorthand.test(step)).map((step) => `${r.key}: ${step}`),
    );
    assert.deepEqual(found, []);
  });
});
