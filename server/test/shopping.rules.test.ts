/*
 * Tests the shopping rules as plain functions, without an app or database, mostly through tables
 * of cases that each become a named test. A shared set of ingredients with chosen densities and
 * piece weights feeds the merging, menu and estimate cases, so changing one of those numbers
 * shifts expected amounts in several places. The cases follow a list through its life: merging
 * amounts into shop units, building lines from a menu, ordering them, remaking the list, and
 * pricing it at each chain.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fmtAmount, MASS_UNITS, VOLUME_UNITS_ML } from '../src/domain.js';
import {
  type CategoryOrder,
  categoryForName,
  compareItems,
  estimateList,
  menuListTitle,
  mergeIngredient,
  newListTitle,
  type Offer,
  offersWorthWeighing,
  regenerate,
  type ShoppingIngredient,
  type ShoppingLine,
  shopAmount,
  shoppingLines,
  shoppingMeasure,
} from '../src/modules/shopping/rules.js';

/**
 * Defaults to something bought by weight with no known conversions. The overrides are spread last,
 * so a constant states just what sets it apart.
 */
const ing = (id: number, name: string, category: string | null, w: Partial<ShoppingIngredient> = {}) =>
  ({
    id,
    name,
    category,
    density: null,
    pieceGrams: null,
    unitGrams: {},
    shopUnit: 'kg',
    bought: true,
    ...w,
  }) satisfies ShoppingIngredient;

/**
 * At this density a 200 ml su bardağı holds 106 g, the figure behind the flour amounts in the
 * merging and menu cases.
 */
const flour = ing(1, 'Buğday unu', 'Un ve Unlu Mamuller', { density: 0.53 });
const egg = ing(2, 'Yumurta', 'Yumurta', { pieceGrams: 50, shopUnit: 'adet' });
const milk = ing(3, 'Süt', 'Süt Ürünleri', { density: 1.03, shopUnit: 'l' });
/**
 * Has a piece weight but is sold by the kilo, so counted onions become grams: 18 × 110 = 1,980 g,
 * which rounds up to 2 kg.
 */
const onion = ing(4, 'Kuru soğan', 'Sebze', { density: 0.6, pieceGrams: 110 });
const parsley = ing(5, 'Maydanoz', 'Sebze', { density: 0.25, unitGrams: { demet: 50 }, shopUnit: 'demet' });
/**
 * Has no density, piece weight or unit weights on purpose: only masses convert to grams, and
 * volumes or counts must remain lines of their own.
 */
const pumpkin = ing(6, 'Bal kabağı', 'Sebze');
const oil = ing(7, 'Zeytinyağı', 'Yağ ve Zeytin', { density: 0.92, shopUnit: 'l' });
const butter = ing(8, 'Tereyağı', 'Süt Ürünleri', { density: 0.91 });
/**
 * Sold by weight although recipes may count bunches: one demet becomes 500 g, while an adet has no
 * weight to go by.
 */
const spinach = ing(9, 'Ispanak', 'Sebze', { unitGrams: { demet: 500 } });
const salt = ing(10, 'Tuz', 'Baharat', { density: 1.2, unitGrams: { tutam: 0.5 } });
const garlic = ing(11, 'Sarımsak', 'Sebze', { pieceGrams: 40, unitGrams: { diş: 5 } });
const bread = ing(12, 'Ekmek', 'Un ve Unlu Mamuller', {
  pieceGrams: 250,
  unitGrams: { dilim: 30 },
  shopUnit: 'adet',
});
const toast = ing(13, 'Tost ekmeği', 'Un ve Unlu Mamuller', {
  unitGrams: { dilim: 28, paket: 500 },
  shopUnit: 'paket',
});
const olives = ing(14, 'Siyah zeytin', 'Yağ ve Zeytin', { density: 0.6, pieceGrams: 4 });
/**
 * The only ingredient here with bought set to false; it must be left out of a list however much
 * the recipes use.
 */
const water = ing(15, 'Su', 'Çay ve içecekler', { density: 1, shopUnit: 'l', bought: false });
const rice = ing(16, 'Pirinç', 'Tahıllar ve Makarna', { density: 0.8 });
const lemon = ing(17, 'Limon', 'Meyve', { pieceGrams: 100, shopUnit: 'adet' });
// Bought as what gives them: lemons for the juice, eggs for the yolks.
const juice = ing(18, 'Limon suyu', 'Meyve', { density: 1, shopUnit: 'l', boughtAs: { id: 17, yield: 0.4 } });
/**
 * One yolk of 17 g at a yield of 0.34 takes 50 g of egg, exactly one egg of the weight given
 * above.
 */
const yolk = ing(19, 'Yumurta sarısı', 'Yumurta', {
  pieceGrams: 17,
  shopUnit: 'adet',
  boughtAs: { id: 2, yield: 0.34 },
});

type Line = { amount: number; unit: string };
const l = (amount: number, unit: string): Line => ({ amount, unit });

describe('one ingredient, all its lines: written in the unit it is sold in', () => {
  // Each row holds a name, the ingredient, the lines going in and the lines expected out. Some
  // traces: 4 glasses and 250 ml of milk are 1,050 ml, so 1.1 l; 3 spoons of oil are 45 ml, so 50
  // ml; 3 spoons of parsley are 11.25 g, under a quarter of a bunch, yet one whole bunch is
  // bought.
  const cases: [string, ShoppingIngredient, Line[], Line[]][] = [
    // 200 + 2 × 200 ml × 0.53 = 412 g, rounded up to the next 50
    ['grams and su bardağı give one line', flour, [l(200, 'g'), l(2, 'su_bardagi')], [l(450, 'g')]],
    ['1,250 g is 1.3 kg', flour, [l(1250, 'g')], [l(1.3, 'kg')]],
    ['kilograms and grams add up, up to the tenth', flour, [l(1, 'kg'), l(30, 'g')], [l(1.1, 'kg')]],
    ['3 eggs and 2 eggs are 5 adet', egg, [l(3, 'adet'), l(2, 'adet')], [l(5, 'adet')]],
    ['half an egg is still a whole egg', egg, [l(2.5, 'adet')], [l(3, 'adet')]],
    ['milk is bought by the litre', milk, [l(4, 'su_bardagi'), l(250, 'ml')], [l(1.1, 'l')]],
    ['a weight of milk goes through its density', milk, [l(1, 'l'), l(103, 'g')], [l(1.1, 'l')]],
    ['oil by the spoon is millilitres', oil, [l(3, 'yemek_kasigi')], [l(50, 'ml')]],
    ['butter is weighed, not poured', butter, [l(2, 'yemek_kasigi')], [l(30, 'g')]],
    // 270 g: onions are weighed whatever the recipes counted
    ['onions in pieces are weighed', onion, [l(2, 'adet'), l(50, 'g')], [l(300, 'g')]],
    ['18 onions are 2 kg', onion, [l(18, 'adet')], [l(2, 'kg')]],
    ['bunches add up to whole bunches', parsley, [l(1, 'demet'), l(0.5, 'demet')], [l(2, 'demet')]],
    // 50 + 20 g = 1.4 bunches of 50 g
    ['grams of a herb are bunches', parsley, [l(1, 'demet'), l(20, 'g')], [l(2, 'demet')]],
    ['a spoon of a herb is a bunch', parsley, [l(3, 'yemek_kasigi')], [l(1, 'demet')]],
    // 57 cloves of 5 g
    ['cloves of garlic are weighed', garlic, [l(57, 'diş')], [l(300, 'g')]],
    // 10 slices of 30 g = 300 g, loaves of 250 g
    ['slices of bread are loaves', bread, [l(10, 'dilim')], [l(2, 'adet')]],
    ['slices of toast bread are a packet', toast, [l(8, 'dilim')], [l(1, 'paket')]],
    ['48 olives are weighed', olives, [l(48, 'adet')], [l(200, 'g')]],
    [
      'an unconvertible unit stays its own line',
      pumpkin,
      [l(500, 'g'), l(1, 'adet'), l(2, 'avuç')],
      [l(500, 'g'), l(1, 'adet'), l(2, 'avuç')],
    ],
    [
      'volumes without a density add up among themselves',
      pumpkin,
      [l(300, 'g'), l(1, 'su_bardagi'), l(100, 'ml')],
      [l(300, 'g'), l(300, 'ml')],
    ],
    [
      'pieces without a piece weight beside bunches',
      spinach,
      [l(1, 'demet'), l(2, 'adet')],
      [l(500, 'g'), l(2, 'adet')],
    ],
    [
      'a pinch and a teaspoon of salt round up to 10 g',
      salt,
      [l(1, 'tutam'), l(1, 'cay_kasigi')],
      [l(10, 'g')],
    ],
    ['999.99 g is 1 kg', flour, [l(999.99, 'g')], [l(1, 'kg')]],
    ['sums like 0.1 + 0.2 do not climb a step', flour, [l(0.1, 'kg'), l(0.2, 'kg')], [l(300, 'g')]],
    ['a unit of its own rounds up to the tenth shown', pumpkin, [l(0.63, 'avuç')], [l(0.7, 'avuç')]],
  ];
  for (const [name, ingredient, lines, expected] of cases) {
    // deepEqual compares order as well, so the merged weight has to come first and the units that
    // could not be converted after it.
    test(name, () => assert.deepEqual(mergeIngredient(ingredient, lines), expected));
  }
});

describe('shoppingMeasure rounds up to what a shop weighs out', () => {
  // The step grows with the amount: tens below 100, fifties from 100 up to 1,000, then tenths of a
  // kilo or litre. An amount already on a step stays put, so 100 remains 100 while 101 becomes
  // 150.
  const cases: [number, 'g' | 'ml', Line][] = [
    [0.4, 'g', l(10, 'g')],
    [100, 'g', l(100, 'g')],
    [101, 'g', l(150, 'g')],
    [1000, 'ml', l(1, 'l')],
    [1234.5, 'g', l(1.3, 'kg')],
    [1450, 'g', l(1.5, 'kg')],
    [2001, 'ml', l(2.1, 'l')],
  ];
  for (const [base, kind, expected] of cases) {
    test(`${base} ${kind}`, () => assert.deepEqual(shoppingMeasure(base, kind), expected));
  }
});

test('never less than needed as the list writes it: fmtAmount of every rounded amount covers the need', () => {
  // Brings kilos and litres back to grams and millilitres so they compare with the need. Counted
  // units are in neither table and keep a factor of 1.
  const base = (amount: number, unit: string) =>
    amount *
    ((MASS_UNITS as Record<string, number>)[unit] ?? (VOLUME_UNITS_ML as Record<string, number>)[unit] ?? 1);
  // Every step's edges and a spread between them, up to 30 kg.
  const needs: number[] = [];
  // The constant 0.37 dominates at first, giving close steps among small amounts (0.01, then about
  // 0.38), and the 1.3% growth takes over later, so the range up to 30,000 is covered without
  // testing every gram.
  for (let n = 0.01; n < 30_000; n = n * 1.013 + 0.37) needs.push(n);
  // Values on and just beside the points where the rounding step or the unit changes, which the
  // spread above could jump over.
  for (const edge of [
    9.99, 10, 10.01, 99.99, 100, 100.01, 999.99, 1000, 1000.01, 1049.99, 1050, 1450, 1451,
  ]) {
    needs.push(edge);
  }
  const short: string[] = [];
  for (const need of needs) {
    for (const shop of ['kg', 'l', 'adet', 'demet', 'paket'] as const) {
      // For goods sold by weight or volume the need is in grams or millilitres. For counted goods
      // it is divided by 100, which gives fractional counts up to about 300.
      const count = shop === 'kg' || shop === 'l' ? need : need / 100;
      const shown = shopAmount(count, shop);
      // The printed text is parsed back because that is the amount a shopper acts on: a correctly
      // rounded number that printed lower would still leave them short.
      const asShown = Number(fmtAmount(shown.amount));
      if (base(asShown, shown.unit) + 1e-9 < count)
        short.push(`${count} ${shop}: ${fmtAmount(shown.amount)} ${shown.unit}`);
    }
  }
  assert.deepEqual(short, []);
});

describe('a menu becomes one list', () => {
  const ingredients = new Map(
    [flour, egg, milk, onion, pumpkin, water, lemon, juice, yolk].map((i) => [i.id, i]),
  );
  // Amounts are for the stated number of servings, so a dish scales them by its own servings over
  // these. Recipe 11 also names ingredient 99, which is absent from the ingredients map, so that
  // line must vanish without disturbing the others.
  const recipes = new Map([
    [
      13,
      {
        servings: 4,
        lines: [
          { ingredientId: 18, amount: 4, unit: 'yemek_kasigi' },
          { ingredientId: 17, amount: 1, unit: 'adet' },
          { ingredientId: 19, amount: 2, unit: 'adet' },
          { ingredientId: 18, amount: 1, unit: 'paket' },
        ],
      },
    ],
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
    [
      12,
      {
        servings: 4,
        lines: [
          { ingredientId: 3, amount: 2, unit: 'su_bardagi' },
          { ingredientId: 15, amount: 6, unit: 'su_bardagi' },
        ],
      },
    ],
  ]);

  // Expected lines are in list order, by category and then name, since shoppingLines sorts its
  // result. In the first case 110 g of onion and 106 g of flour both round up to 150 g, and 3 + 2
  // eggs merge across the two dishes. Scaling comes before rounding, as the 2.5-serving case
  // shows.
  const cases: [string, { recipeId: number; servings: number }[], Omit<ShoppingLine, 'ingredientId'>[]][] = [
    [
      'eggs of two dishes are one line',
      [
        { recipeId: 10, servings: 4 },
        { recipeId: 11, servings: 2 },
      ],
      [
        { name: 'Kuru soğan', category: 'Sebze', amount: 150, unit: 'g' },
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
      // 2 + 3 su bardağı = 1,000 ml; the tap water is not bought
      [{ name: 'Süt', category: 'Süt Ürünleri', amount: 1, unit: 'l' }],
    ],
    [
      'lemon juice is bought as lemons and yolks as eggs; a line of no known weight stays as it is',
      [
        { recipeId: 13, servings: 4 },
        { recipeId: 10, servings: 4 },
      ],
      [
        // 1 lemon + 60 ml of juice / 0.4 (150 g of lemons) = 2.5 lemons
        { name: 'Limon', category: 'Meyve', amount: 3, unit: 'adet' },
        // a packet of juice has no weight in this catalogue
        { name: 'Limon suyu', category: 'Meyve', amount: 1, unit: 'paket' },
        { name: 'Buğday unu', category: 'Un ve Unlu Mamuller', amount: 150, unit: 'g' },
        // 3 eggs + 2 yolks (34 g / 0.34 = 100 g, two eggs)
        { name: 'Yumurta', category: 'Yumurta', amount: 5, unit: 'adet' },
      ],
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
      // The ingredient id is dropped because the cases describe lines by what a shopper reads.
      const lines = shoppingLines(dishes, recipes, ingredients).map(({ ingredientId: _, ...rest }) => rest);
      assert.deepEqual(lines, expected);
    });
  }
});

describe('list order: groups in the order a market is walked, "Diğer" last, then name, then id', () => {
  // Maps each category to its position. "Temizlik" and "Elektrik" are left out so that the items
  // below also cover categories the walk does not know.
  const walk: CategoryOrder = new Map(
    ['Sebze', 'Meyve', 'Süt Ürünleri', 'Baharat', 'Çay ve içecekler'].map((c, i) => [c, i]),
  );
  const items = [
    { id: 1, name: 'Zeytin', category: null },
    { id: 2, name: 'Çay', category: null },
    { id: 3, name: 'Süt', category: 'Süt Ürünleri' },
    { id: 4, name: 'ıhlamur', category: 'Çay ve içecekler' },
    { id: 5, name: 'Elma', category: 'Meyve' },
    { id: 6, name: 'Şeftali', category: 'Meyve' },
    { id: 7, name: 'Elma', category: 'Meyve' },
    { id: 8, name: 'Armut', category: 'Meyve' },
    { id: 9, name: 'Kimyon', category: 'Baharat' },
    { id: 10, name: 'Domates', category: 'Sebze' },
    { id: 11, name: 'Sünger', category: 'Temizlik' },
    { id: 12, name: 'Pil', category: 'Elektrik' },
  ];
  // The two entries called "Elma" (5 and 7) tie on category and name, so the id settles them.
  // Categories outside the walk follow it alphabetically, hence "Elektrik" (12) before "Temizlik"
  // (11), and items with no category close the list in both cases. Without a walk, "Çay ve
  // içecekler" must sort between "Baharat" and "Elektrik"; plain code point order would put Ç
  // after Z.
  const cases: [string, CategoryOrder, number[]][] = [
    // Produce first, spices and drinks at the end; categories the walk does not name after it.
    ['the walk', walk, [10, 8, 5, 7, 6, 3, 9, 4, 12, 11, 2, 1]],
    ['no walk known: Turkish collation', new Map(), [9, 4, 12, 8, 5, 7, 6, 10, 3, 11, 2, 1]],
  ];
  for (const [name, order, expected] of cases) {
    test(name, () =>
      assert.deepEqual(
        [...items].sort(compareItems(order)).map((i) => i.id),
        expected,
      ),
    );
  }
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
    // Ingredient 1 appears twice, in g and in kg, to show that an old item is matched on
    // ingredient and unit together. Matching on the ingredient alone would mix up the two.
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
    // A tick means the stated amount was dealt with, so it survives only for the 450 g that did
    // not change. Going from 5 to 6 eggs, or from 1 to 2 kg, keeps the item's id but clears the
    // tick.
    assert.deepEqual(
      result.update.map((u) => [u.id, u.line.amount, u.checked]),
      [
        [1, 450, true],
        [2, 6, false],
        [4, 2, false],
      ],
    );
    assert.deepEqual(result.insert, [line(5, 2, 'demet')]);
    // Item 3 has no counterpart among the new lines, so its id is returned for removal.
    assert.deepEqual(result.remove, [3]);
  });
  test('a line whose unit changed (now weighed, not counted) is a new line', () => {
    const old = [{ id: 7, ingredientId: 4, unit: 'adet', amount: 3, checked: true }];
    // The new line is for the same ingredient, but in g instead of adet, so the old item is
    // removed along with its tick and nothing is updated.
    const result = regenerate(old, [line(4, 650, 'g')]);
    assert.deepEqual([result.update, result.insert.length, result.remove], [[], 1, [7]]);
  });
});

describe('titles', () => {
  // The middle value is the title itself, computed while the table is built. Turkish time is three
  // hours ahead of UTC, so 21:30 on 28 February is 00:30 on 1 March there, and both the day and
  // the month change.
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
  // Keys are lower case with Turkish letters reduced to plain ones, so a typed name must be folded
  // the same way before it can match.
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

test('offers worth weighing: per chain and package unit, none that a bigger, no dearer one beats; old ones out', () => {
  // Offers count as seen at 10 unless told otherwise, which is inside the cut-off of 5 used below.
  const o = (chainId: number, quantity: number, price: number, observedAt = 10): Offer => ({
    chainId,
    quantity,
    unit: 'kg',
    price,
    isSample: false,
    observedAt,
  });
  // In chain 1, 2.5 kg at 130 beats both the 2.5 kg at 140 and the 0.5 kg at 70, while 1 kg at 60
  // stays because it is cheaper. The 5 kg at 10, seen at 1, must be dropped for age before
  // anything is compared, or it would beat the rest of that chain. Chain 2's offer is weighed only
  // against its own chain.
  const kept = offersWorthWeighing(
    new Map([
      [1, [o(1, 1, 60), o(1, 2.5, 130), o(1, 0.5, 70), o(1, 2.5, 140), o(1, 5, 10, 1), o(2, 0.5, 40)]],
    ]),
    5,
  );
  // The order is part of the expectation: within chain 1 the larger package comes first.
  assert.deepEqual(
    kept.get(1)?.map((k) => [k.chainId, k.quantity, k.price]),
    [
      [1, 2.5, 130],
      [1, 1, 60],
      [2, 0.5, 40],
    ],
  );
});

describe('what a list costs at each chain', () => {
  const chains = [
    { id: 1, name: 'BİM' },
    { id: 2, name: 'Migros' },
    { id: 3, name: 'ŞOK' },
  ];
  const now = Date.parse('2026-12-20T12:00:00Z');
  // The window opens 60 days before a fixed moment, so the results do not depend on the day the
  // tests run.
  const since = now - 60 * 86_400_000;
  // Seen one day before now unless overridden, so well inside the window.
  const offer = (
    chainId: number,
    quantity: number,
    unit: Offer['unit'],
    price: number,
    o: Partial<Offer> = {},
  ): Offer => ({
    chainId,
    quantity,
    unit,
    price,
    isSample: false,
    observedAt: now - 86_400_000,
    ...o,
  });
  const ingredients = new Map([rice, egg, milk, parsley, garlic].map((i) => [i.id, i]));
  // A null ingredientId stands for a line not linked to the catalogue, which can never be priced
  // but still counts as a line.
  const item = (ingredientId: number | null, amount: number, unit: string) => ({
    ingredientId,
    amount,
    unit,
  });
  // The parts are a title, the list items, offers keyed by ingredient id, and per chain the
  // expected name, total, number of priced lines and sample mark, in ranked order.
  type Case = [string, ReturnType<typeof item>[], [number, Offer[]][], [string, number, number, boolean][]];
  // Some totals traced: Migros takes the 135 bag in the first case because two packets at 70 would
  // cost 140. Its 280 in the second is 2 × 90 for eggs, 2 × 40 for milk and 2 × 10 for parsley,
  // where a bunch matches a package counted in adet. ŞOK's 115 is one rice packet at 55 plus two
  // 0.25 kg packs of garlic at 30, and it outranks BİM's 50 by pricing two lines instead of one.
  const cases: Case[] = [
    [
      // 1.3 kg of rice: two 1 kg packets (2 × 60) or one 2.5 kg bag (130), whichever is cheaper
      'packages are rounded up to cover the line, the cheaper way wins',
      [item(rice.id, 1.3, 'kg')],
      [
        [
          rice.id,
          [offer(1, 1, 'kg', 60), offer(1, 2.5, 'kg', 130), offer(2, 1, 'kg', 70), offer(2, 2.5, 'kg', 135)],
        ],
      ],
      [
        ['BİM', 120, 1, false],
        ['Migros', 135, 1, false],
        ['ŞOK', 0, 0, false],
      ],
    ],
    [
      // 20 eggs in packs of 15; 1.5 l of milk in 1 l bottles; 2 bunches of parsley sold one a piece
      'pieces, litres and bunches',
      [item(egg.id, 20, 'adet'), item(milk.id, 1.5, 'l'), item(parsley.id, 2, 'demet')],
      [
        [egg.id, [offer(2, 15, 'adet', 90)]],
        [milk.id, [offer(2, 1, 'l', 40)]],
        [parsley.id, [offer(2, 1, 'adet', 10)]],
      ],
      [
        ['Migros', 280, 3, false],
        ['BİM', 0, 0, false],
        ['ŞOK', 0, 0, false],
      ],
    ],
    [
      'lines without a price are counted, not guessed; a chain pricing more lines comes first',
      [item(rice.id, 500, 'g'), item(garlic.id, 300, 'g'), item(null, 2, 'paket')],
      [
        [rice.id, [offer(1, 1, 'kg', 50), offer(3, 1, 'kg', 55)]],
        [garlic.id, [offer(3, 0.25, 'kg', 30)]],
      ],
      [
        ['ŞOK', 115, 2, false],
        ['BİM', 50, 1, false],
        ['Migros', 0, 0, false],
      ],
    ],
    [
      'a price older than the window is not used; a sample price marks the chain',
      [item(rice.id, 1, 'kg')],
      [
        [
          rice.id,
          [
            offer(1, 1, 'kg', 10, { observedAt: since - 1 }),
            offer(1, 1, 'kg', 60),
            offer(2, 1, 'kg', 55, { isSample: true }),
          ],
        ],
      ],
      [
        ['Migros', 55, 1, true],
        ['BİM', 60, 1, false],
        ['ŞOK', 0, 0, false],
      ],
    ],
    [
      'a line the package unit cannot weigh is not priced',
      [item(rice.id, 2, 'avuç')],
      [[rice.id, [offer(1, 1, 'kg', 60)]]],
      [
        ['BİM', 0, 0, false],
        ['Migros', 0, 0, false],
        ['ŞOK', 0, 0, false],
      ],
    ],
  ];
  for (const [name, items, offers, expected] of cases) {
    test(name, () => {
      const got = estimateList(items, ingredients, new Map(offers), chains, since);
      assert.deepEqual(
        got.map((c) => [c.name, c.total, c.pricedLines, c.isSample]),
        expected,
      );
      // The line count covers unpriced items too; set against pricedLines it shows how much of the
      // list a total leaves out.
      assert.ok(got.every((c) => c.lines === items.length));
      // Leaving out the offers another beats on size and price changes no total.
      const weighed = estimateList(
        items,
        ingredients,
        offersWorthWeighing(new Map(offers), since),
        chains,
        since,
      );
      // The sample mark is left out of this comparison, so what is checked is that filtering the
      // offers first keeps the totals, the priced line counts and the ranking.
      assert.deepEqual(
        weighed.map((c) => [c.name, c.total, c.pricedLines]),
        got.map((c) => [c.name, c.total, c.pricedLines]),
      );
    });
  }
});
