// SQL of market data: chains, branches, products with their barcodes, and prices. Functions take the
// database or a transaction first.

import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';
import type { NewRow, Plausibility, Row, RowUpdate } from '../../db/schema.js';

export type ChainRow = Pick<Row<'market_chains'>, 'id' | 'key' | 'name'>;

export async function listChains(db: DbOrTrx): Promise<ChainRow[]> {
  return db.selectFrom('market_chains').select(['id', 'key', 'name']).orderBy('id').execute();
}

/** Creates the chains not yet known (by key) and returns every chain by key. */
export async function ensureChains(
  trx: DbOrTrx,
  chains: { key: string; name: string }[],
): Promise<Map<string, number>> {
  if (chains.length > 0) {
    await trx
      .insertInto('market_chains')
      .values(chains)
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
  return new Map((await listChains(trx)).map((c) => [c.key, c.id]));
}

export type BranchRow = Omit<Row<'market_branches'>, 'source_ref' | 'updated_at'>;

export async function listBranches(db: DbOrTrx): Promise<BranchRow[]> {
  return db
    .selectFrom('market_branches')
    .select(['id', 'chain_id', 'source', 'name', 'address', 'district', 'opening_hours', 'lat', 'lng'])
    .orderBy('id')
    .execute();
}

export type BranchWrite = NewRow<'market_branches'>;

const _BRANCH_CHUNK = 500;

/** Inserts new branches and updates changed ones by `source_ref`; unchanged rows are not touched. */
export async function upsertBranches(trx: DbOrTrx, rows: BranchWrite[]): Promise<number> {
  let written = 0;
  for (let i = 0; i < rows.length; i += _BRANCH_CHUNK) {
    const result = await trx
      .insertInto('market_branches')
      .values(rows.slice(i, i + _BRANCH_CHUNK))
      .onConflict((oc) =>
        oc
          .column('source_ref')
          .doUpdateSet((eb) => ({
            chain_id: eb.ref('excluded.chain_id'),
            source: eb.ref('excluded.source'),
            name: eb.ref('excluded.name'),
            address: eb.ref('excluded.address'),
            district: eb.ref('excluded.district'),
            opening_hours: eb.ref('excluded.opening_hours'),
            lat: eb.ref('excluded.lat'),
            lng: eb.ref('excluded.lng'),
            updated_at: sql<Date>`now()`,
          }))
          .where(
            sql<boolean>`(market_branches.chain_id, market_branches.source, market_branches.name,
              market_branches.address, market_branches.district, market_branches.opening_hours,
              market_branches.lat, market_branches.lng)
              IS DISTINCT FROM (excluded.chain_id, excluded.source, excluded.name, excluded.address,
              excluded.district, excluded.opening_hours, excluded.lat, excluded.lng)`,
          ),
      )
      .executeTakeFirst();
    written += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return written;
}

export type ProductRow = Omit<Row<'market_products'>, 'updated_at'> & { barcodes: string[] };

export async function listProducts(db: DbOrTrx): Promise<ProductRow[]> {
  return db
    .selectFrom('market_products as p')
    .select([
      'p.id',
      'p.name',
      'p.brand',
      'p.package',
      'p.package_quantity',
      'p.package_unit',
      'p.image_url',
      'p.search_key',
      'p.is_sample',
      'p.ingredient_id',
      (eb) =>
        eb.fn
          .coalesce(
            eb
              .selectFrom('market_barcodes as b')
              .select(sql<string[]>`array_agg(b.code ORDER BY b.code)`.as('codes'))
              .whereRef('b.product_id', '=', 'p.id'),
            sql<string[]>`'{}'::text[]`,
          )
          .as('barcodes'),
    ])
    .orderBy('p.id')
    .execute() as Promise<ProductRow[]>;
}

/** Every column a product import decides. */
export type ProductWrite = Required<Omit<NewRow<'market_products'>, 'id' | 'updated_at'>>;

export async function insertProduct(trx: DbOrTrx, row: ProductWrite): Promise<number> {
  const { id } = await trx
    .insertInto('market_products')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateProduct(
  trx: DbOrTrx,
  id: number,
  row: Omit<RowUpdate<'market_products'>, 'id'>,
): Promise<void> {
  await trx
    .updateTable('market_products')
    .set({ ...row, updated_at: sql<Date>`now()` })
    .where('id', '=', id)
    .execute();
}

/** The catalogue's ingredients by key, for the products an import says they are. */
export async function ingredientIdsByKey(db: DbOrTrx): Promise<Map<string, number>> {
  const rows = await db.selectFrom('ingredients').select(['id', 'key']).execute();
  return new Map(rows.map((r) => [r.key, r.id]));
}

/** Attaches barcodes to a product; a code that already names a product keeps it. */
export async function addBarcodes(trx: DbOrTrx, productId: number, codes: string[]): Promise<void> {
  if (codes.length === 0) return;
  await trx
    .insertInto('market_barcodes')
    .values(codes.map((code) => ({ code, product_id: productId })))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}

export async function barcodeOwners(db: DbOrTrx): Promise<Map<string, number>> {
  const rows = await db.selectFrom('market_barcodes').select(['code', 'product_id']).execute();
  return new Map(rows.map((r) => [r.code, r.product_id]));
}

export type PriceWrite = NewRow<'market_prices'>;

const _PRICE_CHUNK = 500;

/** Imported prices by their `source_ref`: new ones are added, changed ones updated, others left. */
export async function upsertImportedPrices(trx: DbOrTrx, rows: PriceWrite[]): Promise<number> {
  let written = 0;
  for (let i = 0; i < rows.length; i += _PRICE_CHUNK) {
    const result = await trx
      .insertInto('market_prices')
      .values(rows.slice(i, i + _PRICE_CHUNK))
      .onConflict((oc) =>
        oc
          .column('source_ref')
          .doUpdateSet((eb) => ({
            price: eb.ref('excluded.price'),
            is_test: eb.ref('excluded.is_test'),
            observed_at: eb.ref('excluded.observed_at'),
          }))
          .where(
            sql<boolean>`(market_prices.price, market_prices.is_test, market_prices.observed_at)
              IS DISTINCT FROM (excluded.price, excluded.is_test, excluded.observed_at)`,
          ),
      )
      .executeTakeFirst();
    written += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return written;
}

export type LatestPriceRow = Pick<
  Row<'market_prices'>,
  'product_id' | 'chain_id' | 'price' | 'source' | 'is_test' | 'observed_at'
>;

/** The newest plausible price of every product at every chain. */
export async function listLatestPrices(db: DbOrTrx): Promise<LatestPriceRow[]> {
  return db
    .selectFrom('market_prices')
    .distinctOn(['product_id', 'chain_id'])
    .select(['product_id', 'chain_id', 'price', 'source', 'is_test', 'observed_at'])
    .where('plausibility', '=', 'ok')
    .orderBy('product_id')
    .orderBy('chain_id')
    .orderBy('observed_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Cheap figures that change whenever another process imports or reports something. */
export async function marketFingerprint(db: DbOrTrx): Promise<string> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('market_chains')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('chains'),
      eb
        .selectFrom('market_products')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('products'),
      eb
        .selectFrom('market_products')
        .select((sub) => sub.fn.max('updated_at').as('t'))
        .as('products_at'),
      eb
        .selectFrom('market_barcodes')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('barcodes'),
      eb
        .selectFrom('market_branches')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('branches'),
      eb
        .selectFrom('market_branches')
        .select((sub) => sub.fn.max('updated_at').as('t'))
        .as('branches_at'),
      eb
        .selectFrom('market_prices')
        .select((sub) => sub.fn.max('id').as('m'))
        .as('prices_max'),
      eb
        .selectFrom('market_prices')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('plausibility', '=', 'ok')
        .as('prices_ok'),
      eb
        .selectFrom('market_prices')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('prices'),
    ])
    .executeTakeFirstOrThrow();
  return JSON.stringify(row);
}

export async function productExists(db: DbOrTrx, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('market_products').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}

export async function chainExists(db: DbOrTrx, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('market_chains').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}

/** The user's price reports since `since`: how many, and when the first of them was made. */
export async function countUserReportsSince(
  db: DbOrTrx,
  userId: number,
  since: Date,
): Promise<{ count: number; first: Date | null }> {
  const row = await db
    .selectFrom('market_prices')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('observed_at').as('first')])
    .where('user_id', '=', userId)
    .where('observed_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), first: row.first === null ? null : new Date(row.first) };
}

export interface RecentPriceRow {
  id: number;
  price: number;
  chainId: number;
  /** The reporting user; null for imported prices. */
  userId: number | null;
  plausibility: Plausibility;
}

export async function recentPrices(db: DbOrTrx, productId: number, since: Date): Promise<RecentPriceRow[]> {
  const rows = await db
    .selectFrom('market_prices')
    .select(['id', 'price', 'chain_id', 'user_id', 'plausibility'])
    .where('product_id', '=', productId)
    .where('observed_at', '>', since)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    price: r.price,
    chainId: r.chain_id,
    userId: r.user_id,
    plausibility: r.plausibility,
  }));
}

export async function insertPrice(db: DbOrTrx, row: PriceWrite): Promise<number> {
  const { id } = await db.insertInto('market_prices').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function markPlausible(db: DbOrTrx, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('market_prices').set({ plausibility: 'ok' }).where('id', 'in', ids).execute();
}

/** A user's own price reports, for the data export (no other user's data). */
export async function exportPriceReports(db: DbOrTrx, userId: number): Promise<unknown[]> {
  return db
    .selectFrom('market_prices as r')
    .innerJoin('market_products as p', 'p.id', 'r.product_id')
    .innerJoin('market_chains as c', 'c.id', 'r.chain_id')
    .select([
      'r.id',
      'r.product_id as productId',
      'p.name as product',
      'c.name as market',
      'r.price',
      'r.plausibility',
      'r.observed_at as reportedAt',
    ])
    .where('r.user_id', '=', userId)
    .orderBy('r.observed_at')
    .orderBy('r.id')
    .execute();
}
