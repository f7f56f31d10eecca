/*
 * Table tests for the profile's pure name helpers. They pin down missing against blank names, the
 * two-word limit, whitespace runs, emoji as a first character, and the Turkish dotted and dotless
 * i.
 */
import { headerName, initials, upperTr } from './profile_logic';

describe('initials', () => {
  test.each<[string | null | undefined, string]>([
    [null, 'K'],
    [undefined, 'K'],
    ['', '🙂'],
    ['   ', '🙂'],
    ['Ayşe', 'A'],
    ['Ayşe Yılmaz', 'AY'],
    ['Ayşe Nur Yılmaz', 'AN'],
    ['  ayşe   \t yılmaz  ', 'AY'],
    ['ilker', 'İ'],
    ['ılgaz işık', 'Iİ'],
    ['şule çelik', 'ŞÇ'],
    ['😀 Deniz', '😀D'],
  ])('%p gives %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('header name and Turkish capitals', () => {
  test.each<[string | null | undefined, string]>([
    [null, 'Kullanıcı'],
    [undefined, 'Kullanıcı'],
    ['  ', 'Kullanıcı'],
    [' Ayşe Yılmaz ', 'Ayşe Yılmaz'],
  ])('header of %p reads %p', (name, expected) => {
    expect(headerName(name)).toBe(expected);
  });

  // Plain toUpperCase would turn "istanbul" into "ISTANBUL", so the first row guards the dotted İ.
  test.each([
    ['istanbul', 'İSTANBUL'],
    ['ırmak', 'IRMAK'],
    ['çğöşü', 'ÇĞÖŞÜ'],
  ])('%p upper-cases to %p', (text, expected) => {
    expect(upperTr(text)).toBe(expected);
  });
});
