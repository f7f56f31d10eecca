// Use cases of menus: creating a month's menu, reading it (remembered as its answer text), adding and
// removing a dish. Each write tells the remembered answers once it has committed (or failed), and a
// dish's recipe gains or loses the user's count toward its popularity.

import type { MealCode } from '../../domain.js';
import { notFound } from '../../http/errors.js';
import { strongTag } from '../../http/etag.js';
import type { ModuleContext } from '../../http/types.js';
import { dishAdded, dishRemoved } from '../popularity.js';
import {
  addDishChecked,
  countUserRecipeItems,
  createMonthlyMenu,
  deleteMenuItem,
  listMenus,
  type Menu,
  type MenuItem,
  menuDetail,
  userHousehold,
} from './repository.js';
import {
  checkItemDay,
  checkRoomForDish,
  compareItems,
  MAX_DISHES_PER_MONTH,
  MAX_DISHES_PER_SLOT,
  menuNotFound,
  newMenuRange,
} from './rules.js';
import { menuAnswer } from './schemas.js';

type Menus = Pick<ModuleContext, 'db' | 'catalogue' | 'menuAnswers'>;

/** The month's menu, made now (`created`) or the one the month already has. */
export function createMenu(
  { db }: Pick<ModuleContext, 'db'>,
  userId: number,
  request: { kind: string; startDate: string; title: string },
): Promise<{ menu: Menu; created: boolean }> {
  const range = newMenuRange(request);
  return createMonthlyMenu(db, userId, { ...range, title: request.title });
}

/** The household's menus, with their tag (a small answer: made each time, tagged by its content). */
export async function menusAnswer({ db }: Pick<ModuleContext, 'db'>, userId: number) {
  const menus = await listMenus(db, userId);
  return { menus, tag: strongTag('menus', JSON.stringify(menus)) };
}

/**
 * The menu's answer as JSON text with its tag, made once per change of the menu (and remembered on the
 * embedded database, see `MenuAnswers`); the schema is applied when it is made. The tag comes from the
 * menu's row (its revision, raised by every write of its dishes), the digest of who added its dishes
 * and the titles of its recipes: `unchanged(tag)` true (the client holds that tag) gives no body, and
 * nothing is made. A 404 for an unknown menu or one of another household.
 */
export async function menuAnswerText(
  { db, catalogue, menuAnswers }: Menus,
  userId: number,
  menuId: number,
  unchanged: (tag: string) => boolean = () => false,
): Promise<{ tag: string; body: string | null }> {
  const remembered = await menuAnswers.recall(menuId, userId, (id) => userHousehold(db, id));
  if (remembered !== undefined) {
    return { tag: remembered.tag, body: unchanged(remembered.tag) ? null : remembered.body };
  }
  const mark = menuAnswers.mark();
  const detail = await menuDetail(db, userId, menuId);
  if (detail === undefined) throw menuNotFound();
  const recipeIds = [...new Set(detail.items.map((i) => i.recipeId))].sort((a, b) => a - b);
  // Titles from the catalogue in memory: the database reads only the menu's own rows. They are part of
  // the tag, so that a catalogue reload that renames a recipe moves it (in every process alike).
  const titles = new Map((await catalogue.summaries(recipeIds)).map((r) => [r.id, r.title]));
  const tag = strongTag(
    'menu',
    menuId,
    detail.revision,
    detail.adders ?? '',
    recipeIds.map((id) => `${id}:${titles.get(id) ?? ''}`).join('\n'),
  );
  if (unchanged(tag)) return { tag, body: null };
  // Sorted here rather than by the database, which serves one query at a time on the embedded default.
  detail.items.sort(compareItems);
  const { householdId, revision: _revision, adders: _adders, ...menu } = detail;
  const items = detail.items.map((item) => ({ ...item, recipeTitle: titles.get(item.recipeId) ?? null }));
  const body = JSON.stringify(menuAnswer.parse({ ...menu, items }));
  menuAnswers.keep(menuId, { householdId, tag, body }, mark);
  return { tag, body };
}
/**
 * Adds a dish to a day of the user's menu; 404 for an unknown menu or recipe, 422 for a day outside it
 * or a slot (or month) already full.
 */
export async function addDish(
  { db, catalogue, menuAnswers }: Menus,
  userId: number,
  menuId: number,
  dish: { day: string; meal: MealCode; recipeId: number; servings: number },
): Promise<MenuItem> {
  const result = await addDishChecked(db, userId, menuId, dish, {
    perSlot: MAX_DISHES_PER_SLOT,
    perMonth: MAX_DISHES_PER_MONTH,
  }).finally(() => menuAnswers.changed(menuId));
  switch (result.refused) {
    case null:
      await dishAdded(catalogue, dish.recipeId, result.planned);
      return result.added;
    case 'menu':
      throw menuNotFound();
    case 'recipe':
      throw notFound('Tarif bulunamadı.');
    case 'day':
      checkItemDay(result.menu, dish.day);
      break;
    case 'full':
      checkRoomForDish(result.held);
      break;
  }
  // The database refused what the rules allow: the two disagree about a day or a limit.
  throw new Error(`menu_add_dish refused a dish the rules accept (${result.refused})`);
}

/** Removes a dish of the user's menu; 404 when the menu has no such dish. */
export async function removeDish(
  { db, catalogue, menuAnswers }: Menus,
  userId: number,
  menuId: number,
  itemId: number,
): Promise<void> {
  const recipeId = await deleteMenuItem(db, userId, menuId, itemId).finally(() =>
    menuAnswers.changed(menuId),
  );
  if (recipeId === undefined) throw notFound('Menü öğesi bulunamadı.');
  await dishRemoved(catalogue, recipeId, await countUserRecipeItems(db, userId, recipeId));
}
