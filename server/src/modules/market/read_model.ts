// Market data as the service reads it, held in memory: the chains, the products with their barcodes and
// the newest plausible price at each chain, and the branches on a grid of cells. The database stays the
// source of truth. This process's own writes (price reports) reach the model at once; imports run by
// another process (and other service processes' reports) are noticed by a cheap fingerprint query made
// at most once per `refreshMs`, after which the model reloads in the background.
//
// Why: the embedded database answers one query at a time, so a route that needs it under load queues;
// product search and distance search here cost a fraction of a millisecond.

import type { DbOrTrx } from '../../db/index.js';
import { searchKey, wordMatchScore } from '../../lib/turkish_text.js';
import {
  type BranchRow,
  type ChainRow,
  type LatestPriceRow,
  listBranches,
  listChains,
  listLatestPrices,
  listProducts,
  marketFingerprint,
  type ProductRow,
} from './repository.js';
import {
  attributionFor,
  EARTH_RADIUS_M,
  greatCircleM,
  NEARBY_MAX,
  type NearbyQuery,
  unitPrice,
} from './service.js';
import type { PackageUnit, PriceSource } from './tables.js';

export interface PriceView {
  market: string;
  marketId: number;
  price: number;
  isTest: boolean;
  source: PriceSource;
  observedAt: string;
}

export interface ProductView {
  id: number;
  name: string;
  brand: string | null;
  package: string;
  imageUrl: string | null;
  barcodes: string[];
  cheapest: PriceView | null;
  unitPrice: number | null;
  unitLabel: PackageUnit | null;
  prices: PriceView[];
}

export interface BranchView {
  id: number;
  market: string;
  name: string;
  address: string | null;
  district: string | null;
  openingHours: string | null;
  distanceM: number;
  lat: number;
  lng: number;
}

interface _Cell {
  price: number;
  source: PriceSource;
  isTest: boolean;
  at: number;
}

interface _Product {
  row: ProductRow;
  /** " name words brand words ": word tests are substring tests. */
  hay: string;
  nameKey: string;
  nameRank: number;
  latest: Map<number, _Cell>;
  newestAt: number;
  view: ProductView | null;
  /** The view as JSON text, made once per change: answers are joined from these. */
  json: string | null;
}

interface _Branch {
  row: BranchRow;
  market: string;
  /** The branch as JSON text up to its distance: `{...,"distanceM":`. */
  jsonHead: string;
  latRad: number;
  lngRad: number;
  cosLat: number;
}

const _collator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });
/** Name ranks stay below this; a score and a rank fit into one exact sort number. */
const _RANK_SPAN = 2 ** 24;
const _TERM_STEPS = 2 ** 28;
/** Grid cells of a tenth of a degree (about 11 km north to south). */
const _CELLS_PER_DEGREE = 10;
const _LNG_CELLS = 360 * _CELLS_PER_DEGREE;

function _cellKey(latCell: number, lngCell: number): number {
  const wrapped = ((lngCell % _LNG_CELLS) + _LNG_CELLS) % _LNG_CELLS;
  return (latCell + 90 * _CELLS_PER_DEGREE) * _LNG_CELLS + wrapped;
}

function _trigrams(text: string, into: Set<string>): void {
  for (let i = 0; i + 3 <= text.length; i++) into.add(text.slice(i, i + 3));
}

class _Snapshot {
  readonly chains: ChainRow[];
  readonly chainNames: Map<number, string>;
  readonly products: _Product[];
  readonly byId: Map<number, _Product>;
  readonly byNameRank: _Product[];
  readonly byBarcode: Map<string, _Product>;
  readonly trigrams: Map<string, Int32Array>;
  /** The first one and two letters of every word → products, for queries of short words only. */
  readonly wordStarts: Map<string, Int32Array>;
  readonly grid: Map<number, _Branch[]>;
  readonly branchSources: Set<string>;
  private _recent: _Product[] | null = null;

  constructor(chains: ChainRow[], products: ProductRow[], prices: LatestPriceRow[], branches: BranchRow[]) {
    this.chains = [...chains].sort((a, b) => _collator.compare(a.name, b.name));
    this.chainNames = new Map(chains.map((c) => [c.id, c.name]));
    const ranks = products.map((p, i) => ({ p, i })).sort((a, b) => _collator.compare(a.p.name, b.p.name));
    const rankOf = new Array<number>(products.length);
    ranks.forEach((entry, rank) => {
      rankOf[entry.i] = rank;
    });
    this.products = products.map((row, i) => ({
      row,
      hay: ` ${row.search_key} `,
      nameKey: searchKey(row.name),
      nameRank: rankOf[i]!,
      latest: new Map(),
      newestAt: Number.NEGATIVE_INFINITY,
      view: null,
      json: null,
    }));
    this.byId = new Map(this.products.map((p) => [p.row.id, p]));
    this.byNameRank = new Array<_Product>(this.products.length);
    for (const p of this.products) this.byNameRank[p.nameRank] = p;
    this.byBarcode = new Map();
    for (const p of this.products) for (const code of p.row.barcodes) this.byBarcode.set(code, p);
    for (const price of prices) {
      const product = this.byId.get(price.product_id);
      if (product === undefined) continue;
      const at = price.observed_at.getTime();
      product.latest.set(price.chain_id, {
        price: price.price,
        source: price.source,
        isTest: price.is_test,
        at,
      });
      if (at > product.newestAt) product.newestAt = at;
    }
    const lists = new Map<string, number[]>();
    const seen = new Set<string>();
    this.products.forEach((p, position) => {
      seen.clear();
      _trigrams(p.row.search_key, seen);
      for (const t of seen) {
        let list = lists.get(t);
        if (list === undefined) {
          list = [];
          lists.set(t, list);
        }
        list.push(position);
      }
    });
    this.trigrams = new Map([...lists].map(([t, list]) => [t, Int32Array.from(list)]));
    const starts = new Map<string, number[]>();
    this.products.forEach((p, position) => {
      seen.clear();
      for (const word of p.row.search_key.split(' ')) {
        if (word !== '') seen.add(word.slice(0, 1)).add(word.slice(0, 2));
      }
      for (const start of seen) {
        let list = starts.get(start);
        if (list === undefined) {
          list = [];
          starts.set(start, list);
        }
        list.push(position);
      }
    });
    this.wordStarts = new Map([...starts].map(([t, list]) => [t, Int32Array.from(list)]));

    this.grid = new Map();
    this.branchSources = new Set();
    for (const row of branches) {
      const key = _cellKey(Math.floor(row.lat * _CELLS_PER_DEGREE), Math.floor(row.lng * _CELLS_PER_DEGREE));
      let cell = this.grid.get(key);
      if (cell === undefined) {
        cell = [];
        this.grid.set(key, cell);
      }
      const market = this.chainNames.get(row.chain_id) ?? '';
      const head = JSON.stringify({
        id: row.id,
        market,
        name: row.name,
        address: row.address,
        district: row.district,
        openingHours: row.opening_hours,
        lat: row.lat,
        lng: row.lng,
      });
      const latRad = (row.lat * Math.PI) / 180;
      cell.push({
        row,
        market,
        jsonHead: `${head.slice(0, -1)},"distanceM":`,
        latRad,
        lngRad: (row.lng * Math.PI) / 180,
        cosLat: Math.cos(latRad),
      });
      this.branchSources.add(row.source);
    }
  }

  view(p: _Product): ProductView {
    if (p.view !== null) return p.view;
    const prices: PriceView[] = [];
    for (const [chainId, cell] of p.latest) {
      prices.push({
        market: this.chainNames.get(chainId) ?? '',
        marketId: chainId,
        price: cell.price,
        isTest: cell.isTest,
        source: cell.source,
        observedAt: new Date(cell.at).toISOString(),
      });
    }
    prices.sort((a, b) => a.price - b.price || _collator.compare(a.market, b.market));
    const cheapest = prices[0] ?? null;
    const size =
      p.row.package_quantity !== null && p.row.package_unit !== null
        ? { quantity: p.row.package_quantity, unit: p.row.package_unit }
        : null;
    const unit = cheapest === null ? null : unitPrice(cheapest.price, size);
    p.view = {
      id: p.row.id,
      name: p.row.name,
      brand: p.row.brand,
      package: p.row.package,
      imageUrl: p.row.image_url,
      barcodes: p.row.barcodes,
      cheapest,
      unitPrice: unit?.unitPrice ?? null,
      unitLabel: unit?.unitLabel ?? null,
      prices,
    };
    return p.view;
  }

  /** Products by their newest price, newest first; those without prices last, by name. */
  recentOrder(): _Product[] {
    this._recent ??= [...this.products].sort((a, b) => b.newestAt - a.newestAt || a.nameRank - b.nameRank);
    return this._recent;
  }

  json(p: _Product): string {
    p.json ??= JSON.stringify(this.view(p));
    return p.json;
  }

  priceChanged(p: _Product): void {
    p.view = null;
    p.json = null;
    this._recent = null;
  }

  /** Products that may hold every word: the intersection of the two rarest trigram lists. */
  candidates(words: readonly string[]): readonly _Product[] {
    const lists: Int32Array[] = [];
    for (const word of words) {
      for (let i = 0; i + 3 <= word.length; i++) {
        const list = this.trigrams.get(word.slice(i, i + 3));
        if (list === undefined) return [];
        lists.push(list);
      }
    }
    if (lists.length === 0) {
      // Only words of one or two letters: they are looked for at the start of words ("su" finds
      // "Su" and "Sucuk", not every name with "su" inside).
      const starts = words.map((w) => this.wordStarts.get(w.slice(0, 2)));
      if (starts.some((list) => list === undefined)) return [];
      lists.push(...(starts as Int32Array[]));
    }
    lists.sort((a, b) => a.length - b.length);
    const first = lists[0]!;
    const second = lists[1];
    const found: _Product[] = [];
    if (second === undefined) {
      for (const position of first) found.push(this.products[position]!);
      return found;
    }
    let j = 0;
    for (const position of first) {
      while (j < second.length && second[j]! < position) j++;
      if (j === second.length) break;
      if (second[j] === position) found.push(this.products[position]!);
    }
    return found;
  }
}

export interface MarketReadModelOptions {
  /** How often, at most, to ask the database whether another process changed market data. */
  refreshMs?: number;
  /** How many search answers are kept until the next change (0 keeps none). */
  searchCacheSize?: number;
}

export class MarketReadModel {
  private _snapshot: Promise<_Snapshot> | null = null;
  private _fingerprint: string | null = null;
  private _checkedAt = 0;
  private _checking: Promise<void> | null = null;
  private _searches = new Map<string, string>();
  private _generation = 0;
  readonly refreshMs: number;
  searchCacheSize: number;

  constructor(
    private readonly db: DbOrTrx,
    options: MarketReadModelOptions = {},
  ) {
    this.refreshMs = options.refreshMs ?? 60_000;
    this.searchCacheSize = options.searchCacheSize ?? 1000;
  }

  private async _read(): Promise<{ snapshot: _Snapshot; fingerprint: string }> {
    const fingerprint = await marketFingerprint(this.db);
    const [chains, products, prices, branches] = await Promise.all([
      listChains(this.db),
      listProducts(this.db),
      listLatestPrices(this.db),
      listBranches(this.db),
    ]);
    return { snapshot: new _Snapshot(chains, products, prices, branches), fingerprint };
  }

  /** Reads everything again (after an import in this process; tests). */
  async reload(): Promise<void> {
    const loading = this._read();
    const snapshot = loading.then((r) => r.snapshot);
    this._snapshot = snapshot;
    snapshot.catch(() => {
      if (this._snapshot === snapshot) this._snapshot = null;
    });
    const { fingerprint } = await loading;
    this._fingerprint = fingerprint;
    this._checkedAt = Date.now();
    this._changed();
  }

  private _changed(): void {
    this._generation += 1;
    this._searches.clear();
  }

  private _load(): Promise<_Snapshot> {
    if (this._snapshot === null) {
      void this.reload().catch(() => undefined);
    } else {
      this._checkIfOld();
    }
    // reload() has set it.
    return this._snapshot!;
  }

  // Other processes import and report too: now and then ask the database whether anything changed,
  // in the background, so that no request waits for it.
  private _checkIfOld(): void {
    if (this._checking !== null || Date.now() - this._checkedAt < this.refreshMs) return;
    this._checking = (async () => {
      const fingerprint = await marketFingerprint(this.db);
      if (fingerprint !== this._fingerprint) {
        const fresh = await this._read();
        this._snapshot = Promise.resolve(fresh.snapshot);
        this._fingerprint = fresh.fingerprint;
        this._changed();
      }
      this._checkedAt = Date.now();
    })()
      .catch((error: unknown) => {
        this._checkedAt = Date.now();
        process.emitWarning(`market data check failed: ${String(error)}`);
      })
      .finally(() => {
        this._checking = null;
      });
  }

  /** Waits for a background check in progress (tests). */
  async settled(): Promise<void> {
    await this._checking;
  }

  async markets(): Promise<{ id: number; name: string }[]> {
    return (await this._load()).chains.map((c) => ({ id: c.id, name: c.name }));
  }

  async hasChain(id: number): Promise<boolean> {
    return (await this._load()).chainNames.has(id);
  }

  async productByBarcode(code13: string): Promise<ProductView | null> {
    const snapshot = await this._load();
    const product = snapshot.byBarcode.get(code13);
    return product === undefined ? null : snapshot.view(product);
  }

  async product(id: number): Promise<ProductView | null> {
    const snapshot = await this._load();
    const product = snapshot.byId.get(id);
    return product === undefined ? null : snapshot.view(product);
  }

  /**
   * Products whose name or brand holds every word of the query (Turkish-insensitive), best first: the
   * name starting with the query, then whole words, word starts and other parts; ties by name. An empty
   * query gives the products with the most recent prices.
   */
  async searchProducts(q: string, limit: number): Promise<ProductView[]> {
    const snapshot = await this._load();
    return this._find(snapshot, q, limit).map((p) => snapshot.view(p));
  }

  /** The answer of a product search as JSON text (`{"items":[...]}`), kept until the next change. */
  async searchProductsJson(q: string, limit: number): Promise<string> {
    const generation = this._generation;
    const snapshot = await this._load();
    const cacheKey = `${limit}|${searchKey(q)}|${q.trim() === ''}`;
    const cached = this.searchCacheSize > 0 ? this._searches.get(cacheKey) : undefined;
    if (cached !== undefined) return cached;
    const json = `{"items":[${this._find(snapshot, q, limit)
      .map((p) => snapshot.json(p))
      .join(',')}]}`;
    if (this.searchCacheSize > 0 && generation === this._generation) {
      if (this._searches.size >= this.searchCacheSize) this._searches.clear();
      this._searches.set(cacheKey, json);
    }
    return json;
  }

  async productByBarcodeJson(code13: string): Promise<string | null> {
    const snapshot = await this._load();
    const product = snapshot.byBarcode.get(code13);
    return product === undefined ? null : snapshot.json(product);
  }

  private _find(snapshot: _Snapshot, q: string, limit: number): _Product[] {
    const qKey = searchKey(q);
    // A query of punctuation alone names nothing.
    if (qKey === '') return q.trim() === '' ? snapshot.recentOrder().slice(0, limit) : [];
    const words = qKey.split(' ');
    const candidates = snapshot.candidates(words);
    // Each match becomes one number: its score, then its name's rank (both small integers).
    const scored = new Float64Array(candidates.length);
    let matched = 0;
    for (const p of candidates) {
      let score = p.nameKey.startsWith(qKey) ? (p.nameKey.length === qKey.length ? 0 : 10) : 20;
      for (const word of words) {
        const s = wordMatchScore(word, p.hay);
        if (s === null) {
          score = -1;
          break;
        }
        score += s;
      }
      if (score >= 0) scored[matched++] = score * _RANK_SPAN + p.nameRank;
    }
    return Array.from(
      scored.subarray(0, matched).sort().subarray(0, limit),
      (n) => snapshot.byNameRank[n % _RANK_SPAN]!,
    );
  }

  /** A plausible price committed by this process: it becomes the newest at its chain at once. */
  async priceAdded(price: {
    productId: number;
    chainId: number;
    price: number;
    source: PriceSource;
    isTest: boolean;
    observedAt: Date;
  }): Promise<void> {
    const snapshot = await this._load();
    const product = snapshot.byId.get(price.productId);
    if (product === undefined) return;
    const at = price.observedAt.getTime();
    const held = product.latest.get(price.chainId);
    if (held !== undefined && held.at > at) return;
    product.latest.set(price.chainId, { price: price.price, source: price.source, isTest: price.isTest, at });
    if (at > product.newestAt) product.newestAt = at;
    snapshot.priceChanged(product);
    this._changed();
  }

  /** Branches within the radius, nearest first (at most 100), with the source line of what is shown. */
  async nearby(query: NearbyQuery): Promise<{ items: BranchView[]; attribution: string }> {
    const { found, attribution } = this._near(await this._load(), query);
    const items = found.map(({ branch, d }) => ({
      id: branch.row.id,
      market: branch.market,
      name: branch.row.name,
      address: branch.row.address,
      district: branch.row.district,
      openingHours: branch.row.opening_hours,
      distanceM: Math.round(d),
      lat: branch.row.lat,
      lng: branch.row.lng,
    }));
    return { items, attribution };
  }

  /** The same answer as JSON text, joined from each branch's prepared text. */
  async nearbyJson(query: NearbyQuery): Promise<string> {
    const { found, attribution } = this._near(await this._load(), query);
    const items = found.map(({ branch, d }) => `${branch.jsonHead}${Math.round(d)}}`).join(',');
    return `{"items":[${items}],"attribution":${JSON.stringify(attribution)}}`;
  }

  private _near(
    snapshot: _Snapshot,
    query: NearbyQuery,
  ): { found: { branch: _Branch; d: number }[]; attribution: string } {
    const { lat, lng, radius } = query;
    const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
    const cos = Math.cos((Math.min(89.9, Math.abs(lat) + dLat) * Math.PI) / 180);
    // Near the poles the box spans every longitude.
    const dLng = cos * 360 < dLat * 2 ? 180 : Math.min(180, dLat / cos);
    const latFrom = Math.floor(Math.max(-90, lat - dLat) * _CELLS_PER_DEGREE);
    const latTo = Math.floor(Math.min(90, lat + dLat) * _CELLS_PER_DEGREE);
    const lngFrom = Math.floor((lng - dLng) * _CELLS_PER_DEGREE);
    const lngTo = Math.min(lngFrom + _LNG_CELLS - 1, Math.floor((lng + dLng) * _CELLS_PER_DEGREE));
    // The haversine term grows with the distance, so branches are filtered and ordered by it; the
    // distance itself is worked out only for the ones shown.
    const latRad = (lat * Math.PI) / 180;
    const lngRad = (lng * Math.PI) / 180;
    const cosLat = Math.cos(latRad);
    const limit = Math.sin(radius / (2 * EARTH_RADIUS_M)) ** 2;
    const inside: _Branch[] = [];
    const keys: number[] = [];
    for (let a = latFrom; a <= latTo; a++) {
      for (let b = lngFrom; b <= lngTo; b++) {
        const cell = snapshot.grid.get(_cellKey(a, b));
        if (cell === undefined) continue;
        for (const branch of cell) {
          const sLat = Math.sin((branch.latRad - latRad) / 2);
          const sLng = Math.sin((branch.lngRad - lngRad) / 2);
          const term = sLat * sLat + cosLat * branch.cosLat * sLng * sLng;
          if (term > limit) continue;
          // The term as a fraction of the limit in 2^28 steps, then the position: one exact number
          // per branch, and plain numbers sort far faster than objects.
          keys.push(Math.floor((term / limit) * _TERM_STEPS) * _RANK_SPAN + inside.length);
          inside.push(branch);
        }
      }
    }
    const order = Array.from(
      Float64Array.from(keys).sort().subarray(0, NEARBY_MAX),
      (key) => key % _RANK_SPAN,
    );
    const found = order.map((i) => {
      const branch = inside[i]!;
      return { branch, d: greatCircleM(lat, lng, branch.row.lat, branch.row.lng) };
    });
    const sources =
      found.length === 0 ? snapshot.branchSources : new Set(found.map((f) => f.branch.row.source));
    return { found, attribution: attributionFor(sources) };
  }
}
