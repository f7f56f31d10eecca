/*
 * Checks searches that stop early against answers worked out in full. Recipe and product searches
 * are run once with a limit above the catalogue's size, and smaller pages must equal the start of
 * that answer. The branch search is compared with distances computed for all branches. The
 * building blocks (the keeper of the smallest values, the walk over common positions and the match
 * bounds) are then tried on small inputs with known results. The data comes from seeded
 * generators, so a failure repeats.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MatchBounds, TermIndex, TopK } from '../src/lib/trigram_index.js';
import { searchKey } from '../src/lib/turkish_text.js';
import {
  type IndexedRecipe,
  type RecipeFilter,
  RecipeSearchIndex,
} from '../src/modules/catalogue/search_index.js';
import { BranchGrid } from '../src/modules/market/branch_grid.js';
import { ProductIndex } from '../src/modules/market/product_index.js';
import type { BranchRow, ProductRow } from '../src/modules/market/repository.js';
import { greatCircleM } from '../src/modules/market/rules.js';

// The searches keep their best few without sorting every match and stop once those are certain. A
// page must be exactly the start of the whole ordered answer, whatever the page size, the filter or
// the popularity.

/** A small seeded generator: the same catalogue on every run. */
function random(seed: number): () => number {
  // The modulus is prime, so a seed from 1 up to just below it never reaches 0, where the sequence
  // would stick; results lie strictly between 0 and 1. Products stay under about 3.7e13, which a
  // double holds exactly. Seed 7 gives 7 × 16,807 = 117,649 as its first state.
  let state = seed;
  return () => {
    state = (state * 16_807) % 2_147_483_647;
    return state / 2_147_483_647;
  };
}

const STYLES = ['Fırında', 'Ev Usulü', 'Tereyağlı', 'Nar Ekşili', 'Yoğurtlu', 'Su', 'Kebap'];
const MAINS = ['Tavuk', 'Mercimek', 'Patates', 'Köfte', 'Ispanak', 'Sucuk', 'Kabak', 'Tavuk Göğsü'];
const DISHES = ['Çorbası', 'Böreği', 'Kebabı', 'Pilavı', 'Salatası', 'Sote', 'Tava', ''];
const INGREDIENTS = ['soğan', 'su', 'tavuk', 'kebap baharatı', 'yoğurt', 'pirinç', 'un', 'patates'];

function catalogue(count: number): IndexedRecipe<number>[] {
  const rand = random(7);
  const pick = <V>(list: readonly V[]) => list[Math.floor(rand() * list.length)]!;
  // Every fiftieth title is a bare main word, 30 of the 1,500. The trim removes the blank left
  // when the dish is the empty string.
  return Array.from({ length: count }, (_, i) => {
    // Some titles repeat exactly, and a few are one word: whole-title and start matches exist.
    const title = i % 50 === 0 ? pick(MAINS) : `${pick(STYLES)} ${pick(MAINS)} ${pick(DISHES)}`.trim();
    return {
      id: i + 1,
      title,
      titleKey: searchKey(title),
      categoryName: pick(['Çorbalar', 'Ana Yemekler', 'Kebaplar']),
      ingredientKeys: [pick(INGREDIENTS), pick(INGREDIENTS)].map(searchKey).join(' '),
      categoryId: 1 + Math.floor(rand() * 3),
      totalMinutes: 10 + Math.floor(rand() * 80),
      popularity: rand() < 0.7 ? 0 : Math.floor(rand() * 6),
      value: i + 1,
    };
  });
}

const QUERIES = [
  'tavuk',
  'tavuk corba',
  'corba',
  'su',
  'kebap',
  'kebabi',
  'patates',
  'u',
  'mercimek',
  'ispanak boregi',
  'sogan',
  'pirinc tava',
  'nar eksili tavuk',
];
const FILTERS: RecipeFilter[] = [{}, { categoryId: 2 }, { maxMinutes: 30 }];

describe('RecipeSearchIndex: a page is the start of the whole answer', () => {
  // Both tests below share this index and the second changes its popularity, so the check of the
  // index as built has to come first.
  const index = new RecipeSearchIndex(catalogue(1500));
  const check = () => {
    for (const q of QUERIES) {
      for (const filter of FILTERS) {
        // The limit is far above the 1,500 recipes, so this is the whole ordered answer with
        // nothing cut off.
        const all = index.search(q, filter, 100_000);
        for (const size of [1, 7, 50]) {
          assert.deepEqual(
            index.search(q, filter, size),
            all.slice(0, size),
            `${q} ${JSON.stringify(filter)} ${size}`,
          );
        }
      }
    }
  };

  test('as built', check);

  test('after popularity changes, both up and down', () => {
    const page = index.search('tavuk', {}, 50);
    // Even ids rise to between 10 and 16, above the initial maximum of 5; id 4 gets 14.
    for (let id = 2; id <= 1500; id += 2) index.setPopularity(id, 10 + (id % 7));
    // Without a visible change of order, the check that follows could pass on an index that
    // ignored the new values.
    assert.notDeepEqual(index.search('tavuk', {}, 50), page, 'the order follows popularity');
    check();
    // Ids 1, 4, 7 and so on drop to 0. Half of them are even and were just raised, so id 4 goes
    // from 14 back to 0.
    for (let id = 1; id <= 1500; id += 3) index.setPopularity(id, 0);
    check();
  });
});

describe('ProductIndex: a page is the start of the whole answer', () => {
  const rand = random(11);
  // "Ayran" of the brand "Organik Çiftlik" comes before "Organik Süt" by name, yet scores worse.
  const names = [
    'Ayran',
    'Organik Süt',
    'Süt',
    'Tam Yağlı Süt',
    'Beyaz Peynir',
    'Su',
    'Sucuk',
    'Tavuk But',
    'Kepekli Ekmek',
    'Süzme Yoğurt',
  ];
  const brands = ['Bereket', 'Organik Çiftlik', null, 'Sütaş Benzeri'];
  const products: ProductRow[] = Array.from({ length: 1200 }, (_, i) => {
    // Two thirds of the names get a number: position 1 adds " 1", position 3 adds nothing. That
    // gives the queries "tavuk 1" and "3" something to find and leaves many exact repeats among
    // the bare names.
    const name = `${names[Math.floor(rand() * names.length)]!}${i % 3 === 0 ? '' : ` ${i % 17}`}`;
    const brand = brands[Math.floor(rand() * brands.length)]!;
    return {
      id: i + 1,
      name,
      brand,
      package: '1 kg',
      package_quantity: 1,
      package_unit: 'kg',
      image_url: null,
      search_key: searchKey(`${name} ${brand ?? ''}`),
      is_sample: true,
      ingredient_id: null,
      barcodes: [],
    };
  });
  const index = new ProductIndex(products, [], new Map());
  const cases = ['sut', 'su', 'peynir beyaz', 'organik', 'bereket', 's', 'yogurt suzme', 'tavuk 1', '3'];
  for (const q of cases) {
    test(`"${q}"`, () => {
      const all = index.search(q, 100_000).map((p) => p.id);
      // Guards the page checks: an empty answer would equal its own start at every size.
      assert.ok(all.length > 0);
      for (const size of [1, 10, 50]) {
        assert.deepEqual(
          index.search(q, size).map((p) => p.id),
          all.slice(0, size),
        );
      }
    });
  }
});

describe('BranchGrid: the nearest hundred', () => {
  const rand = random(3);
  // Places fall on a grid of 60 by 60 steps of 0.001 degrees.
  const branches: BranchRow[] = Array.from({ length: 900 }, (_, i) => ({
    id: i + 1,
    chain_id: 1,
    source: 'sample',
    name: `Şube ${i + 1}`,
    address: null,
    district: null,
    opening_hours: null,
    // Many share a place: ties are kept in a stable order.
    lat: 41 + Math.floor(rand() * 60) / 1000,
    lng: 29 + Math.floor(rand() * 60) / 1000,
  }));
  const grid = new BranchGrid(branches, new Map([[1, 'Zincir']]));

  test('are the hundred nearest of those in the radius, nearest first', () => {
    const [lat, lng, radius] = [41.03, 29.03, 3000];
    const { items } = grid.nearby({ lat, lng, radius });
    assert.equal(items.length, 100);
    const exact = (b: { lat: number; lng: number }) => greatCircleM(lat, lng, b.lat, b.lng);
    const shown = items.map(exact);
    // The tolerance allows for rounding where the grid's own distances differ slightly from those
    // recomputed here.
    for (let i = 1; i < shown.length; i++) assert.ok(shown[i - 1]! <= shown[i]! + 1e-6);
    const shownIds = new Set(items.map((b) => b.id));
    const farthest = shown.at(-1)!;
    // A branch inside the radius may be missing only if it is no nearer than the last one shown.
    // Ties at the hundredth place may therefore fall either way.
    for (const b of branches) {
      const d = exact(b);
      if (d <= radius && !shownIds.has(b.id)) assert.ok(d >= farthest - 1e-6, `branch ${b.id} left out`);
    }
    // The text form is parsed first, so key order and spacing do not matter, only the content.
    assert.deepEqual(JSON.parse(grid.nearbyJson({ lat, lng, radius })), grid.nearby({ lat, lng, radius }));
  });
});

describe('the pieces', () => {
  test('TopK keeps the k smallest, ascending', () => {
    const rand = random(5);
    // The random part is multiplied by 1,000 and the position, below 500, is added, so no two
    // numbers are equal. A k of 0 must keep nothing, and 1,000 must keep all 500.
    const numbers = Array.from({ length: 500 }, (_, i) => Math.floor(rand() * 1e6) * 1000 + i);
    for (const k of [0, 1, 3, 100, 1000]) {
      const top = new TopK(k);
      for (const n of numbers) top.offer(n);
      assert.deepEqual([...top.sorted()], [...numbers].sort((a, b) => a - b).slice(0, k), `k=${k}`);
    }
  });

  test('a walk visits every common position in order and stops when told', () => {
    const texts = ['ab', 'a', 'ab', 'b', 'ab', 'ab'];
    // Each character becomes a term, so "ab" is listed under both "a" and "b".
    const index = new TermIndex(texts, (text, add) => {
      for (const ch of text) add(ch);
    });
    const seen: number[] = [];
    // push returns the new length, so the callback gives 1 < 3, 2 < 3, then 3 < 3, which is false
    // and stops the walk at position 4. Position 5 also matches but is not visited, and the result
    // true reports the early stop.
    assert.equal(
      index.walk(['a', 'b'], (p) => seen.push(p) < 3),
      true,
    );
    assert.deepEqual(seen, [0, 2, 4]);
    assert.deepEqual(index.positions(['b', 'a']), [0, 2, 4, 5]);
    assert.equal(
      index.walk([], () => true),
      false,
    );
  });

  test('MatchBounds names the best match any text allows', () => {
    const bounds = new MatchBounds(['mercimek corbasi', 'su boregi', 'su']);
    // A lower kind is a better match: 0 for a whole word, 1 for the start of a word, 2 for the
    // rest. "zz" occurs nowhere and still gets 2, so 2 is a bound and no proof that a match
    // exists.
    const kinds: [string, number][] = [
      ['su', 0],
      ['cor', 1],
      ['orba', 2],
      ['bor', 1],
      ['zz', 2],
    ];
    for (const [word, kind] of kinds) assert.equal(bounds.bestWordKind(word), kind, word);
    // Each pair holds whether a whole text equals the key and whether some text starts with it.
    // "corbasi" is a word inside a text but begins none, so both are false.
    assert.deepEqual(
      ['su', 'su b', 'merc', 'corbasi'].map((k) => [bounds.hasText(k), bounds.hasTextStart(k)]),
      [
        [true, true],
        [false, true],
        [false, true],
        [false, false],
      ],
    );
  });
});
