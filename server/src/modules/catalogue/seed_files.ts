// Reads the seed catalogue from a folder (allergens.json, categories.json, ingredients*.json,
// recipes/*.json), checks every file against its schema and the files against each other, and gives
// one catalogue or one error that lists every problem found.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { z } from 'zod';
import {
  allergensFile,
  categoriesFile,
  ingredientsFile,
  recipesFile,
  type SeedCatalogue,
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

/**
 * Null comes back only after at least one problem was pushed, so callers may replace it with an
 * empty list. On success the result is the schema's output, with strings trimmed and defaults
 * filled in.
 */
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
    // At most 20 issues per file, so one mistake repeated in thousands of rows does not bury the
    // other files' problems.
    for (const issue of parsed.error.issues.slice(0, 20)) {
      // A bad calorie figure in the fourth ingredient reads "3.per100g.kcal"; the path is empty
      // when the top-level value itself is wrong, such as an object instead of an array.
      problems.push(`${file}: ${issue.path.join('.') || '(root)'}: ${issue.message}`);
    }
    return null;
  }
  return parsed.data;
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
  for (const ingredient of catalogue.ingredients) {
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

export async function readSeedCatalogue(dir: string): Promise<SeedCatalogue> {
  const problems: string[] = [];
  const allergens = await _readJson(path.join(dir, 'allergens.json'), allergensFile, problems);
  const categories = await _readJson(path.join(dir, 'categories.json'), categoriesFile, problems);
  const catalogue: SeedCatalogue = {
    allergens: allergens ?? [],
    categories: categories ?? [],
    ingredients: [],
    recipes: [],
  };
  for (const file of await _jsonFiles(dir, 'ingredients')) {
    catalogue.ingredients.push(...((await _readJson(file, ingredientsFile, problems)) ?? []));
  }
  for (const file of await _jsonFiles(path.join(dir, 'recipes'))) {
    catalogue.recipes.push(...((await _readJson(file, recipesFile, problems)) ?? []));
  }
  // This runs even when a file failed, so the rows that file would have supplied can also show up
  // here as unknown references.
  problems.push(...crossCheck(catalogue));
  if (problems.length > 0) throw new SeedError(problems);
  return catalogue;
}
