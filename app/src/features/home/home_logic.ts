import type { DailyNutrition, MealCode } from '../../core/records';
import { mealCodes } from '../../core/records';

/** The greeting for an hour of the local day (0 to 23). */
export function greeting(hour: number): string {
  if (hour < 6) return 'İyi geceler';
  if (hour < 12) return 'Günaydın';
  if (hour < 18) return 'İyi günler';
  return 'İyi akşamlar';
}

/** Hours at which the greeting changes; midnight is also where today's date changes. */
const _changeHours = [0, 6, 12, 18] as const;

/** The next moment after `now` at which the greeting or the day changes (local time). */
export function nextGreetingChange(now: Date): Date {
  for (const h of _changeHours) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h);
    if (at > now) return at;
  }
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0);
}

/** The text before the first single blank of the name; a name that begins with a blank gives ''. */
export function firstName(displayName: string | null | undefined): string {
  return (displayName ?? '').split(' ')[0] ?? '';
}

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) + 0;
}

export interface CalorieFigures {
  /** Calories eaten, whole. */
  readonly eaten: number;
  /** How much of the ring is drawn, 0 to 1. */
  readonly share: number;
  readonly targetLine: string;
  readonly macros: { readonly protein: number; readonly carb: number; readonly fat: number };
  readonly meals: ReadonlyArray<{ readonly code: MealCode; readonly kcal: number }>;
}

/** What the calorie card shows of a daily record. */
export function calorieFigures(day: DailyNutrition): CalorieFigures {
  const eaten = roundHalfAway(day.totals.kcal);
  const { target } = day;
  const share = target !== null && target > 0 ? Math.min(1, Math.max(0, eaten / target)) : 0;
  let targetLine = 'Hedef belirlemek için Profil › Tercihler';
  if (target !== null) {
    const whole = roundHalfAway(target);
    targetLine = `Hedef ${whole} kcal · kalan ${Math.max(0, whole - eaten)}`;
  }
  return {
    eaten,
    share,
    targetLine,
    macros: {
      protein: roundHalfAway(day.totals.protein_g),
      carb: roundHalfAway(day.totals.carb_g),
      fat: roundHalfAway(day.totals.fat_g),
    },
    meals: mealCodes.map((code) => ({ code, kcal: roundHalfAway(day.byMeal[code] ?? 0) })),
  };
}

// ---------------------------------------------------------------- the ring

const _stops = [
  { at: 0, rgb: [0x2f, 0x7d, 0x4f] },
  { at: 0.5, rgb: [0xf6, 0xb9, 0x3b] },
  { at: 1, rgb: [0xf0, 0x8a, 0x3c] },
] as const;

/** The sweep gradient's colour at a fraction of the full circle: green, amber at half, orange at the end. */
export function sweepColour(fraction: number): string {
  const f = Math.min(1, Math.max(0, fraction));
  const upper = f <= 0.5 ? 1 : 2;
  const a = _stops[upper - 1]!;
  const b = _stops[upper]!;
  const t = (f - a.at) / (b.at - a.at);
  const channel = (i: 0 | 1 | 2) => Math.round(a.rgb[i] + (b.rgb[i] - a.rgb[i]) * t);
  return `#${[channel(0), channel(1), channel(2)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

export interface RingSegment {
  /** SVG path of one short arc. */
  readonly d: string;
  readonly colour: string;
}

export interface RingGeometry {
  readonly stroke: number;
  readonly radius: number;
  readonly centre: number;
  /** The arc, as short pieces each painted with the gradient's colour at its middle. */
  readonly segments: readonly RingSegment[];
  /** The round ends of the arc: where it starts (12 o'clock) and where its tip is. */
  readonly caps: ReadonlyArray<{ readonly x: number; readonly y: number; readonly colour: string }>;
}

const _segmentDegrees = 4;

function _point(centre: number, radius: number, degrees: number): { x: number; y: number } {
  const rad = (degrees * Math.PI) / 180;
  return { x: centre + radius * Math.cos(rad), y: centre + radius * Math.sin(rad) };
}

const _fixed = (n: number) => Number(n.toFixed(3));

/**
 * The ring for a square of side `size`: the stroke is 0.11 of the side and stays inside the
 * square; the arc starts at 12 o'clock and runs clockwise for `share` of the circle. No arc for a
 * share of 0.
 */
export function ringGeometry(share: number, size: number): RingGeometry {
  const stroke = 0.11 * size;
  const centre = size / 2;
  const radius = (size - stroke) / 2;
  const s = Math.min(1, Math.max(0, share));
  const sweep = s * 360;
  const segments: RingSegment[] = [];
  const count = Math.ceil(sweep / _segmentDegrees);
  for (let i = 0; i < count; i += 1) {
    const from = i * _segmentDegrees;
    // Each piece reaches a little into the next so that no seam shows between them.
    const to = Math.min(sweep, from + _segmentDegrees + 0.6);
    const a = _point(centre, radius, from - 90);
    const b = _point(centre, radius, to - 90);
    segments.push({
      d: `M ${_fixed(a.x)} ${_fixed(a.y)} A ${_fixed(radius)} ${_fixed(radius)} 0 0 1 ${_fixed(b.x)} ${_fixed(b.y)}`,
      colour: sweepColour((from + Math.min(sweep, from + _segmentDegrees)) / 2 / 360),
    });
  }
  const tip = _point(centre, radius, sweep - 90);
  const caps =
    s > 0
      ? [
          { x: _fixed(centre), y: _fixed(centre - radius), colour: sweepColour(0) },
          { x: _fixed(tip.x), y: _fixed(tip.y), colour: sweepColour(s) },
        ]
      : [];
  return { stroke, radius, centre, segments, caps };
}
