// What the suggestion engine knows of the catalogue: every recipe with its meals, allergens, ingredients
// and style scores. Built once per catalogue load (the first suggestion after a load builds it, and every
// run after that shares it); `invalidate` drops it when the catalogue changes.

import type { DbOrTrx } from '../../db/index.js';
import type { CourseCode } from './engine.js';
import {
  buildSuggestCatalogue,
  type ScoreIngredient,
  type ScoreRecipe,
  type SuggestCatalogue,
} from './scores.js';

/**
 * A recipe's course from its category, until the catalogue states it: what a Turkish table makes of the
 * category's dishes.
 */
function _courseOf(
  category: string,
  title: string,
  meals: readonly string[],
): { course: CourseCode; standalone: boolean } {
  // Keeps 'main' a literal type, so each branch that answers with a main course differs only in
  // the standalone flag.
  const main = (standalone: boolean) => ({ course: 'main' as const, standalone });
  // The category slug decides the course. The title is consulted only for breakfasts and pilavs,
  // and the meals only for pastries.
  switch (category) {
    case 'kahvaltiliklar':
      // The pattern matches anywhere in the title and is case-sensitive. The space after "Bal" is
      // part of it, so a title starting with "Balık" is not taken for honey and stays a
      // breakfast_main.
      return {
        course: /Acuka|Tahin|Peynir Tabağı|Zeytin|Reçel|Bal /.test(title)
          ? 'breakfast_side'
          : 'breakfast_main',
        standalone: false,
      };
    case 'hamur-isleri':
      // A pastry that lists breakfast among its meals is a breakfast_main and never a standalone
      // main, even when it also lists other meals.
      return meals.includes('breakfast') ? { course: 'breakfast_main', standalone: false } : main(true);
    case 'atistirmaliklar':
      return { course: 'snack', standalone: false };
    case 'icecekler':
      return { course: 'drink', standalone: false };
    case 'tatlilar':
      return { course: 'dessert', standalone: false };
    case 'corbalar':
      return { course: 'soup', standalone: false };
    case 'salatalar':
    case 'mezeler':
      return { course: 'salad', standalone: false };
    case 'pilavlar':
      // One of these words in the title turns a pilav into a standalone main: "Etli Pilav" is a
      // main, while "Bulgur Pilavı" stays a side.
      return /Tavuklu|Perde|İç Pilav|Etli/.test(title) ? main(true) : { course: 'side', standalone: false };
    case 'makarna-ve-manti':
      return main(true);
    default:
      // A category with no case above lands here without an error, so a newly added slug is
      // planned as a main that is not standalone until it gets its own case.
      return main(false);
  }
}

/**
 * Reads the four tables side by side and joins them in memory through maps keyed by id. If one
 * query fails the whole promise rejects, which the read model relies on to forget the attempt. The
 * inner join leaves out a recipe that has no category row.
 */
async function _loadCatalogue(db: DbOrTrx): Promise<SuggestCatalogue> {
  const [recipes, lines, ingredients, allergens] = await Promise.all([
    db
      .selectFrom('recipes')
      .innerJoin('recipe_categories', 'recipe_categories.id', 'recipes.category_id')
      .select([
        'recipes.id',
        'recipes.title',
        'recipe_categories.slug',
        'meals',
        'vegetarian',
        'main_protein',
        'traits',
        'servings',
        'prep_minutes',
        'cook_minutes',
        'kcal_per_serving',
        'protein_g',
      ])
      .orderBy('recipes.id')
      .execute(),
    db
      .selectFrom('recipe_ingredients')
      .select(['recipe_id', 'ingredient_id', 'amount', 'unit'])
      .orderBy('recipe_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('ingredients')
      .select([
        'id',
        'shopping_category',
        'density',
        'piece_grams',
        'unit_grams',
        'typical_price',
        'typical_price_per',
      ])
      .orderBy('id')
      .execute(),
    db.selectFrom('ingredient_allergens').select(['ingredient_id', 'allergen_key']).execute(),
  ]);
  // Groups the allergen rows by ingredient. An ingredient without rows has no entry here and gets
  // an empty list below.
  const allergensOf = new Map<number, string[]>();
  for (const row of allergens) {
    const list = allergensOf.get(row.ingredient_id);
    if (list === undefined) allergensOf.set(row.ingredient_id, [row.allergen_key]);
    else list.push(row.allergen_key);
  }
  // The rows arrive sorted by recipe and position, and appending keeps that order, so each
  // recipe's lines stay in their stored sequence.
  const linesOf = new Map<number, ScoreRecipe['lines'][number][]>();
  for (const row of lines) {
    const line = { ingredientId: row.ingredient_id, amount: row.amount, unit: row.unit };
    const list = linesOf.get(row.recipe_id);
    if (list === undefined) linesOf.set(row.recipe_id, [line]);
    else list.push(line);
  }
  // A price needs both the amount and what it is per; if either is null the whole price is null.
  // The test is against null, so a price of 0 is kept as a price.
  const scoreIngredients = ingredients.map(
    (row): ScoreIngredient => ({
      id: row.id,
      shoppingCategory: row.shopping_category,
      allergens: allergensOf.get(row.id) ?? [],
      density: row.density,
      pieceGrams: row.piece_grams,
      unitGrams: row.unit_grams ?? {},
      price:
        row.typical_price === null || row.typical_price_per === null
          ? null
          : { amount: row.typical_price, per: row.typical_price_per },
    }),
  );
  // Spreads course and standalone in from the category rule and adds the two times: 15 minutes of
  // preparation and 30 of cooking give 45. A recipe without ingredient lines still enters the
  // catalogue, with an empty list.
  const scoreRecipes = recipes.map(
    (row): ScoreRecipe => ({
      id: row.id,
      meals: row.meals,
      ..._courseOf(row.slug, row.title, row.meals),
      vegetarian: row.vegetarian,
      mainProtein: row.main_protein,
      traits: row.traits,
      servings: row.servings,
      totalMinutes: row.prep_minutes + row.cook_minutes,
      kcalPerServing: row.kcal_per_serving,
      proteinPerServing: row.protein_g,
      lines: linesOf.get(row.id) ?? [],
    }),
  );
  return buildSuggestCatalogue(scoreRecipes, scoreIngredients);
}

/**
 * Holds the promise of the catalogue rather than the catalogue itself, so callers that arrive
 * while a load is running wait for that same load.
 */
export class SuggestReadModel {
  private _catalogue: Promise<SuggestCatalogue> | null = null;

  constructor(private readonly db: DbOrTrx) {}

  catalogue(): Promise<SuggestCatalogue> {
    if (this._catalogue === null) {
      const loading = _loadCatalogue(this.db);
      // Stored before the load settles and with no await since the null check, so two calls in a
      // row cannot start two loads.
      this._catalogue = loading;
      // A failed load is not kept: the next run tries again.
      loading.catch(() => {
        // By the time this load fails, `invalidate` may have dropped it and a later call may have
        // stored a newer one. The comparison keeps the old failure from clearing the newer load.
        if (this._catalogue === loading) this._catalogue = null;
      });
    }
    // Callers get the original promise, so a failed load still rejects for them; the catch above
    // only resets the field.
    return this._catalogue;
  }

  /**
   * Does not cancel a load in progress: whoever already holds that promise still receives the
   * catalogue it read. Only the next call to `catalogue` reads the tables again.
   */
  invalidate(): void {
    this._catalogue = null;
  }
}
