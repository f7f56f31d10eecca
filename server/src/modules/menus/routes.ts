/*
 * Serves a user's menus over HTTP: listing them, creating a monthly one, reading one with its
 * dishes, and adding or removing a dish. Bodies and params are checked by the zod schemas, the
 * rules come from service.ts and the SQL from repository.ts. The dish routes also keep two things
 * in step with the database: the remembered answers, told of a change once the write has settled,
 * and the catalogue's popularity, which moves only after that.
 */
import { z } from 'zod';
import { MAX_ID, MEAL_CODES } from '../../domain.js';
import { notFound } from '../../http/errors.js';
import { idText, isoDaySchema } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { recipeExists } from '../catalogue/repository.js';
import {
  addMenuItem,
  countUserRecipeItems,
  createMonthlyMenu,
  deleteMenuItem,
  findMenu,
  listMenus,
  menuDetail,
} from './repository.js';
import { checkItemDay, MAX_ITEM_SERVINGS, MAX_MENU_TITLE, newMenuRange } from './service.js';

const menuParams = z.strictObject({ id: idText });
const itemParams = z.strictObject({ id: idText, itemId: idText });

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
  servings: z.number().positive().max(MAX_ITEM_SERVINGS),
});

export const menuRecord = z.object({
  id: z.number().int(),
  kind: z.string(),
  title: z.string(),
  startDate: z.string(),
  endDate: z.string(),
});

export const itemRecord = z.object({
  id: z.number().int(),
  day: z.string(),
  meal: z.enum(MEAL_CODES),
  recipeId: z.number().int(),
  recipeTitle: z.string().nullable(),
  servings: z.number(),
});

/**
 * The shape of one menu with its dishes. The read route parses with it by hand, because its reply
 * is ready-made text and declares no response schema.
 */
export const menuAnswer = menuRecord.extend({ items: z.array(itemRecord) });

const menuNotFound = () => notFound('Menü bulunamadı.');

export const menusModule: AppModule = {
  name: 'menus',
  // `kind`, `day`, `meal`, `recipe_id` and `servings` are named by the account and nutrition modules.
  labels: { start_date: 'Başlangıç günü', title: 'Başlık', itemId: 'Öğe numarası' },
  routes(app, { db, catalogue: model, menuAnswers }) {
    app.get('/api/v1/me/menus', { schema: { response: { 200: z.array(menuRecord) } } }, async (request) =>
      listMenus(db, request.userId),
    );

    // A month has at most one monthly menu: asking again for a month answers the menu it already has.
    app.post(
      '/api/v1/me/menus',
      { schema: { body: newMenuBody, response: { 200: menuRecord, 201: menuRecord } } },
      async (request, reply) => {
        const { kind, start_date, title } = request.body;
        // Throws before anything is written. A start of 2024-02-01 gives the end 2024-02-29, and
        // 2024-02-15 is refused.
        const range = newMenuRange({ kind, startDate: start_date });
        const { menu, created } = await createMonthlyMenu(db, request.userId, { ...range, title });
        return reply.code(created ? 201 : 200).send(menu);
      },
    );

    // Answered with the JSON text of `menuAnswer`, made once per change of the menu (and remembered on
    // the embedded database); the text goes out as it is, so the schema is applied when it is made.
    app.get('/api/v1/me/menus/:id', { schema: { params: menuParams } }, async (request, reply) => {
      const { userId } = request;
      const menuId = request.params.id;
      // The callback runs only when no answer is remembered for this menu and user. Its undefined
      // is not kept, so a missing menu is looked up again on the next request.
      const body = await menuAnswers.answer(menuId, userId, async () => {
        const detail = await menuDetail(db, userId, menuId);
        if (detail === undefined) return undefined;
        // Titles from the catalogue in memory: the database reads only the menu's own rows.
        const ids = [...new Set(detail.items.map((item) => item.recipeId))];
        // A recipe planned on several days is asked for once. One that the catalogue does not
        // return gets a null title, and its dish stays in the menu.
        const titles = new Map((await model.summaries(ids)).map((r) => [r.id, r.title]));
        const items = detail.items.map((item) => ({
          ...item,
          recipeTitle: titles.get(item.recipeId) ?? null,
        }));
        return JSON.stringify(menuAnswer.parse({ ...detail, items }));
      });
      if (body === undefined) throw menuNotFound();
      return reply.type('application/json; charset=utf-8').send(body);
    });

    app.post(
      '/api/v1/me/menus/:id/items',
      { schema: { params: menuParams, body: newItemBody, response: { 201: itemRecord } } },
      async (request, reply) => {
        const { userId } = request;
        const { day, meal, recipe_id: recipeId, servings } = request.body;
        // The checks, the insert and the count share one transaction, so a throw from any of them
        // leaves no dish and no raised revision behind.
        const item = await db
          .transaction()
          .execute(async (trx) => {
            // `addMenuItem` takes no user id, so this lookup is what keeps a user from adding to
            // someone else's menu. It also gives the range that `checkItemDay` needs.
            const menu = await findMenu(trx, userId, request.params.id);
            if (menu === undefined) throw menuNotFound();
            checkItemDay(menu, day);
            if (!(await recipeExists(trx, recipeId))) throw notFound('Tarif bulunamadı.');
            const added = await addMenuItem(trx, menu.id, { day, meal, recipeId, servings });
            // Counted after the insert, so the new dish is included: 1 means the user had this
            // recipe in no menu before, and 2 or more means it was already counted.
            return { added, first: (await countUserRecipeItems(trx, userId, recipeId)) === 1 };
          })
          .finally(() => menuAnswers.changed(request.params.id));
        // A user planning a dish counts once toward its popularity, however often it is planned.
        if (item.first) await model.popularityChanged(recipeId, 1);
        return reply.code(201).send(item.added);
      },
    );

    app.delete(
      '/api/v1/me/menus/:id/items/:itemId',
      { schema: { params: itemParams } },
      async (request, reply) => {
        const { userId } = request;
        // The delete itself checks the owner and the menu, so an item of another user's menu gives
        // undefined and ends in the same 404 as one that does not exist.
        const recipeId = await deleteMenuItem(db, userId, request.params.id, request.params.itemId).finally(
          () => menuAnswers.changed(request.params.id),
        );
        if (recipeId === undefined) throw notFound('Menü öğesi bulunamadı.');
        // Counted after the delete, over all of the user's menus. With the recipe planned twice,
        // removing one dish leaves 1 and popularity stays; removing the second leaves 0 and takes
        // the user's one count back.
        if ((await countUserRecipeItems(db, userId, recipeId)) === 0)
          await model.popularityChanged(recipeId, -1);
        return reply.code(204).send();
      },
    );
  },
};
