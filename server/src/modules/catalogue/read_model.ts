// The catalogue as the service reads it: categories, recipe summaries with their search keys, and
// ingredients, held in memory. The database stays the source of truth; the model is loaded on first use,
// marked stale after catalogue writes (seed, generator) and reloaded on the next read. Search, popularity
// order and summaries are served from here; recipe details are read from the database once and kept.
//
// Why: on the embedded database every query crosses a worker thread and a socket, and a text scan over
// thousands of recipes costs far more than the same match done here.

import type { DbOrTrx } from '../../db/index.js';
import {
  type CategoryRow,
  getRecipeDetailRow,
  listCategories,
  listIngredients,
  listRecipeSummaries,
  type RecipeDetailRow,
  recipePopularity,
} from './repository.js';
import { searchKey, searchWords } from './turkish_text.js';

export interface RecipeSummary {
  id: number;
  title: string;
  imageUrl: string | null;
  category: string | null;
  kcalPerServing: number | null;
  totalMinutes: number;
  difficulty: string | null;
  isSample: boolean;
}

export interface RecipeDetail extends RecipeSummary {
  description: string | null;
  prepMinutes: number;
  cookMinutes: number;
  servings: number;
  ingredients: { id: number; name: string; amount: number; unit: string }[];
  steps: string[];
  nutrition: {
    perServing: { kcal: number; protein_g: number; carb_g: number; fat_g: number; fiber_g: number };
    isEstimate: boolean;
    unconverted: string[];
  };
  meals: string[];
  vegetarian: boolean;
  mainProtein: string;
  traits: string[];
}

interface _Entry {
  summary: RecipeSummary;
  categoryId: number;
  titleKey: string;
  /** The title's key between blanks: " mercimek corbasi ", so word tests are plain substring tests. */
  titleHay: string;
  /** Words of the category name and of the ingredients' names, between blanks: weaker matches. */
  otherHay: string;
  titleRank: number;
  /** How often the recipe is chosen: favourites now; menu use adds to it once menus exist. */
  popularity: number;
}

interface _Ingredient {
  id: number;
  name: string;
  key: string;
  hay: string;
  nameRank: number;
}

export interface RecipeQuery {
  q?: string | undefined;
  category?: string | undefined;
  maxMinutes?: number | undefined;
  pageSize: number;
}

const _collator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });
const _DETAIL_CACHE_SIZE = 5000;
const _BLANK = 32;
/** Popularity counts and title ranks below this fit into one exact sort number with the score. */
const _RANK_SPAN = 2 ** 20;

function _ranks(names: string[]): number[] {
  const order = names.map((name, i) => ({ name, i })).sort((a, b) => _collator.compare(a.name, b.name));
  const ranks = new Array<number>(names.length);
  order.forEach((entry, rank) => {
    ranks[entry.i] = rank;
  });
  return ranks;
}

interface _QueryWord {
  word: string;
  /** " word": the start of a word. */
  start: string;
  /**
   * The word as it is spelt before a vowel suffix, when its last consonant softens there: "borek" is
   * written "boregi" in "Su Böreği", "kebap" "kebabi", "tavuk" "tavugu". Null when nothing softens.
   */
  soft: string | null;
  /** What the trigram look-up may rely on: the word without a last letter that may change. */
  stem: string;
}

const _SOFTENED: Record<string, string> = { k: 'g', p: 'b', t: 'd' };

function _queryWords(qKey: string): _QueryWord[] {
  return qKey.split(' ').map((word) => {
    const last = word.at(-1) ?? '';
    const softened = word.length >= 3 ? _SOFTENED[last] : undefined;
    return {
      word,
      start: ` ${word}`,
      soft: softened === undefined ? null : `${word.slice(0, -1)}${softened}`,
      stem: softened === undefined ? word : word.slice(0, -1),
    };
  });
}

/**
 * How well one query word matches a text given as " its words "; lower is better, null is no match:
 * 0 a whole word, 1 the start of a word, 2 inside a word. One search finds the first occurrence;
 * later ones are looked at only while a better kind may still come.
 */
function _wordScore(q: _QueryWord, hay: string): number | null {
  const plain = _occurrenceScore(q.word, hay);
  if (plain !== null || q.soft === null) return plain;
  // The softened form counts only where a suffix follows it: as the start of a word.
  const soft = _occurrenceScore(q.soft, hay);
  return soft === null ? null : Math.max(soft, 1);
}

function _occurrenceScore(word: string, hay: string): number | null {
  let at = hay.indexOf(word);
  if (at < 0) return null;
  let best = 2;
  while (at >= 0) {
    if (hay.charCodeAt(at - 1) === _BLANK) {
      if (hay.charCodeAt(at + word.length) === _BLANK) return 0;
      best = 1;
    }
    at = hay.indexOf(word, at + 1);
  }
  return best;
}

function _trigramIndex(texts: readonly string[]): Map<string, Int32Array> {
  const lists = new Map<string, number[]>();
  texts.forEach((text, position) => {
    for (let i = 0; i + 3 <= text.length; i++) {
      const trigram = text.slice(i, i + 3);
      let list = lists.get(trigram);
      if (list === undefined) {
        list = [];
        lists.set(trigram, list);
      }
      if (list[list.length - 1] !== position) list.push(position);
    }
  });
  return new Map([...lists].map(([trigram, list]) => [trigram, Int32Array.from(list)]));
}

/**
 * The candidates that match every word, best first: the whole title, then its start, then whole words,
 * word starts and other parts of words; with `others`, words may also start a word of the category or
 * ingredient names (weaker). Ties go to the more popular recipe, then to the title.
 */
function _rank(
  snapshot: _Snapshot,
  candidates: readonly _Entry[],
  words: readonly _QueryWord[],
  qKey: string,
  fits: (e: _Entry) => boolean,
  others: boolean,
  limit: number,
): _Entry[] {
  // Each match becomes one number (score, then popularity, then title rank); its last part names the
  // recipe again. Sorting plain numbers is far cheaper than sorting objects.
  const scored = new Float64Array(candidates.length);
  let matched = 0;
  for (const entry of candidates) {
    if (!fits(entry)) continue;
    let score = entry.titleKey.startsWith(qKey) ? (entry.titleKey.length === qKey.length ? -20 : -10) : 0;
    for (const word of words) {
      const inTitle = _wordScore(word, entry.titleHay);
      if (inTitle !== null) {
        score += inTitle;
      } else if (
        others &&
        word.word.length >= 3 &&
        (entry.otherHay.includes(word.start) ||
          (word.soft !== null && entry.otherHay.includes(` ${word.soft}`)))
      ) {
        // Short words ("su", "un") would match half the ingredient lists: those count in titles only.
        score += 5;
      } else {
        score = Number.NaN;
        break;
      }
    }
    if (Number.isNaN(score)) continue;
    const popularity = Math.min(entry.popularity, _RANK_SPAN - 1);
    scored[matched++] = (score * _RANK_SPAN + (_RANK_SPAN - popularity)) * _RANK_SPAN + entry.titleRank;
  }
  return Array.from(
    scored.subarray(0, matched).sort().subarray(0, limit),
    (n) => snapshot.byTitleRank[((n % _RANK_SPAN) + _RANK_SPAN) % _RANK_SPAN]!,
  );
}

class _Snapshot {
  readonly categories: CategoryRow[];
  readonly categoryBySlug: Map<string, CategoryRow>;
  readonly entries: _Entry[];
  /** Trigram → positions in `entries` of the recipes whose title holds it, ascending. */
  readonly titleTrigrams: Map<string, Int32Array>;
  /** The same over the title, the category name and the ingredient names together. */
  readonly trigrams: Map<string, Int32Array>;
  readonly byId: Map<number, _Entry>;
  readonly byTitleRank: _Entry[];
  readonly ingredients: _Ingredient[];
  popular: _Entry[] | null = null;

  constructor(
    categories: CategoryRow[],
    recipes: Awaited<ReturnType<typeof listRecipeSummaries>>,
    ingredients: Awaited<ReturnType<typeof listIngredients>>,
  ) {
    this.categories = categories;
    this.categoryBySlug = new Map(categories.map((c) => [c.slug, c]));
    const categoryNames = new Map(categories.map((c) => [c.id, c.name]));
    const titleRanks = _ranks(recipes.map((r) => r.title));
    this.entries = recipes.map((row, i) => {
      const category = categoryNames.get(row.category_id) ?? null;
      return {
        summary: toRecipeSummary(row, category),
        categoryId: row.category_id,
        titleKey: row.search_key,
        titleHay: ` ${row.search_key} `,
        otherHay: ` ${[...searchWords(category ?? ''), ...searchWords(row.ingredient_keys)].join(' ')} `,
        titleRank: titleRanks[i]!,
        popularity: row.popularity,
      };
    });
    this.byId = new Map(this.entries.map((e) => [e.summary.id, e]));
    this.byTitleRank = new Array<_Entry>(this.entries.length);
    for (const entry of this.entries) this.byTitleRank[entry.titleRank] = entry;
    this.titleTrigrams = _trigramIndex(this.entries.map((e) => e.titleKey));
    this.trigrams = _trigramIndex(this.entries.map((e) => `${e.titleKey}${e.otherHay}`));
    const nameRanks = _ranks(ingredients.map((i) => i.name));
    this.ingredients = ingredients
      .map((row, i) => ({
        id: row.id,
        name: row.name,
        key: row.search_key,
        hay: ` ${row.search_key} `,
        nameRank: nameRanks[i]!,
      }))
      .sort((a, b) => a.nameRank - b.nameRank);
  }

  /**
   * The recipes that may match every word: those holding all trigrams of the query's rarest trigram
   * list (a superset, checked by the caller). Words shorter than three letters cannot narrow it.
   */
  candidates(words: readonly _QueryWord[], index: Map<string, Int32Array>): readonly _Entry[] {
    const lists: Int32Array[] = [];
    for (const { stem } of words) {
      for (let i = 0; i + 3 <= stem.length; i++) {
        const list = index.get(stem.slice(i, i + 3));
        if (list === undefined) return [];
        lists.push(list);
      }
    }
    if (lists.length === 0) return this.entries;
    lists.sort((a, b) => a.length - b.length);
    // The two rarest lists, intersected (both ascending), leave few recipes to check.
    const first = lists[0]!;
    const second = lists[1];
    const entries = this.entries;
    const found: _Entry[] = [];
    if (second === undefined) {
      for (const position of first) found.push(entries[position]!);
      return found;
    }
    let j = 0;
    for (const position of first) {
      while (j < second.length && second[j]! < position) j++;
      if (j === second.length) break;
      if (second[j] === position) found.push(entries[position]!);
    }
    return found;
  }

  popularOrder(): _Entry[] {
    this.popular ??= [...this.entries].sort(
      (a, b) => b.popularity - a.popularity || a.titleRank - b.titleRank,
    );
    return this.popular;
  }
}

export class CatalogueReadModel {
  private _snapshot: Promise<_Snapshot> | null = null;
  /** Details read so far, as promises: concurrent first reads of one recipe share one query. */
  private _details = new Map<number, Promise<RecipeDetail | null>>();
  private _popularityLoadedAt = 0;
  /** Recent search answers by their normalised query; emptied whenever the catalogue or popularity changes. */
  private _searches = new Map<string, RecipeSummary[]>();
  /** How many search answers are kept (0 keeps none). */
  searchCacheSize = 1000;
  /** Favourites added by other service processes reach this one's popularity order within this time. */
  popularityTtlMs = 60_000;
  /** Counts invalidations: an answer computed from an older catalogue is not kept. */
  private _generation = 0;
  private _popularityReload: Promise<void> | null = null;

  constructor(private readonly db: DbOrTrx) {}

  /** Drops what is held; the next read loads the catalogue again. */
  invalidate(): void {
    this._snapshot = null;
    this._generation += 1;
    this._details.clear();
    this._searches.clear();
  }

  private _load(): Promise<_Snapshot> {
    if (this._snapshot === null) {
      const loading = (async () => {
        const [categories, recipes, ingredients] = await Promise.all([
          listCategories(this.db),
          listRecipeSummaries(this.db),
          listIngredients(this.db),
        ]);
        this._popularityLoadedAt = Date.now();
        return new _Snapshot(categories, recipes, ingredients);
      })();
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

  async searchRecipes(query: RecipeQuery): Promise<RecipeSummary[]> {
    const generation = this._generation;
    const snapshot = await this._load();
    const qKey = searchKey(query.q ?? '');
    if (qKey === '') this._refreshPopularityIfOld(snapshot);
    const cacheKey = `${qKey}|${query.category ?? ''}|${query.maxMinutes ?? ''}|${query.pageSize}`;
    const cached = this.searchCacheSize > 0 ? this._searches.get(cacheKey) : undefined;
    if (cached !== undefined) return cached;
    const items = this._search(snapshot, qKey, query);
    if (generation === this._generation && this.searchCacheSize > 0) {
      if (this._searches.size >= this.searchCacheSize) this._searches.clear();
      this._searches.set(cacheKey, items);
    }
    return items;
  }

  private _search(snapshot: _Snapshot, qKey: string, query: RecipeQuery): RecipeSummary[] {
    let categoryId: number | undefined;
    if (query.category !== undefined) {
      const category = snapshot.categoryBySlug.get(query.category);
      if (category === undefined) return [];
      categoryId = category.id;
    }
    const fits = (e: _Entry) =>
      (categoryId === undefined || e.categoryId === categoryId) &&
      (query.maxMinutes === undefined || e.summary.totalMinutes <= query.maxMinutes);

    if (qKey === '') {
      const items: RecipeSummary[] = [];
      for (const entry of snapshot.popularOrder()) {
        if (items.length >= query.pageSize) break;
        if (fits(entry)) items.push(entry.summary);
      }
      return items;
    }

    // Recipes whose title holds every word come first; only when they do not fill the page are the
    // category and ingredient names searched as well. Broad words ("tavuk") match thousands of recipes
    // through their ingredients, and the title pass keeps those out of the work.
    const words = _queryWords(qKey);
    const titleCandidates = snapshot.candidates(words, snapshot.titleTrigrams);
    const items = _rank(snapshot, titleCandidates, words, qKey, fits, false, query.pageSize);
    if (items.length < query.pageSize) {
      const seen = new Set(items.map((e) => e.summary.id));
      const rest = snapshot.candidates(words, snapshot.trigrams).filter((e) => !seen.has(e.summary.id));
      items.push(..._rank(snapshot, rest, words, qKey, fits, true, query.pageSize - items.length));
    }
    return items.map((e) => e.summary);
  }

  /** Summaries of the given recipes, in the given order; unknown ids are skipped. */
  async summaries(ids: readonly number[]): Promise<RecipeSummary[]> {
    const snapshot = await this._load();
    return ids.flatMap((id) => {
      const entry = snapshot.byId.get(id);
      return entry === undefined ? [] : [entry.summary];
    });
  }

  detail(id: number): Promise<RecipeDetail | null> {
    const held = this._details.get(id);
    if (held !== undefined) return held;
    const details = this._details;
    const reading = (async () => {
      const snapshot = await this._load();
      if (!snapshot.byId.has(id)) return null;
      const row = await getRecipeDetailRow(this.db, id);
      if (row === null) return null;
      const category = snapshot.categories.find((c) => c.id === row.category_id)?.name ?? null;
      return toRecipeDetail(row, category);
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
    const snapshot = await this._load();
    const qKey = searchKey(q);
    if (qKey === '') return snapshot.ingredients.slice(0, limit).map(({ id, name }) => ({ id, name }));
    const words = _queryWords(qKey);
    const scored: { ing: _Ingredient; score: number }[] = [];
    for (const ing of snapshot.ingredients) {
      let score = ing.key === qKey ? -20 : ing.key.startsWith(qKey) ? -10 : 0;
      for (const word of words) {
        const s = _wordScore(word, ing.hay);
        if (s === null) {
          score = Number.NaN;
          break;
        }
        score += s;
      }
      if (!Number.isNaN(score)) scored.push({ ing, score });
    }
    scored.sort((a, b) => a.score - b.score || a.ing.nameRank - b.ing.nameRank);
    return scored.slice(0, limit).map(({ ing }) => ({ id: ing.id, name: ing.name }));
  }

  /**
   * A recipe was favoured (+1) or dropped (-1) in this process (menus will report their use the same
   * way): the popularity order follows at once.
   */
  async popularityChanged(recipeId: number, delta: number): Promise<void> {
    const snapshot = await this._load();
    const entry = snapshot.byId.get(recipeId);
    if (entry === undefined) return;
    entry.popularity = Math.max(0, entry.popularity + delta);
    snapshot.popular = null;
    this._searches.clear();
  }

  // Other processes of the service add favourites too; the counts are read again now and then, in the
  // background, so a list request never waits for it.
  private _refreshPopularityIfOld(snapshot: _Snapshot): void {
    if (this._popularityReload !== null || Date.now() - this._popularityLoadedAt < this.popularityTtlMs)
      return;
    const reload = (async () => {
      const counts = await recipePopularity(this.db);
      for (const entry of snapshot.entries) entry.popularity = counts.get(entry.summary.id) ?? 0;
      snapshot.popular = null;
      this._searches.clear();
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
  }
}

/** The fields of a recipe that its summary and its detail record share. */
type _SummaryFields = Pick<
  RecipeDetailRow,
  | 'id'
  | 'title'
  | 'image_url'
  | 'kcal_per_serving'
  | 'prep_minutes'
  | 'cook_minutes'
  | 'difficulty'
  | 'is_sample'
>;

export function toRecipeSummary(row: _SummaryFields, category: string | null): RecipeSummary {
  return {
    id: row.id,
    title: row.title,
    imageUrl: row.image_url,
    category,
    kcalPerServing: row.kcal_per_serving,
    totalMinutes: row.prep_minutes + row.cook_minutes,
    difficulty: row.difficulty,
    isSample: row.is_sample,
  };
}

export function toRecipeDetail(row: RecipeDetailRow, category: string | null): RecipeDetail {
  return {
    ...toRecipeSummary(row, category),
    description: row.description,
    prepMinutes: row.prep_minutes,
    cookMinutes: row.cook_minutes,
    servings: row.servings,
    ingredients: row.lines.map((l) => ({ id: l.id, name: l.name, amount: l.amount, unit: l.unit })),
    steps: row.steps,
    nutrition: {
      perServing: {
        kcal: row.kcal_per_serving ?? 0,
        protein_g: row.protein_g ?? 0,
        carb_g: row.carb_g ?? 0,
        fat_g: row.fat_g ?? 0,
        fiber_g: row.fiber_g ?? 0,
      },
      // Values never computed count as an estimate rather than as a recipe with no calories.
      isEstimate: row.nutrition_estimate || row.kcal_per_serving === null,
      unconverted: row.unconverted,
    },
    meals: row.meals,
    vegetarian: row.vegetarian,
    mainProtein: row.main_protein,
    traits: row.traits,
  };
}
