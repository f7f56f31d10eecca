/*
 * Exposes the calorie log over HTTP: one route records an eaten portion, the other returns the
 * sums of one day. Strict schemas refuse a body or query with unknown keys before a handler runs.
 * The handlers add the caller's request.userId and the database, leave the arithmetic to the
 * service, and translate between the snake_case request and its camelCase input.
 */
import { z } from 'zod';
import { MAX_ID, MEAL_CODES, MIN_SERVINGS } from '../../domain.js';
import { notFound } from '../../http/errors.js';
import { isoDaySchema } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { dailyNutrition, logPortion } from './service.js';

const logBody = z.strictObject({
  day: isoDaySchema,
  meal: z.enum(MEAL_CODES),
  recipe_id: z.number().int().min(1).max(MAX_ID),
  servings: z.number().min(MIN_SERVINGS).max(20),
});

/**
 * recipeId can be null while recipeTitle cannot: logPortion hands the title over with the entry,
 * so it reads without the recipe.
 */
const logEntry = z.object({
  id: z.number().int(),
  day: z.string(),
  meal: z.enum(MEAL_CODES),
  recipeId: z.number().int().nullable(),
  recipeTitle: z.string(),
  servings: z.number(),
  kcal: z.number(),
  protein_g: z.number(),
  carb_g: z.number(),
  fat_g: z.number(),
  fiber_g: z.number(),
});

export const dailyRecord = z.object({
  day: z.string(),
  totals: z.object({ kcal: z.number(), protein_g: z.number(), carb_g: z.number(), fat_g: z.number() }),
  target: z.number().nullable(),
  byMeal: z.object({ breakfast: z.number(), lunch: z.number(), dinner: z.number(), snack: z.number() }),
});

export const nutritionModule: AppModule = {
  name: 'nutrition',
  labels: { day: 'Gün', meal: 'Öğün', recipe_id: 'Tarif', servings: 'Porsiyon' },
  routes(app, { db }) {
    app.post(
      '/api/v1/me/nutrition-logs',
      { schema: { body: logBody, response: { 201: logEntry } } },
      async (request, reply) => {
        const { day, meal, recipe_id, servings } = request.body;
        const entry = await logPortion(db, request.userId, { day, meal, recipeId: recipe_id, servings });
        // null means the recipe lookup found nothing; logPortion returns before its insert then,
        // so no entry exists when this throws.
        if (entry === null) throw notFound('Tarif bulunamadı.');
        return reply.code(201).send(entry);
      },
    );

    app.get(
      '/api/v1/me/nutrition/daily',
      { schema: { querystring: z.strictObject({ day: isoDaySchema }), response: { 200: dailyRecord } } },
      (request) => dailyNutrition(db, request.userId, request.query.day),
    );
  },
};
