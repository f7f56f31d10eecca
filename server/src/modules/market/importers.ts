// Importers of market data: branches from an OpenStreetMap export (GeoJSON, or the JSON of an Overpass
// query), products and prices from a CSV file. Each reads its file into plain records first (checked,
// with a Turkish message per bad line), then writes them in one transaction by stable keys, so that
// importing the same file again changes nothing.

import type { Db, DbOrTrx } from '../../db/index.js';
import { searchKey } from '../../lib/turkish_text.js';
import {
  addBarcodes,
  barcodeOwners,
  ensureChains,
  insertProduct,
  listProducts,
  type PriceWrite,
  type ProductWrite,
  updateProduct,
  upsertBranches,
  upsertImportedPrices,
} from './repository.js';
import { normaliseBarcode, PRICE_MAX, parsePackage, roundKurus } from './service.js';
import type { BranchSource, PriceSource } from './tables.js';

export class ImportError extends Error {
  override name = 'ImportError';
}

const _TEXT_MAX = 300;

function _text(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  // Control characters (NUL among them) cannot be stored or shown.
  const text = String(value)
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? null : text.slice(0, _TEXT_MAX);
}

// ---------------------------------------------------------------- branches

export interface BranchRecord {
  ref: string;
  chain: string;
  name: string;
  address: string | null;
  district: string | null;
  openingHours: string | null;
  lat: number;
  lng: number;
}

type _Tags = Record<string, unknown>;

function _branchFromTags(ref: string, tags: _Tags, lat: unknown, lng: unknown): BranchRecord | null {
  const chain = _text(tags.brand) ?? _text(tags['brand:tr']);
  if (chain === null || typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  const street = _text(tags['addr:street']);
  const number = _text(tags['addr:housenumber']);
  const address =
    _text(tags['addr:full']) ??
    (street === null ? null : number === null ? street : `${street} No: ${number}`);
  return {
    ref,
    chain,
    name: _text(tags.name) ?? chain,
    address,
    district: _text(tags['addr:district']) ?? _text(tags['addr:suburb']) ?? _text(tags['addr:city']),
    openingHours: _text(tags.opening_hours),
    lat,
    lng,
  };
}

/** The middle of a GeoJSON geometry: the point itself, or the mean of a shape's corner points. */
function _centre(geometry: unknown): [number, number] | null {
  const g = geometry as { type?: unknown; coordinates?: unknown } | null;
  if (g === null || typeof g !== 'object') return null;
  const points: [number, number][] = [];
  const walk = (value: unknown) => {
    if (!Array.isArray(value)) return;
    if (typeof value[0] === 'number' && typeof value[1] === 'number') {
      points.push([value[0], value[1]]);
      return;
    }
    for (const inner of value) walk(inner);
  };
  walk(g.coordinates);
  if (points.length === 0) return null;
  // A closed ring repeats its first point; counting it twice would pull the centre towards it.
  const first = points[0]!;
  const last = points[points.length - 1]!;
  if (points.length > 1 && first[0] === last[0] && first[1] === last[1]) points.pop();
  const lng = points.reduce((s, p) => s + p[0], 0) / points.length;
  const lat = points.reduce((s, p) => s + p[1], 0) / points.length;
  return [lng, lat];
}

/**
 * The branches of an OpenStreetMap export: a GeoJSON FeatureCollection (properties hold the tags, the
 * feature's `id` or `@id` names the object) or Overpass JSON (`elements` of nodes, or ways and relations
 * with `center`). Objects without a brand tag name no chain and are left out.
 */
export function parseOsmBranches(json: unknown): { branches: BranchRecord[]; skipped: number } {
  const data = json as { type?: unknown; features?: unknown; elements?: unknown } | null;
  const branches: BranchRecord[] = [];
  let skipped = 0;
  if (data !== null && typeof data === 'object' && Array.isArray(data.features)) {
    for (const feature of data.features as { id?: unknown; properties?: _Tags; geometry?: unknown }[]) {
      const props = feature?.properties ?? {};
      const id = _text(feature?.id) ?? _text(props['@id']) ?? _text(props.id);
      const centre = _centre(feature?.geometry);
      const branch =
        id === null || centre === null ? null : _branchFromTags(`osm:${id}`, props, centre[1], centre[0]);
      if (branch === null) skipped++;
      else branches.push(branch);
    }
  } else if (data !== null && typeof data === 'object' && Array.isArray(data.elements)) {
    for (const el of data.elements as {
      type?: unknown;
      id?: unknown;
      lat?: unknown;
      lon?: unknown;
      center?: { lat?: unknown; lon?: unknown };
      tags?: _Tags;
    }[]) {
      const type = _text(el?.type);
      const id = _text(el?.id);
      const lat = el?.lat ?? el?.center?.lat;
      const lng = el?.lon ?? el?.center?.lon;
      const branch =
        type === null || id === null ? null : _branchFromTags(`osm:${type}/${id}`, el.tags ?? {}, lat, lng);
      if (branch === null) skipped++;
      else branches.push(branch);
    }
  } else {
    throw new ImportError('Dosya ne GeoJSON (features) ne de Overpass JSON (elements) biçiminde.');
  }
  return { branches, skipped };
}

/** Writes branches by their reference; returns how many rows were added or changed. */
export async function importBranches(
  db: Db,
  branches: BranchRecord[],
  source: BranchSource,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const names = new Map<string, string>();
    for (const b of branches) if (!names.has(searchKey(b.chain))) names.set(searchKey(b.chain), b.chain);
    const chains = await ensureChains(
      trx,
      [...names].map(([key, name]) => ({ key, name })),
    );
    const unique = new Map<string, BranchRecord>();
    for (const b of branches) unique.set(b.ref, b);
    return upsertBranches(
      trx,
      [...unique.values()].map((b) => ({
        chain_id: chains.get(searchKey(b.chain))!,
        source,
        source_ref: b.ref,
        name: b.name,
        address: b.address,
        district: b.district,
        opening_hours: b.openingHours,
        lat: b.lat,
        lng: b.lng,
      })),
    );
  });
}

// ---------------------------------------------------------------- products and prices

/** Splits CSV text (RFC 4180 quoting; the delimiter is the header's `;` or `,`) into rows of fields. */
export function parseCsv(text: string): string[][] {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const headerEnd = body.indexOf('\n');
  const header = headerEnd < 0 ? body : body.slice(0, headerEnd);
  const delimiter = header.includes(';') ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        field += ch;
      }
    } else if (ch === '"' && field === '') {
      quoted = true;
    } else if (ch === delimiter) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      row.push(field);
      if (row.some((f) => f !== '')) rows.push(row);
      row = [];
      field = '';
    } else {
      field += ch;
    }
  }
  row.push(field);
  if (row.some((f) => f !== '')) rows.push(row);
  return rows;
}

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
];
const _REQUIRED = ['barcode', 'name', 'package'];

export interface ProductRecord {
  barcodes: string[];
  name: string;
  brand: string | null;
  package: string;
  imageUrl: string | null;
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
 * source,observed_at` (any order; `brand`, `image_url` and the price columns may be left out or empty).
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
      return at < 0 ? null : _text(fields[at]);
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
    };
    if (existing === undefined) products.set(key, record);
    else existing.barcodes = [...new Set([...existing.barcodes, ...codes13])];
    const market = get('market');
    const priceText = get('price');
    if (market === null && priceText === null) return;
    const price = priceText === null ? Number.NaN : Number(priceText.replace(',', '.'));
    if (market === null || !(price > 0 && price <= PRICE_MAX)) {
      errors.push(`satır ${line}: fiyat için market ve 0 ile ${PRICE_MAX} arasında bir fiyat gerekli`);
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

function _productWrite(record: ProductRecord, isSample: boolean): ProductWrite {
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
    const owners = await barcodeOwners(trx);
    const stored = new Map((await listProducts(trx)).map((p) => [p.id, p]));
    const idByCode = new Map<string, number>();
    let productsChanged = 0;
    for (const record of data.products) {
      const write = _productWrite(record, sample);
      let id = record.barcodes.map((c) => owners.get(c)).find((owner) => owner !== undefined);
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
    const names = new Map<string, string>();
    for (const p of data.prices)
      if (!names.has(searchKey(p.market))) names.set(searchKey(p.market), p.market);
    const chains = await ensureChains(
      trx,
      [...names].map(([key, name]) => ({ key, name })),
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

/** The national chains, known as markets before any price or branch names them. */
export async function importChains(db: DbOrTrx, names: string[]): Promise<void> {
  await ensureChains(
    db,
    names.map((name) => ({ key: searchKey(name), name })),
  );
}
