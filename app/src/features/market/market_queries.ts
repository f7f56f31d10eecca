import { queryOptions } from '@tanstack/react-query';
import { apiProvider } from '../../core/api_client';
import { queryClientProvider } from '../../core/data';
import { useWrite } from '../../core/mutations';
import {
  type Branch,
  itemsOf,
  type Market,
  type Product,
  parseBranch,
  parseMarket,
  parseProduct,
} from '../../core/records';
import { read, useRead } from '../../core/scope';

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

/** The product with this barcode (EAN-13, EAN-8 or UPC-A digits). */
export async function productByBarcode(code: string): Promise<Product> {
  const path = `/api/v1/market/products/by-barcode/${code}`;
  return parseProduct(await read(apiProvider).get<unknown>(path), path);
}

export type NearbyAnswer = { branches: Branch[]; attribution: string | null };

/** The market branches within `radius` metres of a position, with the map data's attribution. */
export async function nearbyBranches(lat: number, lng: number, radius: number): Promise<NearbyAnswer> {
  const path = '/api/v1/market/nearby';
  const answer = await read(apiProvider).get<unknown>(path, { lat, lng, radius });
  const source = (answer as { attribution?: unknown } | null)?.attribution;
  return {
    branches: itemsOf(parseBranch)(answer, path),
    attribution: typeof source === 'string' ? source : null,
  };
}

export type PriceReport = { productId: number; marketId: number; price: number };

/**
 * Sends a price seen in a market. The products of the search shown when the answer comes
 * (`search()`) reload, so the new price is on screen.
 */
export function usePriceReport(search: () => string) {
  const client = useRead(queryClientProvider);
  return useWrite({
    mutationFn: ({ productId, marketId, price }: PriceReport) =>
      read(apiProvider).post('/api/v1/market/prices', { product_id: productId, market_id: marketId, price }),
    onSuccess: () =>
      client.invalidateQueries({ queryKey: marketProductsProvider(search()).queryKey, exact: true }),
  });
}
