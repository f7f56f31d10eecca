/*
 * Serves the HTTP side of market prices: chain list, product search, barcode lookup, nearby
 * branches and price reports from users. The four reads are answered by the `market` model passed
 * to `routes`, not by SQL issued here. A report is the one write: it is checked, judged against
 * recent prices and stored in a single transaction, and the model hears of it only after that
 * transaction has succeeded. Search and nearby send JSON text the model has already built, while
 * the other routes return objects.
 */
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { MAX_ID } from '../../domain.js';
import { AppError, notFound } from '../../http/errors.js';
import type { AppModule } from '../../http/types.js';
import {
  chainExists,
  countUserReportsSince,
  insertPrice,
  lockUser,
  markPlausible,
  productExists,
  recentPrices,
} from './repository.js';
import { seedMarket } from './seed.js';
import {
  isValidReportPrice,
  judgeReport,
  normaliseBarcode,
  RECENT_DAYS,
  REPORTS_PER_HOUR,
  readNearbyQuery,
} from './service.js';

const _invalid = (code: string, message: string) => new AppError(422, code, message);

/** Sends JSON text as it is: a string with a JSON type is not serialised again. */
function _json(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(text);
}

const priceSchema = z.object({
  market: z.string(),
  marketId: z.number().int(),
  price: z.number(),
  isTest: z.boolean(),
  source: z.enum(['panel', 'site', 'user']),
  observedAt: z.string(),
});

/**
 * The barcode route returns an object under this schema. Product search sends ready text instead,
 * so a change of shape here must also be made where the model builds that text.
 */
export const productSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  brand: z.string().nullable(),
  package: z.string(),
  imageUrl: z.string().nullable(),
  barcodes: z.array(z.string()),
  cheapest: priceSchema.nullable(),
  unitPrice: z.number().nullable(),
  unitLabel: z.enum(['kg', 'l', 'adet']).nullable(),
  prices: z.array(priceSchema),
});

export const marketSchema = z.object({ id: z.number().int(), name: z.string() });

export const branchSchema = z.object({
  id: z.number().int(),
  market: z.string(),
  name: z.string(),
  address: z.string().nullable(),
  district: z.string().nullable(),
  openingHours: z.string().nullable(),
  distanceM: z.number().int(),
  lat: z.number(),
  lng: z.number(),
});

/**
 * Query values arrive as text, so `limit` is coerced: "20" becomes 20, a missing one becomes 50,
 * and "0" or "51" is rejected. Unknown parameters are rejected too.
 */
const productsQuery = z.strictObject({
  q: z.string().max(200).default(''),
  limit: z.coerce.number().int().min(1).max(50).default(50),
});

/**
 * The reporter and the time are not accepted from the body: a strict object refuses extra keys,
 * and the handler takes them from the request and the clock.
 */
const priceBody = z.strictObject({
  product_id: z.number().int().positive().max(MAX_ID),
  market_id: z.number().int().positive().max(MAX_ID),
  price: z.number(),
});

export const marketModule: AppModule = {
  name: 'market',
  labels: {
    product_id: 'Ürün',
    market_id: 'Market',
    price: 'Fiyat',
    code: 'Barkod',
    lat: 'Enlem',
    lng: 'Boylam',
    radius: 'Mesafe',
  },
  seed: seedMarket,
  routes(app, { db, clock, market: model }) {
    app.get(
      '/api/v1/market/markets',
      {
        schema: {
          response: {
            200: z.object({ items: z.array(marketSchema) }),
          },
        },
      },
      async () => ({ items: await model.markets() }),
    );

    app.get(
      '/api/v1/market/products',
      {
        schema: {
          querystring: productsQuery,
          response: { 200: z.object({ items: z.array(productSchema) }) },
        },
      },
      // The answer is joined from JSON text the read model keeps (see there); the schema documents it.
      async (request, reply) =>
        _json(reply, await model.searchProductsJson(request.query.q, request.query.limit)),
    );

    app.get(
      '/api/v1/market/products/by-barcode/:code',
      { schema: { params: z.strictObject({ code: z.string().max(100) }), response: { 200: productSchema } } },
      async (request) => {
        const code = normaliseBarcode(request.params.code);
        // A malformed code gives 422, while a well-formed code without a product gives the
        // not-found error below.
        if (code === null) throw _invalid('invalid_barcode', 'Geçersiz barkod.');
        const product = await model.productByBarcode(code);
        if (product === null) {
          throw notFound(
            'Bu barkodlu ürün henüz tanınmıyor. Ürün listesi yönetim panelinden genişletiliyor.',
          );
        }
        return product;
      },
    );

    app.post(
      '/api/v1/market/prices',
      {
        schema: {
          body: priceBody,
          response: {
            201: z.object({
              id: z.number().int(),
              productId: z.number().int(),
              marketId: z.number().int(),
              price: z.number(),
            }),
          },
        },
      },
      async (request, reply) => {
        const { product_id: productId, market_id: chainId, price } = request.body;
        // The body schema only requires a number; range and decimals are checked here, before a
        // transaction is opened.
        if (!isValidReportPrice(price)) {
          throw _invalid(
            'invalid_price',
            'Fiyat 0 ₺ üzerinde, en fazla 100.000 ₺ ve en fazla iki ondalıklı olmalı.',
          );
        }
        const userId = request.userId;
        const now = clock();
        // An error thrown in this callback rolls the transaction back and releases the user's
        // lock.
        const result = await db.transaction().execute(async (trx) => {
          if (!(await productExists(trx, productId))) throw _invalid('unknown_product', 'Ürün bulunamadı.');
          if (!(await chainExists(trx, chainId))) throw _invalid('unknown_market', 'Market bulunamadı.');
          // Must come before the count. Otherwise two simultaneous requests could both read one
          // below the limit and both insert.
          await lockUser(trx, userId);
          const hourAgo = new Date(now.getTime() - 3600_000);
          // The count includes reports judged implausible. Its comparison is strict, so at 14:30 a
          // report from exactly 13:30 no longer counts.
          if ((await countUserReportsSince(trx, userId, hourAgo)) >= REPORTS_PER_HOUR) {
            throw new AppError(
              429,
              'rate_limited',
              `Bir saatte en fazla ${REPORTS_PER_HOUR} fiyat bildirebilirsin. Lütfen biraz sonra tekrar dene.`,
            );
          }
          // Read before the insert, so the new report is not compared with itself.
          const recent = await recentPrices(
            trx,
            productId,
            new Date(now.getTime() - RECENT_DAYS * 86_400_000),
          );
          const judgement = judgeReport({ price, chainId, userId }, recent);
          const id = await insertPrice(trx, {
            product_id: productId,
            chain_id: chainId,
            price,
            source: 'user',
            user_id: userId,
            is_test: false,
            plausibility: judgement.plausibility,
            observed_at: now,
            source_ref: null,
          });
          // The new report can bear out earlier ones; their rows become 'ok' in the same
          // transaction. An empty list runs no query.
          await markPlausible(trx, judgement.confirms);
          return { id, plausible: judgement.plausibility === 'ok' };
        });
        // Runs after the commit, so a rolled-back price cannot reach the model. An implausible one
        // stays in the table only.
        if (result.plausible) {
          await model.priceAdded({
            productId,
            chainId,
            price,
            source: 'user',
            isTest: false,
            observedAt: now,
          });
        }
        // The reply is the same 201 whether or not the price was judged plausible.
        return reply.code(201).send({ id: result.id, productId, marketId: chainId, price });
      },
    );

    app.get(
      '/api/v1/market/nearby',
      {
        schema: {
          querystring: z.strictObject({
            lat: z.string().max(40).optional(),
            lng: z.string().max(40).optional(),
            radius: z.string().max(40).optional(),
          }),
          response: { 200: z.object({ items: z.array(branchSchema), attribution: z.string() }) },
        },
      },
      async (request, reply) => {
        // Coordinates and radius reach this check as optional text, so missing or unreadable
        // values are answered with its own message.
        const query = readNearbyQuery(request.query);
        if (!query.ok) throw _invalid('validation_failed', query.message);
        return _json(reply, await model.nearbyJson(query.value));
      },
    );
  },
};
