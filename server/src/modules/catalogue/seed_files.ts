// Reads the seed catalogue from a folder (allergens.json, categories.json, shopping_categories.json,
// ingredients*.json, recipes/*.json), checks every file against its schema and the files against each other, and gives
// one catalogue or one error that lists every problem found.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { z } from 'zod';
import type { CourseCode, MealCode } from '../../domain.js';
import {
  allergensFile,
  BREAKFAST_PLATES,
  categoriesFile,
  ingredientsFile,
  type RecipeSeed,
  recipesFile,
  type SeedCatalogue,
  shoppingCategoriesFile,
} from './seed_schema.js';

/**
 * Problems are collected, not thrown one by one: a single array is handed to each file read, the
 * cross-check adds to it, and a non-empty array then becomes one SeedError. A file that cannot be
 * read or does not fit its schema adds its problems and no rows, so the remaining files are still
 * examined. Listing a folder is the exception: an error other than a missing folder is thrown at
 * once.
 */
export class SeedError extends Error {
  constructor(readonly problems: string[]) {
    super(`seed catalogue is invalid:\n  ${problems.join('\n  ')}`);
    this.name = 'SeedError';
  }
}

async function _readJson<T>(file: string, schema: z.ZodType<T>, problems: string[]): Promise<T | null> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    problems.push(`${file}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    for (const issue of parsed.error.issues.slice(0, 20)) {
      problems.push(
        `${file}: ${_recordName(raw, issue.path)}${issue.path.join('.') || '(root)'}: ${issue.message}`,
      );
    }
    return null;
  }
  return parsed.data;
}

/** `recipe "mercimek-corbasi": ` when the bad field sits in a record of a list that has a key. */
function _recordName(raw: unknown, issuePath: PropertyKey[]): string {
  const index = issuePath[0];
  if (!Array.isArray(raw) || typeof index !== 'number') return '';
  const key = (raw[index] as { key?: unknown } | null)?.key;
  return typeof key === 'string' ? `recipe "${key}": ` : '';
}

async function _jsonFiles(dir: string, prefix = ''): Promise<string[]> {
  const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    // A missing folder counts as an empty one, so a catalogue without a recipes folder has no
    // recipes.
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  // Sorted because `readdir` promises no order: rows and problems then come out in the same order
  // on each machine.
  return names
    .filter((name) => name.endsWith('.json') && name.startsWith(prefix))
    .sort()
    .map((name) => path.join(dir, name));
}

function _duplicates(keys: string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  // A key met a third time lands in `twice` again, so it is reported once: a, b, a, a gives just
  // a.
  for (const key of keys) (seen.has(key) ? twice : seen).add(key);
  return [...twice];
}

/** Checks that the files agree with each other: unique keys, and every reference names a known row. */
export function crossCheck(catalogue: SeedCatalogue): string[] {
  const problems: string[] = [];
  const allergenKeys = new Set(catalogue.allergens.map((a) => a.key));
  const categorySlugs = new Set(catalogue.categories.map((c) => c.slug));
  const ingredientKeys = new Set(catalogue.ingredients.map((i) => i.key));
  for (const [what, keys] of [
    ['allergen', catalogue.allergens.map((a) => a.key)],
    ['category', catalogue.categories.map((c) => c.slug)],
    ['ingredient', catalogue.ingredients.map((i) => i.key)],
    ['recipe', catalogue.recipes.map((r) => r.key)],
  ] as const) {
    for (const key of _duplicates(keys)) problems.push(`duplicate ${what} key "${key}"`);
  }
  // A category missing from the walk only sorts after the listed ones (the seed data test holds the
  // shipped ingredients to the walk); one listed twice has no place.
  for (const name of _duplicates(catalogue.shoppingCategories.map((c) => c.name))) {
    problems.push(`duplicate shopping category "${name}"`);
  }
  const byKey = new Map(catalogue.ingredients.map((i) => [i.key, i]));
  for (const ingredient of catalogue.ingredients) {
    const as = ingredient.boughtAs;
    const target = as === undefined ? undefined : byKey.get(as.ingredient);
    if (as !== undefined && target === undefined) {
      problems.push(`ingredient "${ingredient.key}": bought as an unknown ingredient "${as.ingredient}"`);
    } else if (
      target !== undefined &&
      (target.boughtAs !== undefined || !target.bought || target === ingredient)
    ) {
      problems.push(
        `ingredient "${ingredient.key}": bought as "${target.key}", which is not bought as it is`,
      );
    }
    for (const allergen of ingredient.allergens) {
      if (!allergenKeys.has(allergen)) {
        problems.push(`ingredient "${ingredient.key}": unknown allergen "${allergen}"`);
      }
    }
  }
  for (const recipe of catalogue.recipes) {
    if (!categorySlugs.has(recipe.category)) {
      problems.push(`recipe "${recipe.key}": unknown category "${recipe.category}"`);
    }
    for (const line of recipe.ingredients) {
      if (!ingredientKeys.has(line.ingredient)) {
        problems.push(`recipe "${recipe.key}": unknown ingredient "${line.ingredient}"`);
      }
    }
  }
  return problems;
}

/**
 * The courses a recipe of each category may have. A category missing here takes every course (the seed
 * data test holds the shipped categories to this table).
 */
export const COURSES_BY_CATEGORY: Readonly<Record<string, readonly CourseCode[]>> = {
  kahvaltiliklar: ['breakfast_main', 'breakfast_side'],
  corbalar: ['soup'],
  zeytinyaglilar: ['main', 'side', 'salad'],
  baklagiller: ['main', 'side', 'salad'],
  'et-yemekleri': ['main'],
  'tavuk-yemekleri': ['main'],
  'balik-yemekleri': ['main'],
  'sebze-yemekleri': ['main', 'side'],
  pilavlar: ['side', 'main'],
  'makarna-ve-manti': ['main', 'side'],
  'hamur-isleri': ['main', 'breakfast_main', 'breakfast_side', 'snack'],
  salatalar: ['salad', 'main'],
  mezeler: ['salad', 'snack'],
  tatlilar: ['dessert'],
  icecekler: ['drink'],
  atistirmaliklar: ['snack', 'side', 'breakfast_main', 'breakfast_side', 'dessert'],
};

/** The meals a course is eaten at: a recipe's meals include at least one of them. */
export const COURSE_MEALS: Readonly<Record<CourseCode, readonly MealCode[]>> = {
  main: ['lunch', 'dinner'],
  soup: ['lunch', 'dinner'],
  side: ['lunch', 'dinner'],
  salad: ['lunch', 'dinner'],
  breakfast_main: ['breakfast'],
  breakfast_side: ['breakfast'],
  drink: ['snack'],
  dessert: ['snack'],
  snack: ['snack'],
};

/**
 * Checks a recipe's course against its category, its meals, the `standalone` that mains state and the
 * `plate` that breakfast sides state (and an egg dish of a breakfast main may).
 */
export function courseProblems(file: string, recipe: RecipeSeed): string[] {
  const problems: string[] = [];
  const at = `${file}: recipe "${recipe.key}"`;
  const { course } = recipe;
  if (course === 'main' && recipe.standalone === undefined) {
    problems.push(`${at}: a main states "standalone" (true when it is a meal on its own)`);
  }
  if (course !== 'main' && recipe.standalone !== undefined) {
    problems.push(`${at}: "standalone" belongs to mains only, not to course "${course}"`);
  }
  if (course === 'breakfast_side' && recipe.plate === undefined) {
    problems.push(`${at}: a breakfast side states "plate" (${BREAKFAST_PLATES.join(', ')})`);
  }
  if (course !== 'breakfast_side' && course !== 'breakfast_main' && recipe.plate !== undefined) {
    problems.push(`${at}: "plate" belongs to breakfast dishes only, not to course "${course}"`);
  }
  const courses = COURSES_BY_CATEGORY[recipe.category];
  if (courses !== undefined && !courses.includes(course)) {
    problems.push(
      `${at}: course "${course}" does not fit category "${recipe.category}" (takes ${courses.join(', ')})`,
    );
  }
  const meals = COURSE_MEALS[course];
  if (!recipe.meals.some((meal) => meals.includes(meal))) {
    problems.push(
      `${at}: meals [${recipe.meals.join(', ')}] do not fit course "${course}" (needs ${meals.join(' or ')})`,
    );
  }
  return problems;
}

export async function readSeedCatalogue(dir: string): Promise<SeedCatalogue> {
  const problems: string[] = [];
  const allergens = await _readJson(path.join(dir, 'allergens.json'), allergensFile, problems);
  const categories = await _readJson(path.join(dir, 'categories.json'), categoriesFile, problems);
  // Optional: without it, a list's groups follow Turkish alphabetical order.
  const walkFile = path.join(dir, 'shopping_categories.json');
  const walk = (await _jsonFiles(dir, 'shopping_categories')).includes(walkFile)
    ? await _readJson(walkFile, shoppingCategoriesFile, problems)
    : [];
  const catalogue: SeedCatalogue = {
    allergens: allergens ?? [],
    categories: categories ?? [],
    shoppingCategories: walk ?? [],
    ingredients: [],
    recipes: [],
  };
  for (const file of await _jsonFiles(dir, 'ingredients')) {
    catalogue.ingredients.push(...((await _readJson(file, ingredientsFile, problems)) ?? []));
  }
  for (const file of await _jsonFiles(path.join(dir, 'recipes'))) {
    const recipes = (await _readJson(file, recipesFile, problems)) ?? [];
    for (const recipe of recipes) problems.push(...courseProblems(file, recipe));
    catalogue.recipes.push(...recipes);
  }
  problems.push(...crossCheck(catalogue));
  if (problems.length > 0) throw new SeedError(problems);
  return catalogue;
}
