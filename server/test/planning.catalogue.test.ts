import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { loadPrices, readPrices } from '../src/modules/catalogue/prices.js';
import { CatalogueReadModel } from '../src/modules/catalogue/read_model.js';
import { SEED_DATA_DIR } from '../src/modules/catalogue/seed.js';
import { SuggestReadModel } from '../src/modules/planning/read_model.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';

describe('suggestion catalogue over the seed', () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase();
  });
  after(async () => {
    await database.close();
  });

  test('every seed ingredient has a dated sample price, and loading them again changes nothing', async () => {
    const { rows } = await sql<{
      key: string;
      typical_price: number | null;
      typical_price_as_of: string | null;
      typical_price_is_sample: boolean;
    }>`
      SELECT key, typical_price, typical_price_as_of, typical_price_is_sample FROM ingredients`.execute(
      database.db,
    );
    assert.ok(rows.length > 100);
    for (const row of rows) {
      assert.ok(row.typical_price !== null && row.typical_price >= 0, `${row.key} has no price`);
      assert.equal(row.typical_price_as_of, '2026-12-01');
      assert.equal(row.typical_price_is_sample, true);
    }
    const file = await readPrices(SEED_DATA_DIR);
    assert.ok(file !== null);
    assert.equal(await loadPrices(database.db, file), 0);
  });

  test('costs per portion are plausible, and the styles rank the recipes they name', async () => {
    const model = new SuggestReadModel(database.db);
    const catalogue = await model.catalogue();
    assert.equal(await model.catalogue(), catalogue, 'built once, then shared');
    const { rows } = await sql<{ id: number; key: string; minutes: number; traits: string[] }>`
      SELECT id, key, prep_minutes + cook_minutes AS minutes, traits FROM recipes`.execute(database.db);
    const byKey = new Map(rows.map((r) => [r.key, r]));
    for (const row of rows) {
      const cost = catalogue.costPerPortion.get(row.id)!;
      assert.ok(cost > 0.5 && cost < 600, `${row.key}: ${cost} TL a portion`);
    }
    const cost = (key: string) => catalogue.costPerPortion.get(byKey.get(key)!.id)!;
    // A lentil soup costs less a portion than a lamb dish.
    const soup = rows.find((r) => r.key.includes('mercimek-corba'))!;
    const lamb = rows.find((r) => r.key.includes('kuzu'))!;
    assert.ok(
      cost(soup.key) < cost(lamb.key),
      `${soup.key} ${cost(soup.key)} vs ${lamb.key} ${cost(lamb.key)}`,
    );
    const scores = new Map(catalogue.recipes.map((r) => [r.id, r.scores]));
    assert.ok(scores.get(soup.id)!.economic > scores.get(lamb.id)!.economic);
    assert.ok(scores.get(lamb.id)!.meat > 0.2);
    const quickest = rows.reduce((a, b) => (a.minutes <= b.minutes ? a : b));
    assert.ok(scores.get(quickest.id)!.practical > 0.95);
    for (const row of rows)
      assert.equal(scores.get(row.id)!.traditional, row.traits.includes('geleneksel') ? 1 : 0);
  });

  test('the model is dropped with the catalogue and built again on the next run', async () => {
    const catalogue = new CatalogueReadModel(database.db);
    const model = new SuggestReadModel(database.db);
    catalogue.addDependent(model);
    const first = await model.catalogue();
    catalogue.invalidate();
    const second = await model.catalogue();
    assert.notEqual(second, first);
    assert.equal(second.recipes.length, first.recipes.length);
  });
});
