// The rules of shopping lists, as plain functions over plain data: turning a menu's dishes into one
// line per ingredient in the units a shop sells by, the order of a list's items, titles, and which
// catalogue ingredient a name typed by hand means.

import { MASS_UNITS, MONTH_NAMES, VOLUME_UNITS_ML, WORD_UNITS } from '../../domain.js';
import { searchKey } from '../../lib/turkish_text.js';
import { type IngredientWeights, toGrams } from '../catalogue/units.js';

/** The units a user may pick for an item added by hand, in the order they are offered. */
export const HAND_UNITS = ['adet', 'g', 'kg', 'ml', 'l', 'paket'] as const;

/** Less than this of anything is a rounding error, and would merge and print as 0. */
export const MIN_ITEM_AMOUNT = 0.01;
export const MAX_ITEM_AMOUNT = 100_000;
export const MAX_ITEM_NAME = 100;
/** Enough for a month's menu and everything added to it; stops a runaway client, not a household. */
export const MAX_ITEMS_PER_LIST = 1000;
export const MAX_LISTS_PER_USER = 200;

/** What the merge needs to know about an ingredient. */
export interface ShoppingIngredient extends IngredientWeights {
  id: number;
  name: string;
  category: string | null;
  /** Whether it is bought by volume (`isLiquid`), when already known. */
  liquid?: boolean;
}

export interface RecipeLines {
  servings: number;
  lines: readonly { ingredientId: number; amount: number; unit: string }[];
}

export interface Dish {
  recipeId: number;
  servings: number;
}

/** One line of a list made from a menu. `unit` is a unit code (g, kg, ml, l, adet, paket, ...). */
export interface ShoppingLine {
  ingredientId: number;
  name: string;
  category: string | null;
  amount: number;
  unit: string;
}

// Floating sums such as 0.1 + 0.2 must not round up to the next step.
const _EPSILON = 1e-9;

function _ceilTo(value: number, step: number): number {
  return Math.ceil(value / step - _EPSILON) * step;
}

/**
 * A weight or volume in grams or millilitres, rounded up to a step a shop sells by: 10 under 100,
 * 50 under 1,000, and from 1,000 in kilograms or litres to 0.05. Never less than what is needed.
 */
export function shoppingMeasure(base: number, kind: 'g' | 'ml'): { amount: number; unit: string } {
  const step = base <= 100 ? 10 : 50;
  const rounded = Math.max(10, _ceilTo(base, step));
  if (rounded < 1000) return { amount: Math.round(rounded), unit: kind };
  // Whole steps of 50 in thousandths: 1250 is 1.25 exactly.
  return { amount: Math.round(rounded) / 1000, unit: kind === 'g' ? 'kg' : 'l' };
}

/** A count (pieces, packets, bunches) rounded up to whole ones. */
export function wholeCount(count: number): number {
  return Math.max(1, Math.ceil(count - _EPSILON));
}

/** Any other amount in a unit of its own, rounded up to two decimals. */
function _upTo2(amount: number): number {
  return Math.max(0.01, Math.ceil(amount * 100 - _EPSILON * 100) / 100);
}

const _isMass = (unit: string) => unit in MASS_UNITS;
const _isVolume = (unit: string) => unit in VOLUME_UNITS_ML;
const _isWord = (unit: string) => (WORD_UNITS as readonly string[]).includes(unit);

// Poured goods are bought by the litre, everything else weighed by the kilogram. The catalogue does
// not say which is which, so the names' words (after `searchKey`) decide.
const _LIQUID_WORDS = new Set([
  'su',
  'suyu',
  'sut',
  'ayran',
  'kefir',
  'krema',
  'sirke',
  'sirkesi',
  'eksisi',
  'yagi',
  'zeytinyagi',
]);

export function isLiquid(ingredient: Pick<ShoppingIngredient, 'name' | 'category'>): boolean {
  if (searchKey(ingredient.category ?? '').includes('icecek')) return true;
  return searchKey(ingredient.name)
    .split(' ')
    .some((word) => _LIQUID_WORDS.has(word));
}

function _positive(value: number | null): number | null {
  return value !== null && Number.isFinite(value) && value > 0 ? value : null;
}

/** Millilitres of a line, or null when it cannot be told (a weight without density, say). */
function _toMl(amount: number, unit: string, ing: ShoppingIngredient): number | null {
  if (_isVolume(unit)) return amount * VOLUME_UNITS_ML[unit as keyof typeof VOLUME_UNITS_ML];
  const density = _positive(ing.density);
  if (density === null) return null;
  const grams = toGrams(amount, unit, ing);
  return grams === null ? null : grams / density;
}

/**
 * The lines of one ingredient (amounts already scaled to the dishes) written the way it is bought:
 * - only pieces: the pieces, rounded up ("5 adet" yumurta);
 * - only one counted word (demet, paket, diş...): that word, rounded up ("2 demet" maydanoz);
 * - poured goods: millilitres or litres, through the density where a line is a weight;
 * - otherwise grams or kilograms through the catalogue's weights; when most of the weight was asked
 *   for in pieces and a piece weight is known, whole pieces instead ("3 adet" soğan).
 * A line that none of this converts stays in its own unit, as a line of its own, summed only with
 * lines of that same unit.
 */
export function mergeIngredient(
  ing: ShoppingIngredient,
  lines: readonly { amount: number; unit: string }[],
): { amount: number; unit: string }[] {
  const live = lines.filter((l) => Number.isFinite(l.amount) && l.amount > 0);
  if (live.length === 0) return [];
  const units = new Set(live.map((l) => l.unit));
  const sum = (ls: readonly { amount: number }[]) => ls.reduce((total, l) => total + l.amount, 0);

  if (units.size === 1) {
    const unit = live[0]!.unit;
    if (unit === 'adet' || _isWord(unit)) return [{ amount: wholeCount(sum(live)), unit }];
  }

  const out: { amount: number; unit: string }[] = [];
  const leftover = new Map<string, number>();
  const keep = (amount: number, unit: string) => leftover.set(unit, (leftover.get(unit) ?? 0) + amount);

  if (ing.liquid ?? isLiquid(ing)) {
    let ml = 0;
    for (const l of live) {
      const v = _toMl(l.amount, l.unit, ing);
      if (v === null) keep(l.amount, l.unit);
      else ml += v;
    }
    if (ml > 0) out.push(shoppingMeasure(ml, 'ml'));
  } else {
    let grams = 0;
    let pieceGrams = 0;
    let volumeMl = 0;
    for (const l of live) {
      const g = toGrams(l.amount, l.unit, ing);
      if (g !== null) {
        grams += g;
        if (l.unit === 'adet') pieceGrams += g;
      } else if (_isVolume(l.unit)) {
        // No density: the volumes still add up among themselves.
        volumeMl += l.amount * VOLUME_UNITS_ML[l.unit as keyof typeof VOLUME_UNITS_ML];
      } else {
        keep(l.amount, l.unit);
      }
    }
    const piece = _positive(ing.pieceGrams);
    if (grams > 0 && piece !== null && pieceGrams * 2 >= grams) {
      out.push({ amount: wholeCount(grams / piece), unit: 'adet' });
    } else if (grams > 0) {
      out.push(shoppingMeasure(grams, 'g'));
    }
    if (volumeMl > 0) out.push(shoppingMeasure(volumeMl, 'ml'));
  }

  for (const [unit, amount] of leftover) {
    if (_isMass(unit)) out.push(shoppingMeasure(amount * MASS_UNITS[unit as keyof typeof MASS_UNITS], 'g'));
    else if (unit === 'adet' || _isWord(unit)) out.push({ amount: wholeCount(amount), unit });
    else out.push({ amount: _upTo2(amount), unit });
  }
  // Pieces the catalogue cannot weigh may sit beside grams: merge any two outputs of one unit.
  const merged = new Map<string, number>();
  for (const o of out) merged.set(o.unit, (merged.get(o.unit) ?? 0) + o.amount);
  return [...merged].map(([unit, amount]) => ({ amount, unit }));
}

/**
 * The shopping lines of a set of dishes: each dish adds its recipe's lines scaled by its servings over
 * the recipe's, and the lines are merged (`mergeLines`). Dishes of unknown recipes add nothing.
 */
export function shoppingLines(
  dishes: readonly Dish[],
  recipes: ReadonlyMap<number, RecipeLines>,
  ingredients: ReadonlyMap<number, ShoppingIngredient>,
): ShoppingLine[] {
  const scaled: RecipeLines['lines'][number][] = [];
  for (const dish of dishes) {
    const recipe = recipes.get(dish.recipeId);
    if (recipe === undefined || !(recipe.servings > 0) || !(dish.servings > 0)) continue;
    const factor = dish.servings / recipe.servings;
    for (const line of recipe.lines) scaled.push({ ...line, amount: line.amount * factor });
  }
  return mergeLines(scaled, ingredients);
}

/**
 * Lines already scaled to the dishes, summed per ingredient (`mergeIngredient`), each with the
 * ingredient's name and shopping category, in list order (`compareItems`). Lines of unknown
 * ingredients add nothing.
 */
export function mergeLines(
  lines: readonly { ingredientId: number; amount: number; unit: string }[],
  ingredients: ReadonlyMap<number, ShoppingIngredient>,
): ShoppingLine[] {
  const perIngredient = new Map<number, { amount: number; unit: string }[]>();
  for (const line of lines) {
    if (!ingredients.has(line.ingredientId)) continue;
    let list = perIngredient.get(line.ingredientId);
    if (list === undefined) {
      list = [];
      perIngredient.set(line.ingredientId, list);
    }
    list.push({ amount: line.amount, unit: line.unit });
  }
  const out: ShoppingLine[] = [];
  for (const [id, merged] of perIngredient) {
    const ing = ingredients.get(id)!;
    for (const { amount, unit } of mergeIngredient(ing, merged)) {
      out.push({ ingredientId: id, name: ing.name, category: ing.category, amount, unit });
    }
  }
  return out.sort((a, b) => _compare(a.category, a.name, a.ingredientId, b.category, b.name, b.ingredientId));
}

const _collator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });

/**
 * The order of a list's items: by category (items without one, "Diğer", last), then by name in
 * Turkish collation, then by id.
 */
export function compareItems(
  a: { category: string | null; name: string; id: number },
  b: { category: string | null; name: string; id: number },
): number {
  return _compare(a.category, a.name, a.id, b.category, b.name, b.id);
}

function _compare(
  categoryA: string | null,
  nameA: string,
  idA: number,
  categoryB: string | null,
  nameB: string,
  idB: number,
): number {
  if (categoryA !== categoryB) {
    if (categoryA === null) return 1;
    if (categoryB === null) return -1;
    const byCategory = _collator.compare(categoryA, categoryB);
    if (byCategory !== 0) return byCategory;
    // Categories that collate alike but are spelt differently stay apart.
    return categoryA < categoryB ? -1 : 1;
  }
  return _collator.compare(nameA, nameB) || idA - idB;
}

/** An item as stored, with what a regeneration needs. */
export interface StoredItem {
  id: number;
  name: string;
  amount: number;
  unit: string;
  checked: boolean;
  category: string | null;
  ingredientId: number | null;
  fromMenu: boolean;
}

type _Shown = Omit<StoredItem, 'ingredientId' | 'fromMenu'>;

/** The list's items after a regeneration was written, in list order (the answer needs no second read). */
export function itemsAfter(
  before: readonly StoredItem[],
  changes: Regeneration,
  inserted: readonly _Shown[],
): _Shown[] {
  const removed = new Set(changes.remove);
  const updated = new Map(changes.update.map((u) => [u.id, u]));
  const kept = before
    .filter((item) => !removed.has(item.id))
    .map(({ ingredientId: _, fromMenu: __, ...item }): _Shown => {
      const u = updated.get(item.id);
      return u === undefined
        ? item
        : {
            ...item,
            name: u.line.name,
            category: u.line.category,
            amount: u.line.amount,
            checked: u.checked,
          };
    });
  return [...kept, ...inserted].sort(compareItems);
}

/** What making a list again does to the generated lines of the list the menu already has. */
export interface Regeneration {
  /** Old lines kept, by id, with their new amount and whether the tick stays (unchanged ones left out). */
  update: { id: number; line: ShoppingLine; checked: boolean }[];
  insert: ShoppingLine[];
  remove: number[];
}

/**
 * Lines match by ingredient and unit. A line whose amount is the same keeps its item (id and tick);
 * a changed amount keeps the id but loses the tick (more is needed than was bought); lines no longer
 * needed go. Items added by hand are not passed here and are never touched.
 */
export function regenerate(
  old: readonly {
    id: number;
    ingredientId: number | null;
    unit: string;
    amount: number;
    checked: boolean;
    name?: string;
    category?: string | null;
  }[],
  fresh: readonly ShoppingLine[],
): Regeneration {
  const byKey = new Map<string, (typeof old)[number]>();
  const remove: number[] = [];
  for (const item of old) {
    const key = `${item.ingredientId}|${item.unit}`;
    if (item.ingredientId === null || byKey.has(key)) remove.push(item.id);
    else byKey.set(key, item);
  }
  const update: Regeneration['update'] = [];
  const insert: ShoppingLine[] = [];
  for (const line of fresh) {
    const key = `${line.ingredientId}|${line.unit}`;
    const item = byKey.get(key);
    if (item === undefined) {
      insert.push(line);
      continue;
    }
    byKey.delete(key);
    const same = Math.abs(item.amount - line.amount) < _EPSILON;
    // A line stored exactly as computed needs no write (making a list again changes few lines).
    if (same && item.name === line.name && item.category === line.category) continue;
    update.push({ id: item.id, line, checked: item.checked && same });
  }
  for (const item of byKey.values()) remove.push(item.id);
  return { update, insert, remove };
}

// Turkey keeps UTC+3 all year; a list made at 01:00 in Istanbul is dated that day, not the day before.
const _TURKEY_OFFSET_MS = 3 * 60 * 60 * 1000;

/** "Alışveriş listesi · 20 Aralık": the title of a new empty list, dated in Turkish time. */
export function newListTitle(now: Date): string {
  const local = new Date(now.getTime() + _TURKEY_OFFSET_MS);
  return `Alışveriş listesi · ${local.getUTCDate()} ${MONTH_NAMES[local.getUTCMonth()]}`;
}

/** "Mart 2025 menüsü": the title of the list of the menu that starts on `startDate` (yyyy-MM-dd). */
export function menuListTitle(startDate: string): string {
  const [year, month] = startDate.split('-').map(Number);
  return `${MONTH_NAMES[(month ?? 1) - 1]} ${year} menüsü`;
}

/**
 * The catalogue ingredient a name typed by hand means, Turkish-insensitively: the ingredient of the
 * same name ("sut" is "Süt"), else the ingredients whose names hold the typed words as whole words
 * ("soğan": kuru, mor and taze soğan), when they all share one shopping category. Gives that
 * ingredient's category, or null.
 */
export function categoryForName(
  name: string,
  ingredients: readonly { key: string; category: string | null }[],
): string | null {
  const key = searchKey(name);
  if (key === '') return null;
  const exact = ingredients.find((i) => i.key === key);
  if (exact !== undefined) return exact.category;
  const needle = ` ${key} `;
  const categories = new Set(ingredients.filter((i) => ` ${i.key} `.includes(needle)).map((i) => i.category));
  return categories.size === 1 ? [...categories][0]! : null;
}
