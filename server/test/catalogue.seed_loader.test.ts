import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedCatalogue } from '../src/modules/catalogue/seed.js';
import { readSeedCatalogue, SeedError } from '../src/modules/catalogue/seed_files.js';
import { loadSeedCatalogue } from '../src/modules/catalogue/seed_loader.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'seed_small');

async function copyFixture(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavelo-seed-'));
  await cp(FIXTURE, dir, { recursive: true });
  return dir;
}

async function editJson<T>(file: string, edit: (value: T) => void): Promise<void> {
  const value = JSON.parse(await readFile(file, 'utf8')) as T;
  edit(value);
  await writeFile(file, JSON.stringify(value));
}

interface StoredRecipe {
  key: string;
  kcal_per_serving: number;
  protein_g: number;
  fat_g: number;
  nutrition_estimate: boolean;
  unconverted: string[];
  lines: number;
  steps: number;
}

describe('seed loader', () => {
  let database: TestDatabase;
  let dir: string;
  before(async () => {
    database = await createTestDatabase();
    dir = await copyFixture();
  });
  after(async () => {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  const stored = async () => {
    const { rows } = await sql<StoredRecipe>`
      SELECT key, kcal_per_serving, protein_g, fat_g, nutrition_estimate, unconverted,
             (SELECT count(*)::int FROM recipe_ingredients ri WHERE ri.recipe_id = r.id) AS lines,
             (SELECT count(*)::int FROM recipe_steps s WHERE s.recipe_id = r.id) AS steps
      FROM recipes r WHERE key LIKE 'fx-%' ORDER BY key`.execute(database.db);
    return Object.fromEntries(rows.map((r) => [r.key, r]));
  };
  const count = async (table: string) => {
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM ${sql.table(table)}`.execute(
      database.db,
    );
    return rows[0]!.n;
  };

  test('loads the files and stores the computed nutrition per serving', async () => {
    const result = await loadSeedCatalogue(database.db, await readSeedCatalogue(dir));
    assert.equal(result.recipesWritten, 4);
    const recipes = await stored();
    assert.deepEqual(
      {
        kcal: recipes['fx-mercimek-corbasi']!.kcal_per_serving,
        protein: recipes['fx-mercimek-corbasi']!.protein_g,
        fat: recipes['fx-mercimek-corbasi']!.fat_g,
        estimate: recipes['fx-mercimek-corbasi']!.nutrition_estimate,
        lines: recipes['fx-mercimek-corbasi']!.lines,
        steps: recipes['fx-mercimek-corbasi']!.steps,
      },
      { kcal: 205.7, protein: 10.8, fat: 6, estimate: false, lines: 3, steps: 3 },
    );
    // 2.5 people, one line that cannot be weighed.
    assert.equal(recipes['fx-maydanozlu-corba']!.kcal_per_serving, 35.2);
    assert.equal(recipes['fx-maydanozlu-corba']!.nutrition_estimate, true);
    assert.deepEqual(recipes['fx-maydanozlu-corba']!.unconverted, ['Zıbıdı maydanozu (1 demet)']);
  });

  test('running it again with the same files writes nothing and duplicates nothing', async () => {
    const before = await Promise.all(
      ['recipes', 'ingredients', 'recipe_ingredients', 'recipe_steps'].map(count),
    );
    const result = await loadSeedCatalogue(database.db, await readSeedCatalogue(dir));
    assert.deepEqual(result, { ingredientsWritten: 0, recipesWritten: 0, nutritionUpdated: 0 });
    assert.deepEqual(
      await Promise.all(['recipes', 'ingredients', 'recipe_ingredients', 'recipe_steps'].map(count)),
      before,
    );
  });

  test('an edited recipe is updated in place, with its lines and steps replaced', async () => {
    const { rows: idsBefore } = await sql<{ id: number }>`
      SELECT id FROM recipes WHERE key = 'fx-mercimek-corbasi'`.execute(database.db);
    await editJson<{ servings: number; steps: string[]; ingredients: unknown[] }[]>(
      path.join(dir, 'recipes', 'fx-corbalar.json'),
      (recipes) => {
        recipes[0]!.servings = 2;
        recipes[0]!.steps = ['Hepsini pişirin.'];
        recipes[0]!.ingredients.pop();
      },
    );
    const result = await loadSeedCatalogue(database.db, await readSeedCatalogue(dir));
    assert.equal(result.recipesWritten, 1);
    const recipe = (await stored())['fx-mercimek-corbasi']!;
    // (583.1 + 44) / 2 without the butter.
    assert.deepEqual([recipe.kcal_per_serving, recipe.lines, recipe.steps], [313.6, 2, 1]);
    const { rows: idsAfter } = await sql<{ id: number }>`
      SELECT id FROM recipes WHERE key = 'fx-mercimek-corbasi'`.execute(database.db);
    assert.deepEqual(idsAfter, idsBefore);
  });

  test('an edited ingredient recomputes every recipe that uses it, and only those', async () => {
    const before = await stored();
    await editJson<{ key: string; per100g: { kcal: number } }[]>(
      path.join(dir, 'ingredients.json'),
      (list) => {
        list.find((i) => i.key === 'fx_sogan')!.per100g.kcal = 140; // was 40
      },
    );
    const result = await loadSeedCatalogue(database.db, await readSeedCatalogue(dir));
    assert.equal(result.ingredientsWritten, 1);
    assert.equal(result.recipesWritten, 0);
    assert.equal(result.nutritionUpdated, 2);
    const after = await stored();
    assert.equal(after['fx-mercimek-corbasi']!.kcal_per_serving, 368.6); // +110 g × 1 kcal / 2
    assert.equal(after['fx-maydanozlu-corba']!.kcal_per_serving, 123.2); // +220 g × 1 kcal / 2.5
    assert.equal(after['fx-un-helvasi']!.kcal_per_serving, before['fx-un-helvasi']!.kcal_per_serving);
  });
});

describe('seed files', () => {
  const broken: [string, (dir: string) => Promise<void>, RegExp][] = [
    [
      'an unknown ingredient in a recipe',
      (dir) =>
        editJson<{ ingredients: { ingredient: string }[] }[]>(
          path.join(dir, 'recipes', 'fx-tatlilar.json'),
          (r) => {
            r[0]!.ingredients[0]!.ingredient = 'fx_yok';
          },
        ),
      /recipe "fx-un-helvasi": unknown ingredient "fx_yok"/,
    ],
    [
      'a unit outside the list',
      (dir) =>
        editJson<{ ingredients: { unit: string }[] }[]>(
          path.join(dir, 'recipes', 'fx-tatlilar.json'),
          (r) => {
            r[0]!.ingredients[0]!.unit = 'avuç';
          },
        ),
      /fx-tatlilar\.json: recipe "fx-un-helvasi": 0\.ingredients\.0\.unit/,
    ],
    [
      'an unknown category',
      (dir) =>
        editJson<{ category: string }[]>(path.join(dir, 'recipes', 'fx-tatlilar.json'), (r) => {
          r[0]!.category = 'fx-yok';
        }),
      /unknown category "fx-yok"/,
    ],
    [
      'a duplicate ingredient key',
      (dir) =>
        editJson<{ key: string }[]>(path.join(dir, 'ingredients.json'), (list) => {
          list[1]!.key = list[0]!.key;
        }),
      /duplicate ingredient key "fx_mercimek"/,
    ],
    [
      'an unknown allergen',
      (dir) =>
        editJson<{ allergens: string[] }[]>(path.join(dir, 'ingredients.json'), (list) => {
          list[0]!.allergens = ['fx_yok'];
        }),
      /unknown allergen "fx_yok"/,
    ],
    [
      'bought as an unknown ingredient',
      (dir) =>
        editJson<{ boughtAs?: object }[]>(path.join(dir, 'ingredients.json'), (list) => {
          list[0]!.boughtAs = { ingredient: 'fx_yok', yield: 0.5 };
        }),
      /ingredient "fx_mercimek": bought as an unknown ingredient "fx_yok"/,
    ],
    [
      'bought as something itself bought as another',
      (dir) =>
        editJson<{ key: string; boughtAs?: object }[]>(path.join(dir, 'ingredients.json'), (list) => {
          list[0]!.boughtAs = { ingredient: list[1]!.key, yield: 0.5 };
          list[1]!.boughtAs = { ingredient: list[2]!.key, yield: 0.5 };
        }),
      /ingredient "fx_mercimek": bought as "[a-z_]+", which is not bought as it is/,
    ],
    [
      'a file that is not JSON',
      (dir) => writeFile(path.join(dir, 'categories.json'), '[{'),
      /categories\.json/,
    ],
  ];
  // The course rules, each broken on one fixture recipe (a dessert eaten as a snack, in a fixture category
  // that takes every course unless a case moves it to one of the shipped categories).
  const TATLILAR = 'fx-tatlilar.json';
  const recipeEdit =
    (edit: (recipe: Record<string, unknown>) => void, alsoCategory?: string) => async (dir: string) => {
      await editJson<Record<string, unknown>[]>(path.join(dir, 'recipes', TATLILAR), (r) => edit(r[0]!));
      if (alsoCategory !== undefined) {
        await editJson<{ slug: string; name: string }[]>(path.join(dir, 'categories.json'), (list) => {
          list.push({ slug: alsoCategory, name: alsoCategory });
        });
      }
    };
  broken.push(
    [
      'an unknown course',
      recipeEdit((r) => {
        r.course = 'ara_sicak';
      }),
      /fx-tatlilar\.json: recipe "fx-un-helvasi": 0\.course: unknown course "ara_sicak" \(one of main, soup/,
    ],
    [
      'a recipe without a course',
      recipeEdit((r) => {
        delete r.course;
      }),
      /recipe "fx-un-helvasi": 0\.course: missing course \(one of/,
    ],
    [
      '"standalone" on a course other than main',
      recipeEdit((r) => {
        r.standalone = false;
      }),
      /fx-tatlilar\.json: recipe "fx-un-helvasi": "standalone" belongs to mains only, not to course "dessert"/,
    ],
    [
      'a main without "standalone"',
      recipeEdit((r) => {
        r.course = 'main';
        r.meals = ['lunch'];
      }),
      /fx-tatlilar\.json: recipe "fx-un-helvasi": a main states "standalone"/,
    ],
    [
      'a course its category does not take',
      recipeEdit((r) => {
        r.category = 'corbalar';
      }, 'corbalar'),
      /fx-tatlilar\.json: recipe "fx-un-helvasi": course "dessert" does not fit category "corbalar" \(takes soup\)/,
    ],
    [
      'a breakfast side without its plate',
      recipeEdit((r) => {
        r.course = 'breakfast_side';
        r.meals = ['breakfast'];
      }),
      /recipe "fx-un-helvasi": a breakfast side states "plate" \(ekmek, peynir/,
    ],
    [
      'a plate on another course',
      recipeEdit((r) => {
        r.plate = 'tatlı';
      }),
      /recipe "fx-un-helvasi": "plate" belongs to breakfast dishes only, not to course "dessert"/,
    ],
    [
      'a plate no table has',
      recipeEdit((r) => {
        r.course = 'breakfast_side';
        r.meals = ['breakfast'];
        r.plate = 'çorba';
      }),
      /fx-tatlilar\.json.*plate/,
    ],
    [
      'a breakfast dish not listed for breakfast',
      recipeEdit((r) => {
        r.course = 'breakfast_side';
        r.meals = ['lunch', 'snack'];
      }),
      /recipe "fx-un-helvasi": meals \[lunch, snack\] do not fit course "breakfast_side" \(needs breakfast\)/,
    ],
    [
      'a main listed for breakfast only',
      recipeEdit((r) => {
        r.course = 'main';
        r.standalone = true;
        r.meals = ['breakfast'];
      }),
      /meals \[breakfast\] do not fit course "main" \(needs lunch or dinner\)/,
    ],
    [
      'a dessert not listed as a snack',
      recipeEdit((r) => {
        r.meals = ['dinner'];
      }),
      /meals \[dinner\] do not fit course "dessert" \(needs snack\)/,
    ],
  );
  for (const [name, breakIt, message] of broken) {
    test(`refuses ${name}`, async () => {
      const dir = await copyFixture();
      try {
        await breakIt(dir);
        await assert.rejects(readSeedCatalogue(dir), (error: unknown) => {
          assert.ok(error instanceof SeedError);
          assert.match(error.message, message);
          return true;
        });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('courses on a database from before them', () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase();
  });
  after(() => database.close());

  const courses = async () => {
    const { rows } = await sql<{ key: string; course: string; standalone: boolean }>`
      SELECT key, course, standalone FROM recipes
      WHERE key IN ('mercimek-corbasi', 'tavuklu-pilav', 'etli-kuru-fasulye', 'menemen', 'cacik')
      ORDER BY key`.execute(database.db);
    return rows.map((r) => `${r.key} ${r.course}${r.course === 'main' ? ` ${r.standalone}` : ''}`);
  };

  test('the migration adds the columns to stored recipes, the seed fills them, and a second start writes nothing', async () => {
    const db = database.db;
    await sql`ALTER TABLE recipes DROP COLUMN course, DROP COLUMN standalone`.execute(db);
    await sql`DELETE FROM kysely_migration WHERE name = '0111_recipe_courses'`.execute(db);
    // Rows written from the records as they were before courses, whose hashes the new records do not match.
    await sql`UPDATE recipes SET source_hash = 'record-without-course'`.execute(db);
    assert.deepEqual(await migrateToLatest(db), ['0111_recipe_courses']);
    // Until the seed runs, every stored recipe reads as a main that wants a side.
    assert.deepEqual(await courses(), [
      'cacik main false',
      'etli-kuru-fasulye main false',
      'menemen main false',
      'mercimek-corbasi main false',
      'tavuklu-pilav main false',
    ]);
    const first = await seedCatalogue(db);
    assert.ok(first.recipesWritten > 100, `${first.recipesWritten} recipes written`);
    assert.deepEqual(await courses(), [
      'cacik salad',
      'etli-kuru-fasulye main false',
      'menemen breakfast_main',
      'mercimek-corbasi soup',
      'tavuklu-pilav main true',
    ]);
    assert.deepEqual(await seedCatalogue(db), {
      ingredientsWritten: 0,
      recipesWritten: 0,
      nutritionUpdated: 0,
    });
  });

  test('the database refuses a course outside the list', async () => {
    await assert.rejects(
      sql`UPDATE recipes SET course = 'ara_sicak' WHERE key = 'cacik'`.execute(database.db),
      /check constraint/,
    );
  });
});

describe('nutrition recomputed at a load in proportion to what changed', () => {
  let database: TestDatabase;
  let dir: string;
  before(async () => {
    database = await createTestDatabase();
    dir = await copyFixture();
  });
  after(async () => {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  const load = async () => loadSeedCatalogue(database.db, await readSeedCatalogue(dir));
  /** Recipes whose stored figure is the wrong one written by hand (a load that recomputed them mends it). */
  const wrong = async () => {
    const { rows } = await sql<{ key: string }>`
      SELECT key FROM recipes WHERE key LIKE 'fx-%' AND kcal_per_serving = 1 ORDER BY key`.execute(
      database.db,
    );
    return rows.map((r) => r.key);
  };

  const cases: [string, () => Promise<unknown>, string[]][] = [
    ['nothing changed: nothing recomputed', async () => {}, ['fx-mercimek-corbasi', 'fx-un-helvasi']],
    [
      'a recipe edited in the files: that recipe only',
      () =>
        editJson<{ key: string; steps: string[] }[]>(
          path.join(dir, 'recipes', 'fx-tatlilar.json'),
          (recipes) => {
            recipes.find((r) => r.key === 'fx-un-helvasi')!.steps.push('Sıcak servis edin.');
          },
        ),
      ['fx-mercimek-corbasi'],
    ],
    [
      'an ingredient changed in the database: every recipe',
      () =>
        sql`UPDATE ingredients SET kcal = kcal + 1 WHERE key NOT LIKE 'fx%' AND id = (
                  SELECT min(id) FROM ingredients WHERE key NOT LIKE 'fx%')`.execute(database.db),
      [],
    ],
    [
      'no fingerprint stored (the first load after the upgrade): every recipe',
      () => sql`DELETE FROM seed_fingerprints`.execute(database.db),
      [],
    ],
  ];
  for (const [name, change, stillWrong] of cases) {
    test(name, async () => {
      await load();
      await sql`UPDATE recipes SET kcal_per_serving = 1
                WHERE key IN ('fx-mercimek-corbasi', 'fx-un-helvasi')`.execute(database.db);
      await change();
      await load();
      assert.deepEqual(await wrong(), stillWrong);
    });
  }
});
