import { z } from 'zod';
import { MAX_ID, MEAL_CODES, MIN_SERVINGS } from '../../domain.js';
import { sendJsonText } from '../../http/errors.js';
import { notModified, sendNotModified } from '../../http/etag.js';
import { idParam, isoDaySchema, itemParam } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { MAX_ITEM_SERVINGS, MAX_MENU_TITLE } from './rules.js';
import { itemRecord, menuAnswer, menuRecord } from './schemas.js';
import { addDish, createMenu, menuAnswerText, menusAnswer, removeDish } from './service.js';

export { addedByRecord, itemRecord, menuAnswer, menuRecord } from './schemas.js';

/**
 * `kind` is any short text here, so an unknown kind reaches `newMenuRange` and gets its 422
 * message. The title is trimmed before its length is checked, so one of spaces alone is refused.
 */
const newMenuBody = z.strictObject({
  kind: z.string().max(40),
  start_date: isoDaySchema,
  title: z
    .string()
    .trim()
    .min(1)
    .max(MAX_MENU_TITLE)
    .refine((title) => !/\p{Cc}/u.test(title), 'görünmeyen denetim karakteri içeremez'),
});

const newItemBody = z.strictObject({
  day: isoDaySchema,
  meal: z.enum(MEAL_CODES),
  recipe_id: z.number().int().min(1).max(MAX_ID),
  servings: z.number().min(MIN_SERVINGS).max(MAX_ITEM_SERVINGS),
});

export const menusModule: AppModule = {
  name: 'menus',
  // `kind`, `day`, `meal`, `recipe_id` and `servings` are named by the account and nutrition modules.
  labels: { start_date: 'Başlangıç günü', title: 'Başlık', itemId: 'Öğe numarası' },
  routes(app, ctx) {
    // Both reads carry an ETag; a client that sends it back (If-None-Match) for an unchanged answer gets
    // 304 without a body.
    app.get(
      '/api/v1/me/menus',
      { config: { tagged: true }, schema: { response: { 200: z.array(menuRecord) } } },
      async (request, reply) => {
        const { menus, tag } = await menusAnswer(ctx, request.userId);
        if (notModified(request, tag)) return sendNotModified(reply, tag);
        return reply.header('etag', tag).send(menus);
      },
    );

    // A month has at most one monthly menu: asking again for a month answers the menu it already has.
    app.post(
      '/api/v1/me/menus',
      { schema: { body: newMenuBody, response: { 200: menuRecord, 201: menuRecord } } },
      async (request, reply) => {
        const { kind, start_date: startDate, title } = request.body;
        const { menu, created } = await createMenu(ctx, request.userId, { kind, startDate, title });
        return reply.code(created ? 201 : 200).send(menu);
      },
    );

    // Answered with the JSON text of `menuAnswer` as it was made (see `menuAnswerText`); the answer
    // schema documents it (a text is sent as it is, not serialized again).
    app.get(
      '/api/v1/me/menus/:id',
      { config: { tagged: true }, schema: { params: idParam, response: { 200: menuAnswer } } },
      async (request, reply) => {
        const { tag, body } = await menuAnswerText(ctx, request.userId, request.params.id, (made) =>
          notModified(request, made),
        );
        if (body === null) return sendNotModified(reply, tag);
        return sendJsonText(reply.header('etag', tag), body);
      },
    );

    app.post(
      '/api/v1/me/menus/:id/items',
      { schema: { params: idParam, body: newItemBody, response: { 201: itemRecord } } },
      async (request, reply) => {
        const { day, meal, recipe_id: recipeId, servings } = request.body;
        const item = await addDish(ctx, request.userId, request.params.id, { day, meal, recipeId, servings });
        return reply.code(201).send(item);
      },
    );

    app.delete(
      '/api/v1/me/menus/:id/items/:itemId',
      { schema: { params: itemParam, response: { 204: z.null() } } },
      async (request, reply) => {
        await removeDish(ctx, request.userId, request.params.id, request.params.itemId);
        return reply.code(204).send(null);
      },
    );
  },
};
