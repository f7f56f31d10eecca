// The market's use cases: a user's price report (checked, counted per hour, judged against the
// product's recent prices and written in one transaction, then shown by the read model at once) and
// the reads the routes answer from the read model. The rules they apply are in rules.ts.

import type { Db } from '../../db/index.js';
import { notFound, RateLimitedError, unprocessable } from '../../http/errors.js';
import { lockUser } from '../access.js';
import type { MarketReadModel, ProductView } from './read_model.js';
import {
  chainExists,
  countUserReportsSince,
  insertPrice,
  markPlausible,
  productExists,
  recentPrices,
} from './repository.js';
import {
  isValidReportPrice,
  judgeReport,
  normaliseBarcode,
  RECENT_DAYS,
  REPORTS_PER_HOUR,
  readNearbyQuery,
} from './rules.js';

export interface MarketDeps {
  db: Db;
  clock: () => Date;
  model: MarketReadModel;
}

export interface PriceReport {
  productId: number;
  chainId: number;
  price: number;
}

/** Records a user's price; an implausible one is kept but flagged, and the read model shows only plausible ones. */
export async function reportPrice(
  { db, clock, model }: MarketDeps,
  userId: number,
  { productId, chainId, price }: PriceReport,
): Promise<{ id: number; productId: number; marketId: number; price: number }> {
  if (!isValidReportPrice(price)) {
    throw unprocessable(
      'invalid_price',
      'Fiyat 0 ₺ üzerinde, en fazla 100.000 ₺ ve en fazla iki ondalıklı olmalı.',
    );
  }
  const now = clock();
  const result = await db.transaction().execute(async (trx) => {
    if (!(await productExists(trx, productId))) throw unprocessable('unknown_product', 'Ürün bulunamadı.');
    if (!(await chainExists(trx, chainId))) throw unprocessable('unknown_market', 'Market bulunamadı.');
    await lockUser(trx, userId);
    const hourAgo = new Date(now.getTime() - 3600_000);
    const reported = await countUserReportsSince(trx, userId, hourAgo);
    if (reported.count >= REPORTS_PER_HOUR) {
      // Room comes back when the first report of the hour turns an hour old.
      const freesAt = (reported.first ?? now).getTime() + 3600_000;
      throw new RateLimitedError(
        `Bir saatte en fazla ${REPORTS_PER_HOUR} fiyat bildirebilirsin. Lütfen biraz sonra tekrar dene.`,
        Math.max(1, Math.ceil((freesAt - now.getTime()) / 1000)),
      );
    }
    const recent = await recentPrices(trx, productId, new Date(now.getTime() - RECENT_DAYS * 86_400_000));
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
    await markPlausible(trx, judgement.confirms);
    return { id, plausible: judgement.plausibility === 'ok' };
  });
  if (result.plausible) {
    await model.priceAdded({ productId, chainId, price, source: 'user', isTest: false, observedAt: now });
  }
  return { id: result.id, productId, marketId: chainId, price };
}

/** The product with this barcode (any of the retail forms); a Turkish error when it is not one or not known. */
export async function productByBarcode(model: MarketReadModel, text: string): Promise<ProductView> {
  const code = normaliseBarcode(text);
  if (code === null) throw unprocessable('invalid_barcode', 'Geçersiz barkod.');
  const product = await model.productByBarcode(code);
  if (product === null) {
    throw notFound('Bu barkodlu ürün henüz tanınmıyor. Ürün listesi yönetim panelinden genişletiliyor.');
  }
  return product;
}

/** The branches near a point as JSON text; the query texts are checked here, with a Turkish message. */
export async function nearbyJson(
  model: MarketReadModel,
  query: Record<string, string | undefined>,
): Promise<string> {
  const read = readNearbyQuery(query);
  if (!read.ok) throw unprocessable('validation_failed', read.message);
  return model.nearbyJson(read.value);
}
