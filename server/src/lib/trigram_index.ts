// Candidate look-up for searches held in memory (the catalogue's recipes, the market's products): which
// texts may hold every word of a query. Each term (a trigram, a word start) maps to the ascending
// positions of the texts that hold it; a query intersects its two rarest lists. The answer is a
// superset that the caller scores and filters: the index only keeps most texts out of that work.

/** Every run of three characters of the text, in order (repeats included). */
function _eachTrigram(text: string, visit: (trigram: string) => void): void {
  for (let i = 0; i + 3 <= text.length; i++) visit(text.slice(i, i + 3));
}

/**
 * The items at the positions that stand on both of the two shortest lists (each ascending). Fewer
 * than two lists: every position of the one.
 */
function _intersectRarest<T>(lists: Int32Array[], items: readonly T[]): T[] {
  lists.sort((a, b) => a.length - b.length);
  const first = lists[0]!;
  const second = lists[1];
  const found: T[] = [];
  if (second === undefined) {
    for (const position of first) found.push(items[position]!);
    return found;
  }
  let j = 0;
  for (const position of first) {
    while (j < second.length && second[j]! < position) j++;
    if (j === second.length) break;
    if (second[j] === position) found.push(items[position]!);
  }
  return found;
}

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

  /**
   * The items (by text position) that may hold every term: `[]` when a term is held by no text, null
   * when there are no terms (nothing narrows the search).
   */
  candidates<T>(terms: Iterable<string>, items: readonly T[]): T[] | null {
    const lists: Int32Array[] = [];
    for (const term of terms) {
      const list = this._lists.get(term);
      if (list === undefined) return [];
      lists.push(list);
    }
    return lists.length === 0 ? null : _intersectRarest(lists, items);
  }
}

/** A term index over the trigrams of each text. */
export class TrigramIndex {
  private readonly _terms: TermIndex;

  constructor(texts: readonly string[]) {
    this._terms = new TermIndex(texts, _eachTrigram);
  }

  /**
   * The items (by text position) whose text may hold every word: `[]` when a trigram of a word is in
   * no text, null when no word has three letters (trigrams cannot narrow it).
   */
  candidates<T>(words: readonly string[], items: readonly T[]): T[] | null {
    const trigrams: string[] = [];
    for (const word of words) _eachTrigram(word, (t) => trigrams.push(t));
    return this._terms.candidates(trigrams, items);
  }
}
