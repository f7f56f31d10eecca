// Use cases of planning: copying a month's dishes into another month, and filling a menu with
// suggestions. Both write through the menus' repository, tell the remembered menu answers once their
// write has ended, and a suggestion run reports what it changed in the popularity order.

import type { DbOrTrx } from '../../db/index.js';
import { AppError } from '../../http/errors.js';
import type { ModuleContext } from '../../http/types.js';
import {
  claimCopyTarget,
  copyDishes,
  countMenuDishes,
  findMenu,
  lockMenu,
  type Menu,
  writeSuggestions,
} from '../menus/repository.js';
import {
  checkPlannableMonth,
  MAX_DISHES_PER_MONTH,
  MAX_DISHES_PER_SLOT,
  menuFull,
  menuNotFound,
  newMenuRange,
} from '../menus/rules.js';
import { popularityDeltas, reportPopularity } from '../popularity.js';
import { type EmptyMeal, REPEAT_GAP_DAYS } from './engine.js';
import { readPlan } from './repository.js';
import {
  checkCopyTarget,
  checkSuggestRequest,
  daysBetween,
  daysInMonthOf,
  householdPreferences,
  monthTitle,
  shiftDay,
} from './rules.js';

type Planning = Pick<ModuleContext, 'db' | 'catalogue' | 'suggestions' | 'suggestEngine' | 'menuAnswers'>;

/** Planned servings of a dish are at most this many people; a recipe written for more is planned at it. */
const MAX_SERVINGS = 50;
/** How far around a menu the other menus' dishes count toward the seven-day rule. */
const NEARBY_DAYS = 6;

/**
 * A run whose write finds the menu changed since its read reads and decides again; the last attempt
 * holds the menu's lock from its read to its write.
 */
const SUGGEST_ATTEMPTS = 4;

/**
 * Copies the dishes of the user's menu into the month starting on `targetStart` (its menu made when
 * missing), filling only its empty slots. 404 for an unknown or foreign source, 422 for a target that
 * is not the first day of another month. Popularity stays: every copied recipe is planned already.
 */
export async function copyMonth(
  { db, menuAnswers }: Pick<Planning, 'db' | 'menuAnswers'>,
  userId: number,
  sourceId: number,
  targetStart: string,
): Promise<Menu & { copiedCount: number }> {
  let targetId: number | undefined;
  const result = await db
    .transaction()
    .execute(async (trx) => {
      const target = targetStart.endsWith('-01')
        ? await claimCopyTarget(trx, userId, sourceId, {
            ...newMenuRange({ kind: 'monthly', startDate: targetStart }),
            title: monthTitle(targetStart),
          })
        : undefined;
      if (target === undefined) {
        // Refused: an unknown or foreign source first, then a target that is no other month.
        const source = await findMenu(trx, userId, sourceId);
        if (source === undefined) throw menuNotFound();
        checkCopyTarget(source.startDate, targetStart);
        throw new Error('copy target refused for no known reason');
      }
      targetId = target.id;
      // A statement after the one that locked the target, so that it sees a copy or run just before.
      const copiedCount = await copyDishes(trx, sourceId, target.id, {
        startDate: target.startDate,
        days: daysInMonthOf(target.startDate),
        perSlot: MAX_DISHES_PER_SLOT,
      });
      // Only a target stored before months had a limit can go past it; the copy is then undone.
      if (copiedCount > 0 && (await countMenuDishes(trx, target.id)) > MAX_DISHES_PER_MONTH) throw menuFull();
      return { target, copiedCount };
    })
    .finally(() => {
      if (targetId !== undefined) menuAnswers.changed(targetId);
    });
  return { ...result.target, copiedCount: result.copiedCount };
}

/** The answer of a run: how many meals (slots) it filled, and per meal what stayed empty and why. */
export interface SuggestAnswer {
  suggestedCount: number;
  emptySlots: EmptyMeal[];
}

/** Meals filled by a run's picks: a slot's composition is several picks of one day and meal. */
function filledSlots(picks: readonly { day: string; meal: string }[]): number {
  return new Set(picks.map((p) => `${p.day} ${p.meal}`)).size;
}

/**
 * Fills the household's menu with suggestions for the chosen styles and meals (replacing its dishes when
 * asked); gives how many meals it filled and which stayed empty. 404 for an unknown or foreign menu, 422 for unknown
 * choices, 409 when the user's other menus kept changing under the run.
 */
export async function suggestForMenu(
  { db, catalogue, suggestions, suggestEngine, menuAnswers }: Planning,
  userId: number,
  menuId: number,
  request: { styles: string[]; meals: string[]; replace: boolean },
): Promise<SuggestAnswer> {
  const choices = checkSuggestRequest(request);
  const model = await suggestions.catalogue();

  /** Reads, decides and writes once; undefined when the write found the menu changed meanwhile. */
  async function attempt(db: DbOrTrx) {
    const read = await readPlan(db, userId, menuId, NEARBY_DAYS);
    if (read === undefined) throw menuNotFound();
    const { menu, members, around } = read;
    // Menus outside the plannable years are refused at creation; one stored earlier is not filled.
    checkPlannableMonth(menu.startDate);
    const planned = around.filter((d) => d.menuId === menu.id);
    // In a thread of the engine's own: the runs of several users go on side by side.
    const { picks, replacedItemIds, empty } = await suggestEngine.run(model, {
      days: daysBetween(menu.startDate, menu.endDate),
      planned,
      nearby: around.filter((d) => d.menuId !== menu.id),
      // Everyone at home: what one member may not eat never comes. A target counts (in the calorie and
      // protein styles) only while its member's health-data consent stands.
      preferences: householdPreferences(members),
      choices,
    });
    // Nothing to change: the answer holds as of the read.
    if (picks.length === 0 && replacedItemIds.length === 0) {
      return { suggestedCount: 0, emptySlots: empty, deltas: new Map() };
    }
    const replaced = new Set(replacedItemIds);
    const removed = planned.filter((d) => replaced.has(d.itemId)).map((d) => d.recipeId);
    const added = picks.map((p) => p.recipeId);
    const { written, plannedBefore } = await writeSuggestions(db, {
      userId,
      menuId: menu.id,
      revision: menu.revision,
      removeIds: replacedItemIds,
      dishes: picks.map((p) => ({ ...p, servings: Math.min(p.servings, MAX_SERVINGS) })),
      repeatGapDays: REPEAT_GAP_DAYS,
      from: shiftDay(menu.startDate, -NEARBY_DAYS),
      to: shiftDay(menu.endDate, NEARBY_DAYS),
      recipeIds: [...added, ...removed],
    });
    if (!written) return undefined;
    return {
      suggestedCount: filledSlots(picks),
      emptySlots: empty,
      deltas: popularityDeltas(plannedBefore, added, removed),
    };
  }

  // The read and the engine hold no lock, so runs on other menus (and the database's one session
  // on the embedded default) go on meanwhile; the write is one statement, so a failure changes
  // nothing.
  for (let n = 1; n <= SUGGEST_ATTEMPTS; n++) {
    const result = await (n < SUGGEST_ATTEMPTS
      ? attempt(db)
      : db.transaction().execute(async (trx) => {
          if ((await lockMenu(trx, userId, menuId)) === undefined) throw menuNotFound();
          return attempt(trx);
        })
    ).finally(() => menuAnswers.changed(menuId));
    if (result !== undefined) {
      await reportPopularity(catalogue, result.deltas);
      return { suggestedCount: result.suggestedCount, emptySlots: result.emptySlots };
    }
  }
  // Under the lock only another menu can change: one of the user's other menus was written just then.
  throw new AppError(409, 'menu_changed', 'Menü bu sırada değişti. Lütfen yeniden deneyin.');
}
