/*
 * Runs the shopping rules over the real seed catalogue instead of made-up fixtures. One hook loads
 * it before the tests, both through the catalogue reader and as plain JSON, and the tests only
 * read the results. Checks gather offenders into a list and compare it with the expected one, so a
 * failure names the entries to correct.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { SEED_DATA_DIR } from '../src/modules/catalogue/seed.js';
import { readSeedCatalogue } from '../src/modules/catalogue/seed_files.js';
import type { SeedCatalogue } from '../src/modules/catalogue/seed_schema.js';
import { inShopUnit, mergeIngredient, type ShoppingIngredient } from '../src/modules/shopping/rules.js';

// The seed catalogue as a shopper meets it: every ingredient says how it is sold, and every amount a
// recipe asks for converts to that, so no kitchen measure reaches a list.

describe('shop units of the seed catalogue', () => {
  let seed: SeedCatalogue;
  // Unvalidated JSON, so a shopUnit absent from the file itself shows up whatever the catalogue
  // reader makes of it.
  let raw: { key: string; shopUnit?: unknown }[];
  before(async () => {
    seed = await readSeedCatalogue(SEED_DATA_DIR);
    raw = JSON.parse(await readFile(path.join(SEED_DATA_DIR, 'ingredients.json'), 'utf8'));
  });

  // The id is just the ingredient's position in the seed array; absent optional measures become
  // null or an empty object.
  const shopping = (i: SeedCatalogue['ingredients'][number], id: number): ShoppingIngredient => ({
    id,
    name: i.name,
    category: i.shoppingCategory,
    density: i.density ?? null,
    pieceGrams: i.pieceGrams ?? null,
    unitGrams: i.unitGrams ?? {},
    shopUnit: i.shopUnit,
    bought: i.bought,
  });

  test('every ingredient names the unit it is sold in', () => {
    assert.deepEqual(
      raw.filter((i) => typeof i.shopUnit !== 'string').map((i) => i.key),
      [],
    );
  });

  test("every recipe line converts to its ingredient's shop unit", () => {
    // The non-null assertions below rely on every recipe line naming a key in this map.
    const byKey = new Map(seed.ingredients.map((i, n) => [i.key, shopping(i, n)]));
    const stuck = seed.recipes.flatMap((r) =>
      r.ingredients
        .filter((l) => inShopUnit(l.amount, l.unit, byKey.get(l.ingredient)!) === null)
        .map(
          (l) =>
            `${r.key}: ${l.amount} ${l.unit} ${l.ingredient} (sold in ${byKey.get(l.ingredient)!.shopUnit})`,
        ),
    );
    assert.deepEqual(stuck, []);
  });

  test("all of an ingredient's recipe lines together make one line in its shop unit", () => {
    const lines = new Map<string, { amount: number; unit: string }[]>();
    for (const r of seed.recipes) {
      for (const l of r.ingredients) lines.set(l.ingredient, [...(lines.get(l.ingredient) ?? []), l]);
    }
    // Smaller units of the same measure count too: for something sold in kg, a single line in g
    // passes, but "200 g + 2 adet" fails as two lines.
    const family = { kg: ['g', 'kg'], l: ['ml', 'l'], adet: ['adet'], demet: ['demet'], paket: ['paket'] };
    const odd = seed.ingredients.flatMap((i, n) => {
      const used = lines.get(i.key);
      // An ingredient no recipe uses has nothing to merge.
      if (used === undefined) return [];
      const out = mergeIngredient(shopping(i, n), used);
      return out.length === 1 && family[i.shopUnit].includes(out[0]!.unit)
        ? []
        : [`${i.key}: ${out.map((o) => `${o.amount} ${o.unit}`).join(' + ')}`];
    });
    assert.deepEqual(odd, []);
  });

  test("every ingredient's shopping category has its place on the market walk", () => {
    const walk = new Set(seed.shoppingCategories.map((c) => c.name));
    assert.ok(walk.size > 0);
    assert.deepEqual(
      seed.ingredients
        .filter((i) => !walk.has(i.shoppingCategory))
        .map((i) => `${i.key}: ${i.shoppingCategory}`),
      [],
    );
  });

  test('what is not bought is what comes from the tap', () => {
    // Works both ways: another unbought ingredient fails, and so does marking su as bought.
    assert.deepEqual(
      seed.ingredients.filter((i) => !i.bought).map((i) => i.key),
      ['su'],
    );
  });
});
