/*
 * Serves the signed-in user's own preferences over HTTP: one route reads them, the other saves the
 * whole form. A save is checked for shape and ranges here, renamed from snake_case to camelCase,
 * then handed to the service, which applies the catalogue and consent rules. Both routes answer
 * with the same record, as the service's update ends by reading the stored values again.
 */
import { z } from 'zod';
import { DISPLAY_NAME_MAX, DISPLAY_NAME_REFUSED, isCleanDisplayName, MAX_ID } from '../../domain.js';
import type { AppModule } from '../../http/types.js';
import { createPreferencesService, KCAL_TARGET_MAX, KCAL_TARGET_MIN } from './service.js';

/**
 * Trimming comes before the length check, so spaces around a name don't count toward its limit.
 * Only the calorie target may be left out, which keeps the stored one, while null clears it.
 */
const preferencesUpdate = z.strictObject({
  display_name: z
    .string()
    .trim()
    .max(DISPLAY_NAME_MAX)
    .refine(isCleanDisplayName, DISPLAY_NAME_REFUSED)
    .nullable()
    .transform((name) => (name === null || name === '' ? null : name)),
  default_servings: z.number().int().min(1).max(12),
  allergens: z.array(z.string().min(1).max(50)).max(50),
  excluded_ingredient_ids: z.array(z.number().int().min(1).max(MAX_ID)).max(200),
  daily_kcal_target: z.number().int().min(KCAL_TARGET_MIN).max(KCAL_TARGET_MAX).nullable().optional(),
});

/**
 * A null calorie target means either none stored or one hidden because consent no longer stands.
 */
export const preferencesRecord = z.object({
  displayName: z.string().nullable(),
  defaultServings: z.number().int(),
  allergens: z.array(z.string()),
  excludedIngredients: z.array(z.object({ id: z.number().int(), name: z.string() })),
  dailyKcalTarget: z.number().int().nullable(),
  allergenOptions: z.array(z.object({ key: z.string(), label: z.string() })),
});

export const preferencesModule: AppModule = {
  name: 'preferences',
  labels: {
    display_name: 'Ad',
    default_servings: 'Varsayılan porsiyon',
    allergens: 'Alerjenler',
    excluded_ingredient_ids: 'Sevmediğim malzemeler',
    daily_kcal_target: 'Günlük kalori hedefi',
  },
  routes(app, { db, catalogue, menuAnswers }) {
    const preferences = createPreferencesService(db, catalogue);

    app.get('/api/v1/me/preferences', { schema: { response: { 200: preferencesRecord } } }, (request) =>
      preferences.read(request.userId),
    );

    app.put(
      '/api/v1/me/preferences',
      { schema: { body: preferencesUpdate, response: { 200: preferencesRecord } } },
      (request) => {
        const body = request.body;
        // Runs on failure too, since the update can commit and its closing read still fail.
        return (
          preferences
            .update(request.userId, {
              displayName: body.display_name,
              defaultServings: body.default_servings,
              allergens: body.allergens,
              excludedIngredientIds: body.excluded_ingredient_ids,
              dailyKcalTarget: body.daily_kcal_target,
            })
            // Menu answers name who added a dish: a new display name must not wait behind a remembered one.
            .finally(() => menuAnswers.invalidate())
        );
      },
    );
  },
};
