/*
 * Serves a user's shopping lists over HTTP: reading them, creating an empty one, adding, ticking
 * and deleting items, and building a list from a menu. Handlers take validated input, pass the
 * requesting user's id to the repository so that ownership is checked in the database, and turn a
 * null or false answer into a 404. The routes that enforce a limit or rebuild a list run in a
 * transaction that takes a row lock before it counts or reads. They share one short-lived copy of
 * the catalogue's ingredients, which must be fetched before a transaction opens or through that
 * transaction's own handle.
 */
import { z } from 'zod';
import type { DbOrTrx } from '../../db/index.js';
import { AppError, notFound } from '../../http/errors.js';
import { idParam } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { findMenu } from '../menus/repository.js';
import {
  addItem,
  countItems,
  countLists,
  createList,
  deleteItem,
  ensureMenuList,
  getList,
  listItems,
  listLists,
  lockOwnList,
  menuHasDishes,
  menuLines,
  setChecked,
  shoppingIngredients,
  writeRegeneration,
} from './repository.js';
import {
  categoryForName,
  HAND_UNITS,
  itemsAfter,
  MAX_ITEM_AMOUNT,
  MAX_ITEM_NAME,
  MAX_ITEMS_PER_LIST,
  MAX_LISTS_PER_USER,
  menuListTitle,
  mergeLines,
  newListTitle,
  regenerate,
} from './service.js';

const _labels = {
  name: 'Ürün',
  amount: 'Miktar',
  unit: 'Birim',
  checked: 'Alındı durumu',
  itemId: 'Öğe numarası',
};

const listParams = idParam;
/**
 * Both ids in the path follow the same rule, since itemId reuses the schema of id.
 */
const itemParams = idParam.extend({ itemId: idParam.shape.id });

/**
 * A null category marks an item no category was found for; such items sort last in their list.
 */
export const itemSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  amount: z.number(),
  unit: z.string(),
  checked: z.boolean(),
  category: z.string().nullable(),
});

export const listSchema = z.object({ id: z.number().int(), title: z.string(), items: z.array(itemSchema) });

/**
 * The name is trimmed before its length is checked, so a name of spaces alone is refused and
 * surrounding blanks don't count towards the maximum. A tab inside the name is still refused as a
 * control character. Fields not named here are an error.
 */
const newItem = z.strictObject({
  name: z
    .string()
    .trim()
    .min(1, 'boş olamaz')
    .max(MAX_ITEM_NAME)
    .refine((name) => !/\p{Cc}/u.test(name), 'görünmeyen denetim karakteri içeremez'),
  amount: z
    .number()
    .refine((n) => n > 0, "0'dan büyük olmalı")
    .refine((n) => n <= MAX_ITEM_AMOUNT, `en fazla ${MAX_ITEM_AMOUNT.toLocaleString('tr-TR')} olabilir`),
  unit: z.enum(HAND_UNITS),
});

const tickBody = z.strictObject({ checked: z.boolean() });

const EMPTY_MENU = 'Bu menüde henüz yemek yok. Önce menüye yemek ekle, sonra alışveriş listesini çıkar.';
const LIST_NOT_FOUND = 'Alışveriş listesi bulunamadı.';
const ITEM_NOT_FOUND = 'Ürün bu listede bulunamadı.';

export const shoppingModule: AppModule = {
  name: 'shopping',
  labels: _labels,
  routes(app, { db, clock }) {
    // The catalogue's ingredients change only when it is seeded or imported (at start); a minute's
    // copy spares every list and every added item the read.
    let ingredientsRead: { at: number; value: ReturnType<typeof shoppingIngredients> } | null = null;
    // `again` reads them now, through that handle (inside a transaction: the embedded database runs
    // one transaction at a time, so a read on another connection would wait for this one forever).
    const catalogueIngredients = (again?: DbOrTrx) => {
      const now = Date.now();
      if (again !== undefined || ingredientsRead === null || now - ingredientsRead.at > 60_000) {
        const value = shoppingIngredients(again ?? db);
        // The promise is stored, not its result, so requests arriving while the read is running
        // share it instead of starting their own.
        ingredientsRead = { at: now, value };
        value.catch(() => {
          // A failed read must not be served for the rest of the minute. The comparison keeps a
          // late failure from throwing away a newer copy that has replaced it.
          if (ingredientsRead?.value === value) ingredientsRead = null;
        });
      }
      return ingredientsRead.value;
    };

    // Making a menu's list again renews its refreshed_at, so that list moves to the top here.
    app.get('/api/v1/me/shopping-lists', { schema: { response: { 200: z.array(listSchema) } } }, (request) =>
      listLists(db, request.userId),
    );

    app.post(
      '/api/v1/me/shopping-lists',
      { schema: { response: { 201: listSchema } } },
      async (request, reply) => {
        const id = await db.transaction().execute(async (trx) => {
          // Serialises one user's list creations, so the limit holds under parallel requests.
          await trx.selectFrom('users').select('id').where('id', '=', request.userId).forUpdate().execute();
          // Lists made from menus count too. With 199 lists and two parallel requests, the second
          // waits on the user row, then counts 200 and is refused.
          if ((await countLists(trx, request.userId)) >= MAX_LISTS_PER_USER) {
            throw new AppError(
              422,
              'limit_reached',
              `En fazla ${MAX_LISTS_PER_USER} alışveriş listen olabilir. Eski listelerden birini sil.`,
            );
          }
          return createList(trx, request.userId, newListTitle(clock()));
        });
        const list = await getList(db, request.userId, id);
        return reply.code(201).send(list!);
      },
    );

    app.post(
      '/api/v1/me/shopping-lists/:id/items',
      { schema: { params: listParams, body: newItem, response: { 201: itemSchema } } },
      async (request, reply) => {
        const { name, amount, unit } = request.body;
        // Read before the transaction opens, because this call goes through `db`. A name that fits
        // ingredients of several categories, or none, gives null.
        const category = categoryForName(name, [...(await catalogueIngredients()).values()]);
        const item = await db.transaction().execute(async (trx) => {
          // Locking the list before counting makes parallel additions queue, so two requests at
          // 999 items cannot both pass the limit below.
          if (!(await lockOwnList(trx, request.userId, request.params.id))) throw notFound(LIST_NOT_FOUND);
          if ((await countItems(trx, request.params.id)) >= MAX_ITEMS_PER_LIST) {
            throw new AppError(
              422,
              'limit_reached',
              `Bir listede en fazla ${MAX_ITEMS_PER_LIST} ürün olabilir.`,
            );
          }
          return addItem(trx, request.params.id, { name, amount, unit, category });
        });
        return reply.code(201).send(item);
      },
    );

    app.patch(
      '/api/v1/me/shopping-lists/:id/items/:itemId',
      { schema: { params: itemParams, body: tickBody, response: { 200: itemSchema } } },
      async (request) => {
        const { id, itemId } = request.params;
        // One statement checks item, list and owner together, so someone else's list gets the same
        // 404 as a missing item.
        const item = await setChecked(db, request.userId, id, itemId, request.body.checked);
        if (item === null) throw notFound(ITEM_NOT_FOUND);
        return item;
      },
    );

    app.delete(
      '/api/v1/me/shopping-lists/:id/items/:itemId',
      { schema: { params: itemParams } },
      async (request, reply) => {
        const { id, itemId } = request.params;
        if (!(await deleteItem(db, request.userId, id, itemId))) throw notFound(ITEM_NOT_FOUND);
        return reply.code(204).send();
      },
    );

    app.post(
      '/api/v1/me/menus/:id/shopping-list',
      { schema: { params: listParams, response: { 201: listSchema } } },
      async (request, reply) => {
        const { userId } = request;
        const menuId = request.params.id;
        let ingredients = await catalogueIngredients();
        const list = await db.transaction().execute(async (trx) => {
          const menu = await findMenu(trx, userId, menuId);
          if (menu === undefined) throw notFound('Menü bulunamadı.');
          const title = menuListTitle(menu.startDate);
          // The list row is locked first: a second request for the same menu waits here and then
          // works from this one's result, so the menu never gets two lists.
          const id = await ensureMenuList(trx, userId, menuId, title);
          // A recipe for 4 with 200 g, planned for 6 servings, contributes 200 * 6 / 4 = 300 g.
          const scaled = await menuLines(trx, menuId);
          // Dishes whose recipes have no ingredient lines still give a list, possibly empty; only
          // a menu without dishes is refused. The throw rolls back a list row just inserted above.
          if (scaled.length === 0 && !(await menuHasDishes(trx, menuId))) {
            throw new AppError(422, 'empty_menu', EMPTY_MENU);
          }
          // An ingredient added since the copy was read: read them again rather than drop its line.
          if (scaled.some((line) => !ingredients.has(line.ingredientId)))
            ingredients = await catalogueIngredients(trx);
          const before = await listItems(trx, id);
          // Only menu lines are compared, since an item without an ingredient id would be removed.
          // A ticked 300 g line that now needs 350 g keeps its id but loses its tick.
          const changes = regenerate(
            before.filter((item) => item.fromMenu),
            mergeLines(scaled, ingredients),
          );
          const inserted = await writeRegeneration(trx, id, title, changes);
          // `before` is passed whole here, so items added by hand stay in the answer beside the
          // menu's lines.
          return { id, title, items: itemsAfter(before, changes, inserted) };
        });
        return reply.code(201).send(list);
      },
    );
  },
};
