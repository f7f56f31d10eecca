// Search over the catalogue in memory, with no database and no I/O: Turkish search keys, trigram
// candidates and the scoring that orders what matches. The read model builds one index per catalogue
// snapshot; tests build small ones from plain rows.
//
// Why in memory: on the embedded database every query crosses a worker thread and a socket, and a
// text scan over thousands of recipes costs far more than the same match done here.

import { MatchBounds, TermIndex, TopK, TrigramIndex } from '../../lib/trigram_index.js';
import { searchKey, searchWords, turkishCollator, wordMatchScore } from '../../lib/turkish_text.js';

/** What the index needs of a recipe; `value` is what a search gives back for it. */
export interface IndexedRecipe<T> {
  id: number;
  title: string;
  /** `searchKey(title)`, as stored with the recipe. */
  titleKey: string;
  /** The category's name, matched more weakly than the title. */
  categoryName: string | null;
  /** The search keys of the recipe's ingredients, between blanks. */
  ingredientKeys: string;
  categoryId: number;
  totalMinutes: number;
  /** How often the recipe is chosen: ties of the score go to the more popular recipe. */
  popularity: number;
  value: T;
}

export interface IndexedIngredient {
  id: number;
  name: string;
  /** `searchKey(name)`. */
  key: string;
}

export interface RecipeFilter {
  categoryId?: number | undefined;
  maxMinutes?: number | undefined;
}

/**
 * What a typed query searches for: `null` when it names nothing (blank: the list without a query),
 * `''` when it has characters but no letter or digit ("%", "?!"): that finds nothing.
 */
export function queryKey(q: string | undefined): string | null {
  if (q === undefined || q.trim() === '') return null;
  return searchKey(q);
}

/** Popularity counts and title ranks below this fit into one exact sort number with the score. */
const _RANK_SPAN = 2 ** 20;

/** The position of each name in Turkish alphabetical order. */
function _ranks(names: readonly string[]): number[] {
  const order = names.map((name, i) => ({ name, i })).sort((a, b) => turkishCollator.compare(a.name, b.name));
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

/** How well one query word matches a text given as " its words " (see `wordMatchScore`). */
function _wordScore(q: _QueryWord, hay: string): number | null {
  const plain = wordMatchScore(q.word, hay);
  if (plain !== null || q.soft === null) return plain;
  // The softened form counts only where a suffix follows it: as the start of a word.
  const soft = wordMatchScore(q.soft, hay);
  return soft === null ? null : Math.max(soft, 1);
}

interface _Entry<T> {
  value: T;
  id: number;
  categoryId: number;
  totalMinutes: number;
  titleKey: string;
  /** The title's key between blanks: " mercimek corbasi ", so word tests are plain substring tests. */
  titleHay: string;
  /** Words of the category name and of the ingredients' names, between blanks: weaker matches. */
  otherHay: string;
  titleRank: number;
  popularity: number;
}

/**
 * The title pass's bounds: recipes weighed before the walk (`starts`, `holders`), the best score a
 * candidate of the walk allows (`own`, null: one weighed before), and any candidate from a title rank
 * on (`from`).
 */
interface _Floors<T> {
  /** The first ones starting with the query. */
  starts: readonly _Entry<T>[];
  /** The other first ones (positions, ascending), which score `holderFloor` at best. */
  holders: Int32Array;
  holderFloor: number;
  own(entry: _Entry<T>): number | null;
  from(position: number): number;
}

/** Titles starting with the query, or holding a word whole, weighed before the walk when this few. */
const _FIRST_MAX = 2000;

/** Visits candidates in title order until the visitor answers false. */
type _Walk<T> = (visit: (entry: _Entry<T>) => boolean) => void;

export class RecipeSearchIndex<T> {
  /** In title order: an entry's position is its title rank, and trigram lists run in that order. */
  private readonly _entries: _Entry<T>[];
  private readonly _byId: Map<number, _Entry<T>>;
  /** Over the titles, by position in `_entries`. */
  private readonly _titleTrigrams: TrigramIndex;
  /** Over the title, the category name and the ingredient names together. */
  private readonly _trigrams: TrigramIndex;
  /** The best match any title allows a query: where the kept results become certain. */
  private readonly _titleBounds: MatchBounds;
  /** The words of each title, by position: who holds a query word whole. */
  private readonly _titleWords: TermIndex;
  /** Positions in the code-unit order of the title keys, and each position's place in that order. */
  private readonly _byKey: Int32Array;
  private readonly _keyPlace: Int32Array;
  private _popular: _Entry<T>[] | null = null;
  /** At least the highest popularity of any recipe (null: to be worked out again). */
  private _maxPopularity: number | null = null;

  constructor(recipes: readonly IndexedRecipe<T>[]) {
    const titleRanks = _ranks(recipes.map((r) => r.title));
    this._entries = new Array<_Entry<T>>(recipes.length);
    recipes.forEach((r, i) => {
      const titleRank = titleRanks[i]!;
      this._entries[titleRank] = {
        value: r.value,
        id: r.id,
        categoryId: r.categoryId,
        totalMinutes: r.totalMinutes,
        titleKey: r.titleKey,
        titleHay: ` ${r.titleKey} `,
        otherHay: ` ${[...searchWords(r.categoryName ?? ''), ...searchWords(r.ingredientKeys)].join(' ')} `,
        titleRank,
        popularity: r.popularity,
      };
    });
    this._byId = new Map(this._entries.map((e) => [e.id, e]));
    this._titleTrigrams = new TrigramIndex(this._entries.map((e) => e.titleKey));
    this._trigrams = new TrigramIndex(this._entries.map((e) => `${e.titleKey}${e.otherHay}`));
    this._titleBounds = new MatchBounds(this._entries.map((e) => e.titleKey));
    this._titleWords = new TermIndex(
      this._entries.map((e) => e.titleKey),
      (text, add) => {
        for (const word of text.split(' ')) add(word);
      },
    );
    const keys = this._entries.map((e) => e.titleKey);
    this._byKey = Int32Array.from(keys.keys()).sort((a, b) =>
      keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : 0,
    );
    this._keyPlace = new Int32Array(keys.length);
    this._byKey.forEach((position, place) => {
      this._keyPlace[position] = place;
    });
  }

  get size(): number {
    return this._entries.length;
  }

  has(id: number): boolean {
    return this._byId.has(id);
  }

  get(id: number): T | undefined {
    return this._byId.get(id)?.value;
  }

  ids(): number[] {
    return this._entries.map((e) => e.id);
  }

  popularity(id: number): number | undefined {
    return this._byId.get(id)?.popularity;
  }

  /** Sets how often a recipe is chosen; the popularity order follows. Unknown ids are ignored. */
  setPopularity(id: number, popularity: number): void {
    const entry = this._byId.get(id);
    if (entry === undefined) return;
    const next = Math.max(0, popularity);
    if (next === entry.popularity) return;
    if (this._maxPopularity !== null && next >= this._maxPopularity) this._maxPopularity = next;
    else if (entry.popularity === this._maxPopularity) this._maxPopularity = null;
    entry.popularity = next;
    this._popular = null;
  }

  /**
   * Whether the recipe fits the filter and holds every word of the query as a search would find it
   * (a null query: the list without one). Unknown ids do not.
   */
  matches(id: number, q: string | null, filter: RecipeFilter): boolean {
    const entry = this._byId.get(id);
    if (entry === undefined || !_fits(filter)(entry)) return false;
    if (q === null) return true;
    const qKey = searchKey(q);
    if (qKey === '') return false;
    const words = _queryWords(qKey);
    return !Number.isNaN(_score(entry, words, qKey, true));
  }

  /** The recipes that fit the filter, most popular first, then by title. */
  popular(filter: RecipeFilter, limit: number): T[] {
    this._popular ??= [...this._entries].sort(
      (a, b) => b.popularity - a.popularity || a.titleRank - b.titleRank,
    );
    const fits = _fits(filter);
    const items: T[] = [];
    for (const entry of this._popular) {
      if (items.length >= limit) break;
      if (fits(entry)) items.push(entry.value);
    }
    return items;
  }

  /**
   * The recipes whose title, or else whose category and ingredient names, hold every word of the
   * query, best first (see `_rank`). A query without a letter or digit finds nothing.
   */
  search(q: string, filter: RecipeFilter, limit: number): T[] {
    const qKey = searchKey(q);
    if (qKey === '') return [];
    const fits = _fits(filter);
    // Recipes whose title holds every word come first; only when they do not fill the page are the
    // category and ingredient names searched as well. Broad words ("tavuk") match thousands of recipes
    // through their ingredients, and the title pass keeps those out of the work.
    const words = _queryWords(qKey);
    // The best score a title can give: no candidate scores under it.
    const kinds = words.map((w) => {
      const kind = this._titleBounds.bestWordKind(w.word);
      return w.soft === null ? kind : Math.min(kind, 1);
    });
    const prefix = this._titleBounds.hasText(qKey) ? -20 : this._titleBounds.hasTextStart(qKey) ? -10 : 0;
    const inTitles = kinds.reduce((sum, kind) => sum + kind, 0);
    const items = this._rank(
      this._walker(words, this._titleTrigrams),
      words,
      qKey,
      fits,
      false,
      limit,
      prefix + inTitles,
      undefined,
      this._titleFloor(words, qKey),
    );
    // Short words count in titles only: a query of short words alone has no other matches.
    if (items.length < limit && words.some((w) => w.word.length >= 3)) {
      // Every title match is on the page, so each other match takes at least one word from the other
      // names (5) and cannot start with the query.
      const floor = inTitles + 5 - Math.max(...kinds);
      const seen = new Set(items);
      items.push(
        ...this._rank(
          this._walker(words, this._trigrams),
          words,
          qKey,
          fits,
          true,
          limit - items.length,
          floor,
          seen,
        ),
      );
    }
    return items.map((e) => e.value);
  }

  /**
   * Visits, in title order, the recipes that may match every word: those on every trigram list of the
   * query (a superset, checked by `_rank`), or every recipe when no word has three letters.
   */
  private _walker(words: readonly _QueryWord[], index: TrigramIndex): _Walk<T> {
    const stems = words.map((w) => w.stem);
    const entries = this._entries;
    return (visit) => {
      const narrowed = index.walk(stems, (position) => visit(entries[position]!));
      if (!narrowed) for (const entry of entries) if (!visit(entry)) break;
    };
  }

  /**
   * The best score each title allows the query, for recipes visited in title order: the start bonus
   * only where the title starts with the query, a whole word only where the title holds it whole;
   * and the best any title from a position on allows.
   */
  private _titleFloor(words: readonly _QueryWord[], qKey: string): _Floors<T> {
    const entries = this._entries;
    const byKey = this._byKey;
    const firstAtLeast = (key: string) => {
      let lo = 0;
      let hi = byKey.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (entries[byKey[mid]!]!.titleKey < key) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    // The titles starting with the query stand together in code-unit order.
    const from = firstAtLeast(qKey);
    const to = firstAtLeast(`${qKey}\uffff`);
    const startBonus = this._titleBounds.hasText(qKey) ? -20 : -10;
    const whole = words.map((w) => this._titleWords.list(w.word));
    // Elsewhere a word scores at least 1 where some title has a word starting with it, else 2.
    const elsewhere = words.map((w) =>
      w.soft !== null || this._titleBounds.bestWordKind(w.word) <= 1 ? 1 : 2,
    );
    // The few titles that start with the query or hold a rare word whole are weighed first, so that
    // the walk after them stops as soon as the ordinary matches fill the page.
    const startsFirst = to - from <= _FIRST_MAX;
    const inStarts = (position: number) => {
      const place = this._keyPlace[position]!;
      return place >= from && place < to;
    };
    const starts: _Entry<T>[] = [];
    let lastStart = -1;
    for (let place = from; place < to; place++) {
      if (startsFirst) starts.push(entries[byKey[place]!]!);
      else lastStart = Math.max(lastStart, byKey[place]!);
    }
    const wholeFirst = whole.map((list) => list.length <= _FIRST_MAX);
    const rare = whole.filter((_, i) => wholeFirst[i]);
    let holders =
      rare.length === 1 ? rare[0]! : Int32Array.from(new Set(rare.flatMap((list) => [...list]))).sort();
    if (startsFirst && starts.length > 0) holders = holders.filter((position) => !inStarts(position));
    const at = new Int32Array(words.length);
    return {
      starts,
      holders,
      holderFloor: startsFirst ? 0 : startBonus,
      own: (entry) => {
        const position = entry.titleRank;
        const inRange = inStarts(position);
        if (startsFirst && inRange) return null;
        let floor = inRange ? (entry.titleKey.length === qKey.length ? -20 : -10) : 0;
        for (let i = 0; i < whole.length; i++) {
          const list = whole[i]!;
          let j = at[i]!;
          while (j < list.length && list[j]! < position) j++;
          at[i] = j;
          if (list[j] !== position) floor += elsewhere[i]!;
          else if (wholeFirst[i]) return null;
        }
        return floor;
      },
      from: (position) => {
        let floor = position <= lastStart ? startBonus : 0;
        for (let i = 0; i < whole.length; i++) {
          const list = whole[i]!;
          if (wholeFirst[i] || list.length === 0 || position > list[list.length - 1]!) floor += elsewhere[i]!;
        }
        return floor;
      },
    };
  }

  private _highestPopularity(): number {
    if (this._maxPopularity === null) {
      let max = 0;
      for (const entry of this._entries) if (entry.popularity > max) max = entry.popularity;
      this._maxPopularity = max;
    }
    return this._maxPopularity;
  }

  /**
   * The candidates that match every word, best first (see `_score`). Ties go to the more popular
   * recipe, then to the title. `floor` is a score no candidate can beat: a candidate whose best
   * possible place is already taken is not scored, and the walk stops once no later one can enter.
   */
  private _rank(
    walk: _Walk<T>,
    words: readonly _QueryWord[],
    qKey: string,
    fits: (e: _Entry<T>) => boolean,
    others: boolean,
    limit: number,
    floor: number,
    skip: ReadonlySet<_Entry<T>> | undefined,
    /** Tighter floors: each candidate's, asked in walk order, and that of every one from a position on. */
    floors?: _Floors<T>,
  ): _Entry<T>[] {
    // Each match becomes one number (score, then popularity, then title rank); its last part names the
    // recipe again. Numbers compare far cheaper than objects.
    const top = new TopK(limit);
    const floorPart = floor * _RANK_SPAN;
    // No later candidate is more popular than the most popular recipe, and title ranks grow along the
    // walk: once even that could not enter, none can.
    const bestPopularityPart = _RANK_SPAN - Math.min(this._highestPopularity(), _RANK_SPAN - 1);
    const weigh = (entry: _Entry<T>, own: number, popularityPart: number) => {
      if ((own + popularityPart) * _RANK_SPAN + entry.titleRank >= top.bound) return;
      if (!fits(entry) || skip?.has(entry)) return;
      const score = _score(entry, words, qKey, others);
      if (!Number.isNaN(score))
        top.offer((score * _RANK_SPAN + popularityPart) * _RANK_SPAN + entry.titleRank);
    };
    const popularityPartOf = (entry: _Entry<T>) => _RANK_SPAN - Math.min(entry.popularity, _RANK_SPAN - 1);
    if (floors !== undefined) {
      for (const entry of floors.starts) weigh(entry, floorPart, popularityPartOf(entry));
      const holderPart = floors.holderFloor * _RANK_SPAN;
      for (const position of floors.holders) {
        if ((holderPart + bestPopularityPart) * _RANK_SPAN + position >= top.bound) break;
        const entry = this._entries[position]!;
        weigh(entry, holderPart, popularityPartOf(entry));
      }
    }
    walk((entry) => {
      const later = floors === undefined ? floorPart : floors.from(entry.titleRank) * _RANK_SPAN;
      if ((later + bestPopularityPart) * _RANK_SPAN + entry.titleRank >= top.bound) return false;
      const own = floors === undefined ? floor : floors.own(entry);
      if (own !== null) weigh(entry, own * _RANK_SPAN, popularityPartOf(entry));
      return true;
    });
    const entries = this._entries;
    return Array.from(top.sorted(), (n) => entries[((n % _RANK_SPAN) + _RANK_SPAN) % _RANK_SPAN]!);
  }
}

/**
 * How well a recipe matches every word, lower is better, NaN when it does not: the whole title, then
 * its start, then whole words, word starts and other parts of words; with `others`, words may also
 * start a word of the category or ingredient names (weaker).
 */
function _score(entry: _Entry<unknown>, words: readonly _QueryWord[], qKey: string, others: boolean): number {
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
      return Number.NaN;
    }
  }
  return score;
}

function _fits(filter: RecipeFilter): (e: { categoryId: number; totalMinutes: number }) => boolean {
  const { categoryId, maxMinutes } = filter;
  return (e) =>
    (categoryId === undefined || e.categoryId === categoryId) &&
    (maxMinutes === undefined || e.totalMinutes <= maxMinutes);
}

interface _IngredientEntry {
  id: number;
  name: string;
  key: string;
  hay: string;
  nameRank: number;
}

/** The ingredients, searched by name with the same word scoring as recipe titles. */
export class IngredientSearchIndex {
  /** In Turkish alphabetical order. */
  private readonly _entries: _IngredientEntry[];
  private readonly _ids: Set<number>;

  constructor(ingredients: readonly IndexedIngredient[]) {
    const nameRanks = _ranks(ingredients.map((i) => i.name));
    this._entries = ingredients
      .map((row, i) => ({
        id: row.id,
        name: row.name,
        key: row.key,
        hay: ` ${row.key} `,
        nameRank: nameRanks[i]!,
      }))
      .sort((a, b) => a.nameRank - b.nameRank);
    this._ids = new Set(ingredients.map((i) => i.id));
  }

  has(id: number): boolean {
    return this._ids.has(id);
  }

  /** The first ingredients in alphabetical order. */
  first(limit: number): { id: number; name: string }[] {
    return this._entries.slice(0, limit).map(({ id, name }) => ({ id, name }));
  }

  /** Ingredients whose name holds every word, best first; a query without letter or digit finds nothing. */
  search(q: string, limit: number): { id: number; name: string }[] {
    const qKey = searchKey(q);
    if (qKey === '') return [];
    const words = _queryWords(qKey);
    const scored: { ing: _IngredientEntry; score: number }[] = [];
    for (const ing of this._entries) {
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
}
