import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TermIndex, TrigramIndex } from '../src/lib/trigram_index.js';
import { turkishCollator } from '../src/lib/turkish_text.js';

// Search keys as the catalogue and the market store them; the items are the texts themselves.
const texts = [
  'mercimek corbasi',
  'yayla corbasi',
  'su boregi',
  'sucuk',
  'ezogelin corbasi mercimek',
  'pilav',
];

describe('TrigramIndex.candidates', () => {
  const index = new TrigramIndex(texts);
  // [query words, the texts that may hold every word (in text order), or null: nothing narrows]
  const cases: [string[], string[] | null][] = [
    [['corba'], ['mercimek corbasi', 'yayla corbasi', 'ezogelin corbasi mercimek']],
    [
      ['mercimek', 'corba'],
      ['mercimek corbasi', 'ezogelin corbasi mercimek'],
    ],
    // Words are looked for anywhere: a trigram inside a word counts.
    [['ore'], ['su boregi']],
    // A trigram no text holds: nothing can match, however common the other words.
    [['corba', 'xyz'], []],
    [['pilav'], ['pilav']],
    // The two rarest lists are intersected: "yay" and "mer" stand in no text together.
    [['yay', 'mer'], []],
    // Words of one or two letters have no trigram: the caller decides what to do.
    [['su'], null],
    [[], null],
  ];
  for (const [words, expected] of cases) {
    test(`${JSON.stringify(words)} → ${JSON.stringify(expected)}`, () =>
      assert.deepEqual(index.candidates(words, texts), expected));
  }

  test('the answer is a superset: a text with the trigrams but not the word is a candidate', () => {
    // "xabc bcax" holds "abc" and "bca", the trigrams of "abca", apart: the caller's scoring drops it.
    const apart = ['xabc bcax', 'abca'];
    assert.deepEqual(new TrigramIndex(apart).candidates(['abca'], apart), apart);
  });
});

describe('TermIndex', () => {
  const starts = (text: string, add: (term: string) => void) => {
    for (const word of text.split(' ')) {
      add(word.slice(0, 1));
      add(word.slice(0, 2));
    }
  };
  const index = new TermIndex(texts, starts);
  const cases: [string[], string[] | null][] = [
    [['su'], ['su boregi', 'sucuk']],
    [['m'], ['mercimek corbasi', 'ezogelin corbasi mercimek']],
    [['su', 'bo'], ['su boregi']],
    [['zz'], []],
    [[], null],
  ];
  for (const [terms, expected] of cases) {
    test(`${JSON.stringify(terms)} → ${JSON.stringify(expected)}`, () =>
      assert.deepEqual(index.candidates(terms, texts), expected));
  }
});

describe('turkishCollator', () => {
  test('orders Turkish letters after their base letters, numbers by value, case ignored', () => {
    const names = ['Şiş', 'sucuk', 'Çorba', 'cacık', 'Ürün 10', 'ürün 2', 'Ispanak', 'ıhlamur'];
    assert.deepEqual([...names].sort(turkishCollator.compare), [
      'cacık',
      'Çorba',
      'ıhlamur',
      'Ispanak',
      'sucuk',
      'Şiş',
      'ürün 2',
      'Ürün 10',
    ]);
  });
});
