/*
 * Serves the signed-in user's favourites: listing them, keeping a recipe and dropping one. The
 * list takes ids straight from the repository and lets the catalogue model turn them into
 * summaries, while both changes go through the service, which also reports them to the popularity
 * order.
 */
import { z } from 'zod';
import { idParam } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { recipeSummarySchema } from '../catalogue/schemas.js';
import { listFavoriteIds } from './repository.js';
import { dropFavorite, keepFavorite } from './service.js';

export const favoritesModule: AppModule = {
  name: 'favorites',
  routes(app, ctx) {
    const { db, catalogue: model } = ctx;
    app.get(
      '/api/v1/me/favorites',
      { schema: { response: { 200: z.array(recipeSummarySchema) } } },
      async (request) => model.summaries(await listFavoriteIds(db, request.userId)),
    );

    // Repeating the request gives the same answer, as the insert does nothing on a conflict. A
    // recipe the catalogue lacks ends in a 404 before anything is written.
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
        await keepFavorite(ctx, request.userId, recipeId);
        // Without `as const` the flag would widen to boolean, which the literal in the response
        // schema does not accept.
        return { recipeId, isFavorite: true as const };
      },
    );

    // Idempotent: a favourite that is not there (any more, or never) is removed all the same.
    app.delete(
      '/api/v1/me/favorites/:id',
      { schema: { params: idParam, response: { 204: z.null() } } },
      async (request, reply) => {
        await dropFavorite(ctx, request.userId, request.params.id);
        return reply.code(204).send(null);
      },
    );
  },
};
