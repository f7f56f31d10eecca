// The importer of market products and prices from a CSV file: the file is read into plain records
// first (checked, with a Turkish message per bad line), then written in one transaction, products by
// their barcodes and prices by what identifies them in the file, so that importing the same file again
// changes nothing.

import type { Db } from '../../db/index.js';
import type { PriceSource } from '../../db/schema.js';
import { parseCsv } from '../../lib/csv.js';
import { searchKey } from '../../lib/turkish_text.js';
import { ensureChainsNamed, ImportError, importText } from './import_shared.js';
import {
  addBarcodes,
  barcodeOwners,
  ingredientIdsByKey,
  insertProduct,
  listProducts,
  type PriceWrite,
  type ProductWrite,
  updateProduct,
  upsertImportedPrices,
} from './repository.js';
import { normaliseBarcode, PRICE_MAX, PRICE_MIN, parsePackage, roundKurus } from './rules.js';

export const CSV_COLUMNS = [
  'barcode',
  'name',
  'brand',
  'package',
  'image_url',
  'market',
  'price',
  'source',
  'observed_at',
  'ingredient',
];
const _REQUIRED = ['barcode', 'name', 'package'];

export interface ProductRecord {
  barcodes: string[];
  name: string;
  brand: string | null;
  package: string;
  imageUrl: string | null;
  /** The catalogue ingredient's key, when the product is one. */
  ingredient: string | null;
  /** The file's line that names the product's ingredient, else its first line (for messages). */
  line: number;
}

export interface PriceRecord {
  barcode: string;
  market: string;
  price: number;
  source: Exclude<PriceSource, 'user'>;
  observedAt: Date;
}

/**
 * Products and prices of a CSV file with the header `barcode,name,brand,package,image_url,market,price,
 * source,observed_at,ingredient` (any order; `brand`, `image_url`, `ingredient` and the price columns may
 * be left out or empty). `ingredient` is the key of the catalogue ingredient the product is (`pirinc`);
 * the import refuses a key the catalogue does not hold.
 * A line names one product by its barcode (several codes separated by `|`) and, when `market` and
 * `price` are filled, its price there on `observed_at` (yyyy-MM-dd), seen on the chain's `site` (the
 * default) or entered on the `panel`. Bad lines stop the import with their line numbers.
 */
export function parseProductCsv(text: string): { products: ProductRecord[]; prices: PriceRecord[] } {
  const [header, ...lines] = parseCsv(text);
  if (header === undefined) throw new ImportError('CSV dosyası boş.');
  const columns = header.map((h) => h.trim().toLowerCase());
  for (const name of _REQUIRED) {
    if (!columns.includes(name)) throw new ImportError(`CSV başlığında "${name}" sütunu yok.`);
  }
  const unknown = columns.filter((c) => !CSV_COLUMNS.includes(c));
  if (unknown.length > 0) throw new ImportError(`Bilinmeyen CSV sütunları: ${unknown.join(', ')}.`);
  const products = new Map<string, ProductRecord>();
  const prices: PriceRecord[] = [];
  const errors: string[] = [];
  lines.forEach((fields, i) => {
    const line = i + 2;
    const get = (name: string) => {
      const at = columns.indexOf(name);
      return at < 0 ? null : importText(fields[at]);
    };
    const codes = (get('barcode') ?? '').split('|').map((c) => c.trim());
    const barcodes = codes.map(normaliseBarcode);
    const name = get('name');
    const pack = get('package');
    if (barcodes.some((c) => c === null) || barcodes.length === 0) {
      errors.push(`satır ${line}: geçersiz barkod "${codes.join('|')}"`);
      return;
    }
    if (name === null || pack === null) {
      errors.push(`satır ${line}: ürün adı ve paket boş olamaz`);
      return;
    }
    const codes13 = barcodes as string[];
    const key = codes13[0]!;
    const existing = products.get(key);
    const record: ProductRecord = {
      barcodes: codes13,
      name,
      brand: get('brand'),
      package: pack,
      imageUrl: get('image_url'),
      ingredient: get('ingredient'),
      line,
    };
    if (existing === undefined) products.set(key, record);
    else {
      existing.barcodes = [...new Set([...existing.barcodes, ...codes13])];
      if (
        record.ingredient !== null &&
        existing.ingredient !== null &&
        record.ingredient !== existing.ingredient
      ) {
        errors.push(
          `satır ${line}: ürün satır ${existing.line} ile aynı, ama başka bir malzeme ("${record.ingredient}")`,
        );
        return;
      }
      if (existing.ingredient === null && record.ingredient !== null) {
        existing.ingredient = record.ingredient;
        existing.line = line;
      }
    }
    const market = get('market');
    const priceText = get('price');
    if (market === null && priceText === null) return;
    const price = priceText === null ? Number.NaN : Number(priceText.replace(',', '.'));
    if (market === null || !(price >= PRICE_MIN && price <= PRICE_MAX)) {
      errors.push(
        `satır ${line}: fiyat için market ve ${PRICE_MIN} ile ${PRICE_MAX} arasında bir fiyat gerekli`,
      );
      return;
    }
    const source = get('source') ?? 'site';
    if (source !== 'site' && source !== 'panel') {
      errors.push(`satır ${line}: kaynak "site" ya da "panel" olmalı`);
      return;
    }
    const day = get('observed_at') ?? '';
    const observedAt = /^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T12:00:00Z`) : new Date(Number.NaN);
    if (Number.isNaN(observedAt.getTime()) || observedAt.toISOString().slice(0, 10) !== day) {
      errors.push(`satır ${line}: fiyatın tarihi (observed_at) yyyy-AA-gg biçiminde olmalı`);
      return;
    }
    prices.push({ barcode: key, market, price: roundKurus(price), source, observedAt });
  });
  if (errors.length > 0)
    throw new ImportError(`CSV dosyasında hatalar var:\n${errors.slice(0, 20).join('\n')}`);
  return { products: [...products.values()], prices };
}

function _productWrite(record: ProductRecord, isSample: boolean, ingredientId: number | null): ProductWrite {
  const size = parsePackage(record.package);
  return {
    name: record.name,
    brand: record.brand,
    package: record.package,
    package_quantity: size?.quantity ?? null,
    package_unit: size?.unit ?? null,
    image_url: record.imageUrl,
    search_key: searchKey(`${record.name} ${record.brand ?? ''}`),
    is_sample: isSample,
    ingredient_id: ingredientId,
  };
}

const _SAME_FIELDS = [
  'name',
  'brand',
  'package',
  'package_quantity',
  'package_unit',
  'image_url',
  'search_key',
  'is_sample',
  'ingredient_id',
] as const;

export interface ImportProductsOptions {
  /** Marks the products as samples and their prices as test prices (the seed). */
  sample?: boolean;
}

/** Writes products (by any of their barcodes) and prices (by file identity); returns what changed. */
export async function importProducts(
  db: Db,
  data: { products: ProductRecord[]; prices: PriceRecord[] },
  options: ImportProductsOptions = {},
): Promise<{ products: number; prices: number }> {
  const sample = options.sample === true;
  return db.transaction().execute(async (trx) => {
    const ingredientIds = await ingredientIdsByKey(trx);
    const unknown = data.products.filter((p) => p.ingredient !== null && !ingredientIds.has(p.ingredient));
    if (unknown.length > 0) {
      throw new ImportError(
        `CSV dosyasında hatalar var:\n${unknown
          .slice(0, 20)
          .map((p) => `satır ${p.line}: katalogda "${p.ingredient}" anahtarlı malzeme yok`)
          .join('\n')}`,
      );
    }
    const owners = await barcodeOwners(trx);
    const stored = new Map((await listProducts(trx)).map((p) => [p.id, p]));
    const idByCode = new Map<string, number>();
    let productsChanged = 0;
    for (const record of data.products) {
      let id = record.barcodes.map((c) => owners.get(c)).find((owner) => owner !== undefined);
      // A file that does not name the ingredient keeps the one stored.
      const ingredientId =
        record.ingredient === null
          ? ((id === undefined ? undefined : stored.get(id)?.ingredient_id) ?? null)
          : ingredientIds.get(record.ingredient)!;
      const write = _productWrite(record, sample, ingredientId);
      if (id === undefined) {
        id = await insertProduct(trx, write);
        productsChanged++;
      } else {
        const old = stored.get(id);
        if (old === undefined || _SAME_FIELDS.some((f) => old[f] !== write[f])) {
          await updateProduct(trx, id, write);
          productsChanged++;
        }
      }
      const missing = record.barcodes.filter((c) => !owners.has(c));
      await addBarcodes(trx, id, missing);
      for (const c of missing) owners.set(c, id);
      for (const c of record.barcodes) idByCode.set(c, id);
    }
    const chains = await ensureChainsNamed(
      trx,
      data.prices.map((p) => p.market),
    );
    const rows = new Map<string, PriceWrite>();
    for (const p of data.prices) {
      const chainKey = searchKey(p.market);
      const ref = `csv:${p.barcode}:${chainKey}:${p.source}:${p.observedAt.toISOString().slice(0, 10)}`;
      rows.set(ref, {
        product_id: idByCode.get(p.barcode)!,
        chain_id: chains.get(chainKey)!,
        price: p.price,
        source: p.source,
        user_id: null,
        is_test: sample,
        plausibility: 'ok',
        observed_at: p.observedAt,
        source_ref: ref,
      });
    }
    const prices = await upsertImportedPrices(trx, [...rows.values()]);
    return { products: productsChanged, prices };
  });
}
