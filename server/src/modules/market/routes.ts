/*
 * Declares the market's HTTP surface as one module: zod schemas for requests and answers, Turkish
 * field labels, a seed function and five routes. Product search, barcode lookup, the market list
 * and nearby branches are answered through the one in-memory model handed to `routes`. Posting a
 * price is the only route here that is also given `db` and `clock`. Search and nearby send
 * prepared JSON text, while the other routes return objects.
 */
import { z } from 'zod';
import { MAX_ID } from '../../domain.js';
import { sendJsonText } from '../../http/errors.js';
import type { AppModule } from '../../http/types.js';
import { seedMarket } from './seed.js';
import { nearbyJson, productByBarcode, reportPrice } from './service.js';

const priceSchema = z.object({
  market: z.string(),
  marketId: z.number().int(),
  price: z.number(),
  isTest: z.boolean(),
  source: z.enum(['panel', 'site', 'user']),
  observedAt: z.string(),
});

/**
 * `unitPrice` is nullable because a package that cannot be read has no price per kg, l or piece.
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
 * and "0" or "51" is rejected. A missing `q` becomes the empty query, which lists the most
 * recently priced products.
 */
const productsQuery = z.strictObject({
  q: z.string().max(200).default(''),
  limit: z.coerce.number().int().min(1).max(50).default(50),
});

/**
 * JSON numbers are not coerced, so a price sent as "12.5" is rejected. The range and the
 * two-decimal rule are not checked here; `isValidReportPrice` in rules.ts holds them.
 */
const priceBody = z.strictObject({
  product_id: z.number().int().positive().max(MAX_ID),
  market_id: z.number().int().positive().max(MAX_ID),
  price: z.number(),
});

/**
 * The label keys must match the field names of the body, query and path schemas, such as `code` in
 * the barcode path.
 */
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
        sendJsonText(reply, await model.searchProductsJson(request.query.q, request.query.limit)),
    );

    // The schema bounds only the length of the code, so text that is no barcode still reaches
    // `productByBarcode`.
    app.get(
      '/api/v1/market/products/by-barcode/:code',
      { schema: { params: z.strictObject({ code: z.string().max(100) }), response: { 200: productSchema } } },
      async (request) => productByBarcode(model, request.params.code),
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
        // What the API calls a market is a chain inside the module, so `market_id` becomes
        // `chainId`.
        const { product_id: productId, market_id: chainId, price } = request.body;
        const report = await reportPrice({ db, clock, model }, request.userId, { productId, chainId, price });
        return reply.code(201).send(report);
      },
    );

    // The three parameters stay optional text here, the form `readNearbyQuery` in rules.ts takes:
    // it treats a missing value like an unreadable one and names the wrong field in Turkish.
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
      async (request, reply) => sendJsonText(reply, await nearbyJson(model, request.query)),
    );
  },
};
