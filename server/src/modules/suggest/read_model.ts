// What the suggestion engine knows of the catalogue: every recipe with its meals, allergens, ingredients
// and style scores. Built once per catalogue load (the first suggestion after a load builds it, and every
// run after that shares it); `invalidate` drops it when the catalogue changes.

import { type QueryExecutorProvider, sql } from 'kysely';
import {
  buildSuggestCatalogue,
  type PriceUnit,
  type ScoreIngredient,
  type ScoreRecipe,
  type SuggestCatalogue,
} from './scores.js';

async function _loadCatalogue(db: QueryExecutorProvider): Promise<SuggestCatalogue> {
  const [recipes, lines, ingredients, allergens] = await Promise.all([
    sql<{
      id: number;
      meals: string[];
      vegetarian: boolean;
      main_protein: string;
      traits: string[];
      servings: number;
      minutes: number;
      kcal_per_serving: number | null;
      protein_g: number | null;
    }>`
      SELECT id, meals, vegetarian, main_protein, traits, servings, prep_minutes + cook_minutes AS minutes,
             kcal_per_serving, protein_g
      FROM recipes ORDER BY id`.execute(db),
    sql<{ recipe_id: number; ingredient_id: number; amount: number; unit: string }>`
      SELECT recipe_id, ingredient_id, amount, unit FROM recipe_ingredients ORDER BY recipe_id, position`.execute(
      db,
    ),
    sql<{
      id: number;
      shopping_category: string;
      density: number | null;
      piece_grams: number | null;
      unit_grams: Record<string, number> | null;
      typical_price: number | null;
      typical_price_per: PriceUnit | null;
    }>`
      SELECT id, shopping_category, density, piece_grams, unit_grams, typical_price, typical_price_per
      FROM ingredients ORDER BY id`.execute(db),
    sql<{ ingredient_id: number; allergen_key: string }>`
      SELECT ingredient_id, allergen_key FROM ingredient_allergens`.execute(db),
  ]);
  const allergensOf = new Map<number, string[]>();
  for (const row of allergens.rows) {
    const list = allergensOf.get(row.ingredient_id);
    if (list === undefined) allergensOf.set(row.ingredient_id, [row.allergen_key]);
    else list.push(row.allergen_key);
  }
  const linesOf = new Map<number, ScoreRecipe['lines'][number][]>();
  for (const row of lines.rows) {
    const line = { ingredientId: row.ingredient_id, amount: row.amount, unit: row.unit };
    const list = linesOf.get(row.recipe_id);
    if (list === undefined) linesOf.set(row.recipe_id, [line]);
    else list.push(line);
  }
  const scoreIngredients = ingredients.rows.map(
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
  const scoreRecipes = recipes.rows.map(
    (row): ScoreRecipe => ({
      id: row.id,
      meals: row.meals,
      vegetarian: row.vegetarian,
      mainProtein: row.main_protein,
      traits: row.traits,
      servings: row.servings,
      totalMinutes: row.minutes,
      kcalPerServing: row.kcal_per_serving,
      proteinPerServing: row.protein_g,
      lines: linesOf.get(row.id) ?? [],
    }),
  );
  return buildSuggestCatalogue(scoreRecipes, scoreIngredients);
}

export class SuggestReadModel {
  private _catalogue: Promise<SuggestCatalogue> | null = null;

  constructor(private readonly db: QueryExecutorProvider) {}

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
