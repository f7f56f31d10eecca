// The catalogue as the service reads it, held in memory: categories, allergens, the recipe and
// ingredient search indexes and the recipe summaries. The database stays the source of truth. This file
// is the lifecycle: loaded on first use (or when the app gets ready), dropped by `invalidate` after
// catalogue writes and loaded again on the next read; recent search answers and recipe details are
// kept until then, popularity is read again now and then. A popularity change drops only the answers
// it can reorder.

import type { DbOrTrx } from '../../db/index.js';
import { type RecipeDetail, type RecipeSummary, toRecipeDetail, toRecipeSummary } from './recipe_views.js';
import {
  type AllergenRow,
  type CategoryRow,
  getRecipeDetailRow,
  listAllergens,
  listCategories,
  listIngredients,
  listRecipeSummaries,
  recipePopularity,
} from './repository.js';
import { IngredientSearchIndex, queryKey, type RecipeFilter, RecipeSearchIndex } from './search_index.js';

export type { RecipeDetail, RecipeSummary } from './recipe_views.js';

export interface RecipeQuery {
  q?: string | undefined;
  category?: string | undefined;
  maxMinutes?: number | undefined;
  pageSize: number;
}

const _DETAIL_CACHE_SIZE = 5000;
/**
 * Popularity changes times kept answers checked one by one at most; a larger reload (another
 * process's counts after a busy minute) empties the answer memory instead.
 */
const _POPULARITY_CHECKS = 50_000;

/** A remembered answer, with what decides whether a popularity change can reorder it. */
interface _Answer {
  items: RecipeSummary[];
  /** The query's search key; null: the list without a query. */
  qKey: string | null;
  filter: RecipeFilter;
  /** The answer fills its page: a recipe outside it may climb into it. */
  full: boolean;
  ids: Set<number>;
}

interface _Snapshot {
  categories: CategoryRow[];
  categoryBySlug: Map<string, CategoryRow>;
  categoryNames: Map<number, string>;
  allergens: AllergenRow[];
  recipes: RecipeSearchIndex<RecipeSummary>;
  ingredients: IngredientSearchIndex;
}

async function _loadSnapshot(db: DbOrTrx): Promise<_Snapshot> {
  const [categories, allergens, recipes, ingredients] = await Promise.all([
    listCategories(db),
    listAllergens(db),
    listRecipeSummaries(db),
    listIngredients(db),
  ]);
  const categoryNames = new Map(categories.map((c) => [c.id, c.name]));
  return {
    categories,
    categoryBySlug: new Map(categories.map((c) => [c.slug, c])),
    categoryNames,
    allergens,
    recipes: new RecipeSearchIndex(
      recipes.map((row) => {
        const category = categoryNames.get(row.category_id) ?? null;
        return {
          id: row.id,
          title: row.title,
          titleKey: row.search_key,
          categoryName: category,
          ingredientKeys: row.ingredient_keys,
          categoryId: row.category_id,
          totalMinutes: row.prep_minutes + row.cook_minutes,
          popularity: row.popularity,
          value: toRecipeSummary(row, category),
        };
      }),
    ),
    ingredients: new IngredientSearchIndex(
      ingredients.map((row) => ({ id: row.id, name: row.name, key: row.search_key })),
    ),
  };
}

export class CatalogueReadModel {
  private _snapshot: Promise<_Snapshot> | null = null;
  /** Details read so far, as promises: concurrent first reads of one recipe share one query. */
  private _details = new Map<number, Promise<RecipeDetail | null>>();
  private _popularityLoadedAt = 0;
  /**
   * Recent search answers by their normalised query; emptied whenever the catalogue changes, and
   * those a popularity change can reorder are dropped (see `_forgetReordered`).
   */
  private _searches = new Map<string, _Answer>();
  /** How many search answers are kept (0 keeps none). */
  searchCacheSize = 1000;
  /** Favourites added by other service processes reach this one's popularity order within this time. */
  popularityTtlMs = 60_000;
  /** Counts invalidations: an answer computed from an older catalogue is not kept. */
  private _generation = 0;
  private _popularityReload: Promise<void> | null = null;
  /** Other read models built from the catalogue, dropped with it. */
  private readonly _dependents: { invalidate(): void }[] = [];
  /** Other processes' popularity changes arrive as notices (`popularityNoticed`) instead of being polled. */
  private _noticed = false;
  /** Recipes noticed but not read yet (null: all of them), and the pending read. */
  private _noticedIds: Set<number> | null = new Set();
  private _noticedRead: Promise<void> | null = null;

  constructor(private readonly db: DbOrTrx) {}

  /** Drops what is held; the next read loads the catalogue again. */
  invalidate(): void {
    this._snapshot = null;
    this._generation += 1;
    this._details.clear();
    this._searches.clear();
    for (const dependent of this._dependents) dependent.invalidate();
  }

  /** A read model built from the catalogue follows its loads: it is invalidated whenever this one is. */
  addDependent(dependent: { invalidate(): void }): void {
    this._dependents.push(dependent);
  }

  private _load(): Promise<_Snapshot> {
    if (this._snapshot === null) {
      const loading = _loadSnapshot(this.db).then((snapshot) => {
        this._popularityLoadedAt = Date.now();
        return snapshot;
      });
      this._snapshot = loading;
      // A failed load is not kept: the next read tries again.
      loading.catch(() => {
        if (this._snapshot === loading) this._snapshot = null;
      });
    }
    return this._snapshot;
  }

  async categories(): Promise<{ name: string; slug: string }[]> {
    return (await this._load()).categories.map((c) => ({ name: c.name, slug: c.slug }));
  }

  /** The allergens the catalogue knows, in their order. */
  async allergens(): Promise<{ key: string; label: string }[]> {
    return (await this._load()).allergens.map((a) => ({ key: a.key, label: a.label }));
  }

  /** Which of the given ids name an ingredient of the catalogue. */
  async knownIngredientIds(ids: readonly number[]): Promise<Set<number>> {
    const { ingredients } = await this._load();
    return new Set(ids.filter((id) => ingredients.has(id)));
  }

  async hasRecipe(id: number): Promise<boolean> {
    return (await this._load()).recipes.has(id);
  }

  async searchRecipes(query: RecipeQuery): Promise<RecipeSummary[]> {
    const generation = this._generation;
    const snapshot = await this._load();
    const qKey = queryKey(query.q);
    if (qKey === '') return [];
    if (qKey === null) this._refreshPopularityIfOld(snapshot);
    const cacheKey = `${qKey ?? ''}|${query.category ?? ''}|${query.maxMinutes ?? ''}|${query.pageSize}`;
    const cached = this.searchCacheSize > 0 ? this._searches.get(cacheKey) : undefined;
    if (cached !== undefined) return cached.items;
    let categoryId: number | undefined;
    if (query.category !== undefined) {
      const category = snapshot.categoryBySlug.get(query.category);
      if (category === undefined) return [];
      categoryId = category.id;
    }
    const filter = { categoryId, maxMinutes: query.maxMinutes };
    const items =
      qKey === null
        ? snapshot.recipes.popular(filter, query.pageSize)
        : snapshot.recipes.search(qKey, filter, query.pageSize);
    if (generation === this._generation && this.searchCacheSize > 0) {
      if (this._searches.size >= this.searchCacheSize) this._searches.clear();
      this._searches.set(cacheKey, {
        items,
        qKey,
        filter,
        full: items.length >= query.pageSize,
        ids: new Set(items.map((item) => item.id)),
      });
    }
    return items;
  }

  /** Summaries of the given recipes, in the given order; unknown ids are skipped. */
  async summaries(ids: readonly number[]): Promise<RecipeSummary[]> {
    const { recipes } = await this._load();
    return ids.flatMap((id) => {
      const summary = recipes.get(id);
      return summary === undefined ? [] : [summary];
    });
  }

  detail(id: number): Promise<RecipeDetail | null> {
    const held = this._details.get(id);
    if (held !== undefined) return held;
    const details = this._details;
    const reading = (async () => {
      const snapshot = await this._load();
      if (!snapshot.recipes.has(id)) return null;
      const row = await getRecipeDetailRow(this.db, id);
      if (row === null) return null;
      return toRecipeDetail(row, snapshot.categoryNames.get(row.category_id) ?? null);
    })();
    if (details.size >= _DETAIL_CACHE_SIZE) {
      const oldest = details.keys().next();
      if (!oldest.done) details.delete(oldest.value);
    }
    details.set(id, reading);
    // Unknown ids and failed reads are not kept: the id may exist later, the database may come back.
    reading.then(
      (detail) => {
        if (detail === null && details.get(id) === reading) details.delete(id);
      },
      () => {
        if (details.get(id) === reading) details.delete(id);
      },
    );
    return reading;
  }

  async searchIngredients(q: string, limit: number): Promise<{ id: number; name: string }[]> {
    const { ingredients } = await this._load();
    const qKey = queryKey(q);
    return qKey === null ? ingredients.first(limit) : ingredients.search(qKey, limit);
  }

  /**
   * A recipe was favoured (+1) or dropped (-1) in this process (menus will report their use the same
   * way): the popularity order follows at once.
   */
  async popularityChanged(recipeId: number, delta: number): Promise<void> {
    const { recipes } = await this._load();
    const popularity = recipes.popularity(recipeId);
    if (popularity === undefined) return;
    recipes.setPopularity(recipeId, popularity + delta);
    this._forgetReordered(recipes, new Map([[recipeId, delta > 0]]));
  }

  /**
   * Drops the kept answers that the popularity changes (recipe id → whether it rose) can reorder: those
   * holding a changed recipe, and full ones a risen recipe matches (it may climb in). A recipe that
   * is not in an answer and fell stays out of it; one not in an answer that has room matches nothing.
   */
  private _forgetReordered(
    recipes: RecipeSearchIndex<RecipeSummary>,
    changes: ReadonlyMap<number, boolean>,
  ): void {
    if (changes.size === 0) return;
    if (changes.size * this._searches.size > _POPULARITY_CHECKS) {
      this._searches.clear();
      return;
    }
    for (const [key, answer] of this._searches) {
      for (const [id, rose] of changes) {
        if (answer.ids.has(id) || (rose && answer.full && recipes.matches(id, answer.qKey, answer.filter))) {
          this._searches.delete(key);
          break;
        }
      }
    }
  }

  /**
   * Whether the database's change notices reach this model: while they do, other processes' popularity
   * changes come through `popularityNoticed` and nothing is polled; otherwise the counts are read again
   * now and then.
   */
  followNotices(on: boolean): void {
    this._noticed = on;
  }

  /**
   * The popularity of these recipes (all of them when absent) changed, here or in another process: their
   * counts are read again shortly, one read for the notices of that moment, in the background.
   */
  popularityNoticed(ids?: readonly number[]): void {
    if (ids === undefined) this._noticedIds = null;
    else if (this._noticedIds !== null) for (const id of ids) this._noticedIds.add(id);
    if (this._noticedRead !== null) return;
    this._noticedRead = (async () => {
      while (this._noticedIds === null || this._noticedIds.size > 0) {
        // A moment for the notices of one burst of writes to gather into one read.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const wanted = this._noticedIds === null ? undefined : [...this._noticedIds];
        this._noticedIds = new Set();
        const snapshot = this._snapshot;
        // Not loaded: the next load reads every count anyway.
        if (snapshot === null) continue;
        await this._applyPopularity(await snapshot, wanted);
      }
    })()
      .catch((error: unknown) => {
        process.emitWarning(`popularity reload failed: ${String(error)}`);
      })
      .finally(() => {
        this._noticedRead = null;
      });
  }

  /** Reads the counts of `ids` (all when absent) into the snapshot, unless it was dropped meanwhile. */
  private async _applyPopularity(snapshot: _Snapshot, ids?: readonly number[]): Promise<void> {
    const generation = this._generation;
    const counts = await recipePopularity(this.db, ids);
    if (generation !== this._generation) return;
    const changes = new Map<number, boolean>();
    for (const id of ids ?? snapshot.recipes.ids()) {
      const before = snapshot.recipes.popularity(id);
      if (before === undefined) continue;
      const now = counts.get(id) ?? 0;
      if (now === before) continue;
      snapshot.recipes.setPopularity(id, now);
      changes.set(id, now > before);
    }
    this._forgetReordered(snapshot.recipes, changes);
  }

  // Other processes of the service add favourites too; without notices the counts are read again now
  // and then, in the background, so a list request never waits for it.
  private _refreshPopularityIfOld(snapshot: _Snapshot): void {
    if (this._noticed) return;
    if (this._popularityReload !== null || Date.now() - this._popularityLoadedAt < this.popularityTtlMs)
      return;
    const reload = (async () => {
      await this._applyPopularity(snapshot);
      this._popularityLoadedAt = Date.now();
    })()
      .catch((error: unknown) => {
        // The old order stays in use; the next list request tries again after the same wait.
        this._popularityLoadedAt = Date.now();
        process.emitWarning(`popularity reload failed: ${String(error)}`);
      })
      .finally(() => {
        this._popularityReload = null;
      });
    this._popularityReload = reload;
  }

  /** Waits for a popularity reload in progress, if any (tests). */
  async settled(): Promise<void> {
    await this._popularityReload;
    await this._noticedRead;
  }
}
