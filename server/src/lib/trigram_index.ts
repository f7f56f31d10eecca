// Candidate look-up for searches held in memory (the catalogue's recipes, the market's products): which
// texts may hold every word of a query. Each term (a trigram, a word start) maps to the ascending
// positions of the texts that hold it; a query intersects its lists, rarest first. The answer is a
// superset that the caller scores and filters: the index only keeps most texts out of that work.
//
// The callers keep the best few of thousands of matches. `TopK` keeps them without sorting the rest,
// and `MatchBounds` says how good a match can be at best, so that once the kept ones are certain the
// remaining candidates are passed over without being scored.

/** Every run of three characters of the text, in order (repeats included). */
function _eachTrigram(text: string, visit: (trigram: string) => void): void {
  for (let i = 0; i + 3 <= text.length; i++) visit(text.slice(i, i + 3));
}

function _trigramsOf(words: readonly string[]): Set<string> {
  const trigrams = new Set<string>();
  for (const word of words) _eachTrigram(word, (t) => trigrams.add(t));
  return trigrams;
}

/** The first index of the ascending `list` at or after `from` whose value is at least `value`. */
function _lowerBound(list: Int32Array, value: number, from: number): number {
  // Galloping: the next value is usually near the last one found.
  let step = 1;
  let hi = from;
  while (hi < list.length && list[hi]! < value) {
    from = hi + 1;
    hi += step;
    step *= 2;
  }
  hi = Math.min(hi, list.length);
  while (from < hi) {
    const mid = (from + hi) >>> 1;
    if (list[mid]! < value) from = mid + 1;
    else hi = mid;
  }
  return from;
}

const _EMPTY = new Int32Array(0);

/** Term → ascending positions of the texts that hold it. */
export class TermIndex {
  private readonly _lists: Map<string, Int32Array>;

  /** `terms` names the terms of one text; a term named twice counts once. */
  constructor(texts: readonly string[], terms: (text: string, add: (term: string) => void) => void) {
    const lists = new Map<string, number[]>();
    texts.forEach((text, position) => {
      terms(text, (term) => {
        let list = lists.get(term);
        if (list === undefined) {
          list = [];
          lists.set(term, list);
        }
        if (list[list.length - 1] !== position) list.push(position);
      });
    });
    this._lists = new Map([...lists].map(([term, list]) => [term, Int32Array.from(list)]));
  }

  /** The ascending positions of the texts that hold the term (empty: none). Not to be changed. */
  list(term: string): Int32Array {
    return this._lists.get(term) ?? _EMPTY;
  }

  /**
   * Visits the positions of the texts that hold every term, ascending, until `visit` answers false;
   * false when there are no terms (nothing narrows the search, nothing is visited). The rarest list
   * leads and the others are only probed, so a walk stopped early costs what it visited.
   */
  walk(terms: Iterable<string>, visit: (position: number) => boolean): boolean {
    const lists: Int32Array[] = [];
    for (const term of terms) {
      const list = this._lists.get(term);
      if (list === undefined) return true;
      lists.push(list);
    }
    if (lists.length === 0) return false;
    lists.sort((a, b) => a.length - b.length);
    const lead = lists[0]!;
    const others = lists.slice(1);
    const at = new Int32Array(others.length);
    next: for (const position of lead) {
      for (let l = 0; l < others.length; l++) {
        const list = others[l]!;
        const j = _lowerBound(list, position, at[l]!);
        at[l] = j;
        if (j === list.length) return true;
        if (list[j] !== position) continue next;
      }
      if (!visit(position)) return true;
    }
    return true;
  }

  /**
   * The positions (ascending) of the texts that hold every term: empty when a term is held by no text,
   * null when there are no terms (nothing narrows the search).
   */
  positions(terms: Iterable<string>): number[] | null {
    const found: number[] = [];
    return this.walk(terms, (position) => found.push(position) > 0) ? found : null;
  }

  /**
   * The items (by text position) that may hold every term: `[]` when a term is held by no text, null
   * when there are no terms (nothing narrows the search).
   */
  candidates<T>(terms: Iterable<string>, items: readonly T[]): T[] | null {
    const positions = this.positions(terms);
    return positions === null ? null : Array.from(positions, (position) => items[position]!);
  }
}

/** A term index over the trigrams of each text. */
export class TrigramIndex {
  private readonly _terms: TermIndex;

  constructor(texts: readonly string[]) {
    this._terms = new TermIndex(texts, _eachTrigram);
  }

  /**
   * Visits the positions of the texts that may hold every word, ascending, until `visit` answers
   * false; false when no word has three letters (trigrams cannot narrow it, nothing is visited).
   */
  walk(words: readonly string[], visit: (position: number) => boolean): boolean {
    return this._terms.walk(_trigramsOf(words), visit);
  }

  /** The positions (ascending) of the texts that may hold every word; null as for `walk`. */
  positions(words: readonly string[]): number[] | null {
    return this._terms.positions(_trigramsOf(words));
  }

  /** The same as items (by text position). */
  candidates<T>(words: readonly string[], items: readonly T[]): T[] | null {
    const positions = this.positions(words);
    return positions === null ? null : Array.from(positions, (position) => items[position]!);
  }
}

/**
 * The `k` smallest of the numbers offered (all distinct), kept in a max-heap: an offer larger than
 * the largest kept costs one comparison.
 */
export class TopK {
  private readonly _heap: Float64Array;
  private _size = 0;

  constructor(private readonly _k: number) {
    this._heap = new Float64Array(Math.max(0, _k));
  }

  /** What an offer must stay under to be kept: +Infinity while fewer than `k` are kept. */
  get bound(): number {
    if (this._k <= 0) return Number.NEGATIVE_INFINITY;
    return this._size < this._k ? Number.POSITIVE_INFINITY : this._heap[0]!;
  }

  offer(n: number): void {
    const heap = this._heap;
    if (this._size < this._k) {
      let i = this._size++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (heap[parent]! >= n) break;
        heap[i] = heap[parent]!;
        i = parent;
      }
      heap[i] = n;
      return;
    }
    if (this._k <= 0 || n >= heap[0]!) return;
    let i = 0;
    const size = this._size;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= size) break;
      if (child + 1 < size && heap[child + 1]! > heap[child]!) child++;
      if (heap[child]! <= n) break;
      heap[i] = heap[child]!;
      i = child;
    }
    heap[i] = n;
  }

  /** The kept numbers, ascending. */
  sorted(): Float64Array {
    return this._heap.slice(0, this._size).sort();
  }
}

/**
 * How well a query can match any of the texts at best, for an early stop: texts are search keys
 * (words between single blanks), and the kinds follow `wordMatchScore` (0 a whole word, 1 the start
 * of a word, 2 inside one).
 */
export class MatchBounds {
  private readonly _texts: string[];
  private readonly _words: string[];
  private readonly _wholeTexts: Set<string>;
  private readonly _wholeWords: Set<string>;

  constructor(texts: readonly string[]) {
    this._wholeTexts = new Set(texts);
    this._wholeWords = new Set();
    for (const text of texts) for (const word of text.split(' ')) if (word !== '') this._wholeWords.add(word);
    // Plain code-unit order, the order `startsWith` ranges follow.
    this._texts = [...this._wholeTexts].sort();
    this._words = [...this._wholeWords].sort();
  }

  /** Some text is exactly `key`. */
  hasText(key: string): boolean {
    return this._wholeTexts.has(key);
  }

  /** Some text starts with `key`. */
  hasTextStart(key: string): boolean {
    return _hasStart(this._texts, key);
  }

  /** The best kind of match `word` has in any text: 0 whole, 1 a word start, else 2. */
  bestWordKind(word: string): number {
    if (this._wholeWords.has(word)) return 0;
    return _hasStart(this._words, word) ? 1 : 2;
  }
}

/** Whether an element of the sorted `list` starts with `prefix`. */
function _hasStart(list: readonly string[], prefix: string): boolean {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < prefix) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length && list[lo]!.startsWith(prefix);
}
