// The rules of shopping lists, as plain functions over plain data: turning a menu's dishes into one
// line per ingredient in the unit a shop sells it by, the order of a list's items (the walk through a
// market), titles, which catalogue ingredient a name typed by hand means, and what a list costs at
// each chain.

import { MASS_UNITS, MONTH_NAMES, type ShopUnit, VOLUME_UNITS_ML, WORD_UNITS } from '../../domain.js';
import { searchKey } from '../../lib/turkish_text.js';
import type { AddedBy } from '../added_by.js';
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
  /** Every line made from a menu is written in it, so the ingredient reads the same on every list. */
  shopUnit: ShopUnit;
  /** False for what comes from the tap or the freezer (water, ice): never on a list made from a menu. */
  bought: boolean;
  /**
   * What a shopper buys for it instead (lemons for lemon juice, eggs for yolks) and the grams of this one
   * gram of it gives; null when it is bought as it is.
   */
  boughtAs?: { id: number; yield: number } | null;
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

/** Shopping categories in the order a market is walked: category → position. */
export type CategoryOrder = ReadonlyMap<string, number>;

// Floating sums such as 0.1 + 0.2 must not round up to the next step.
const _EPSILON = 1e-9;

function _ceilTo(value: number, step: number): number {
  return Math.ceil(value / step - _EPSILON) * step;
}

/**
 * A weight or volume in grams or millilitres, rounded up to what a shop weighs out: 10 up to 100, 50
 * up to 1,000, and from there kilograms or litres to a tenth (the list shows one decimal). Never less
 * than what is needed, as the list writes it.
 */
export function shoppingMeasure(base: number, kind: 'g' | 'ml'): { amount: number; unit: string } {
  const big = kind === 'g' ? 'kg' : 'l';
  if (base <= 100) return { amount: Math.max(10, Math.round(_ceilTo(base, 10))), unit: kind };
  const rounded = Math.round(_ceilTo(base, 50));
  if (rounded < 1000) return { amount: rounded, unit: kind };
  if (rounded === 1000) return { amount: 1, unit: big };
  // Whole tenths, so that 1.3 is the number 1.3 and not 1.3000000000000003.
  return { amount: Math.ceil(base / 100 - _EPSILON) / 10, unit: big };
}

/** A count (pieces, packets, bunches) rounded up to whole ones. */
export function wholeCount(count: number): number {
  return Math.max(1, Math.ceil(count - _EPSILON));
}

/** Any other amount in a unit of its own, rounded up to the tenth the list shows. */
function _upToTenth(amount: number): number {
  return Math.max(0.1, Math.ceil(amount * 10 - _EPSILON * 10) / 10);
}

const _isMass = (unit: string) => unit in MASS_UNITS;
const _isVolume = (unit: string) => unit in VOLUME_UNITS_ML;
const _isCounted = (unit: string) => unit === 'adet' || (WORD_UNITS as readonly string[]).includes(unit);

// Poured goods are bought by the litre, everything else weighed by the kilogram, unless the catalogue
// says otherwise. The names' words (after `searchKey`) tell which is which for a new ingredient.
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

export function isLiquid(ingredient: { name: string; category: string | null }): boolean {
  if (searchKey(ingredient.category ?? '').includes('icecek')) return true;
  return searchKey(ingredient.name)
    .split(' ')
    .some((word) => _LIQUID_WORDS.has(word));
}

function _positive(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Millilitres of a line, or null when it cannot be told (a weight without density, say). */
function _toMl(amount: number, unit: string, ing: IngredientWeights): number | null {
  if (_isVolume(unit)) return amount * VOLUME_UNITS_ML[unit as keyof typeof VOLUME_UNITS_ML];
  const density = _positive(ing.density);
  if (density === null) return null;
  const grams = toGrams(amount, unit, ing);
  return grams === null ? null : grams / density;
}

/** Grams of one piece, bunch or packet of the ingredient, when the catalogue knows it. */
function _gramsOfOne(unit: string, ing: IngredientWeights): number | null {
  return _positive(unit === 'adet' ? ing.pieceGrams : ing.unitGrams[unit]);
}

/**
 * A line in the base of a shop unit: grams for `kg`, millilitres for `l`, else how many pieces,
 * bunches or packets; null when the catalogue's weights cannot tell.
 */
export function inShopUnit(
  amount: number,
  unit: string,
  ing: IngredientWeights & { shopUnit: ShopUnit },
): number | null {
  if (!Number.isFinite(amount) || amount < 0) return null;
  if (ing.shopUnit === 'kg') return toGrams(amount, unit, ing);
  if (ing.shopUnit === 'l') return _toMl(amount, unit, ing);
  if (unit === ing.shopUnit) return amount;
  const one = _gramsOfOne(ing.shopUnit, ing);
  const grams = toGrams(amount, unit, ing);
  return one === null || grams === null ? null : grams / one;
}

/** An amount in a shop unit's base, rounded up the way the list writes it. */
export function shopAmount(base: number, shopUnit: ShopUnit): { amount: number; unit: string } {
  if (shopUnit === 'kg') return shoppingMeasure(base, 'g');
  if (shopUnit === 'l') return shoppingMeasure(base, 'ml');
  return { amount: wholeCount(base), unit: shopUnit };
}

/**
 * The lines of one ingredient (amounts already scaled to the dishes) written in its shop unit, summed
 * through the catalogue's weights and rounded up (`shopAmount`). A line that cannot be converted stays
 * in its own unit, as a line of its own, summed only with lines of that same unit: weights and volumes
 * rounded like the shop's, counted words to whole ones, anything else up to a tenth.
 */
export function mergeIngredient(
  ing: ShoppingIngredient,
  lines: readonly { amount: number; unit: string }[],
): { amount: number; unit: string }[] {
  let base = 0;
  const leftover = new Map<string, number>();
  for (const l of lines) {
    if (!Number.isFinite(l.amount) || l.amount <= 0) continue;
    const v = inShopUnit(l.amount, l.unit, ing);
    if (v !== null) {
      base += v;
      continue;
    }
    // What stays over is summed by kind: all weights in grams, all volumes in millilitres.
    const [unit, amount] = _isMass(l.unit)
      ? ['g', l.amount * MASS_UNITS[l.unit as keyof typeof MASS_UNITS]]
      : _isVolume(l.unit)
        ? ['ml', l.amount * VOLUME_UNITS_ML[l.unit as keyof typeof VOLUME_UNITS_ML]]
        : [l.unit, l.amount];
    leftover.set(unit, (leftover.get(unit) ?? 0) + amount);
  }
  const out: { amount: number; unit: string }[] = [];
  if (base > 0) out.push(shopAmount(base, ing.shopUnit));
  for (const [unit, amount] of leftover) {
    if (unit === 'g' || unit === 'ml') out.push(shoppingMeasure(amount, unit));
    else if (_isCounted(unit)) out.push({ amount: wholeCount(amount), unit });
    else out.push({ amount: _upToTenth(amount), unit });
  }
  return out;
}

/**
 * The shopping lines of a set of dishes: each dish adds its recipe's lines scaled by its servings over
 * the recipe's, and the lines are merged (`mergeLines`). Dishes of unknown recipes add nothing.
 */
export function shoppingLines(
  dishes: readonly Dish[],
  recipes: ReadonlyMap<number, RecipeLines>,
  ingredients: ReadonlyMap<number, ShoppingIngredient>,
  order: CategoryOrder = new Map(),
): ShoppingLine[] {
  const scaled: RecipeLines['lines'][number][] = [];
  for (const dish of dishes) {
    const recipe = recipes.get(dish.recipeId);
    if (recipe === undefined || !(recipe.servings > 0) || !(dish.servings > 0)) continue;
    const factor = dish.servings / recipe.servings;
    for (const line of recipe.lines) scaled.push({ ...line, amount: line.amount * factor });
  }
  return mergeLines(scaled, ingredients, order);
}

/**
 * Lines already scaled to the dishes, summed per ingredient (`mergeIngredient`), each with the
 * ingredient's name and shopping category, in list order (`byListOrder`). Lines of unknown
 * ingredients and of what is not bought (tap water) add nothing; a line of what is bought as another
 * ingredient (lemon juice) counts as the grams of it that give the line (`boughtAs`), when its weight
 * is known.
 */
export function mergeLines(
  lines: readonly { ingredientId: number; amount: number; unit: string }[],
  ingredients: ReadonlyMap<number, ShoppingIngredient>,
  order: CategoryOrder,
): ShoppingLine[] {
  const perIngredient = new Map<number, { amount: number; unit: string }[]>();
  for (const line of lines) {
    const ing = ingredients.get(line.ingredientId);
    if (ing?.bought !== true) continue;
    const bought = _boughtAs(line, ing, ingredients);
    let list = perIngredient.get(bought.ingredientId);
    if (list === undefined) {
      list = [];
      perIngredient.set(bought.ingredientId, list);
    }
    list.push({ amount: bought.amount, unit: bought.unit });
  }
  const out: ShoppingLine[] = [];
  for (const [id, merged] of perIngredient) {
    const ing = ingredients.get(id)!;
    for (const { amount, unit } of mergeIngredient(ing, merged)) {
      out.push({ ingredientId: id, name: ing.name, category: ing.category, amount, unit });
    }
  }
  return out.sort(byListOrder(order, (l) => l.ingredientId));
}

/** A line of what is bought as another ingredient, as grams of that one; else the line as it is. */
function _boughtAs(
  line: { ingredientId: number; amount: number; unit: string },
  ing: ShoppingIngredient,
  ingredients: ReadonlyMap<number, ShoppingIngredient>,
): { ingredientId: number; amount: number; unit: string } {
  const as = ing.boughtAs;
  if (as === undefined || as === null) return line;
  const target = ingredients.get(as.id);
  const grams = toGrams(line.amount, line.unit, ing);
  if (target?.bought !== true || grams === null) return line;
  return { ingredientId: target.id, amount: grams / as.yield, unit: 'g' };
}

const _collator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });

/** A category's place on the walk: listed ones in order, then unlisted ones, "Diğer" (none) last. */
function _walkRank(category: string | null, order: CategoryOrder): number {
  if (category === null) return Number.POSITIVE_INFINITY;
  return order.get(category) ?? order.size;
}

/**
 * The order of a list's items: by category in the order a market is walked (categories missing from
 * the walk after it, in Turkish collation; items without one, "Diğer", last), then by name in Turkish
 * collation, then by id.
 */
export function byListOrder<T extends { category: string | null; name: string }>(
  order: CategoryOrder,
  idOf: (item: T) => number,
): (a: T, b: T) => number {
  return (a, b) => {
    if (a.category !== b.category) {
      const byWalk = _walkRank(a.category, order) - _walkRank(b.category, order);
      if (byWalk !== 0) return byWalk;
      const byCategory = _collator.compare(a.category!, b.category!);
      if (byCategory !== 0) return byCategory;
      // Categories that collate alike but are spelt differently stay apart.
      return a.category! < b.category! ? -1 : 1;
    }
    return _collator.compare(a.name, b.name) || idOf(a) - idOf(b);
  };
}

/** `byListOrder` for stored items, which have ids of their own. */
export function compareItems(
  order: CategoryOrder,
): (
  a: { category: string | null; name: string; id: number },
  b: { category: string | null; name: string; id: number },
) => number {
  return byListOrder(order, (item) => item.id);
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
  /** Who added it by hand (null for the lines made from a menu). */
  addedBy: AddedBy | null;
}

type _Shown = Omit<StoredItem, 'ingredientId' | 'fromMenu'>;

/** The list's items after a regeneration was written, in list order (the answer needs no second read). */
export function itemsAfter(
  before: readonly StoredItem[],
  changes: Regeneration,
  inserted: readonly _Shown[],
  order: CategoryOrder,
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
  return [...kept, ...inserted].sort(compareItems(order));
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

// ---------------------------------------------------------------- what a list costs at each chain

/** A product of a catalogue ingredient, with its newest plausible price at one chain. */
export interface Offer {
  chainId: number;
  /** The whole package in `unit`: "6 x 200 ml" is 1.2 l. */
  quantity: number;
  unit: 'kg' | 'l' | 'adet';
  price: number;
  /** A sample product or a test price: the estimate says so. */
  isSample: boolean;
  /** When the price was seen (ms since the epoch). */
  observedAt: number;
}

/** A list line as the estimate reads it. */
export interface EstimateItem {
  ingredientId: number | null;
  amount: number;
  unit: string;
}

export interface ChainEstimate {
  marketId: number;
  name: string;
  /** Lira, to the kuruş, for the lines priced. */
  total: number;
  pricedLines: number;
  lines: number;
  isSample: boolean;
}

type _EstimateIngredient = IngredientWeights & { shopUnit: ShopUnit };

/**
 * How much of a package's unit (kg, l or pieces) a line is, or null when the weights cannot tell. A
 * product counted in pieces of what is sold by the bunch or the packet is counted in bunches or packets
 * ("Maydanoz, 1 adet" is one bunch).
 */
export function inPackageUnit(
  amount: number,
  unit: string,
  ing: _EstimateIngredient,
  packageUnit: Offer['unit'],
): number | null {
  if (packageUnit === 'kg') {
    const grams = toGrams(amount, unit, ing);
    return grams === null ? null : grams / 1000;
  }
  if (packageUnit === 'l') {
    const ml = _toMl(amount, unit, ing);
    return ml === null ? null : ml / 1000;
  }
  if (unit === 'adet' || (unit === ing.shopUnit && _isCounted(unit))) return amount;
  const piece = _positive(ing.pieceGrams);
  const grams = toGrams(amount, unit, ing);
  return piece === null || grams === null ? null : grams / piece;
}

/** What covering a line with one product costs: whole packages (1.3 kg in 1 kg packets is two). */
export function lineCost(item: EstimateItem, ing: _EstimateIngredient, offer: Offer): number | null {
  const need = inPackageUnit(item.amount, item.unit, ing, offer.unit);
  if (need === null || !(need > 0) || !(offer.quantity > 0)) return null;
  return wholeCount(need / offer.quantity) * offer.price;
}

/**
 * The offers worth weighing, by ingredient: those seen since `since`, and at each chain, of those in
 * one package unit, only the ones no other offer beats on both size and price (a bigger package for
 * no more money always covers a line for no more). What `estimateList` would choose stays the same.
 */
export function offersWorthWeighing(
  offers: ReadonlyMap<number, readonly Offer[]>,
  since: number,
): Map<number, Offer[]> {
  const out = new Map<number, Offer[]>();
  for (const [ingredientId, list] of offers) {
    const kept: Offer[] = [];
    const recent = list
      .filter((o) => o.observedAt >= since && o.quantity > 0 && o.price > 0)
      // Within a chain and unit: biggest first, and of equal size the cheapest first.
      .sort(
        (a, b) =>
          a.chainId - b.chainId ||
          a.unit.localeCompare(b.unit) ||
          b.quantity - a.quantity ||
          a.price - b.price,
      );
    let cheapest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < recent.length; i++) {
      const o = recent[i]!;
      const prev = recent[i - 1];
      if (prev === undefined || prev.chainId !== o.chainId || prev.unit !== o.unit)
        cheapest = Number.POSITIVE_INFINITY;
      // Every offer before it in its group is at least as big; keep it only when it is cheaper than all.
      if (o.price < cheapest) {
        kept.push(o);
        cheapest = o.price;
      }
    }
    if (kept.length > 0) out.set(ingredientId, kept);
  }
  return out;
}

const _kurus = (lira: number) => Math.round(lira * 100 + _EPSILON) / 100;

/**
 * What buying a list's lines costs at each chain: for every line, the cheapest way to cover it with
 * one product of its ingredient whose price at that chain was seen since `since`; lines no product
 * prices there are counted, not guessed. Chains that price more lines come first, then the cheaper;
 * a chain pricing nothing comes last with a total of 0.
 */
export function estimateList(
  items: readonly EstimateItem[],
  ingredients: ReadonlyMap<number, _EstimateIngredient>,
  offers: ReadonlyMap<number, readonly Offer[]>,
  chains: readonly { id: number; name: string }[],
  since: number,
): ChainEstimate[] {
  const sums = new Map(chains.map((c) => [c.id, { total: 0, priced: 0, sample: false }]));
  const best = new Map<number, { cost: number; sample: boolean }>();
  for (const item of items) {
    const ing = item.ingredientId === null ? undefined : ingredients.get(item.ingredientId);
    const candidates = item.ingredientId === null ? undefined : offers.get(item.ingredientId);
    if (ing === undefined || candidates === undefined) continue;
    best.clear();
    // The line in each package unit, worked out once per line rather than once per product.
    const needs: Partial<Record<Offer['unit'], number | null>> = {};
    for (const offer of candidates) {
      if (offer.observedAt < since || !(offer.quantity > 0)) continue;
      let need = needs[offer.unit];
      if (need === undefined) {
        need = inPackageUnit(item.amount, item.unit, ing, offer.unit);
        needs[offer.unit] = need;
      }
      if (need === null || !(need > 0)) continue;
      const cost = wholeCount(need / offer.quantity) * offer.price;
      const held = best.get(offer.chainId);
      if (held === undefined || cost < held.cost) best.set(offer.chainId, { cost, sample: offer.isSample });
    }
    for (const [chainId, { cost, sample }] of best) {
      const sum = sums.get(chainId);
      if (sum === undefined) continue;
      sum.total += cost;
      sum.priced += 1;
      sum.sample ||= sample;
    }
  }
  return chains
    .map((c) => {
      const sum = sums.get(c.id)!;
      return {
        marketId: c.id,
        name: c.name,
        total: _kurus(sum.total),
        pricedLines: sum.priced,
        lines: items.length,
        isSample: sum.sample,
      };
    })
    .sort((a, b) => b.pricedLines - a.pricedLines || a.total - b.total || _collator.compare(a.name, b.name));
}
