// The market's products in memory: by id, by barcode and by search, each with its newest plausible
// price at every chain and its answer (view and JSON text) made once per change. Built by the read
// model from one read of the database; price reports of this process update it in place.

import type { PackageUnit, PriceSource } from '../../db/schema.js';
import { MatchBounds, TermIndex, TopK, TrigramIndex } from '../../lib/trigram_index.js';
import { searchKey, turkishCollator, wordMatchScore } from '../../lib/turkish_text.js';
import type { LatestPriceRow, ProductRow } from './repository.js';
import { unitPrice } from './rules.js';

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

/** A plausible price as the index keeps it. */
export interface PriceNotice {
  productId: number;
  chainId: number;
  price: number;
  source: PriceSource;
  isTest: boolean;
  observedAt: Date;
}

/** A product of a catalogue ingredient with its package and its newest plausible price at one chain. */
export interface IngredientOffer {
  chainId: number;
  /** The whole package in `unit`. */
  quantity: number;
  unit: PackageUnit;
  price: number;
  /** A sample product or a test price. */
  isSample: boolean;
  /** When the price was seen (ms since the epoch). */
  observedAt: number;
}

interface _Cell {
  chainId: number;
  price: number;
  source: PriceSource;
  isTest: boolean;
  at: number;
}

/** What a product's answer needs of its row (its search key lives on as `hay`). */
type _Row = Omit<ProductRow, 'search_key'>;

interface _Product {
  row: _Row;
  /** " name words brand words ": word tests are substring tests. */
  hay: string;
  nameKey: string;
  nameRank: number;
  /**
   * The newest plausible price at each chain that has one, in the order they came. A product has a
   * few: a short list costs a fraction of a map (100,000 products held maps of a few entries each).
   */
  latest: _Cell[];
  newestAt: number;
  view: ProductView | null;
  /** The view as JSON text, made once per change: answers are joined from these. */
  json: string | null;
}

/** No prices yet: shared, and replaced (not changed) when the first one comes. */
const _NO_CELLS: _Cell[] = [];

/**
 * One copy of each of the few texts many rows repeat (units, sources, brands): the database hands
 * every row its own.
 */
function _interner(): <T extends string | null>(text: T) => T {
  const held = new Map<string, string>();
  return <T extends string | null>(text: T): T => {
    if (text === null) return text;
    const known = held.get(text);
    if (known !== undefined) return known as T;
    held.set(text, text);
    return text;
  };
}

/** Name ranks stay below this; a score and a rank fit into one exact sort number. */
const _RANK_SPAN = 2 ** 24;

/** The first one and two letters of every word. */
function _wordStarts(text: string, add: (start: string) => void): void {
  for (const word of text.split(' ')) {
    if (word === '') continue;
    add(word.slice(0, 1));
    add(word.slice(0, 2));
  }
}

/** The cell becomes the product's newest at its chain, in the place of the one it follows. */
function _setCell(product: _Product, cell: _Cell): void {
  const at = product.latest.findIndex((held) => held.chainId === cell.chainId);
  // `concat` makes a list of just the length needed; a spread or a push leaves room to grow.
  if (at < 0) product.latest = product.latest.concat([cell]);
  else product.latest[at] = cell;
}

export class ProductIndex {
  private readonly _products: _Product[];
  private readonly _byId: Map<number, _Product>;
  private readonly _byNameRank: _Product[];
  private readonly _byBarcode: Map<string, _Product>;
  /** Over the search keys in name order (positions are name ranks), as are the word starts. */
  private readonly _trigrams: TrigramIndex;
  /** The first one and two letters of every word → products, for queries of short words only. */
  private readonly _wordStarts: TermIndex;
  /** The best match any name allows a query, and any search key a word. */
  private readonly _nameBounds: MatchBounds;
  private readonly _keyBounds: MatchBounds;
  private _recent: _Product[] | null = null;
  private _offers: Map<number, IngredientOffer[]> | null = null;

  constructor(
    products: ProductRow[],
    prices: LatestPriceRow[],
    /** Chain id → name, for the prices' market names. */
    private readonly _chainNames: ReadonlyMap<number, string>,
  ) {
    const ranks = products
      .map((p, i) => ({ p, i }))
      .sort((a, b) => turkishCollator.compare(a.p.name, b.p.name));
    const rankOf = new Array<number>(products.length);
    ranks.forEach((entry, rank) => {
      rankOf[entry.i] = rank;
    });
    const intern = _interner();
    this._products = products.map((row, i) => ({
      // A fresh object of one shape, without the key: the driver's rows grow their fields one by one.
      row: {
        id: row.id,
        name: row.name,
        brand: intern(row.brand),
        package: intern(row.package),
        package_quantity: row.package_quantity,
        package_unit: intern(row.package_unit),
        image_url: row.image_url,
        is_sample: row.is_sample,
        ingredient_id: row.ingredient_id,
        // The driver's lists leave room to grow: a copy holds just the codes.
        barcodes: row.barcodes.slice(),
      },
      hay: ` ${row.search_key} `,
      nameKey: searchKey(row.name),
      nameRank: rankOf[i]!,
      latest: _NO_CELLS,
      newestAt: Number.NEGATIVE_INFINITY,
      view: null,
      json: null,
    }));
    this._byId = new Map(this._products.map((p) => [p.row.id, p]));
    this._byNameRank = new Array<_Product>(this._products.length);
    for (const p of this._products) this._byNameRank[p.nameRank] = p;
    this._byBarcode = new Map();
    for (const p of this._products) for (const code of p.row.barcodes) this._byBarcode.set(code, p);
    for (const price of prices) {
      const product = this._byId.get(price.product_id);
      if (product === undefined) continue;
      const at = price.observed_at.getTime();
      _setCell(product, {
        chainId: price.chain_id,
        price: price.price,
        source: intern(price.source),
        isTest: price.is_test,
        at,
      });
      if (at > product.newestAt) product.newestAt = at;
    }
    const keys = this._byNameRank.map((p) => p.hay.slice(1, -1));
    this._trigrams = new TrigramIndex(keys);
    this._wordStarts = new TermIndex(keys, _wordStarts);
    this._nameBounds = new MatchBounds(this._byNameRank.map((p) => p.nameKey));
    this._keyBounds = new MatchBounds(keys);
  }

  byId(id: number): ProductView | null {
    const product = this._byId.get(id);
    return product === undefined ? null : this._view(product);
  }

  byBarcode(code13: string): ProductView | null {
    const product = this._byBarcode.get(code13);
    return product === undefined ? null : this._view(product);
  }

  byBarcodeJson(code13: string): string | null {
    const product = this._byBarcode.get(code13);
    return product === undefined ? null : this._json(product);
  }

  /**
   * Products whose name or brand holds every word of the query (Turkish-insensitive), best first: the
   * name starting with the query, then whole words, word starts and other parts; ties by name. An empty
   * query gives the products with the most recent prices.
   */
  search(q: string, limit: number): ProductView[] {
    return this._find(q, limit).map((p) => this._view(p));
  }

  /** The same answer as JSON text (`{"items":[...]}`), joined from each product's prepared text. */
  searchJson(q: string, limit: number): string {
    return `{"items":[${this._find(q, limit)
      .map((p) => this._json(p))
      .join(',')}]}`;
  }

  /** A plausible price: it becomes the newest at its chain unless a later one is held. False: no change. */
  priceAdded(price: PriceNotice): boolean {
    const product = this._byId.get(price.productId);
    if (product === undefined) return false;
    const at = price.observedAt.getTime();
    const held = product.latest.find((cell) => cell.chainId === price.chainId);
    if (held !== undefined && held.at > at) return false;
    _setCell(product, {
      chainId: price.chainId,
      price: price.price,
      source: price.source,
      isTest: price.isTest,
      at,
    });
    if (at > product.newestAt) product.newestAt = at;
    product.view = null;
    product.json = null;
    this._recent = null;
    this._offers = null;
    return true;
  }

  /**
   * The products that are catalogue ingredients and have a readable package, with their newest
   * plausible price at every chain, by ingredient id: what a shopping list is priced with. Made once
   * per change.
   */
  ingredientOffers(): ReadonlyMap<number, readonly IngredientOffer[]> {
    if (this._offers !== null) return this._offers;
    const offers = new Map<number, IngredientOffer[]>();
    for (const p of this._products) {
      const { ingredient_id: ingredientId, package_quantity: quantity, package_unit: unit } = p.row;
      if (ingredientId === null || quantity === null || unit === null || p.latest.length === 0) continue;
      let list = offers.get(ingredientId);
      if (list === undefined) {
        list = [];
        offers.set(ingredientId, list);
      }
      for (const cell of p.latest) {
        list.push({
          chainId: cell.chainId,
          quantity,
          unit,
          price: cell.price,
          isSample: cell.isTest || p.row.is_sample,
          observedAt: cell.at,
        });
      }
    }
    this._offers = offers;
    return offers;
  }

  private _view(p: _Product): ProductView {
    if (p.view !== null) return p.view;
    const prices: PriceView[] = [];
    for (const cell of p.latest) {
      prices.push({
        market: this._chainNames.get(cell.chainId) ?? '',
        marketId: cell.chainId,
        price: cell.price,
        isTest: cell.isTest,
        source: cell.source,
        observedAt: new Date(cell.at).toISOString(),
      });
    }
    prices.sort((a, b) => a.price - b.price || turkishCollator.compare(a.market, b.market));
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

  private _json(p: _Product): string {
    p.json ??= JSON.stringify(this._view(p));
    return p.json;
  }

  /** Products by their newest price, newest first; those without prices last, by name. */
  private _recentOrder(): _Product[] {
    this._recent ??= [...this._products].sort((a, b) => b.newestAt - a.newestAt || a.nameRank - b.nameRank);
    return this._recent;
  }

  /**
   * Visits, in name order, the products that may hold every word: trigram candidates; for queries of
   * words of one or two letters only, the products with a word starting so ("su" finds "Su" and
   * "Sucuk", not every name with "su" inside).
   */
  private _walk(words: readonly string[], visit: (p: _Product) => boolean): void {
    const byRank = this._byNameRank;
    const each = (rank: number) => visit(byRank[rank]!);
    if (!this._trigrams.walk(words, each))
      this._wordStarts.walk(
        words.map((w) => w.slice(0, 2)),
        each,
      );
  }

  private _find(q: string, limit: number): _Product[] {
    const qKey = searchKey(q);
    // A query of punctuation alone names nothing.
    if (qKey === '') return q.trim() === '' ? this._recentOrder().slice(0, limit) : [];
    const words = qKey.split(' ');
    // No product scores under this: once the kept ones beat it at the current name rank, the walk
    // (in name order) stops.
    let floor = this._nameBounds.hasText(qKey) ? 0 : this._nameBounds.hasTextStart(qKey) ? 10 : 20;
    for (const word of words) floor += this._keyBounds.bestWordKind(word);
    // Each match becomes one number: its score, then its name's rank (both small integers).
    const top = new TopK(limit);
    const floorPart = floor * _RANK_SPAN;
    this._walk(words, (p) => {
      if (floorPart + p.nameRank >= top.bound) return false;
      let score = p.nameKey.startsWith(qKey) ? (p.nameKey.length === qKey.length ? 0 : 10) : 20;
      for (const word of words) {
        const s = wordMatchScore(word, p.hay);
        if (s === null) return true;
        score += s;
      }
      top.offer(score * _RANK_SPAN + p.nameRank);
      return true;
    });
    return Array.from(top.sorted(), (n) => this._byNameRank[n % _RANK_SPAN]!);
  }
}
