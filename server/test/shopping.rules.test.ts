import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  categoryForName,
  compareItems,
  menuListTitle,
  mergeIngredient,
  newListTitle,
  regenerate,
  type ShoppingIngredient,
  type ShoppingLine,
  shoppingLines,
  shoppingMeasure,
} from '../src/modules/shopping/rules.js';

const ing = (id: number, name: string, category: string | null, w: Partial<ShoppingIngredient> = {}) =>
  ({ id, name, category, density: null, pieceGrams: null, unitGrams: {}, ...w }) satisfies ShoppingIngredient;

const flour = ing(1, 'Buğday unu', 'Un ve Unlu Mamuller', { density: 0.53 });
const egg = ing(2, 'Yumurta', 'Yumurta', { pieceGrams: 50 });
const milk = ing(3, 'Süt', 'Süt Ürünleri', { density: 1.03 });
const onion = ing(4, 'Kuru soğan', 'Sebze', { density: 0.6, pieceGrams: 110 });
const parsley = ing(5, 'Maydanoz', 'Sebze', { density: 0.25, unitGrams: { demet: 50 } });
const pumpkin = ing(6, 'Bal kabağı', 'Sebze');
const oil = ing(7, 'Zeytinyağı', 'Yağ ve Zeytin', { density: 0.92 });
const butter = ing(8, 'Tereyağı', 'Süt Ürünleri', { density: 0.91 });
const spinach = ing(9, 'Ispanak', 'Sebze', { unitGrams: { demet: 500 } });
const salt = ing(10, 'Tuz', 'Baharat', { density: 1.2, unitGrams: { tutam: 0.5 } });

type Line = { amount: number; unit: string };

describe('one ingredient, all its lines: what is bought', () => {
  const cases: [string, ShoppingIngredient, Line[], Line[]][] = [
    [
      'grams and su bardağı give one line',
      flour,
      [
        { amount: 200, unit: 'g' },
        { amount: 2, unit: 'su_bardagi' },
      ],
      // 200 + 2 × 200 ml × 0.53 = 412 g, rounded up to the next 50
      [{ amount: 450, unit: 'g' }],
    ],
    ['1,250 g is 1.25 kg', flour, [{ amount: 1250, unit: 'g' }], [{ amount: 1.25, unit: 'kg' }]],
    [
      'kilograms and grams add up',
      flour,
      [
        { amount: 1, unit: 'kg' },
        { amount: 30, unit: 'g' },
      ],
      [{ amount: 1.05, unit: 'kg' }],
    ],
    [
      '3 eggs and 2 eggs are 5 adet',
      egg,
      [
        { amount: 3, unit: 'adet' },
        { amount: 2, unit: 'adet' },
      ],
      [{ amount: 5, unit: 'adet' }],
    ],
    ['half an egg is still a whole egg', egg, [{ amount: 2.5, unit: 'adet' }], [{ amount: 3, unit: 'adet' }]],
    [
      'milk is bought by the litre',
      milk,
      [
        { amount: 4, unit: 'su_bardagi' },
        { amount: 250, unit: 'ml' },
      ],
      [{ amount: 1.05, unit: 'l' }],
    ],
    [
      'a weight of milk goes through its density',
      milk,
      [
        { amount: 1, unit: 'l' },
        { amount: 103, unit: 'g' },
      ],
      [{ amount: 1.1, unit: 'l' }],
    ],
    [
      'oil by the spoon is millilitres',
      oil,
      [{ amount: 3, unit: 'yemek_kasigi' }],
      [{ amount: 50, unit: 'ml' }],
    ],
    [
      'butter is weighed, not poured',
      butter,
      [{ amount: 2, unit: 'yemek_kasigi' }],
      [{ amount: 30, unit: 'g' }],
    ],
    [
      'onions asked for mostly in pieces stay pieces',
      onion,
      [
        { amount: 2, unit: 'adet' },
        { amount: 50, unit: 'g' },
      ],
      // 270 g of which 220 g in pieces: 270 / 110 = 2.45, three onions
      [{ amount: 3, unit: 'adet' }],
    ],
    [
      'onions asked for mostly by weight are weighed',
      onion,
      [
        { amount: 1, unit: 'adet' },
        { amount: 500, unit: 'g' },
      ],
      [{ amount: 650, unit: 'g' }],
    ],
    [
      'one counted word keeps its word',
      parsley,
      [
        { amount: 1, unit: 'demet' },
        { amount: 0.5, unit: 'demet' },
      ],
      [{ amount: 2, unit: 'demet' }],
    ],
    [
      'a counted word beside grams is weighed',
      parsley,
      [
        { amount: 1, unit: 'demet' },
        { amount: 20, unit: 'g' },
      ],
      [{ amount: 70, unit: 'g' }],
    ],
    [
      'an unconvertible unit stays its own line',
      pumpkin,
      [
        { amount: 500, unit: 'g' },
        { amount: 1, unit: 'adet' },
        { amount: 2, unit: 'avuç' },
      ],
      [
        { amount: 500, unit: 'g' },
        { amount: 1, unit: 'adet' },
        { amount: 2, unit: 'avuç' },
      ],
    ],
    [
      'volumes without a density add up among themselves',
      pumpkin,
      [
        { amount: 300, unit: 'g' },
        { amount: 1, unit: 'su_bardagi' },
        { amount: 100, unit: 'ml' },
      ],
      [
        { amount: 300, unit: 'g' },
        { amount: 300, unit: 'ml' },
      ],
    ],
    [
      'pieces without a piece weight beside bunches',
      spinach,
      [
        { amount: 1, unit: 'demet' },
        { amount: 2, unit: 'adet' },
      ],
      [
        { amount: 500, unit: 'g' },
        { amount: 2, unit: 'adet' },
      ],
    ],
    [
      'a pinch and a teaspoon of salt round up to 10 g',
      salt,
      [
        { amount: 1, unit: 'tutam' },
        { amount: 1, unit: 'cay_kasigi' },
      ],
      [{ amount: 10, unit: 'g' }],
    ],
    ['999.99 g is 1 kg', flour, [{ amount: 999.99, unit: 'g' }], [{ amount: 1, unit: 'kg' }]],
    [
      'sums like 0.1 + 0.2 do not climb a step',
      flour,
      [
        { amount: 0.1, unit: 'kg' },
        { amount: 0.2, unit: 'kg' },
      ],
      [{ amount: 300, unit: 'g' }],
    ],
  ];
  for (const [name, ingredient, lines, expected] of cases) {
    test(name, () => assert.deepEqual(mergeIngredient(ingredient, lines), expected));
  }
});

describe('shoppingMeasure never gives less than needed, in steps a shop sells', () => {
  const cases: [number, 'g' | 'ml', Line][] = [
    [0.4, 'g', { amount: 10, unit: 'g' }],
    [100, 'g', { amount: 100, unit: 'g' }],
    [101, 'g', { amount: 150, unit: 'g' }],
    [1000, 'ml', { amount: 1, unit: 'l' }],
    [1234.5, 'g', { amount: 1.25, unit: 'kg' }],
    [2001, 'ml', { amount: 2.05, unit: 'l' }],
  ];
  for (const [base, kind, expected] of cases) {
    test(`${base} ${kind}`, () => assert.deepEqual(shoppingMeasure(base, kind), expected));
  }
});

describe('a menu becomes one list', () => {
  const ingredients = new Map([flour, egg, milk, onion, pumpkin].map((i) => [i.id, i]));
  const recipes = new Map([
    [
      10,
      {
        servings: 4,
        lines: [
          { ingredientId: 2, amount: 3, unit: 'adet' },
          { ingredientId: 1, amount: 1, unit: 'su_bardagi' },
        ],
      },
    ],
    [
      11,
      {
        servings: 2,
        lines: [
          { ingredientId: 2, amount: 2, unit: 'adet' },
          { ingredientId: 4, amount: 1, unit: 'adet' },
          { ingredientId: 99, amount: 1, unit: 'g' },
        ],
      },
    ],
    [12, { servings: 4, lines: [{ ingredientId: 3, amount: 2, unit: 'su_bardagi' }] }],
  ]);

  const cases: [string, { recipeId: number; servings: number }[], Omit<ShoppingLine, 'ingredientId'>[]][] = [
    [
      'eggs of two dishes are one line',
      [
        { recipeId: 10, servings: 4 },
        { recipeId: 11, servings: 2 },
      ],
      [
        { name: 'Kuru soğan', category: 'Sebze', amount: 1, unit: 'adet' },
        { name: 'Buğday unu', category: 'Un ve Unlu Mamuller', amount: 150, unit: 'g' },
        { name: 'Yumurta', category: 'Yumurta', amount: 5, unit: 'adet' },
      ],
    ],
    [
      'servings 2.5 of a 4-serving recipe scale every line',
      [{ recipeId: 10, servings: 2.5 }],
      [
        // 200 ml × 0.53 × 2.5 / 4 = 66.25 g
        { name: 'Buğday unu', category: 'Un ve Unlu Mamuller', amount: 70, unit: 'g' },
        // 3 × 2.5 / 4 = 1.875 eggs
        { name: 'Yumurta', category: 'Yumurta', amount: 2, unit: 'adet' },
      ],
    ],
    [
      'the same recipe twice in a month adds up',
      [
        { recipeId: 12, servings: 4 },
        { recipeId: 12, servings: 6 },
      ],
      // 2 + 3 su bardağı = 1,000 ml
      [{ name: 'Süt', category: 'Süt Ürünleri', amount: 1, unit: 'l' }],
    ],
    [
      'dishes of unknown recipes and zero servings add nothing',
      [
        { recipeId: 404, servings: 2 },
        { recipeId: 10, servings: 0 },
      ],
      [],
    ],
  ];
  for (const [name, dishes, expected] of cases) {
    test(name, () => {
      const lines = shoppingLines(dishes, recipes, ingredients).map(({ ingredientId: _, ...rest }) => rest);
      assert.deepEqual(lines, expected);
    });
  }
});

test('list order: category in Turkish collation, without a category last, then name, then id', () => {
  const items = [
    { id: 1, name: 'Zeytin', category: null },
    { id: 2, name: 'Çay', category: null },
    { id: 3, name: 'Süt', category: 'Süt Ürünleri' },
    { id: 4, name: 'ıhlamur', category: 'Çay ve içecekler' },
    { id: 5, name: 'Elma', category: 'Meyve' },
    { id: 6, name: 'Şeftali', category: 'Meyve' },
    { id: 7, name: 'Elma', category: 'Meyve' },
    { id: 8, name: 'Armut', category: 'Meyve' },
  ];
  assert.deepEqual(
    [...items].sort(compareItems).map((i) => i.id),
    [4, 8, 5, 7, 6, 3, 2, 1],
  );
});

describe('making the list again', () => {
  const line = (ingredientId: number, amount: number, unit: string): ShoppingLine => ({
    ingredientId,
    name: `#${ingredientId}`,
    category: null,
    amount,
    unit,
  });
  test('an unchanged line keeps its tick, a changed one keeps its item but not its tick, others come and go', () => {
    const old = [
      { id: 1, ingredientId: 1, unit: 'g', amount: 450, checked: true },
      { id: 2, ingredientId: 2, unit: 'adet', amount: 5, checked: true },
      { id: 3, ingredientId: 3, unit: 'l', amount: 1, checked: false },
      { id: 4, ingredientId: 1, unit: 'kg', amount: 1, checked: true },
    ];
    const result = regenerate(old, [
      line(1, 450, 'g'),
      line(2, 6, 'adet'),
      line(5, 2, 'demet'),
      line(1, 2, 'kg'),
    ]);
    assert.deepEqual(
      result.update.map((u) => [u.id, u.line.amount, u.checked]),
      [
        [1, 450, true],
        [2, 6, false],
        [4, 2, false],
      ],
    );
    assert.deepEqual(result.insert, [line(5, 2, 'demet')]);
    assert.deepEqual(result.remove, [3]);
  });
  test('a line whose unit changed (now weighed, not counted) is a new line', () => {
    const old = [{ id: 7, ingredientId: 4, unit: 'adet', amount: 3, checked: true }];
    const result = regenerate(old, [line(4, 650, 'g')]);
    assert.deepEqual([result.update, result.insert.length, result.remove], [[], 1, [7]]);
  });
});

describe('titles', () => {
  const cases: [string, string, string][] = [
    [
      'a new list is dated in Turkish time',
      newListTitle(new Date('2026-12-20T09:00:00Z')),
      'Alışveriş listesi · 20 Aralık',
    ],
    [
      'after 21:00 UTC it is the next day there',
      newListTitle(new Date('2026-02-28T21:30:00Z')),
      'Alışveriş listesi · 1 Mart',
    ],
    ['a menu list names its month', menuListTitle('2025-03-01'), 'Mart 2025 menüsü'],
    ['with Turkish letters', menuListTitle('2026-08-01'), 'Ağustos 2026 menüsü'],
  ];
  for (const [name, got, expected] of cases) test(name, () => assert.equal(got, expected));
});

describe('a name typed by hand finds its catalogue category', () => {
  const catalogue = [
    { key: 'sut', category: 'Süt Ürünleri' },
    { key: 'kuru sogan', category: 'Sebze' },
    { key: 'mor sogan', category: 'Sebze' },
    { key: 'ispanak', category: 'Sebze' },
    { key: 'sivri biber', category: 'Sebze' },
    { key: 'pul biber', category: 'Baharat' },
    { key: 'beyaz peynir', category: 'Süt Ürünleri' },
    { key: 'kasar peyniri', category: 'Süt Ürünleri' },
  ];
  const cases: [string, string | null][] = [
    ['SÜT', 'Süt Ürünleri'],
    ['  sut ', 'Süt Ürünleri'],
    ['ISPANAK', 'Sebze'],
    ['Kuru Soğan', 'Sebze'],
    ['soğan', 'Sebze'],
    ['biber', null],
    ['peynir', 'Süt Ürünleri'],
    ['Çay', null],
    ['', null],
  ];
  for (const [name, expected] of cases)
    test(JSON.stringify(name), () => assert.equal(categoryForName(name, catalogue), expected));
});
