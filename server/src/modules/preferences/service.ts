// The rules of the preferences: what a saved form becomes (ids and keys once each, allergens the
// catalogue no longer offers dropped, unknown ingredients refused), and the calorie target, which is
// health data: saved only with the health-data consent and shown only while it stands.

import type { Db } from '../../db/index.js';
import { AppError, badRequest, forbidden, notFound } from '../../http/errors.js';
import { hasHealthConsent, visibleKcalTarget } from '../account/consents.js';
import type { CatalogueReadModel } from '../catalogue/read_model.js';
import {
  type PreferencesWrite,
  readPreferences,
  type StoredPreferences,
  writePreferences,
} from './repository.js';

export const KCAL_TARGET_MIN = 500;
export const KCAL_TARGET_MAX = 10_000;

export const CONSENT_REQUIRED_MESSAGE =
  'Kalori hedefi sağlık verisi sayılır. Kaydetmek için önce Profil > Gizlilik bölümünden açık rıza vermelisin.';

export interface PreferencesUpdate {
  displayName: string | null;
  defaultServings: number;
  allergens: string[];
  excludedIngredientIds: number[];
  /** Absent leaves the target as it is; null clears it (clearing needs no consent). */
  dailyKcalTarget?: number | null | undefined;
}

export interface PreferencesRecord extends StoredPreferences {
  allergenOptions: { key: string; label: string }[];
}

function _unique<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

/**
 * The write a saved form becomes, or the refusal: ids and keys once each in their first order, keys the
 * allergen table no longer offers dropped rather than refused (the client sends back whatever it was
 * given), ingredient ids the catalogue does not know refused.
 */
export function preferencesWrite(
  update: PreferencesUpdate,
  offeredAllergens: ReadonlySet<string>,
  knownIngredients: ReadonlySet<number>,
): PreferencesWrite | AppError {
  const excludedIngredientIds = _unique(update.excludedIngredientIds);
  const unknown = excludedIngredientIds.filter((id) => !knownIngredients.has(id));
  if (unknown.length > 0) {
    return badRequest('unknown_ingredient', `Bilinmeyen malzeme: ${unknown.slice(0, 5).join(', ')}.`);
  }
  return {
    displayName: update.displayName,
    defaultServings: update.defaultServings,
    allergens: _unique(update.allergens).filter((key) => offeredAllergens.has(key)),
    excludedIngredientIds,
    dailyKcalTarget: update.dailyKcalTarget,
  };
}

/** Whether saving this target needs the health-data consent: setting one does, clearing or keeping not. */
export function needsHealthConsent(target: number | null | undefined): boolean {
  return target !== undefined && target !== null;
}

export function createPreferencesService(db: Db, catalogue: CatalogueReadModel) {
  async function read(userId: number): Promise<PreferencesRecord> {
    const [stored, consent, allergenOptions] = await Promise.all([
      readPreferences(db, userId),
      hasHealthConsent(db, userId),
      catalogue.allergens(),
    ]);
    if (stored === null) throw notFound('Kullanıcı bulunamadı.');
    return {
      ...stored,
      dailyKcalTarget: visibleKcalTarget(stored.dailyKcalTarget, consent),
      allergenOptions,
    };
  }

  async function update(userId: number, input: PreferencesUpdate): Promise<PreferencesRecord> {
    const guarded = needsHealthConsent(input.dailyKcalTarget);
    if (guarded && !(await hasHealthConsent(db, userId))) {
      throw forbidden('consent_required', CONSENT_REQUIRED_MESSAGE);
    }
    const [offered, known] = await Promise.all([
      catalogue.allergens(),
      catalogue.knownIngredientIds(input.excludedIngredientIds),
    ]);
    const write = preferencesWrite(input, new Set(offered.map((a) => a.key)), known);
    if (write instanceof AppError) throw write;
    await db.transaction().execute(async (trx) => {
      await writePreferences(trx, userId, write);
      // Asked again once the preferences row is written and locked: a withdrawal that committed
      // since the check above has cleared the target already and would not clear this one.
      // A withdrawal still running waits for this row and clears the target after us.
      if (guarded && !(await hasHealthConsent(trx, userId))) {
        throw forbidden('consent_required', CONSENT_REQUIRED_MESSAGE);
      }
    });
    return read(userId);
  }

  return { read, update };
}
