import { z } from 'zod';
import { MAX_ID } from '../../domain.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import type { AppModule } from '../../http/types.js';
import {
  hasHealthConsent,
  knownAllergenKeys,
  knownIngredientIds,
  readPreferences,
  writePreferences,
} from './repository.js';

export const KCAL_TARGET_MIN = 500;
export const KCAL_TARGET_MAX = 10_000;

const preferencesUpdate = z.strictObject({
  display_name: z
    .string()
    .trim()
    .max(80)
    // PostgreSQL text cannot hold U+0000, and no control character belongs in a name.
    .refine((name) => !/\p{Cc}/u.test(name), 'görünmeyen denetim karakteri içeremez')
    .nullable()
    .transform((name) => (name === null || name === '' ? null : name)),
  default_servings: z.number().int().min(1).max(12),
  allergens: z.array(z.string().min(1).max(50)).max(50),
  excluded_ingredient_ids: z.array(z.number().int().min(1).max(MAX_ID)).max(200),
  daily_kcal_target: z.number().int().min(KCAL_TARGET_MIN).max(KCAL_TARGET_MAX).nullable().optional(),
});

export const preferencesRecord = z.object({
  displayName: z.string().nullable(),
  defaultServings: z.number().int(),
  allergens: z.array(z.string()),
  excludedIngredients: z.array(z.object({ id: z.number().int(), name: z.string() })),
  dailyKcalTarget: z.number().int().nullable(),
  allergenOptions: z.array(z.object({ key: z.string(), label: z.string() })),
});

function _unique<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

export const CONSENT_REQUIRED_MESSAGE =
  'Kalori hedefi sağlık verisi sayılır. Kaydetmek için önce Profil > Gizlilik bölümünden açık rıza vermelisin.';

export const preferencesModule: AppModule = {
  name: 'preferences',
  labels: {
    display_name: 'Ad',
    default_servings: 'Varsayılan porsiyon',
    allergens: 'Alerjenler',
    excluded_ingredient_ids: 'Sevmediğim malzemeler',
    daily_kcal_target: 'Günlük kalori hedefi',
  },
  routes(app, { db }) {
    async function record(userId: number): Promise<z.infer<typeof preferencesRecord>> {
      const [stored, consent, allergenOptions] = await Promise.all([
        readPreferences(db, userId),
        hasHealthConsent(db, userId),
        knownAllergenKeys(db),
      ]);
      if (stored === null) throw notFound('Kullanıcı bulunamadı.');
      return {
        ...stored,
        // The target is health data: it is shown only while the consent stands.
        dailyKcalTarget: consent ? stored.dailyKcalTarget : null,
        allergenOptions,
      };
    }

    app.get('/api/v1/me/preferences', { schema: { response: { 200: preferencesRecord } } }, (request) =>
      record(request.userId),
    );

    app.put(
      '/api/v1/me/preferences',
      { schema: { body: preferencesUpdate, response: { 200: preferencesRecord } } },
      async (request) => {
        const body = request.body;
        const userId = request.userId;
        const target = body.daily_kcal_target;
        if (target !== undefined && target !== null && !(await hasHealthConsent(db, userId))) {
          throw forbidden('consent_required', CONSENT_REQUIRED_MESSAGE);
        }
        const ingredientIds = _unique(body.excluded_ingredient_ids);
        const known = await knownIngredientIds(db, ingredientIds);
        const unknown = ingredientIds.filter((id) => !known.has(id));
        if (unknown.length > 0) {
          throw badRequest('unknown_ingredient', `Bilinmeyen malzeme: ${unknown.slice(0, 5).join(', ')}.`);
        }
        // Keys the allergen table no longer offers are dropped rather than refused: the client sends back
        // whatever it was given.
        const offered = new Set((await knownAllergenKeys(db)).map((a) => a.key));
        const allergens = _unique(body.allergens).filter((key) => offered.has(key));
        await db.transaction().execute(async (trx) => {
          await writePreferences(trx, userId, {
            displayName: body.display_name,
            defaultServings: body.default_servings,
            allergens,
            excludedIngredientIds: ingredientIds,
            // Absent leaves the target as it is; null clears it (clearing needs no consent).
            dailyKcalTarget: target,
          });
          // Asked again once the preferences row is written and locked: a withdrawal that committed
          // since the check above has cleared the target already and would not clear this one.
          // A withdrawal still running waits for this row and clears the target after us.
          if (target !== undefined && target !== null && !(await hasHealthConsent(trx, userId))) {
            throw forbidden('consent_required', CONSENT_REQUIRED_MESSAGE);
          }
        });
        return record(userId);
      },
    );
  },
};
