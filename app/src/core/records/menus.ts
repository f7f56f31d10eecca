// Menus: the monthly menus and their dishes.

import { int, list, num, object, orNull, type Parse, shape, text } from './parse';
import { type AddedBy, parseAddedBy } from './words';

/**
 * `menusProvider`: one menu. Only monthly menus are used, and those always carry both days
 * (`yyyy-MM-dd`); a menu of another kind may lack them.
 */
export type Menu = { id: number; kind: string; startDate: string | null; endDate: string | null };
export type MonthlyMenu = Menu & { kind: 'monthly'; startDate: string; endDate: string };

export function isMonthly(menu: Menu): menu is MonthlyMenu {
  return menu.kind === 'monthly' && menu.startDate !== null && menu.endDate !== null;
}

export const parseMenu: Parse<Menu> = (v, path) => {
  const o = object(v, path);
  const kind = text(o.kind, `${path}.kind`);
  const day = kind === 'monthly' ? text : orNull(text);
  return {
    id: int(o.id, `${path}.id`),
    kind,
    startDate: day(o.startDate, `${path}.startDate`),
    endDate: day(o.endDate, `${path}.endDate`),
  };
};

/** One dish planned for a day and a meal. */
export type MenuItem = {
  id: number;
  /** `yyyy-MM-dd` */
  day: string;
  /** One of the four meal codes as a rule; the menu screen draws any other code with a plain plate. */
  meal: string;
  recipeId: number;
  recipeTitle: string | null;
  servings: number;
  /** Who of the household planned it by hand; null for suggested and copied dishes. */
  addedBy: AddedBy | null;
};

export const parseMenuItem: Parse<MenuItem> = shape<MenuItem>({
  id: int,
  day: text,
  meal: text,
  recipeId: int,
  recipeTitle: orNull(text),
  servings: num,
  addedBy: orNull(parseAddedBy),
});

/** `menuDetailProvider`: only `items` is read, in the service's order. */
export type MenuDetail = { items: MenuItem[] };

export const parseMenuDetail: Parse<MenuDetail> = shape<MenuDetail>({ items: list(parseMenuItem) });
