/*
 * Serves the signed-in user's favourites over HTTP: list, add and remove. The favourites table
 * holds the rows, while the shared catalogue model supplies the recipe summaries and is told of
 * popularity changes. Both writes go to the table first and notify the model only afterwards, so a
 * failed write leaves popularity alone.
 */
import { z } from 'zod';
import { notFound } from '../../http/errors.js';
import { idParam } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { recipeSummarySchema } from '../catalogue/schemas.js';
import { addFavorite, listFavoriteIds, removeFavorite } from './repository.js';

export const favoritesModule: AppModule = {
  name: 'favorites',
  routes(app, { db, catalogue: model }) {
    app.get(
      '/api/v1/me/favorites',
      { schema: { response: { 200: z.array(recipeSummarySchema) } } },
      async (request) => model.summaries(await listFavoriteIds(db, request.userId)),
    );

    app.put(
      '/api/v1/me/favorites/:id',
      {
        schema: {
          params: idParam,
          response: { 200: z.object({ recipeId: z.number().int(), isFavorite: z.literal(true) }) },
        },
      },
      async (request) => {
        const recipeId = request.params.id;
        // Checked before the insert, so an unknown id ends here and no row is written for it.
        if (!(await model.hasRecipe(recipeId))) throw notFound('Tarif bulunamadı.');
        // Two PUTs in a row add 1 in total: the second finds the row present, gets false and skips
        // the model.
        if (await addFavorite(db, request.userId, recipeId)) await model.popularityChanged(recipeId, 1);
        return { recipeId, isFavorite: true as const };
      },
    );

    // Idempotent: a favourite that is not there (any more, or never) is removed all the same.
    app.delete(
      '/api/v1/me/favorites/:id',
      { schema: { params: idParam, response: { 204: z.null() } } },
      async (request, reply) => {
        const recipeId = request.params.id;
        // Takes 1 off only when a row was really deleted; a repeated DELETE would otherwise lower
        // the popularity again.
        if (await removeFavorite(db, request.userId, recipeId)) await model.popularityChanged(recipeId, -1);
        return reply.code(204).send(null);
      },
    );
  },
};
