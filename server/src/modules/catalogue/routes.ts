/*
 * Serves the catalogue over HTTP: categories, recipe search, a single recipe and ingredient
 * search. Handlers read from the model passed to `routes`, and only the seed step takes a
 * database. Recipe lists and details leave as JSON text kept per answer object, while categories
 * and ingredients are returned as plain values.
 */
import { z } from 'zod';
import { notFound, sendJsonText } from '../../http/errors.js';
import { idParam } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import type { RecipeDetail, RecipeSummary } from './recipe_views.js';
import { categorySchema, recipeDetailSchema, recipeSummarySchema } from './schemas.js';
import { seedCatalogue } from './seed.js';

/**
 * Query values arrive as text, so numbers are coerced before the range checks: "45" becomes 45,
 * while an empty `max_minutes=` becomes 0 and fails the minimum of 1. Unknown parameters are
 * rejected.
 */
const recipesQuery = z.strictObject({
  q: z.string().max(200).optional(),
  category: z.string().max(100).optional(),
  max_minutes: z.coerce.number().int().min(1).max(1440).optional(),
  page_size: z.coerce.number().int().min(1).max(100).default(20),
});

const ingredientsQuery = z.strictObject({
  q: z.string().max(100).default(''),
  limit: z.coerce.number().int().min(1).max(50).default(20),
});

const listAnswer = z.object({ items: z.array(recipeSummarySchema) });

/**
 * The JSON texts of answers the read model remembers: while it holds an answer it hands out the same
 * array or record, whose text is made once (as the serializer makes it: checked against the schema,
 * in the schema's key order) and then sent, and compressed, as it is.
 */
function rememberedTexts<T extends object>(text: (value: T) => string) {
  // Keyed by identity and held weakly: a text can be collected once its answer is. An answer
  // changed in place after its first sending would still go out with the old text.
  const texts = new WeakMap<T, string>();
  return (value: T): string => {
    let made = texts.get(value);
    if (made === undefined) {
      made = text(value);
      texts.set(value, made);
    }
    return made;
  };
}

export const catalogueModule: AppModule = {
  name: 'catalogue',
  labels: {
    q: 'Arama metni',
    category: 'Kategori',
    max_minutes: 'En fazla süre',
    page_size: 'Sayfa boyutu',
    limit: 'Sonuç sayısı',
  },
  seed: async (db) => {
    await seedCatalogue(db);
  },
  routes(app, { catalogue: model }) {
    // Made once per registration, so requests share the texts. The key is the array itself, since
    // the `{ items }` wrapper is new on each call and would never be found again.
    const listText = rememberedTexts((items: RecipeSummary[]) => JSON.stringify(listAnswer.parse({ items })));
    const detailText = rememberedTexts((detail: RecipeDetail) =>
      JSON.stringify(recipeDetailSchema.parse(detail)),
    );
    app.get('/api/v1/categories', { schema: { response: { 200: z.array(categorySchema) } } }, () =>
      model.categories(),
    );

    app.get(
      '/api/v1/recipes',
      {
        schema: {
          querystring: recipesQuery,
          response: { 200: z.object({ items: z.array(recipeSummarySchema) }) },
        },
      },
      async (request, reply) => {
        const { q, category, max_minutes, page_size } = request.query;
        const items = await model.searchRecipes({
          q,
          category,
          maxMinutes: max_minutes,
          pageSize: page_size,
        });
        return sendJsonText(reply, listText(items));
      },
    );

    app.get(
      '/api/v1/recipes/:id',
      { schema: { params: idParam, response: { 200: recipeDetailSchema } } },
      async (request, reply) => {
        const detail = await model.detail(request.params.id);
        // Must come before `detailText`, because null has no record to serialize and cannot be a
        // WeakMap key.
        if (detail === null) throw notFound('Tarif bulunamadı.');
        return sendJsonText(reply, detailText(detail));
      },
    );

    app.get(
      '/api/v1/ingredients',
      {
        schema: {
          querystring: ingredientsQuery,
          response: {
            200: z.object({ items: z.array(z.object({ id: z.number().int(), name: z.string() })) }),
          },
        },
      },
      async (request) => ({ items: await model.searchIngredients(request.query.q, request.query.limit) }),
    );
  },
};
