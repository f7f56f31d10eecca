import { z } from 'zod';
import { MEAL_CODES } from '../../domain.js';
import { idParam, isoDaySchema } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { copyMonth, suggestForMenu } from './service.js';

const copyQuery = z.strictObject({ start_date: isoDaySchema });
// Codes are checked by the rules (422 naming the code); the schema only bounds the shapes.
const suggestBody = z.strictObject({
  styles: z.array(z.string().max(40)).max(20),
  meals: z.array(z.string().max(40)).max(10),
  replace: z.boolean(),
});

const copiedMenu = z.object({
  id: z.number().int(),
  kind: z.string(),
  title: z.string(),
  startDate: z.string(),
  endDate: z.string(),
  copiedCount: z.number().int(),
});

/** A run's answer: the meals it filled, and per meal how many stayed empty, why, and the user's message. */
export const suggestAnswer = z.object({
  suggestedCount: z.number().int(),
  emptySlots: z.array(
    z.object({
      meal: z.enum(MEAL_CODES),
      count: z.number().int(),
      reason: z.enum(['no_candidates', 'repeat_rule']),
      message: z.string(),
    }),
  ),
});

export const planningModule: AppModule = {
  name: 'planning',
  labels: { styles: 'Tercihler', meals: 'Öğünler', replace: 'Mevcut yemekleri değiştir' },
  routes(app, ctx) {
    app.post(
      '/api/v1/me/menus/:id/copy',
      { schema: { params: idParam, querystring: copyQuery, response: { 200: copiedMenu } } },
      async (request) => copyMonth(ctx, request.userId, request.params.id, request.query.start_date),
    );

    app.post(
      '/api/v1/me/menus/:id/suggest',
      {
        schema: {
          params: idParam,
          body: suggestBody,
          response: { 200: suggestAnswer },
        },
      },
      async (request) => suggestForMenu(ctx, request.userId, request.params.id, request.body),
    );
  },
};
