/*
 * Checks the pure functions behind the home screen: the greeting and its next change, the first
 * name, the calorie figures and the ring's geometry. They take their input as arguments, so no
 * rendering, fake clock or network is needed. Most checks are tables of cases placed at the
 * borders where a result changes.
 */
import type { DailyNutrition } from '../../core/records';
import {
  calorieFigures,
  firstName,
  greeting,
  nextGreetingChange,
  ringGeometry,
  roundHalfAway,
  sweepColour,
} from './home_logic';

describe('greeting', () => {
  // Each greeting appears with its first and its last hour, so a border moved by one hour fails.
  test.each([
    [0, 'İyi geceler'],
    [5, 'İyi geceler'],
    [6, 'Günaydın'],
    [11, 'Günaydın'],
    [12, 'İyi günler'],
    [17, 'İyi günler'],
    [18, 'İyi akşamlar'],
    [23, 'İyi akşamlar'],
  ])('at %p o’clock: %p', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  // The last column is the number of days to add. At exactly 06:00:00 the answer is 12:00, because
  // the change must lie strictly after `now`.
  test.each([
    ['05:59:59', '06:00:00', 0],
    ['06:00:00', '12:00:00', 0],
    ['17:59:00', '18:00:00', 0],
    ['23:30:00', '00:00:00', 1],
  ])('after %s the next change is %s (+%p day)', (at, next, days) => {
    // Without a zone suffix the string is read as local time, the same zone in which the function
    // builds its hours.
    const now = new Date(`2026-03-29T${at}`);
    const change = nextGreetingChange(now);
    const expected = new Date(`2026-03-29T${next}`);
    // Moves the calendar day instead of adding 24 hours, so midnight stays midnight when a clock
    // change makes the day shorter or longer.
    expected.setDate(expected.getDate() + days);
    expect(change.getTime()).toBe(expected.getTime());
  });
});

describe('first name', () => {
  test.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['Ayşe', 'Ayşe'],
    ['Ayşe Yılmaz', 'Ayşe'],
    ['Ayşe  Nur', 'Ayşe'],
    [' Ayşe', ''],
    ['Ayşe\tNur', 'Ayşe\tNur'],
  ])('%p gives %p', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });
});

/**
 * The spread comes last, so a case names only the slots it cares about and the others stay 0.
 */
const day = (
  kcal: number,
  target: number | null,
  byMeal: Partial<DailyNutrition['byMeal']> = {},
): DailyNutrition => ({
  totals: { kcal, protein_g: 54.5, carb_g: 120.4, fat_g: 0.5 },
  target,
  byMeal: { breakfast: 0, lunch: 0, dinner: 0, snack: 0, ...byMeal },
});

describe('calorie figures', () => {
  // In the last row 812.5 becomes 813 first. The share divides that by the unrounded 1800.4, while
  // the line subtracts it from the rounded target: 1800 - 813 = 987.
  test.each<[string, number, number | null, number, string]>([
    ['nothing eaten', 0, 2000, 0, 'Hedef 2000 kcal · kalan 2000'],
    ['half', 1000, 2000, 0.5, 'Hedef 2000 kcal · kalan 1000'],
    ['exactly the target', 2000, 2000, 1, 'Hedef 2000 kcal · kalan 0'],
    ['above the target', 2300, 2000, 1, 'Hedef 2000 kcal · kalan 0'],
    ['no target', 800, null, 0, 'Hedef belirlemek için Profil › Tercihler'],
    ['target 0', 800, 0, 0, 'Hedef 0 kcal · kalan 0'],
    ['negative target', 800, -5, 0, 'Hedef -5 kcal · kalan 0'],
    ['812.5 eaten rounds up', 812.5, 1800.4, 813 / 1800.4, 'Hedef 1800 kcal · kalan 987'],
  ])('%s', (_name, kcal, target, share, line) => {
    const f = calorieFigures(day(kcal, target));
    expect(f.share).toBeCloseTo(share, 10);
    expect(f.targetLine).toBe(line);
  });

  test('macros and meals are whole numbers, halves away from zero, in the slot order', () => {
    const f = calorieFigures(day(812.5, 2000, { breakfast: 300.5, dinner: 512.4 }));
    expect(f.eaten).toBe(813);
    expect(f.macros).toEqual({ protein: 55, carb: 120, fat: 1 });
    expect(f.meals).toEqual([
      { code: 'breakfast', kcal: 301 },
      { code: 'lunch', kcal: 0 },
      { code: 'dinner', kcal: 512 },
      { code: 'snack', kcal: 0 },
    ]);
    // `Math.round(-2.5)` alone would give -2. For -0.4 the product is -0, which `toEqual` tells
    // apart from 0, so this also covers the `+ 0` in the function.
    expect([roundHalfAway(-2.5), roundHalfAway(-0.4)]).toEqual([-3, 0]);
  });
});

describe('ring', () => {
  // Pieces span 4 degrees: half the circle is 180 / 4 = 45 of them, the whole is 90.
  test.each<[number, number, number]>([
    [0, 0, 0],
    [0.5, 45, 2],
    [1, 90, 2],
  ])('share %p: %p arc pieces, %p round ends', (share, pieces, caps) => {
    const g = ringGeometry(share, 100);
    // For a side of 100 the stroke is 11 and the radius (100 - 11) / 2 = 44.5, so the top of the
    // arc lies at y = 50 - 44.5 = 5.5.
    expect(g.stroke).toBeCloseTo(11);
    expect(g.radius).toBeCloseTo(44.5);
    expect(g.segments).toHaveLength(pieces);
    expect(g.caps).toHaveLength(caps);
  });

  test('starts at 12 o’clock, runs clockwise and its tip takes the colour of how far it went', () => {
    const half = ringGeometry(0.5, 100);
    expect(half.caps[0]).toEqual({ x: 50, y: 5.5, colour: '#2f7d4f' });
    // Halfway round the circle is 6 o'clock, in amber.
    expect(half.caps[1]).toEqual({ x: 50, y: 94.5, colour: '#f6b93b' });
    expect(half.segments[0]?.d.startsWith('M 50 5.5 A 44.5 44.5 0 0 1 ')).toBe(true);
    // The first piece heads right (clockwise from the top).
    const firstEndX = Number(half.segments[0]?.d.split(' ').at(-2));
    expect(firstEndX).toBeGreaterThan(50);
    expect(ringGeometry(1, 100).caps[1]?.colour).toBe('#f08a3c');
  });

  // At 0.25 the colour is midway between the first two stops; red, for example, is (47 + 246) / 2
  // = 146.5, rounded to 147, hex 93. Fractions above 1 are held at the last stop.
  test.each([
    [0, '#2f7d4f'],
    [0.25, '#939b45'],
    [0.5, '#f6b93b'],
    [1, '#f08a3c'],
    [1.5, '#f08a3c'],
  ])('the sweep colour at %p is %p', (fraction, colour) => {
    expect(sweepColour(fraction)).toBe(colour);
  });
});
