// What the suggestion engine knows of the catalogue: every recipe with its meals, allergens, ingredients
// and style scores. Built once per catalogue load (the first suggestion after a load builds it, and every
// run after that shares it); `invalidate` drops it when the catalogue changes.

import type { DbOrTrx } from '../../db/index.js';
import { COURSE_CODES, type CourseCode } from '../../domain.js';
import { packedCatalogue } from './packed_catalogue.js';
import {
  buildSuggestCatalogue,
  type ScoreIngredient,
  type ScoreRecipe,
  type SuggestCatalogue,
} from './scores.js';

function _course(recipeId: number, course: string): CourseCode {
  // The column's CHECK holds the same list: anything else is a broken database, not a user's input.
  if (!(COURSE_CODES as readonly string[]).includes(course))
    throw new Error(`recipe ${recipeId} has an unknown course ${course}`);
  return course as CourseCode;
}

async function _loadCatalogue(db: DbOrTrx): Promise<SuggestCatalogue> {
  const [recipes, lines, ingredients, allergens] = await Promise.all([
    db
      .selectFrom('recipes')
      .select([
        'id',
        'meals',
        'course',
        'standalone',
        'plate',
        'vegetarian',
        'main_protein',
        'traits',
        'servings',
        'prep_minutes',
        'cook_minutes',
        'kcal_per_serving',
        'protein_g',
      ])
      .orderBy('id')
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
  const allergensOf = new Map<number, string[]>();
  for (const row of allergens) {
    const list = allergensOf.get(row.ingredient_id);
    if (list === undefined) allergensOf.set(row.ingredient_id, [row.allergen_key]);
    else list.push(row.allergen_key);
  }
  const linesOf = new Map<number, ScoreRecipe['lines'][number][]>();
  for (const row of lines) {
    const line = { ingredientId: row.ingredient_id, amount: row.amount, unit: row.unit };
    const list = linesOf.get(row.recipe_id);
    if (list === undefined) linesOf.set(row.recipe_id, [line]);
    else list.push(line);
  }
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
  const scoreRecipes = recipes.map(
    (row): ScoreRecipe => ({
      id: row.id,
      meals: row.meals,
      course: _course(row.id, row.course),
      standalone: row.standalone,
      plate: row.plate,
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
  // Packed: a fraction of the objects' size, and shared with the engine threads as it is.
  return packedCatalogue(buildSuggestCatalogue(scoreRecipes, scoreIngredients));
}

export class SuggestReadModel {
  private _catalogue: Promise<SuggestCatalogue> | null = null;

  constructor(private readonly db: DbOrTrx) {}

  catalogue(): Promise<SuggestCatalogue> {
    if (this._catalogue === null) {
      const loading = _loadCatalogue(this.db);
      this._catalogue = loading;
      // A failed load is not kept: the next run tries again.
      loading.catch(() => {
        if (this._catalogue === loading) this._catalogue = null;
      });
    }
    return this._catalogue;
  }

  invalidate(): void {
    this._catalogue = null;
  }
}
