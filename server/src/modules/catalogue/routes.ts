/*
 * Answers the catalogue's read requests over HTTP and offers a hook that seeds its tables. Query
 * strings and ids are described by schemas, so handlers work with typed values and pass them to
 * the shared read model. What the model returns is wrapped in `items` for recipe and ingredient
 * lists, and sent as it is for categories and a single recipe.
 */
import { z } from 'zod';
import { notFound } from '../../http/errors.js';
import { idParam } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { categorySchema, recipeDetailSchema, recipeSummarySchema } from './schemas.js';
import { seedCatalogue } from './seed.js';

/**
 * Query values arrive as text, so numbers are coerced before the range check: "30" becomes 30,
 * while "0" or "1441" fails for `max_minutes`.
 */
const recipesQuery = z.strictObject({
  q: z.string().max(200).optional(),
  category: z.string().max(100).optional(),
  max_minutes: z.coerce.number().int().min(1).max(1440).optional(),
  page_size: z.coerce.number().int().min(1).max(100).default(20),
});

/**
 * An absent `q` becomes an empty string because `searchIngredients` requires a string.
 */
const ingredientsQuery = z.strictObject({
  q: z.string().max(100).default(''),
  limit: z.coerce.number().int().min(1).max(50).default(20),
});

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
      async (request) => {
        const { q, category, max_minutes, page_size } = request.query;
        // An unknown category slug gives an empty list here, not a 404.
        const items = await model.searchRecipes({
          q,
          category,
          maxMinutes: max_minutes,
          pageSize: page_size,
        });
        return { items };
      },
    );

    app.get(
      '/api/v1/recipes/:id',
      { schema: { params: idParam, response: { 200: recipeDetailSchema } } },
      async (request) => {
        const detail = await model.detail(request.params.id);
        // The model gives null both for an id outside its loaded snapshot and for a row since
        // deleted; either becomes a 404.
        if (detail === null) throw notFound('Tarif bulunamadı.');
        return detail;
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
