// Writes the seed catalogue into the database: upserts by stable keys, skips records whose content has
// not changed since they were last written (by a hash of the record), replaces the lines and steps of
// changed recipes, and recomputes the stored nutrition of the recipes, writing it where it changed.

import { createHash } from 'node:crypto';
import { fingerprint, migrationsRun, storedFingerprint, storeFingerprint } from '../../db/fingerprints.js';
import type { Db, DbOrTrx } from '../../db/index.js';
import { searchKey } from '../../lib/turkish_text.js';
import { NUTRITION_RULES } from './nutrition_engine.js';
import { listIngredients, recomputeRecipeNutrition } from './repository.js';
import type { IngredientSeed, RecipeSeed, SeedCatalogue } from './seed_schema.js';

/**
 * Counts for one run of loadSeedCatalogue. A record whose hash matches the stored one is not
 * counted, so a run over unchanged files gives 0 for ingredients and recipes.
 */
export interface SeedResult {
  ingredientsWritten: number;
  recipesWritten: number;
  /**
   * Whatever recomputeRecipeNutrition returns. It can exceed recipesWritten, since an ingredient
   * edit recomputes recipes that were not written themselves.
   */
  nutritionUpdated: number;
}

/** What the stored nutrition was last computed from: the ingredients, the engine's rules, the migrations. */
const _NUTRITION_INPUTS = 'recipe_nutrition';

/**
 * Hashes the JSON text of the record, so the order of its properties counts and properties that
 * are undefined drop out. Two records with equal values in a different property order get
 * different hashes, which costs a rewrite but loses nothing.
 */
function _hash(record: unknown): string {
  return createHash('sha256').update(JSON.stringify(record)).digest('base64url');
}

/**
 * Reads the whole table once into a map by key, so the loader compares each seed record in memory
 * instead of querying per record. A null hash never equals a computed one, so such a row is
 * written again when the seed holds its key.
 */
async function _hashes(
  db: DbOrTrx,
  table: 'ingredients' | 'recipes',
): Promise<Map<string, { id: number; hash: string | null }>> {
  const rows = await db.selectFrom(table).select(['id', 'key', 'source_hash']).execute();
  return new Map(rows.map((r) => [r.key, { id: r.id, hash: r.source_hash }]));
}

/**
 * Writes one ingredient and replaces its allergen links. The column bought_as_id is left out on
 * purpose of the upsert: it needs the id of another ingredient, which may not exist yet, so
 * loadSeedCatalogue sets it in a second pass.
 */
async function _upsertIngredient(db: DbOrTrx, ing: IngredientSeed, hash: string): Promise<number> {
  // The conflict update has no condition, so a row comes back for an insert and for an update
  // alike, and executeTakeFirstOrThrow can rely on it. An existing row keeps its id. Optional
  // numbers that are absent become null, which also clears a value the seed used to have.
  const { id } = await db
    .insertInto('ingredients')
    .values({
      key: ing.key,
      name: ing.name,
      search_key: searchKey(ing.name),
      shopping_category: ing.shoppingCategory,
      kcal: ing.per100g.kcal,
      protein_g: ing.per100g.protein,
      carb_g: ing.per100g.carb,
      fat_g: ing.per100g.fat,
      fiber_g: ing.per100g.fiber,
      density: ing.density ?? null,
      piece_grams: ing.pieceGrams ?? null,
      unit_grams: JSON.stringify(ing.unitGrams ?? {}),
      shop_unit: ing.shopUnit,
      bought: ing.bought,
      bought_yield: ing.boughtAs?.yield ?? null,
      source_hash: hash,
    })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        search_key: eb.ref('excluded.search_key'),
        shopping_category: eb.ref('excluded.shopping_category'),
        kcal: eb.ref('excluded.kcal'),
        protein_g: eb.ref('excluded.protein_g'),
        carb_g: eb.ref('excluded.carb_g'),
        fat_g: eb.ref('excluded.fat_g'),
        fiber_g: eb.ref('excluded.fiber_g'),
        density: eb.ref('excluded.density'),
        piece_grams: eb.ref('excluded.piece_grams'),
        unit_grams: eb.ref('excluded.unit_grams'),
        shop_unit: eb.ref('excluded.shop_unit'),
        bought: eb.ref('excluded.bought'),
        bought_yield: eb.ref('excluded.bought_yield'),
        source_hash: eb.ref('excluded.source_hash'),
        updated_at: eb.fn<Date>('now'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  // Links are replaced as a whole, so an allergen taken out of the seed record disappears here
  // too.
  await db.deleteFrom('ingredient_allergens').where('ingredient_id', '=', id).execute();
  // An insert needs at least one row, so an ingredient without allergens stops after the delete.
  if (ing.allergens.length > 0) {
    await db
      .insertInto('ingredient_allergens')
      .values(ing.allergens.map((key) => ({ ingredient_id: id, allergen_key: key })))
      .execute();
  }
  return id;
}

/**
 * What upsertRecipe needs besides the connection. ingredientIds must hold every ingredient the
 * recipe's lines name, because the lookup there is not checked. With a null hash, a later seed run
 * that has the same key rewrites the recipe.
 */
export interface RecipeWrite {
  recipe: RecipeSeed;
  categoryId: number;
  ingredientIds: Map<string, number>;
  hash: string | null;
}

/** Upserts one recipe by its key and replaces its lines and steps; gives its id. */
export async function upsertRecipe(
  db: DbOrTrx,
  { recipe, categoryId, ingredientIds, hash }: RecipeWrite,
): Promise<number> {
  // The id survives an update, so the lines and steps below attach to the same recipe. An absent
  // standalone is stored as false and an absent plate as null.
  const { id } = await db
    .insertInto('recipes')
    .values({
      key: recipe.key,
      title: recipe.title,
      search_key: searchKey(recipe.title),
      category_id: categoryId,
      description: recipe.description,
      prep_minutes: recipe.prepMinutes,
      cook_minutes: recipe.cookMinutes,
      difficulty: recipe.difficulty,
      servings: recipe.servings,
      image_url: recipe.imageUrl,
      is_sample: recipe.isSample,
      meals: recipe.meals,
      vegetarian: recipe.vegetarian,
      main_protein: recipe.mainProtein,
      course: recipe.course,
      standalone: recipe.standalone ?? false,
      plate: recipe.plate ?? null,
      traits: recipe.traits,
      source_hash: hash,
    })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        title: eb.ref('excluded.title'),
        search_key: eb.ref('excluded.search_key'),
        category_id: eb.ref('excluded.category_id'),
        description: eb.ref('excluded.description'),
        prep_minutes: eb.ref('excluded.prep_minutes'),
        cook_minutes: eb.ref('excluded.cook_minutes'),
        difficulty: eb.ref('excluded.difficulty'),
        servings: eb.ref('excluded.servings'),
        image_url: eb.ref('excluded.image_url'),
        is_sample: eb.ref('excluded.is_sample'),
        meals: eb.ref('excluded.meals'),
        vegetarian: eb.ref('excluded.vegetarian'),
        main_protein: eb.ref('excluded.main_protein'),
        course: eb.ref('excluded.course'),
        standalone: eb.ref('excluded.standalone'),
        plate: eb.ref('excluded.plate'),
        traits: eb.ref('excluded.traits'),
        source_hash: eb.ref('excluded.source_hash'),
        updated_at: eb.fn<Date>('now'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  // Old lines and steps go before the new ones are inserted, as positions start again at 1. A
  // recipe cut from 5 steps to 3 would otherwise keep steps 4 and 5. The deletes and inserts take
  // effect together only when db is a transaction.
  await db.deleteFrom('recipe_ingredients').where('recipe_id', '=', id).execute();
  await db.deleteFrom('recipe_steps').where('recipe_id', '=', id).execute();
  // The order in the seed becomes the position, counted from 1, unlike allergens and categories,
  // which count from 0.
  await db
    .insertInto('recipe_ingredients')
    .values(
      recipe.ingredients.map((line, i) => ({
        recipe_id: id,
        position: i + 1,
        ingredient_id: ingredientIds.get(line.ingredient)!,
        amount: line.amount,
        unit: line.unit,
      })),
    )
    .execute();
  await db
    .insertInto('recipe_steps')
    .values(recipe.steps.map((text, i) => ({ recipe_id: id, position: i + 1, text })))
    .execute();
  return id;
}

/** Loads the catalogue in one transaction; running it again with the same files writes nothing. */
export async function loadSeedCatalogue(db: Db, catalogue: SeedCatalogue): Promise<SeedResult> {
  // The order of the stages matters: allergens before the ingredients that link to them,
  // categories and ingredients before the recipes that need their ids, nutrition last. An error at
  // any stage rolls back all of them. Allergens, categories, ingredients and recipes that are no
  // longer in the files stay in the database.
  return db.transaction().execute(async (trx) => {
    for (const [position, allergen] of catalogue.allergens.entries()) {
      // The condition on the conflict update leaves a row untouched when label and position are
      // the same. Moving an entry in the file also rewrites the ones whose position shifts.
      await trx
        .insertInto('allergens')
        .values({ key: allergen.key, label: allergen.label, position })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({ label: eb.ref('excluded.label'), position: eb.ref('excluded.position') }))
            .where((eb) =>
              eb.or([
                eb('allergens.label', 'is distinct from', eb.ref('excluded.label')),
                eb('allergens.position', 'is distinct from', eb.ref('excluded.position')),
              ]),
            ),
        )
        .execute();
    }
    for (const [position, category] of catalogue.categories.entries()) {
      await trx
        .insertInto('recipe_categories')
        .values({ slug: category.slug, name: category.name, position })
        .onConflict((oc) =>
          oc
            .column('slug')
            .doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), position: eb.ref('excluded.position') }))
            .where((eb) =>
              eb.or([
                eb('recipe_categories.name', 'is distinct from', eb.ref('excluded.name')),
                eb('recipe_categories.position', 'is distinct from', eb.ref('excluded.position')),
              ]),
            ),
        )
        .execute();
    }
    // The ids are read back from the table because an upsert skipped by its condition would return
    // no row.
    const categoryIds = new Map(
      (await trx.selectFrom('recipe_categories').select(['id', 'slug']).execute()).map((r) => [r.slug, r.id]),
    );

    // The market walk is a short ordered list: written whole when it differs.
    const walk = catalogue.shoppingCategories.map((c, position) => ({ name: c.name, position }));
    // Columns and order must mirror the walk built above, since the two are compared as JSON text.
    const storedWalk = await trx
      .selectFrom('shopping_categories')
      .select(['name', 'position'])
      .orderBy('position')
      .execute();
    if (JSON.stringify(storedWalk) !== JSON.stringify(walk)) {
      // An empty walk therefore clears the table.
      await trx.deleteFrom('shopping_categories').execute();
      if (walk.length > 0) await trx.insertInto('shopping_categories').values(walk).execute();
    }

    // Taken before any ingredient is written, so the second pass can still tell new rows from
    // existing ones.
    const storedIngredients = await _hashes(trx, 'ingredients');
    const ingredientIds = new Map<string, number>();
    let ingredientsWritten = 0;
    const changedIngredients = new Set<string>();
    for (const ingredient of catalogue.ingredients) {
      const hash = _hash(ingredient);
      const stored = storedIngredients.get(ingredient.key);
      if (stored !== undefined && stored.hash === hash) {
        // A skipped ingredient still needs its id here, because changed recipes and bought-as
        // links look it up.
        ingredientIds.set(ingredient.key, stored.id);
        continue;
      }
      const id = await _upsertIngredient(trx, ingredient, hash);
      ingredientsWritten += 1;
      changedIngredients.add(ingredient.key);
      ingredientIds.set(ingredient.key, id);
    }
    // Adds the ids of stored ingredients that the files do not list; ids set by the loop above are
    // kept.
    for (const [key, stored] of storedIngredients) {
      if (!ingredientIds.has(key)) ingredientIds.set(key, stored.id);
    }
    // What the ingredients written now are bought as, once every ingredient has its id (the other may
    // come later in the files). Unchanged ones keep theirs: it is part of their record.
    for (const ingredient of catalogue.ingredients) {
      if (!changedIngredients.has(ingredient.key)) continue;
      const as = ingredient.boughtAs?.ingredient;
      // A new row has none yet.
      if (as === undefined && !storedIngredients.has(ingredient.key)) continue;
      // An existing row whose record no longer has boughtAs gets null here, since the upsert would
      // leave its old link in place. If A is bought as B and B comes later in the files, A's link
      // is set now that B has its id.
      await trx
        .updateTable('ingredients')
        .set({ bought_as_id: as === undefined ? null : ingredientIds.get(as)! })
        .where('id', '=', ingredientIds.get(ingredient.key)!)
        .execute();
    }

    const storedRecipes = await _hashes(trx, 'recipes');
    const written: number[] = [];
    for (const recipe of catalogue.recipes) {
      const hash = _hash(recipe);
      // The hash covers the recipe's own record only, so an edited ingredient does not cause a
      // rewrite here; its effect reaches the recipe through the nutrition step below.
      if (storedRecipes.get(recipe.key)?.hash === hash) continue;
      const categoryId = categoryIds.get(recipe.category)!;
      written.push(await upsertRecipe(trx, { recipe, categoryId, ingredientIds, hash }));
    }

    // Every recipe when the ingredients, the engine's rules or the schema changed since the last
    // computation (an edited ingredient changes the recipes that use it, a change of how figures are
    // computed or written reaches recipes already stored); else only the recipes written now. Only
    // figures that differ are written.
    const inputs = fingerprint(
      String(NUTRITION_RULES),
      JSON.stringify(await listIngredients(trx)),
      await migrationsRun(trx),
    );
    const same = (await storedFingerprint(trx, _NUTRITION_INPUTS)) === inputs;
    // With equal inputs only the ids in written are passed, for example 3 ids after 3 edited
    // recipes; null asks for every recipe.
    const nutritionUpdated = await recomputeRecipeNutrition(trx, same ? written : null);
    // Stored after the recomputation and in the same transaction, so the fingerprint never stands
    // for figures that failed to be written.
    if (!same) await storeFingerprint(trx, _NUTRITION_INPUTS, inputs);
    return {
      ingredientsWritten,
      recipesWritten: written.length,
      nutritionUpdated,
    };
  });
}
