/*
 * Runs `searchKey` over a table of inputs and expected keys, one named test per row, so a failure
 * names the text that broke.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { searchKey } from '../src/lib/turkish_text.js';

describe('searchKey', () => {
  const cases: [string, string][] = [
    ['Mercimek Çorbası', 'mercimek corbasi'],
    ['ÇORBA', 'corba'],
    ['çorba', 'corba'],
    ['Ispanak', 'ispanak'],
    ['İSKENDER', 'iskender'],
    ['ıspanak', 'ispanak'],
    ['Şekerpare', 'sekerpare'],
    ['Güllaç', 'gullac'],
    ['Döner', 'doner'],
    ['Ağaç Kavunu', 'agac kavunu'],
    ['Kâğıt kebabı', 'kagit kebabi'],
    ['  Zeytinyağlı   Fasulye ', 'zeytinyagli fasulye'],
    ['Tavuk-Sote (fırın)', 'tavuk sote firin'],
    ['İ\u0307ç', 'ic'],
    ['', ''],
    ['!!!', ''],
  ];
  for (const [input, expected] of cases) {
    test(`${JSON.stringify(input)} → ${JSON.stringify(expected)}`, () =>
      assert.equal(searchKey(input), expected));
  }
});
