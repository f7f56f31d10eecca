// Plan quality: the suggestion engine over the seed catalogue, without HTTP. Opens an embedded database in
// a temporary folder, migrates it and seeds the catalogue as the service does on start-up, builds the suggestion read
// model, then fills one month for each of many generated households (0-2 allergens, 0-3 disliked
// ingredients, 0-3 styles, vegetarian in one of five, a daily calorie target of 1,600-2,500 kcal in half
// of them) and prints how the months read as menus.
//
//   node --import tsx bench/plans.bench.ts [--households N] [--seed S] [--data FOLDER]

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { MealCode } from '../src/domain.js';
import { SEED_DATA_DIR, seedCatalogue } from '../src/modules/catalogue/seed.js';
import {
  type CourseCode,
  dayNumber,
  MAIN_PROTEINS,
  MEAL_SHARES,
  REPEAT_GAP_DAYS,
  STYLE_CODES,
  type StyleCode,
  type SuggestRecipe,
  suggest,
} from '../src/modules/planning/engine.js';
import { SuggestReadModel } from '../src/modules/planning/read_model.js';
import { seededRandom as mulberry32 } from './seeded_random.js';

const { values: args } = parseArgs({
  options: {
    households: { type: 'string', default: '320' },
    seed: { type: 'string', default: '1' },
    /** Another seed folder (laid out as server/data) to plan over. */
    data: { type: 'string', default: SEED_DATA_DIR },
  },
});

/**
 * A fresh folder for each run, so no earlier data can influence the figures; the `finally` block
 * deletes it.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'tavelo-plans-'));
const embedded = await startEmbedded({ dataDir: path.join(folder, 'db') });
const db = createDb(embedded.connectionString);
try {
  await migrateToLatest(db);
  // The catalogue is all the engine reads (the start-up seeds the other modules' data as well).
  await seedCatalogue(db, args.data);
  const { recipes, byMeal, byId } = await new SuggestReadModel(db).catalogue();
  const titles = new Map(
    (await db.selectFrom('recipes').select(['id', 'title']).execute()).map((r) => [r.id, r.title]),
  );
  // Only ingredients that occur in some recipe, without duplicates, so every exclusion drawn from
  // here rules out at least one recipe.
  const usedIngredients = [...new Set(recipes.flatMap((r) => r.ingredientIds))];
  const allergenKeys = (
    JSON.parse(readFileSync(path.join(args.data, 'allergens.json'), 'utf8')) as { key: string }[]
  ).map((a) => a.key);
  // `vegetarian` is left out because it is drawn separately below and checked as a hard rule,
  // while the other styles are not checked.
  const scoredStyles = STYLE_CODES.filter((s) => s !== 'vegetarian');

  // One stream draws all the households, so adding, removing or reordering a `rand()` call changes
  // every household after it. The engine gets its own generator, seeded from the household number
  // alone, so the draws it makes cannot shift this stream.
  const rand = mulberry32(Number(args.seed));
  // Draws 0 to `most` entries, each count equally likely, without repeating one: with `most` 3, a
  // draw of 0.6 gives floor(2.4) = 2. Working on a copy keeps the source list intact, and a short
  // list simply ends the draw early.
  const pickSome = <T>(list: readonly T[], most: number): T[] => {
    const count = Math.floor(rand() * (most + 1));
    const pool = [...list];
    const chosen: T[] = [];
    while (chosen.length < count && pool.length > 0)
      chosen.push(pool.splice(Math.floor(rand() * pool.length), 1)[0]!);
    return chosen;
  };
  // Each of these has 31 days, so households fill months of equal length and the run times
  // compare.
  const months = ['2027-01', '2027-03', '2027-05', '2027-07', '2027-08', '2027-10', '2027-12'];

  const course = (r: SuggestRecipe): CourseCode => r.course;
  // A recipe without a known energy value counts as 0 kcal, which lowers the day's sum.
  const kcal = (id: number) => byId.get(id)!.kcalPerServing ?? 0;
  // The protein of a main course if it is one of `MAIN_PROTEINS`, otherwise null. Callers must
  // skip null, or two dishes without such a protein would count as sharing one.
  const ruled = (id: number) => {
    const r = byId.get(id)!;
    return course(r) === 'main' && (MAIN_PROTEINS as readonly string[]).includes(r.mainProtein)
      ? r.mainProtein
      : null;
  };

  const count = {
    violations: 0,
    lunchDinnerSlots: 0,
    sideOnly: 0,
    breakfasts: 0,
    drinkOnly: 0,
    oddBreakfasts: 0,
    ownProteinCompany: 0,
    dishes: 0,
    slots: 0,
    mixedPortions: 0,
    daysBothMains: 0,
    sharedProtein: 0,
    weekPairs: 0,
    weekEqual: 0,
    mainSlots: 0,
    distinctMains: 0,
    targetDays: 0,
    targetWithin: 0,
    plainFullDays: 0,
    plainWithin: 0,
    emptySlots: new Map<string, number>(),
  };
  const runMs: number[] = [];
  const households = Number(args.households);
  const examples: string[] = [];
  for (let h = 0; h < households; h++) {
    const allergens = pickSome(allergenKeys, 2);
    const excluded = pickSome(usedIngredients, 3);
    const styles: StyleCode[] = pickSome(scoredStyles, 3);
    if (rand() < 0.2) styles.push('vegetarian');
    const target = rand() < 0.5 ? 1600 + Math.round(rand() * 900) : null;
    const meals: MealCode[] =
      rand() < 0.5 ? ['breakfast', 'lunch', 'dinner', 'snack'] : ['breakfast', 'lunch', 'dinner'];
    const month = months[h % months.length]!;
    // Day 0 of a month is the last day of the one before. The one-based month from the text serves
    // as a zero-based index, so "2027-01" asks for day 0 of February and yields 31.
    const length = new Date(Date.UTC(+month.slice(0, 4), +month.slice(5, 7), 0)).getUTCDate();
    const days = Array.from({ length }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
    const started = performance.now();
    const result = suggest({
      recipes,
      byMeal,
      byId,
      days,
      planned: [],
      nearby: [],
      preferences: {
        allergens,
        excludedIngredientIds: excluded,
        dailyKcalTarget: target,
        // Half have never said how many they are: each slot then takes a number of its own.
        defaultServings: rand() < 0.5 ? null : 1 + Math.floor(rand() * 4),
      },
      choices: { styles, meals, replace: false },
      random: mulberry32(h * 7919 + 13),
    });
    runMs.push(performance.now() - started);

    // Hard rules.
    const lastDay = new Map<number, number>();
    const bySlot = new Map<string, number[]>();
    const portions = new Map<string, Set<number>>();
    for (const p of result.picks) {
      count.dishes++;
      const r = byId.get(p.recipeId)!;
      // Checks the pick against the recipe itself instead of relying on the engine. A dish that
      // breaks several rules adds one violation here; the repeat check below can add another.
      const bad =
        r.allergens.some((a) => allergens.includes(a)) ||
        r.ingredientIds.some((id) => excluded.includes(id)) ||
        !r.meals.includes(p.meal) ||
        !meals.includes(p.meal) ||
        (styles.includes('vegetarian') && !r.vegetarian);
      if (bad) count.violations++;
      const key = `${p.day}|${p.meal}`;
      bySlot.set(key, [...(bySlot.get(key) ?? []), p.recipeId]);
      portions.set(key, (portions.get(key) ?? new Set()).add(p.servings));
    }
    count.slots += portions.size;
    for (const numbers of portions.values()) if (numbers.size > 1) count.mixedPortions++;
    // Sorted by day because the gap check compares each dish with its previous use. Exactly
    // `REPEAT_GAP_DAYS` apart is allowed, fewer is a violation.
    const inOrder = [...result.picks].sort((a, b) => dayNumber(a.day) - dayNumber(b.day));
    for (const p of inOrder) {
      const day = dayNumber(p.day);
      const before = lastDay.get(p.recipeId);
      if (before !== undefined && day - before < REPEAT_GAP_DAYS) count.violations++;
      lastDay.set(p.recipeId, day);
    }

    const slot = (day: string, meal: MealCode) => bySlot.get(`${day}|${meal}`) ?? [];
    const mains = new Set<number>();
    for (const day of days) {
      for (const meal of ['lunch', 'dinner'] as const) {
        const dishes = slot(day, meal);
        if (dishes.length === 0) continue;
        count.lunchDinnerSlots++;
        const main = dishes.find((id) => course(byId.get(id)!) === 'main');
        if (main === undefined) count.sideOnly++;
        else {
          count.mainSlots++;
          mains.add(main);
          const protein = ruled(main);
          if (
            protein !== null &&
            dishes.some(
              (id) =>
                ['side', 'salad'].includes(course(byId.get(id)!)) && byId.get(id)!.mainProtein === protein,
            )
          )
            count.ownProteinCompany++;
        }
      }
      const breakfast = slot(day, 'breakfast');
      if (breakfast.length > 0) {
        count.breakfasts++;
        if (breakfast.every((id) => course(byId.get(id)!) === 'drink')) count.drinkOnly++;
        // Two dishes of one plate (two jams, two breads, menemen with boiled eggs), or sides alone with
        // nothing savoury (jam and fruit).
        const dishes = breakfast.map((id) => byId.get(id)!);
        // Dishes without a plate are dropped, so they never count as a pair. A set smaller than
        // the list means a repeat: two `peynir` dishes give 1 < 2. A `breakfast_main` makes up for
        // a missing savoury plate, but not for a repeated one.
        const plates = dishes.flatMap((r) => (r.plate === null ? [] : [r.plate]));
        const savoury = plates.some((p) => ['peynir', 'zeytin', 'yumurta', 'ezme'].includes(p));
        const main = dishes.some((r) => r.course === 'breakfast_main');
        if (new Set(plates).size < plates.length || (!main && !savoury)) count.oddBreakfasts++;
      }
      const lunchProteins = slot(day, 'lunch').map(ruled);
      const dinnerProteins = slot(day, 'dinner').map(ruled);
      // The lists keep a null for each dish without a ruled protein, so their length tells only
      // that both meals have dishes.
      if (lunchProteins.length > 0 && dinnerProteins.length > 0) {
        count.daysBothMains++;
        if (lunchProteins.some((p) => p !== null && dinnerProteins.includes(p))) count.sharedProtein++;
      }
      const filled = meals.filter((m) => slot(day, m).length > 0);
      const dayKcal = filled.reduce((sum, m) => sum + slot(day, m).reduce((s, id) => s + kcal(id), 0), 0);
      if (target !== null && filled.length > 0) {
        count.targetDays++;
        // The goal covers only the meals that were filled, so an empty slot is not also counted as
        // missed energy. With a target of 2,000 and filled shares adding up to 0.9, the goal is
        // 1,800 and 1,710 to 1,890 passes.
        const goal = target * filled.reduce((s, m) => s + MEAL_SHARES[m], 0);
        if (Math.abs(dayKcal - goal) <= 0.05 * goal) count.targetWithin++;
      }
      if (target === null && ['breakfast', 'lunch', 'dinner'].every((m) => filled.includes(m as MealCode))) {
        count.plainFullDays++;
        if (dayKcal >= 1500 && dayKcal <= 2600) count.plainWithin++;
      }
    }
    // Distinct within one household's month, then summed: 40 different mains in 62 filled slots
    // would be 64.5 %.
    count.distinctMains += mains.size;
    // Compares each day with the one seven days later, which makes 24 pairs in a 31-day month.
    // Sorted ids make the order of dishes and the meal they belong to irrelevant; pairs with an
    // empty day are skipped.
    for (let i = 0; i + 7 < days.length; i++) {
      const of = (day: string) =>
        meals
          .flatMap((m) => slot(day, m))
          .sort((a, b) => a - b)
          .join(',');
      const a = of(days[i]!);
      const b = of(days[i + 7]!);
      if (a === '' || b === '') continue;
      count.weekPairs++;
      if (a === b) count.weekEqual++;
    }
    const empty = (result as { empty?: { meal: string; reason: string; count: number }[] }).empty;
    // Uses the engine's own reasons when the result carries them; otherwise the empty slots are
    // counted here.
    if (empty !== undefined) {
      for (const e of empty) {
        const key = `${e.meal} ${e.reason}`;
        count.emptySlots.set(key, (count.emptySlots.get(key) ?? 0) + e.count);
      }
      if (empty.length > 0 && examples.length < 4)
        examples.push(...empty.map((e) => (e as { message?: string }).message ?? '').filter(Boolean));
    } else {
      for (const day of days) {
        for (const meal of meals) {
          if (slot(day, meal).length > 0) continue;
          const key = `${meal} (no reason given)`;
          count.emptySlots.set(key, (count.emptySlots.get(key) ?? 0) + 1);
        }
      }
    }
    if (h === 0) {
      for (const day of days.slice(0, 2)) {
        for (const meal of meals)
          console.log(
            `${day} ${meal}: ${slot(day, meal)
              .map((id) => `${titles.get(id)} (${course(byId.get(id)!)}, ${kcal(id)} kcal)`)
              .join(' + ')}`,
          );
      }
    }
  }

  const pct = (part: number, whole: number) =>
    whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;
  runMs.sort((a, b) => a - b);
  // Needs the ascending sort above and at least one run. With 320 runs, p99 is index floor(316.8)
  // = 316, the fourth slowest.
  const at = (q: number) => runMs[Math.min(runMs.length - 1, Math.floor(q * runMs.length))]!.toFixed(1);
  console.log(
    `\nPlan quality: ${households} households × one month over ${recipes.length} seed recipes; ${count.dishes} dishes; engine run p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`,
  );
  const rows: [string, string, string][] = [
    ['hard-rule violations', String(count.violations), '0'],
    ['side-only lunches and dinners', pct(count.sideOnly, count.lunchDinnerSlots), '0 %'],
    ['drink-only breakfasts', pct(count.drinkOnly, count.breakfasts), '0 %'],
    [
      'breakfasts with two of one plate or nothing savoury',
      pct(count.oddBreakfasts, count.breakfasts),
      '0 %',
    ],
    ['slots planned for more than one number of people', pct(count.mixedPortions, count.slots), '0 %'],
    ['mains with a side or salad of their own protein', pct(count.ownProteinCompany, count.mainSlots), '0 %'],
    ['days whose lunch and dinner share a protein', pct(count.sharedProtein, count.daysBothMains), '≤ 2 %'],
    ['days equal to the day a week later', pct(count.weekEqual, count.weekPairs), '≤ 1 %'],
    ['distinct mains / filled main slots', pct(count.distinctMains, count.mainSlots), '≥ 60 %'],
    ['days within ±5 % of the target share', pct(count.targetWithin, count.targetDays), '≥ 90 %'],
    ['full days without target in 1,500-2,600', pct(count.plainWithin, count.plainFullDays), '≥ 90 %'],
  ];
  // The targets are only printed for comparison; missing one does not fail the run.
  for (const [name, value, goal] of rows)
    console.log(`${name.padEnd(52)}${value.padStart(10)}   target ${goal}`);
  const emptyTotal = [...count.emptySlots.values()].reduce((a, b) => a + b, 0);
  console.log(`empty slots: ${emptyTotal}`);
  for (const [key, n] of [...count.emptySlots].sort((a, b) => b[1] - a[1])) console.log(`  ${key}: ${n}`);
  for (const message of examples) console.log(`  e.g. "${message}"`);
} finally {
  // Connections close before the server stops, and the server stops before its data folder is
  // deleted.
  await db.destroy();
  await embedded.stop();
  rmSync(folder, { recursive: true, force: true });
}
