/*
 * Pins down the market rules by calling them directly with plain values, with no app or database
 * set up. Tables of inputs and expected results become one test per row, so a failure points at
 * the input that broke. Many rows sit just inside or just outside a limit, which makes the tables
 * the place to look up where a rule starts and stops. The blocks share no state.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  attributionFor,
  greatCircleM,
  isValidReportPrice,
  judgeReport,
  normaliseBarcode,
  parsePackage,
  type RecentPrice,
  readNearbyQuery,
  unitPrice,
} from '../src/modules/market/rules.js';

describe('barcodes', () => {
  // Accepted codes come out as 13 digits, filled with zeros on the left, so the UPC-A and EAN-13
  // forms of one code compare equal. The zeros do not disturb the check digit, because its weights
  // 3 and 1 alternate from the right: 9638507 gives 21+0+15+8+9+6+27 = 86, and 4 more reaches 90,
  // hence 96385074.
  const cases: [string, string, string | null][] = [
    ['EAN-13', '4006381333931', '4006381333931'],
    ['EAN-13 with a wrong check digit', '4006381333932', null],
    ['EAN-13 of the internal range', '2900000000018', '2900000000018'],
    ['EAN-8', '20000011', '0000020000011'],
    ['EAN-8 with a wrong check digit', '20000012', null],
    ['EAN-8 (another)', '96385074', '0000096385074'],
    ['UPC-A is the EAN-13 with a leading 0', '036000291452', '0036000291452'],
    ['the same code as EAN-13', '0036000291452', '0036000291452'],
    ['UPC-A with a wrong check digit', '036000291453', null],
    ['letters', '40063813339a', null],
    ['14 digits', '04006381333931', null],
    ['9 digits', '123456789', null],
    ['empty', '', null],
    ['blanks around', ' 4006381333931', null],
    ['Arabic-Indic digits', '٤٠٠٦٣٨١٣٣٣٩٣١', null],
  ];
  for (const [name, code, expected] of cases) {
    test(`${name}: ${JSON.stringify(code)}`, () => assert.equal(normaliseBarcode(code), expected));
  }
});

describe('package sizes and unit prices', () => {
  // Sizes are brought to kg, l or adet before the price is divided. "6 x 200 ml" is 1200 ml, so
  // 1.2 l, and 36 / 1.2 = 30. Results are rounded to two decimals: 110 / 0.24 = 458.333 becomes
  // 458.33. A size of zero counts as unreadable, which also rules out a division by zero.
  const cases: [string, number, { quantity: number; unit: string } | null, number | null][] = [
    ['1 kg', 45.9, { quantity: 1, unit: 'kg' }, 45.9],
    ['500 g', 24.9, { quantity: 0.5, unit: 'kg' }, 49.8],
    ['750 gr', 30, { quantity: 0.75, unit: 'kg' }, 40],
    ['6 x 200 ml', 36, { quantity: 1.2, unit: 'l' }, 30],
    ['6x200ml', 36, { quantity: 1.2, unit: 'l' }, 30],
    ['3 × 80 g', 110, { quantity: 0.24, unit: 'kg' }, 458.33],
    ['1,5 lt', 25, { quantity: 1.5, unit: 'l' }, 16.67],
    ['2.5 L', 50, { quantity: 2.5, unit: 'l' }, 20],
    ['33 cl', 10, { quantity: 0.33, unit: 'l' }, 30.3],
    ['10 adet', 55, { quantity: 10, unit: 'adet' }, 5.5],
    ["30'lu", 150, { quantity: 30, unit: 'adet' }, 5],
    ['6’lı', 110, { quantity: 6, unit: 'adet' }, 18.33],
    ['1 KG', 10, { quantity: 1, unit: 'kg' }, 10],
    ['1 LİTRE', 10, { quantity: 1, unit: 'l' }, 10],
    ['büyük boy', 10, null, null],
    ['0 g', 10, null, null],
    ['1 kutu', 10, null, null],
    ['', 10, null, null],
  ];
  for (const [text, price, size, perUnit] of cases) {
    test(`${JSON.stringify(text)} at ${price}`, () => {
      const parsed = parsePackage(text);
      assert.deepEqual(parsed, size);
      // An unreadable size is passed on as null. The fallback is needed because optional chaining
      // yields undefined, which strict equality does not accept as null.
      assert.equal(unitPrice(price, parsed)?.unitPrice ?? null, perUnit);
      if (size !== null) assert.equal(unitPrice(price, parsed)?.unitLabel, size.unit);
    });
  }
});

describe('report prices', () => {
  // The range runs from 0.01 to 100,000 with both ends included, and a third decimal is refused
  // even inside it, as with 1.005.
  const cases: [number, boolean][] = [
    [24.9, true],
    [0.01, true],
    [100_000, true],
    [0, false],
    [-5, false],
    [100_000.01, false],
    [1.005, false],
    [19.999, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ];
  for (const [price, valid] of cases) test(`${price}`, () => assert.equal(isValidReportPrice(price), valid));
});

describe('plausibility of a report', () => {
  // Makes an unflagged price in chain 1 without a user. The overrides are spread last so that they
  // win, and a case states only what differs.
  const p = (id: number, price: number, extra: Partial<RecentPrice> = {}): RecentPrice => ({
    id,
    price,
    chainId: 1,
    userId: null,
    plausibility: 'ok',
    ...extra,
  });
  const three = [p(1, 30), p(2, 33), p(3, 36)]; // median 33: plausible from 11 to 99
  // Both limits are inclusive. With four prices the median is (30 + 40) / 2 = 35 and a third of it
  // about 11.67, so 10 is flagged; the lower middle value 30 alone would let it pass. A report
  // that confirms an earlier flagged price is itself ok, however far it lies from the median, and
  // returns that price's id in confirms.
  const cases: [string, number, RecentPrice[], { plausibility: string; confirms: number[] }][] = [
    [
      'fewer than three recent prices: anything goes',
      1,
      [p(1, 30), p(2, 33)],
      { plausibility: 'ok', confirms: [] },
    ],
    ['near the median', 31, three, { plausibility: 'ok', confirms: [] }],
    ['exactly a third of the median', 11, three, { plausibility: 'ok', confirms: [] }],
    ['below a third', 10.99, three, { plausibility: 'flagged', confirms: [] }],
    ['exactly three times', 99, three, { plausibility: 'ok', confirms: [] }],
    ['above three times', 99.01, three, { plausibility: 'flagged', confirms: [] }],
    [
      'flagged prices do not count towards the median',
      5,
      [p(1, 30), p(2, 33), p(3, 5, { plausibility: 'flagged', userId: 7 })],
      { plausibility: 'ok', confirms: [] },
    ],
    [
      'a second user near a flagged price confirms it',
      5.2,
      [...three, p(9, 5, { plausibility: 'flagged', userId: 7 })],
      { plausibility: 'ok', confirms: [9] },
    ],
    [
      'the same user cannot confirm their own',
      5.2,
      [...three, p(9, 5, { plausibility: 'flagged', userId: 8 })],
      { plausibility: 'flagged', confirms: [] },
    ],
    [
      'not near enough',
      6,
      [...three, p(9, 5, { plausibility: 'flagged', userId: 7 })],
      { plausibility: 'flagged', confirms: [] },
    ],
    [
      'another market does not confirm',
      5,
      [...three, p(9, 5, { plausibility: 'flagged', userId: 7, chainId: 2 })],
      { plausibility: 'flagged', confirms: [] },
    ],
    [
      'an even count takes the middle two',
      10,
      [p(1, 20), p(2, 30), p(3, 40), p(4, 50)],
      { plausibility: 'flagged', confirms: [] },
    ],
  ];
  for (const [name, price, recent, expected] of cases) {
    // The report always comes from user 8 in chain 1. That is why a flagged price of user 7 can be
    // confirmed, while one of user 8 or of chain 2 cannot.
    test(name, () => assert.deepEqual(judgeReport({ price, chainId: 1, userId: 8 }, recent), expected));
  }
});

// Points are latitude first, then longitude. From 179.5 to -179.5 is one degree, not 359, so the
// date line row expects the same 111.195 km as one degree on the equator.
describe('great-circle distance', () => {
  // Known great-circle distances (km), within half a percent.
  const cases: [string, [number, number], [number, number], number][] = [
    ['İstanbul (Sultanahmet) – Ankara (Kızılay)', [41.0054, 28.9768], [39.9208, 32.8541], 349.6],
    ['London – Paris', [51.5074, -0.1278], [48.8566, 2.3522], 343.6],
    ['one degree of longitude on the equator', [0, 0], [0, 1], 111.195],
    ['across the date line', [0, 179.5], [0, -179.5], 111.195],
    ['antipodes', [0, 0], [0, 180], 20015.1],
  ];
  for (const [name, a, b, km] of cases) {
    test(name, () => {
      const d = greatCircleM(a[0], a[1], b[0], b[1]) / 1000;
      // The tolerance is relative: about 1.7 km for London – Paris, but 100 km for the antipodes.
      assert.ok(Math.abs(d - km) / km < 0.005, `${d} km`);
      // Swapping the points must give exactly the same number, with no tolerance for rounding.
      assert.equal(greatCircleM(b[0], b[1], a[0], a[1]), greatCircleM(a[0], a[1], b[0], b[1]));
    });
  }
  test('a point to itself', () => assert.equal(greatCircleM(41, 29, 41, 29), 0));
});

describe('nearby query and source line', () => {
  // Null means accepted; otherwise the text is how the message must begin, naming the field at
  // fault. Number would read an empty string as 0 and "0x10" as 16, both possible latitudes, so
  // refusing them takes a check of the text itself. The radius must be a whole number: 100 passes,
  // 99 and 1500.5 do not.
  const cases: [Record<string, string | undefined>, string | null][] = [
    [{ lat: '40.99', lng: '29.03', radius: '3000' }, null],
    [{ lat: '-90', lng: '180', radius: '100' }, null],
    [{ lat: '90.0001', lng: '29', radius: '3000' }, 'Enlem'],
    [{ lat: '40', lng: '-180.5', radius: '3000' }, 'Boylam'],
    [{ lat: '40', lng: '29', radius: '99' }, 'Mesafe'],
    [{ lat: '40', lng: '29', radius: '20001' }, 'Mesafe'],
    [{ lat: '40', lng: '29', radius: '1500.5' }, 'Mesafe'],
    [{ lat: '', lng: '29', radius: '3000' }, 'Enlem'],
    [{ lat: '1e2', lng: '29', radius: '3000' }, 'Enlem'],
    [{ lat: '0x10', lng: '29', radius: '3000' }, 'Enlem'],
    [{ lng: '29', radius: '3000' }, 'Enlem'],
  ];
  for (const [query, refused] of cases) {
    test(JSON.stringify(query), () => {
      const read = readNearbyQuery(query);
      if (refused === null) assert.ok(read.ok);
      else assert.ok(!read.ok && read.message.startsWith(refused), JSON.stringify(read));
    });
  }
  test('the source line names what is shown', () => {
    // With both sources the two notices are joined by a dot, and neither may be dropped.
    assert.equal(attributionFor(new Set(['osm'])), '© OpenStreetMap katkıcıları');
    assert.match(attributionFor(new Set(['sample'])), /örnek veri/);
    assert.match(attributionFor(new Set(['osm', 'sample'])), /^© OpenStreetMap katkıcıları · örnek veri/);
  });
});
