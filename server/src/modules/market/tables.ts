/*
 * Gives Kysely the row types of the market tables by merging them into the shared `Database`
 * interface, so queries on that type are checked against these columns. Prices join a product to a
 * chain, branches belong to a chain, and barcodes point at products.
 */
import type { Generated } from 'kysely';
import type { Timestamp } from '../../db/schema.js';

export interface MarketChainsTable {
  id: Generated<number>;
  key: string;
  name: string;
  created_at: Timestamp;
}

export type BranchSource = 'sample' | 'osm';

export interface MarketBranchesTable {
  id: Generated<number>;
  chain_id: number;
  source: BranchSource;
  source_ref: string;
  name: string;
  address: string | null;
  district: string | null;
  opening_hours: string | null;
  lat: number;
  lng: number;
  updated_at: Timestamp;
}

/**
 * `parsePackage` converts every size it can read to one of these: "500 g" becomes 0.5 `kg`, and
 * "30'lu" becomes 30 `adet`.
 */
export type PackageUnit = 'kg' | 'l' | 'adet';

export interface MarketProductsTable {
  id: Generated<number>;
  name: string;
  brand: string | null;
  package: string;
  package_quantity: number | null;
  package_unit: PackageUnit | null;
  image_url: string | null;
  search_key: string;
  is_sample: Generated<boolean>;
  updated_at: Timestamp;
}

export interface MarketBarcodesTable {
  code: string;
  product_id: number;
}

export type PriceSource = 'panel' | 'site' | 'user';
export type Plausibility = 'ok' | 'flagged';

export interface MarketPricesTable {
  id: Generated<number>;
  product_id: number;
  chain_id: number;
  price: number;
  source: PriceSource;
  /**
   * `judgeReport` lets a report confirm a flagged price only when that price has a user, and a
   * different one from the reporter.
   */
  user_id: number | null;
  is_test: Generated<boolean>;
  plausibility: Generated<Plausibility>;
  observed_at: Date;
  source_ref: string | null;
}

declare module '../../db/schema.js' {
  interface Database {
    market_chains: MarketChainsTable;
    market_branches: MarketBranchesTable;
    market_products: MarketProductsTable;
    market_barcodes: MarketBarcodesTable;
    market_prices: MarketPricesTable;
  }
}
