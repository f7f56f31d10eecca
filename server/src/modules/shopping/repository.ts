// SQL of shopping lists and their items. Every query of a list goes through the ownership seam
// (`../access.ts`): another user's list is simply not found. Items come in the order stored; the
// service sorts them.

import { type QueryCreator, sql } from 'kysely';
import type { Database, DbOrTrx } from '../../db/index.js';
import { listOwnedBy, ownerValues } from '../access.js';
import { type AddedBy, addedByJson, addersDigest } from '../added_by.js';
import type { ShoppingLine, StoredItem } from './rules.js';

export interface ItemRecord {
  id: number;
  name: string;
  amount: number;
  unit: string;
  checked: boolean;
  category: string | null;
  /** Who added it by hand (null for the lines made from a menu). */
  addedBy: AddedBy | null;
}

export interface ListRecord {
  id: number;
  title: string;
  items: ItemRecord[];
}

const _itemColumns = [
  'id',
  'name',
  'amount',
  'unit',
  'checked',
  'category',
  addedByJson('shopping_items').as('addedBy'),
] as const;

/** What a list's tag is made of: its revision (raised by every write of its items) and who added them. */
export interface ListHead {
  id: number;
  title: string;
  revision: number;
}

/**
 * The user's lists without their items, newest first, and a digest of who added items to them by hand:
 * enough to tell an unchanged answer (one statement).
 */
export async function listHeads(
  db: DbOrTrx,
  userId: number,
): Promise<{ lists: ListHead[]; adders: string | null }> {
  const rows = await db
    .selectFrom('shopping_lists')
    .select([
      'id',
      'title',
      'revision',
      addersDigest('shopping_items', sql<boolean>`i.list_id = shopping_lists.id`).as('adders'),
    ])
    .where(listOwnedBy(userId))
    .orderBy('refreshed_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const adders = rows.filter((r) => r.adders !== null).map((r) => `${r.id}:${r.adders}`);
  return {
    lists: rows.map(({ id, title, revision }) => ({ id, title, revision })),
    adders: adders.length === 0 ? null : adders.join(','),
  };
}

/** The lists (as `listHeads` gave them) with their items (unsorted). */
export async function listLists(db: DbOrTrx, lists: readonly ListHead[]): Promise<ListRecord[]> {
  if (lists.length === 0) return [];
  const items = await db
    .selectFrom('shopping_items')
    .select(['list_id', ..._itemColumns])
    .where(
      'list_id',
      'in',
      lists.map((l) => l.id),
    )
    .execute();
  const byList = new Map<number, ItemRecord[]>(lists.map((l) => [l.id, []]));
  for (const { list_id, ...item } of items) byList.get(list_id)?.push(item);
  return lists.map((l) => ({ id: l.id, title: l.title, items: byList.get(l.id)! }));
}

export async function getList(db: DbOrTrx, userId: number, listId: number): Promise<ListRecord | null> {
  const list = await db
    .selectFrom('shopping_lists')
    .select(['id', 'title'])
    .where('id', '=', listId)
    .where(listOwnedBy(userId))
    .executeTakeFirst();
  if (list === undefined) return null;
  const items = await db
    .selectFrom('shopping_items')
    .select(_itemColumns)
    .where('list_id', '=', listId)
    .execute();
  return { ...list, items };
}

export async function countLists(db: DbOrTrx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('shopping_lists')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(listOwnedBy(userId))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function createList(
  db: DbOrTrx,
  userId: number,
  title: string,
  menuId: number | null = null,
): Promise<number> {
  const row = await db
    .insertInto('shopping_lists')
    .values({ ...ownerValues(userId), title, menu_id: menuId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether the list is the user's, locking it until the transaction ends (item counts stay true). */
export async function lockOwnList(trx: DbOrTrx, userId: number, listId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('shopping_lists')
    .select('id')
    .where('id', '=', listId)
    .where(listOwnedBy(userId))
    .forUpdate()
    .executeTakeFirst();
  return row !== undefined;
}

export async function countItems(db: DbOrTrx, listId: number): Promise<number> {
  const row = await db
    .selectFrom('shopping_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('list_id', '=', listId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Adds an item (by `addedBy`, by hand) and raises the list's revision; call it under the list's lock. */
export async function addItem(
  db: DbOrTrx,
  listId: number,
  item: { name: string; amount: number; unit: string; category: string | null },
  addedBy: number | null = null,
): Promise<ItemRecord> {
  await db
    .updateTable('shopping_lists')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', listId)
    .execute();
  return db
    .insertInto('shopping_items')
    .values({ list_id: listId, ...item, added_by: addedBy })
    .returning(_itemColumns)
    .executeTakeFirstOrThrow();
}

/**
 * Raises the revision of the user's list when it holds the item: a statement's first step, so that the
 * list's row is locked before the item's (as every write of a list's items does) and writes of one list
 * run one after another, each on its own rows only.
 */
function _raiseListOf(userId: number, listId: number, itemId: number) {
  return (qb: QueryCreator<Database>) =>
    qb
      .updateTable('shopping_lists')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('shopping_lists.id', '=', listId)
      .where(listOwnedBy(userId))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('shopping_items')
            .select('shopping_items.id')
            .where('shopping_items.id', '=', itemId)
            .where('shopping_items.list_id', '=', listId),
        ),
      )
      .returning('shopping_lists.id');
}

/**
 * Sets an item's tick (a plain set: the later of two requests decides) and raises the list's revision;
 * null when the item is not on that list of that user.
 */
export async function setChecked(
  db: DbOrTrx,
  userId: number,
  listId: number,
  itemId: number,
  checked: boolean,
): Promise<ItemRecord | null> {
  const row = await db
    .with('raised', _raiseListOf(userId, listId, itemId))
    .updateTable('shopping_items')
    .set({ checked })
    .where('id', '=', itemId)
    .where('list_id', 'in', (eb) => eb.selectFrom('raised').select('raised.id'))
    .returning(_itemColumns)
    .executeTakeFirst();
  return row ?? null;
}

/** Removes an item of the user's list and raises the list's revision; false when there is no such item. */
export async function deleteItem(
  db: DbOrTrx,
  userId: number,
  listId: number,
  itemId: number,
): Promise<boolean> {
  const result = await db
    .with('raised', _raiseListOf(userId, listId, itemId))
    .deleteFrom('shopping_items')
    .where('id', '=', itemId)
    .where('list_id', 'in', (eb) => eb.selectFrom('raised').select('raised.id'))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The catalogue's ingredients with what the merge, the estimate and the category match need. */
export async function shoppingIngredients(db: DbOrTrx) {
  const rows = await db
    .selectFrom('ingredients')
    .select([
      'id',
      'search_key',
      'name',
      'shopping_category',
      'density',
      'piece_grams',
      'unit_grams',
      'shop_unit',
      'bought',
      'bought_as_id',
      'bought_yield',
    ])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    key: row.search_key,
    name: row.name,
    category: row.shopping_category,
    density: row.density,
    pieceGrams: row.piece_grams,
    unitGrams: row.unit_grams ?? {},
    shopUnit: row.shop_unit,
    bought: row.bought,
    boughtAs:
      row.bought_as_id === null || row.bought_yield === null
        ? null
        : { id: row.bought_as_id, yield: row.bought_yield },
  }));
}

/** The shopping categories in the order a market is walked. */
export async function shoppingCategoryOrder(db: DbOrTrx): Promise<string[]> {
  const rows = await db.selectFrom('shopping_categories').select('name').orderBy('position').execute();
  return rows.map((r) => r.name);
}

/** A list's items as the estimate reads them, in one query; null when the list is not the user's. */
export async function estimateItems(
  db: DbOrTrx,
  userId: number,
  listId: number,
): Promise<{ ingredientId: number | null; name: string; amount: number; unit: string }[] | null> {
  const rows = await db
    .selectFrom('shopping_lists as l')
    .leftJoin('shopping_items as i', 'i.list_id', 'l.id')
    .select(['i.id', 'i.ingredient_id as ingredientId', 'i.name', 'i.amount', 'i.unit'])
    .where('l.id', '=', listId)
    .where(listOwnedBy(userId, 'l'))
    .execute();
  if (rows.length === 0) return null;
  const items: { ingredientId: number | null; name: string; amount: number; unit: string }[] = [];
  for (const r of rows) {
    if (r.id === null || r.name === null || r.amount === null || r.unit === null) continue;
    items.push({ ingredientId: r.ingredientId, name: r.name, amount: r.amount, unit: r.unit });
  }
  return items;
}

/** The list made from this menu, locked for the rest of the transaction, or null. */
export async function lockMenuList(trx: DbOrTrx, userId: number, menuId: number): Promise<number | null> {
  const row = await trx
    .selectFrom('shopping_lists')
    .select('id')
    .where(listOwnedBy(userId))
    .where('menu_id', '=', menuId)
    .forUpdate()
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Makes the menu's list, or gives the one another request made a moment ago (locked either way). */
export async function ensureMenuList(
  trx: DbOrTrx,
  userId: number,
  menuId: number,
  title: string,
): Promise<number> {
  const existing = await lockMenuList(trx, userId, menuId);
  if (existing !== null) return existing;
  const inserted = await sql<{ id: number }>`
    INSERT INTO shopping_lists (user_id, title, menu_id) VALUES (${ownerValues(userId).user_id}, ${title}, ${menuId})
    ON CONFLICT (household_id, menu_id) WHERE menu_id IS NOT NULL DO NOTHING
    RETURNING id`.execute(trx);
  const id = inserted.rows[0]?.id ?? (await lockMenuList(trx, userId, menuId));
  if (id === null) throw new Error('the menu list vanished while it was being made');
  return id;
}

/** Every item of a list, with what a regeneration needs: whether it came from the menu, its ingredient. Call it
 * only for a list the user may reach (`lockOwnList`, `ensureMenuList`). */
export async function listItems(db: DbOrTrx, listId: number): Promise<StoredItem[]> {
  return db
    .selectFrom('shopping_items')
    .select([..._itemColumns, 'ingredient_id as ingredientId', 'from_menu as fromMenu'])
    .where('list_id', '=', listId)
    .execute();
}

/** Writes a regeneration (see `regenerate`) and marks the list as made now; run in one transaction. */
export async function writeRegeneration(
  trx: DbOrTrx,
  listId: number,
  title: string,
  changes: {
    update: { id: number; line: ShoppingLine; checked: boolean }[];
    insert: ShoppingLine[];
    remove: number[];
  },
): Promise<ItemRecord[]> {
  await trx
    .updateTable('shopping_lists')
    .set((eb) => ({
      title,
      refreshed_at: sql<Date>`clock_timestamp()`,
      revision: eb('revision', '+', 1),
    }))
    .where('id', '=', listId)
    .execute();
  if (changes.remove.length > 0) {
    await trx.deleteFrom('shopping_items').where('id', 'in', changes.remove).execute();
  }
  if (changes.update.length > 0) {
    // One statement for all kept lines: a month's list has a few hundred.
    const u = changes.update;
    await sql`
      UPDATE shopping_items AS s
      SET name = v.name, category = v.category, amount = v.amount, checked = v.checked
      FROM unnest(${u.map((c) => c.id)}::int[], ${u.map((c) => c.line.name)}::text[],
                  ${u.map((c) => c.line.category)}::text[], ${u.map((c) => c.line.amount)}::float8[],
                  ${u.map((c) => c.checked)}::bool[]) AS v(id, name, category, amount, checked)
      WHERE s.id = v.id`.execute(trx);
  }
  if (changes.insert.length === 0) return [];
  return trx
    .insertInto('shopping_items')
    .values(
      changes.insert.map((line) => ({
        list_id: listId,
        name: line.name,
        amount: line.amount,
        unit: line.unit,
        category: line.category,
        ingredient_id: line.ingredientId,
        from_menu: true,
      })),
    )
    .returning(_itemColumns)
    .execute();
}

/** The user's lists as the export shows them, newest first, without their items. */
export async function exportListRows(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('shopping_lists')
    .select(['id', 'title', 'menu_id as menuId', 'created_at as createdAt'])
    .where(listOwnedBy(userId))
    .orderBy('refreshed_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The lines of every dish of the menu scaled by its servings over its recipe's, summed per ingredient
 * and unit by the database (a month's menu has a thousand lines or more; this sends a few hundred).
 */
export async function menuLines(db: DbOrTrx, menuId: number) {
  const rows = await db
    .selectFrom('menu_items')
    .innerJoin('recipes', 'recipes.id', 'menu_items.recipe_id')
    .innerJoin('recipe_ingredients', 'recipe_ingredients.recipe_id', 'recipes.id')
    .select((eb) => [
      'recipe_ingredients.ingredient_id as ingredientId',
      'recipe_ingredients.unit',
      eb.fn
        .sum<number>(sql<number>`recipe_ingredients.amount * menu_items.servings / recipes.servings`)
        .as('amount'),
    ])
    .where('menu_items.menu_id', '=', menuId)
    .groupBy(['recipe_ingredients.ingredient_id', 'recipe_ingredients.unit'])
    .execute();
  return rows.map((r) => ({ ingredientId: r.ingredientId, unit: r.unit, amount: Number(r.amount) }));
}

export async function menuHasDishes(db: DbOrTrx, menuId: number): Promise<boolean> {
  const row = await db
    .selectFrom('menu_items')
    .select('id')
    .where('menu_id', '=', menuId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
