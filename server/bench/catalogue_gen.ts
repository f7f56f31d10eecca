// Synthetic recipes for benchmarks: `count` recipes (keys "bench-000001"...) over the real ingredients
// and categories of the seed, with amounts in units each ingredient can be weighed in, so their stored
// nutrition is computed by the same engine as the seed's. Deterministic; running it again only adds the
// recipes that are missing. A read model of the database must be invalidated afterwards.
//
//   node --import tsx bench/catalogue_gen.ts 5000 [DATABASE_URL]

import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import type { CourseCode } from '../src/domain.js';
import { searchKey } from '../src/lib/turkish_text.js';
import {
  listCategories,
  listIngredients,
  recomputeRecipeNutrition,
} from '../src/modules/catalogue/repository.js';
import { seedCatalogue } from '../src/modules/catalogue/seed.js';
import { BREAKFAST_PLATES } from '../src/modules/catalogue/seed_schema.js';
import { seededRandom as random } from './seeded_random.js';

/** Courses in about the proportions of the seed catalogue (mains most), and the meals each may list. */
const COURSES: readonly CourseCode[] = [
  'main',
  'main',
  'main',
  'main',
  'main',
  'soup',
  'side',
  'salad',
  'salad',
  'breakfast_main',
  'breakfast_side',
  'breakfast_side',
  'drink',
  'dessert',
  'snack',
];
const COURSE_MEALS: Record<CourseCode, readonly string[]> = {
  main: ['lunch', 'dinner'],
  soup: ['lunch', 'dinner'],
  side: ['lunch', 'dinner'],
  salad: ['lunch', 'dinner'],
  breakfast_main: ['breakfast'],
  breakfast_side: ['breakfast'],
  drink: ['snack', 'breakfast'],
  dessert: ['snack'],
  snack: ['snack'],
};
const PROTEINS = ['kırmızı et', 'tavuk', 'balık', 'bakliyat', 'yok'] as const;

const STYLES = [
  'Fırında',
  'Ev Usulü',
  'Köy Usulü',
  'Tereyağlı',
  'Baharatlı',
  'Kremalı',
  'Közlenmiş',
  'Sarımsaklı',
  'Limonlu',
  'Acılı',
  'Nar Ekşili',
  'Yoğurtlu',
  'Cevizli',
  'Fesleğenli',
  'Pratik',
];
const DISHES = [
  'Çorbası',
  'Güveç',
  'Kavurma',
  'Salatası',
  'Böreği',
  'Pilavı',
  'Sote',
  'Köftesi',
  'Dolması',
  'Tava',
  'Yahni',
  'Tatlısı',
  'Kebabı',
  'Mücveri',
  'Graten',
];
const DIFFICULTIES = ['Kolay', 'Kolay', 'Orta', 'Zor'];

export async function generateCatalogue(db: Db, count: number): Promise<number> {
  await seedCatalogue(db);
  const { rows: existing } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM recipes WHERE key LIKE 'bench-%'`.execute(db);
  const have = existing[0]!.n;
  if (have >= count) return 0;

  const categories = await listCategories(db);
  const ingredients = await listIngredients(db);
  const rand = random(20_261_219);
  const pick = <V>(list: readonly V[]): V => list[Math.floor(rand() * list.length)]!;
  const made: number[] = [];

  for (let start = 1; start <= count; start += 500) {
    const end = Math.min(count, start + 499);
    const recipes: { key: string; title: string; lines: { id: number; amount: number; unit: string }[] }[] =
      [];
    const values = [];
    for (let n = start; n <= end; n++) {
      const main = pick(ingredients);
      const title = `${pick(STYLES)} ${main.name.charAt(0).toLocaleUpperCase('tr')}${main.name.slice(1)} ${pick(DISHES)}`;
      const category = pick(categories);
      // A course first, then meals that fit it, as the seed's recipes do.
      const course = pick(COURSES);
      const fits: readonly string[] = COURSE_MEALS[course];
      const meals = fits.filter(() => rand() < 0.6);
      if (meals.length === 0) meals.push(pick(fits));
      const standalone = course === 'main' && rand() < 0.3;
      const protein = course === 'main' ? pick(PROTEINS) : 'yok';
      // From the number rather than the random source, so that the rest of the catalogue stays as it was.
      const plate = course === 'breakfast_side' ? BREAKFAST_PLATES[n % BREAKFAST_PLATES.length]! : null;
      const lines = [
        main,
        ...Array.from({ length: 4 + Math.floor(rand() * 7) }, () => pick(ingredients)),
      ].map((ing) => {
        if (ing.piece_grams !== null) return { id: ing.id, amount: 1 + Math.floor(rand() * 3), unit: 'adet' };
        if (ing.density !== null) {
          return rand() < 0.5
            ? { id: ing.id, amount: 0.5 + Math.floor(rand() * 4) / 2, unit: 'su_bardagi' }
            : { id: ing.id, amount: 1 + Math.floor(rand() * 4), unit: 'yemek_kasigi' };
        }
        return { id: ing.id, amount: 50 + Math.floor(rand() * 10) * 50, unit: 'g' };
      });
      const key = `bench-${String(n).padStart(6, '0')}`;
      if (n <= have) continue;
      recipes.push({ key, title, lines });
      values.push(
        sql`(${key}, ${title}, ${searchKey(title)}, ${category.id}::int, ${'Deneme için üretilmiş tarif.'},
             ${5 + Math.floor(rand() * 30)}::int, ${Math.floor(rand() * 90)}::int, ${pick(DIFFICULTIES)},
             ${pick([2, 4, 4, 4, 6])}::float8, ${sql.val(meals)}::text[], ${protein === 'yok' || protein === 'bakliyat'},
             ${protein}, ${course}, ${standalone}, ${plate})`,
      );
    }
    if (values.length === 0) continue;
    const { rows } = await sql<{ id: number; key: string }>`
      INSERT INTO recipes (key, title, search_key, category_id, description, prep_minutes, cook_minutes,
                           difficulty, servings, meals, vegetarian, main_protein, course, standalone, plate)
      VALUES ${sql.join(values)}
      ON CONFLICT (key) DO NOTHING
      RETURNING id, key`.execute(db);
    const idOf = new Map(rows.map((r) => [r.key, r.id]));
    const lineValues = recipes.flatMap((r) => {
      const id = idOf.get(r.key);
      return id === undefined
        ? []
        : r.lines.map(
            (l, i) => sql`(${id}::int, ${i + 1}::int, ${l.id}::int, ${l.amount}::float8, ${l.unit})`,
          );
    });
    const stepValues = recipes.flatMap((r) => {
      const id = idOf.get(r.key);
      return id === undefined
        ? []
        : ['Malzemeleri hazırlayın.', 'Tencerede pişirin.', 'Sıcak servis edin.'].map(
            (text, i) => sql`(${id}::int, ${i + 1}::int, ${text})`,
          );
    });
    if (lineValues.length > 0) {
      await sql`INSERT INTO recipe_ingredients (recipe_id, position, ingredient_id, amount, unit)
                VALUES ${sql.join(lineValues)}`.execute(db);
      await sql`INSERT INTO recipe_steps (recipe_id, position, text) VALUES ${sql.join(stepValues)}`.execute(
        db,
      );
    }
    const ids = rows.map((r) => r.id);
    await recomputeRecipeNutrition(db, ids);
    made.push(...ids);
  }
  return made.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = Number.parseInt(process.argv[2] ?? '5000', 10);
  const url = process.argv[3] ?? process.env.DATABASE_URL;
  if (!url) throw new Error('usage: catalogue_gen.ts COUNT DATABASE_URL');
  const { createDb } = await import('../src/db/index.js');
  const { migrateToLatest } = await import('../src/db/migrate.js');
  const db = createDb(url);
  await migrateToLatest(db);
  const started = Date.now();
  const made = await generateCatalogue(db, count);
  console.log(`${made} recipes generated in ${Date.now() - started} ms`);
  await db.destroy();
}
