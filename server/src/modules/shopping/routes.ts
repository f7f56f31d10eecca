/*
 * Serves the shopping-list endpoints under /api/v1/me. Zod schemas check ids and bodies on the way
 * in and describe each success response on the way out. The handlers hold no list logic: each
 * passes `request.userId` with the checked values to one service function and sends back what it
 * returns. Those that need ingredient data also share a single copy, made when the routes are
 * registered.
 */
import { z } from 'zod';
import { notModified, sendNotModified } from '../../http/etag.js';
import { idParam, itemParam } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { addedByRecord } from '../menus/routes.js';
import { HAND_UNITS, MAX_ITEM_AMOUNT, MAX_ITEM_NAME, MIN_ITEM_AMOUNT } from './rules.js';
import {
  addHandItem,
  createIngredientsCopy,
  listEstimate,
  listFromMenu,
  newList,
  removeItem,
  tickItem,
  userLists,
} from './service.js';

/**
 * Keyed by the field names used in the bodies below and by `itemId` from the path, so renaming a
 * field means renaming its key here.
 */
const _labels = {
  name: 'Ürün',
  amount: 'Miktar',
  unit: 'Birim',
  checked: 'Alındı durumu',
  itemId: 'Öğe numarası',
};

/**
 * `unit` is an open string, unlike in `newItem`: lines made from a menu can carry units outside
 * `HAND_UNITS`.
 */
export const itemSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  amount: z.number(),
  unit: z.string(),
  checked: z.boolean(),
  category: z.string().nullable(),
  addedBy: addedByRecord,
});

export const listSchema = z.object({ id: z.number().int(), title: z.string(), items: z.array(itemSchema) });

/**
 * `total` covers only `pricedLines` of the `lines`, so a total of 0 with no priced lines means no
 * price was found, not that the list is free.
 */
export const chainEstimateSchema = z.object({
  marketId: z.number().int(),
  name: z.string(),
  total: z.number(),
  pricedLines: z.number().int(),
  lines: z.number().int(),
  isSample: z.boolean(),
});

/**
 * Trimming runs first, so a name of spaces alone fails as empty and the length limit counts the
 * trimmed text. An amount of 0.005 passes the first check and fails the second, with the limit
 * written the Turkish way as 0,01. Unknown keys are rejected.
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
    .refine((n) => n >= MIN_ITEM_AMOUNT, `en az ${MIN_ITEM_AMOUNT.toLocaleString('tr-TR')} olmalı`)
    .refine((n) => n <= MAX_ITEM_AMOUNT, `en fazla ${MAX_ITEM_AMOUNT.toLocaleString('tr-TR')} olabilir`),
  unit: z.enum(HAND_UNITS),
});

/**
 * Carries the wanted state rather than a toggle.
 */
const tickBody = z.strictObject({ checked: z.boolean() });

export const shoppingModule: AppModule = {
  name: 'shopping',
  labels: _labels,
  routes(app, ctx) {
    const ingredients = createIngredientsCopy(ctx.db);

    // Tagged (ETag): a client that sends the tag back (If-None-Match) for unchanged lists gets 304 without
    // a body, and the lists' items are not read.
    app.get(
      '/api/v1/me/shopping-lists',
      { config: { tagged: true }, schema: { response: { 200: z.array(listSchema) } } },
      async (request, reply) => {
        const { tag, lists } = await userLists(ctx, ingredients, request.userId, (made) =>
          notModified(request, made),
        );
        // Null means the tag matched; a user without lists is a different case, an empty array
        // sent with 200.
        if (lists === null) return sendNotModified(reply, tag);
        return reply.header('etag', tag).send(lists);
      },
    );

    app.post(
      '/api/v1/me/shopping-lists',
      { schema: { response: { 201: listSchema } } },
      async (request, reply) => reply.code(201).send(await newList(ctx, request.userId)),
    );

    app.post(
      '/api/v1/me/shopping-lists/:id/items',
      { schema: { params: idParam, body: newItem, response: { 201: itemSchema } } },
      async (request, reply) =>
        reply
          .code(201)
          .send(await addHandItem(ctx, ingredients, request.userId, request.params.id, request.body)),
    );

    app.patch(
      '/api/v1/me/shopping-lists/:id/items/:itemId',
      { schema: { params: itemParam, body: tickBody, response: { 200: itemSchema } } },
      async (request) =>
        tickItem(ctx, request.userId, request.params.id, request.params.itemId, request.body.checked),
    );

    app.delete(
      '/api/v1/me/shopping-lists/:id/items/:itemId',
      { schema: { params: itemParam, response: { 204: z.null() } } },
      async (request, reply) => {
        await removeItem(ctx, request.userId, request.params.id, request.params.itemId);
        return reply.code(204).send(null);
      },
    );

    app.get(
      '/api/v1/me/shopping-lists/:id/estimate',
      { schema: { params: idParam, response: { 200: z.object({ items: z.array(chainEstimateSchema) }) } } },
      async (request) => ({ items: await listEstimate(ctx, ingredients, request.userId, request.params.id) }),
    );

    // Here `:id` is the menu's id, not a list's as in the routes above.
    app.post(
      '/api/v1/me/menus/:id/shopping-list',
      { schema: { params: idParam, response: { 201: listSchema } } },
      async (request, reply) =>
        reply.code(201).send(await listFromMenu(ctx, ingredients, request.userId, request.params.id)),
    );
  },
};
