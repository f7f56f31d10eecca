/*
 * Serves the two requests that fill a user's menu with dishes: copying another menu into a month,
 * and letting the engine pick. Both run their reads and writes in one transaction, lock the menu
 * before reading the dishes they decide from, and take the user's planned counts before writing.
 * The transaction hands back its result with the popularity deltas. These go to the catalogue only
 * once it has committed, so a rolled-back request reports nothing.
 */
import { z } from 'zod';
import { notFound } from '../../http/errors.js';
import { idText, isoDaySchema } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { hasHealthConsent, visibleKcalTarget } from '../account/consents.js';
import { createMonthlyMenu, findMenu } from '../menus/repository.js';
import { newMenuRange } from '../menus/service.js';
import { suggest } from './engine.js';
import {
  insertDishes,
  lockMenu,
  lockMenuForSuggestions,
  menuDishes,
  plannedCounts,
  planState,
  replaceDishes,
} from './repository.js';
import {
  checkCopyTarget,
  checkSuggestRequest,
  copiedDishes,
  daysBetween,
  monthTitle,
  popularityDeltas,
  shiftDay,
} from './service.js';

/**
 * Strict objects refuse a request with an unknown key instead of ignoring the key.
 */
const menuParams = z.strictObject({ id: idText });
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

/** Planned servings of a dish are at most this many people; a recipe written for more is planned at it. */
const MAX_SERVINGS = 50;
/** How far around a menu the other menus' dishes count toward the seven-day rule. */
const NEARBY_DAYS = 6;

/**
 * An unknown menu and another user's menu get this same answer, so the reply does not tell that a
 * foreign menu exists. Being a function, it makes a new error for each throw.
 */
const menuNotFound = () => notFound('Menü bulunamadı.');

export const suggestModule: AppModule = {
  name: 'suggest',
  labels: { styles: 'Tercihler', meals: 'Öğünler', replace: 'Mevcut yemekleri değiştir' },
  routes(app, { db, catalogue, suggestions }) {
    /** The popularity order counts a user once per planned recipe: tell the catalogue what changed. */
    async function reportPopularity(deltas: ReadonlyMap<number, number>) {
      // Waits for each recipe before starting the next; an empty map makes no calls.
      for (const [recipeId, delta] of deltas) await catalogue.popularityChanged(recipeId, delta);
    }

    app.post(
      '/api/v1/me/menus/:id/copy',
      { schema: { params: menuParams, querystring: copyQuery, response: { 200: copiedMenu } } },
      async (request) => {
        const { userId } = request;
        const targetStart = request.query.start_date;
        // A throw anywhere inside rolls everything back, including a monthly menu created along
        // the way.
        const result = await db.transaction().execute(async (trx) => {
          const source = await findMenu(trx, userId, request.params.id);
          if (source === undefined) throw menuNotFound();
          // Checked before the target menu is created, so a refused month never gets as far as a
          // write.
          checkCopyTarget(source.startDate, targetStart);
          const range = newMenuRange({ kind: 'monthly', startDate: targetStart });
          const { menu } = await createMonthlyMenu(trx, userId, { ...range, title: monthTitle(targetStart) });
          // The target's dishes are read only after this lock. Another writer that takes the same
          // lock therefore cannot fill a slot between that read and the insert.
          const target = await lockMenu(trx, userId, menu.id);
          if (target === undefined) throw menuNotFound();
          const [sourceDishes, targetDishes] = await Promise.all([
            menuDishes(trx, source.id),
            menuDishes(trx, target.id),
          ]);
          // The key joins day and meal, so a breakfast on 2030-02-03 marks only that slot and
          // leaves the day's other meals open.
          const occupied = new Set(targetDishes.map((d) => `${d.day}|${d.meal}`));
          const copied = copiedDishes(sourceDishes, target.startDate, occupied);
          const recipeIds = copied.map((d) => d.recipeId);
          // Must run before the insert: counted afterwards, a recipe new to the user would already
          // look planned and its delta would be wrong.
          const before = await plannedCounts(trx, userId, recipeIds);
          const copiedCount = await insertDishes(trx, target.id, copied);
          return { target, copiedCount, deltas: popularityDeltas(before, recipeIds, []) };
        });
        await reportPopularity(result.deltas);
        return { ...result.target, copiedCount: result.copiedCount };
      },
    );

    app.post(
      '/api/v1/me/menus/:id/suggest',
      {
        schema: {
          params: menuParams,
          body: suggestBody,
          response: { 200: z.object({ suggestedCount: z.number().int() }) },
        },
      },
      async (request) => {
        const { userId } = request;
        // The choices are checked before the catalogue or the database is touched, so a refused
        // request takes no lock.
        const choices = checkSuggestRequest(request.body);
        // Fetched outside the transaction, so a first load of the whole catalogue does not keep a
        // menu locked while it runs.
        const { recipes, byMeal } = await suggestions.catalogue();
        const result = await db.transaction().execute(async (trx) => {
          const menu = await lockMenuForSuggestions(trx, userId, request.params.id);
          if (menu === undefined) throw menuNotFound();
          const prefs = menu.preferences;
          // Widens the window by six days on both sides, since dishes six days apart still share a
          // span of seven. A menu of 10 to 16 May reads the dishes of 4 to 22 May.
          const { around, plannedCounts: counts } = await planState(
            trx,
            userId,
            shiftDay(menu.startDate, -NEARBY_DAYS),
            shiftDay(menu.endDate, NEARBY_DAYS),
          );
          // The calorie target weighs only in the calorie and protein styles, and only while the
          // health-data consent stands.
          const usesTarget =
            prefs.dailyKcalTarget !== null &&
            choices.styles.some((s) => s === 'low_calorie' || s === 'high_protein');
          // The consent is queried only when the target would count; otherwise this is false
          // without a read.
          const consent = usesTarget && (await hasHealthConsent(trx, userId));
          // The window holds the user's dishes from all menus. Those of this menu are the ones a
          // run may replace, and the rest reach the engine only as neighbours.
          const planned = around.filter((d) => d.menuId === menu.id);
          const { picks, replacedItemIds } = suggest({
            recipes,
            byMeal,
            days: daysBetween(menu.startDate, menu.endDate),
            planned,
            nearby: around.filter((d) => d.menuId !== menu.id),
            preferences: {
              allergens: prefs.allergens,
              excludedIngredientIds: prefs.excludedIngredientIds,
              dailyKcalTarget: visibleKcalTarget(prefs.dailyKcalTarget, consent),
              defaultServings: prefs.defaultServings,
            },
            choices,
            random: Math.random,
          });
          const replaced = new Set(replacedItemIds);
          // Maps the replaced item ids back to recipe ids, one entry per dish: a recipe removed
          // from two slots appears twice, which matters when set against counts of dishes.
          const removed = planned.filter((d) => replaced.has(d.itemId)).map((d) => d.recipeId);
          const added = picks.map((p) => p.recipeId);
          // The cap applies to what is stored: a pick for 60 people is written as 50.
          await replaceDishes(
            trx,
            menu.id,
            replacedItemIds,
            picks.map((p) => ({ ...p, servings: Math.min(p.servings, MAX_SERVINGS) })),
          );
          // Counts the picks, not the net growth of the menu: replacing five dishes with seven
          // gives 7.
          return {
            suggestedCount: picks.length,
            deltas: popularityDeltas(counts, added, removed),
          };
        });
        await reportPopularity(result.deltas);
        return { suggestedCount: result.suggestedCount };
      },
    );
  },
};
