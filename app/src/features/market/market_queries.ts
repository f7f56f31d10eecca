/*
 * Describes the two reads behind the market screen as query options. Each passes the raw reply
 * through itemsOf with its row parser, and the keys differ in their second part, so product
 * searches and the market list are cached apart.
 */
import { queryOptions } from '@tanstack/react-query';
import { apiProvider } from '../../core/api_client';
import { itemsOf, type Market, type Product, parseMarket, parseProduct } from '../../core/records';
import { read } from '../../core/scope';

/** The products found for one search text (also the empty one), at most 50. */
export const marketProductsProvider = (q: string) =>
  queryOptions({
    queryKey: ['market', 'products', q],
    queryFn: async (): Promise<Product[]> =>
      itemsOf(parseProduct)(
        await read(apiProvider).get<unknown>('/api/v1/market/products', { q, limit: 50 }),
        '/api/v1/market/products',
      ),
  });

/**
 * The key has no variable part, so one cached list serves every report.
 */
export const marketsProvider = queryOptions({
  queryKey: ['market', 'markets'],
  queryFn: async (): Promise<Market[]> =>
    itemsOf(parseMarket)(
      await read(apiProvider).get<unknown>('/api/v1/market/markets'),
      '/api/v1/market/markets',
    ),
});
