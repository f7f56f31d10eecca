/*
 * Checks tl and fmtDistance with tables of input and exact output text.
 */
import { fmtDistance, tl } from './market_format';

describe('tl', () => {
  test.each<[number, string]>([
    [12.5, '12,50 ₺'],
    [1234, '1234,00 ₺'],
    [7, '7,00 ₺'],
    // 1.005 is held slightly below 1.005.
    [1.005, '1,00 ₺'],
    [24.9, '24,90 ₺'],
    [0, '0,00 ₺'],
    [100000, '100000,00 ₺'],
  ])('%p is %p', (value, text) => expect(tl(value)).toBe(text));
});

describe('fmtDistance', () => {
  // 1050 and 4450 are ties: 1050 / 100 is 10.5 and rounds to 11, hence "1,1 km", while 1049 stays
  // at "1,0 km".
  test.each<[number, string]>([
    [0, '0 m'],
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1,0 km'],
    [1049, '1,0 km'],
    [1050, '1,1 km'],
    [1250, '1,3 km'],
    [4449, '4,4 km'],
    [4450, '4,5 km'],
    [3000, '3,0 km'],
    [5000, '5,0 km'],
    [19999, '20,0 km'],
  ])('%p m is %p', (metres, text) => expect(fmtDistance(metres)).toBe(text));
});
