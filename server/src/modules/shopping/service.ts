// Use cases of shopping lists: the user's lists, a new empty list, items added by hand, ticked and
// removed, the list made from a menu (made again on each request, keeping what was ticked), and what a
// list costs at each chain. The limits hold under parallel requests: creations of one user run one
// after another, and an item is added under its list's lock.

import type { DbOrTrx } from '../../db/index.js';
import { notFound, unprocessable } from '../../http/errors.js';
import { strongTag } from '../../http/etag.js';
import type { ModuleContext } from '../../http/types.js';
import { searchKey } from '../../lib/turkish_text.js';
import { lockUser } from '../access.js';
import { RECENT_DAYS } from '../market/rules.js';
import { findMenu } from '../menus/repository.js';
import { menuNotFound } from '../menus/rules.js';
import {
  addItem,
  countItems,
  countLists,
  createList,
  deleteItem,
  ensureMenuList,
  estimateItems,
  exportListRows,
  getList,
  type ItemRecord,
  type ListRecord,
  listHeads,
  listItems,
  listLists,
  lockOwnList,
  menuHasDishes,
  menuLines,
  setChecked,
  shoppingCategoryOrder,
  shoppingIngredients,
  writeRegeneration,
} from './repository.js';
import {
  type CategoryOrder,
  type ChainEstimate,
  categoryForName,
  compareItems,
  estimateList,
  itemsAfter,
  MAX_ITEMS_PER_LIST,
  MAX_LISTS_PER_USER,
  menuListTitle,
  mergeLines,
  newListTitle,
  type Offer,
  offersWorthWeighing,
  regenerate,
  type ShoppingIngredient,
} from './rules.js';

type Shopping = Pick<ModuleContext, 'db' | 'clock'>;

/** What the lists need of the catalogue: its ingredients, by id and by search key, and the market walk. */
export interface ShoppingCatalogue {
  ingredients: Map<number, ShoppingIngredient & { key: string }>;
  byKey: Map<string, number>;
  order: CategoryOrder;
}

const EMPTY_MENU = 'Bu menüde henüz yemek yok. Önce menüye yemek ekle, sonra alışveriş listesini çıkar.';
const LIST_NOT_FOUND = 'Alışveriş listesi bulunamadı.';
const ITEM_NOT_FOUND = 'Ürün bu listede bulunamadı.';

function _sorted(list: ListRecord, order: CategoryOrder): ListRecord {
  list.items.sort(compareItems(order));
  return list;
}

/**
 * The catalogue's ingredients and market walk as the lists need them. They change only when the
 * catalogue is seeded or imported (at start); a minute's copy spares every list and every added item
 * the read. `again` reads them now, through that handle (inside a transaction: the embedded database
 * runs one transaction at a time, so a read on another connection would wait for it forever).
 */
export function createIngredientsCopy(db: DbOrTrx) {
  let ingredientsRead: { at: number; value: Promise<ShoppingCatalogue> } | null = null;
  const read = async (from: DbOrTrx): Promise<ShoppingCatalogue> => {
    const rows = await shoppingIngredients(from);
    const walk = await shoppingCategoryOrder(from);
    return {
      ingredients: new Map(rows.map((row) => [row.id, row])),
      byKey: new Map(rows.map((row) => [row.key, row.id])),
      order: new Map(walk.map((name, i) => [name, i])),
    };
  };
  return (again?: DbOrTrx): Promise<ShoppingCatalogue> => {
    const now = Date.now();
    if (again !== undefined || ingredientsRead === null || now - ingredientsRead.at > 60_000) {
      const value = read(again ?? db);
      ingredientsRead = { at: now, value };
      value.catch(() => {
        if (ingredientsRead?.value === value) ingredientsRead = null;
      });
    }
    return ingredientsRead.value;
  };
}

export type IngredientsCopy = ReturnType<typeof createIngredientsCopy>;

/**
 * The household's lists, newest first, each in list order, with their tag: the lists' revisions (raised
 * by every write of their items), the digest of who added their items and the market walk that orders
 * them. `unchanged(tag)` true (the client holds that tag) gives no lists, and no item is read.
 */
export async function userLists(
  { db }: Pick<Shopping, 'db'>,
  catalogue: IngredientsCopy,
  userId: number,
  unchanged: (tag: string) => boolean = () => false,
): Promise<{ tag: string; lists: ListRecord[] | null }> {
  const { order } = await catalogue();
  const { lists, adders } = await listHeads(db, userId);
  const tag = strongTag(
    'lists',
    lists.map((l) => `${l.id}.${l.revision}`).join(','),
    adders ?? '',
    [...order].map(([name, at]) => `${at}${name}`).join(','),
  );
  if (unchanged(tag)) return { tag, lists: null };
  return { tag, lists: (await listLists(db, lists)).map((list) => _sorted(list, order)) };
}

/** A new empty list titled by today's date; 422 once the user has as many lists as allowed. */
export async function newList({ db, clock }: Shopping, userId: number): Promise<ListRecord> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    if ((await countLists(trx, userId)) >= MAX_LISTS_PER_USER) {
      throw unprocessable(
        'limit_reached',
        `En fazla ${MAX_LISTS_PER_USER} alışveriş listen olabilir. Eski listelerden birini sil.`,
      );
    }
    const id = await createList(trx, userId, newListTitle(clock()));
    // Read back in the same transaction: once it commits the user may already have left the household
    // (or deleted the account), and the list would no longer be theirs to read. A new list has no items
    // to order.
    return (await getList(trx, userId, id))!;
  });
}

/** Adds an item typed by hand, in the category its name means; 404 for a list not the user's. */
export async function addHandItem(
  { db }: Pick<Shopping, 'db'>,
  ingredients: IngredientsCopy,
  userId: number,
  listId: number,
  item: { name: string; amount: number; unit: string },
): Promise<ItemRecord> {
  const category = categoryForName(item.name, [...(await ingredients()).ingredients.values()]);
  return db.transaction().execute(async (trx) => {
    if (!(await lockOwnList(trx, userId, listId))) throw notFound(LIST_NOT_FOUND);
    if ((await countItems(trx, listId)) >= MAX_ITEMS_PER_LIST) {
      throw unprocessable('limit_reached', `Bir listede en fazla ${MAX_ITEMS_PER_LIST} ürün olabilir.`);
    }
    return addItem(trx, listId, { ...item, category }, userId);
  });
}

export async function tickItem(
  { db }: Pick<Shopping, 'db'>,
  userId: number,
  listId: number,
  itemId: number,
  checked: boolean,
): Promise<ItemRecord> {
  const item = await setChecked(db, userId, listId, itemId, checked);
  if (item === null) throw notFound(ITEM_NOT_FOUND);
  return item;
}

export async function removeItem(
  { db }: Pick<Shopping, 'db'>,
  userId: number,
  listId: number,
  itemId: number,
): Promise<void> {
  if (!(await deleteItem(db, userId, listId, itemId))) throw notFound(ITEM_NOT_FOUND);
}

/**
 * The menu's list, made or made again from its dishes: lines from the menu are replaced by the new
 * merge (ticks kept where the line stays), items added by hand stay. 404 for a menu not the user's,
 * 422 for a menu without dishes.
 */
export async function listFromMenu(
  { db }: Pick<Shopping, 'db'>,
  catalogueIngredients: IngredientsCopy,
  userId: number,
  menuId: number,
): Promise<ListRecord> {
  let catalogue = await catalogueIngredients();
  return db.transaction().execute(async (trx) => {
    const menu = await findMenu(trx, userId, menuId);
    if (menu === undefined) throw menuNotFound();
    const title = menuListTitle(menu.startDate);
    // The list row is locked first: a second request for the same menu waits here and then
    // works from this one's result, so the menu never gets two lists.
    const id = await ensureMenuList(trx, userId, menuId, title);
    const scaled = await menuLines(trx, menuId);
    if (scaled.length === 0 && !(await menuHasDishes(trx, menuId))) {
      throw unprocessable('empty_menu', EMPTY_MENU);
    }
    // An ingredient added since the copy was read: read them again rather than drop its line.
    if (scaled.some((line) => !catalogue.ingredients.has(line.ingredientId)))
      catalogue = await catalogueIngredients(trx);
    const before = await listItems(trx, id);
    const changes = regenerate(
      before.filter((item) => item.fromMenu),
      mergeLines(scaled, catalogue.ingredients, catalogue.order),
    );
    const inserted = await writeRegeneration(trx, id, title, changes);
    return { id, title, items: itemsAfter(before, changes, inserted, catalogue.order) };
  });
}

/** The user's lists and items as the export shows them. */
export async function exportShoppingLists(db: DbOrTrx, userId: number) {
  const lists = await exportListRows(db, userId);
  const { lists: full } = await userLists({ db }, createIngredientsCopy(db), userId);
  // Who added an item is another member's record, not the user's: left out.
  const items = new Map((full ?? []).map((l) => [l.id, l.items.map(({ addedBy: _, ...item }) => item)]));
  return lists.map((l) => ({ ...l, items: items.get(l.id) ?? [] }));
}

const _DAY_MS = 24 * 60 * 60 * 1000;
const _HOUR_MS = 60 * 60 * 1000;

// The market's offers change only with its data (a new map each time); the window moves by the hour.
const _weighed = new WeakMap<object, { hour: number; value: ReadonlyMap<number, readonly Offer[]> }>();

function _offersSince(offers: ReadonlyMap<number, readonly Offer[]>, now: number) {
  const hour = Math.floor(now / _HOUR_MS);
  const held = _weighed.get(offers);
  if (held !== undefined && held.hour === hour) return held.value;
  const value = offersWorthWeighing(offers, hour * _HOUR_MS - RECENT_DAYS * _DAY_MS);
  _weighed.set(offers, { hour, value });
  return value;
}

/**
 * What buying the list costs at each chain (`estimateList`), from the newest plausible prices of the
 * last `RECENT_DAYS` days. An item added by hand is priced when its name is a catalogue ingredient's.
 * 404 for a list not the user's.
 */
export async function listEstimate(
  { db, clock, market }: Pick<ModuleContext, 'db' | 'clock' | 'market'>,
  catalogueCopy: IngredientsCopy,
  userId: number,
  listId: number,
): Promise<ChainEstimate[]> {
  const [items, copy, offers, chains] = await Promise.all([
    estimateItems(db, userId, listId),
    catalogueCopy(),
    market.ingredientOffers(),
    market.markets(),
  ]);
  if (items === null) throw notFound(LIST_NOT_FOUND);
  // An ingredient added since the copy was read: read them again rather than leave its line unpriced.
  const catalogue = items.some((i) => i.ingredientId !== null && !copy.ingredients.has(i.ingredientId))
    ? await catalogueCopy(db)
    : copy;
  const lines = items.map((item) => ({
    ingredientId: item.ingredientId ?? catalogue.byKey.get(searchKey(item.name)) ?? null,
    amount: item.amount,
    unit: item.unit,
  }));
  const now = clock().getTime();
  return estimateList(
    lines,
    catalogue.ingredients,
    _offersSince(offers, now),
    chains,
    now - RECENT_DAYS * _DAY_MS,
  );
}
