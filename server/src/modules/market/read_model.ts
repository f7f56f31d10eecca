// Market data as the service reads it, held in memory: the chains, the products (product_index.ts) and
// the branches (branch_grid.ts), as one snapshot of the database, which stays the source of truth. This
// file is the snapshot's freshness: this process's own writes (price reports) reach the model at once;
// imports run by another process (and other service processes' reports) are noticed by a cheap
// fingerprint query made at most once per `refreshMs`, after which the model reloads in the background;
// where the database's change notices reach the model, they say so instead (`followNotices`).
//
// Why: the embedded database answers one query at a time, so a route that needs it under load queues;
// product search and distance search here cost a fraction of a millisecond.

import type { DbOrTrx } from '../../db/index.js';
import { searchKey, turkishCollator } from '../../lib/turkish_text.js';
import { BranchGrid, type BranchView } from './branch_grid.js';
import { type IngredientOffer, type PriceNotice, ProductIndex, type ProductView } from './product_index.js';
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
import type { NearbyQuery } from './rules.js';

export type { BranchView } from './branch_grid.js';
export type { IngredientOffer, PriceView, ProductView } from './product_index.js';

class _Snapshot {
  /** In Turkish alphabetical order. */
  readonly chains: ChainRow[];
  readonly chainNames: Map<number, string>;
  readonly products: ProductIndex;
  readonly branches: BranchGrid;

  constructor(chains: ChainRow[], products: ProductRow[], prices: LatestPriceRow[], branches: BranchRow[]) {
    this.chains = [...chains].sort((a, b) => turkishCollator.compare(a.name, b.name));
    this.chainNames = new Map(chains.map((c) => [c.id, c.name]));
    this.products = new ProductIndex(products, prices, this.chainNames);
    this.branches = new BranchGrid(branches, this.chainNames);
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
  private _noticed = false;
  private _reloadWanted = false;
  private _reloading: Promise<void> | null = null;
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

  /**
   * Whether the database's change notices reach this model: while they do, other processes' reports come
   * through `pricesNoticed` and their imports through `changedElsewhere`, and the fingerprint is not
   * polled.
   */
  followNotices(on: boolean): void {
    this._noticed = on;
  }

  /** Plausible prices committed here or in another process. */
  pricesNoticed(prices: readonly PriceNotice[]): void {
    // Applied to the snapshot being served or loaded, before any read that comes after this notice.
    void this._snapshot?.then(
      (snapshot) => {
        let changed = false;
        for (const price of prices) changed = snapshot.products.priceAdded(price) || changed;
        if (changed) this._changed();
      },
      () => undefined,
    );
  }

  /** Market data changed in a way only a reload follows (an import): reloads, once per burst of notices. */
  changedElsewhere(): void {
    this._reloadWanted = true;
    if (this._reloading !== null) return;
    this._reloading = (async () => {
      while (this._reloadWanted) {
        // A moment for an import's next batches to commit, so that a burst costs one reload.
        await new Promise((resolve) => setTimeout(resolve, 50));
        this._reloadWanted = false;
        await this.reload();
      }
    })()
      .catch((error: unknown) => {
        process.emitWarning(`market data reload failed: ${String(error)}`);
      })
      .finally(() => {
        this._reloading = null;
      });
  }

  // Other processes import and report too: without notices, now and then ask the database whether
  // anything changed, in the background, so that no request waits for it.
  private _checkIfOld(): void {
    if (this._noticed) return;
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
    await this._reloading;
  }

  async markets(): Promise<{ id: number; name: string }[]> {
    return (await this._load()).chains.map((c) => ({ id: c.id, name: c.name }));
  }

  async hasChain(id: number): Promise<boolean> {
    return (await this._load()).chainNames.has(id);
  }

  async productByBarcode(code13: string): Promise<ProductView | null> {
    return (await this._load()).products.byBarcode(code13);
  }

  async product(id: number): Promise<ProductView | null> {
    return (await this._load()).products.byId(id);
  }

  /**
   * Products whose name or brand holds every word of the query (Turkish-insensitive), best first: the
   * name starting with the query, then whole words, word starts and other parts; ties by name. An empty
   * query gives the products with the most recent prices.
   */
  async searchProducts(q: string, limit: number): Promise<ProductView[]> {
    return (await this._load()).products.search(q, limit);
  }

  /** The answer of a product search as JSON text (`{"items":[...]}`), kept until the next change. */
  async searchProductsJson(q: string, limit: number): Promise<string> {
    const generation = this._generation;
    const snapshot = await this._load();
    const cacheKey = `${limit}|${searchKey(q)}|${q.trim() === ''}`;
    const cached = this.searchCacheSize > 0 ? this._searches.get(cacheKey) : undefined;
    if (cached !== undefined) return cached;
    const json = snapshot.products.searchJson(q, limit);
    if (this.searchCacheSize > 0 && generation === this._generation) {
      if (this._searches.size >= this.searchCacheSize) this._searches.clear();
      this._searches.set(cacheKey, json);
    }
    return json;
  }

  async productByBarcodeJson(code13: string): Promise<string | null> {
    return (await this._load()).products.byBarcodeJson(code13);
  }

  /** Products that are catalogue ingredients, with their newest plausible prices, by ingredient id. */
  async ingredientOffers(): Promise<ReadonlyMap<number, readonly IngredientOffer[]>> {
    return (await this._load()).products.ingredientOffers();
  }

  /** A plausible price committed by this process: it becomes the newest at its chain at once. */
  async priceAdded(price: PriceNotice): Promise<void> {
    if ((await this._load()).products.priceAdded(price)) this._changed();
  }

  /** Branches within the radius, nearest first (at most 100), with the source line of what is shown. */
  async nearby(query: NearbyQuery): Promise<{ items: BranchView[]; attribution: string }> {
    return (await this._load()).branches.nearby(query);
  }

  /** The same answer as JSON text, joined from each branch's prepared text. */
  async nearbyJson(query: NearbyQuery): Promise<string> {
    return (await this._load()).branches.nearbyJson(query);
  }
}
