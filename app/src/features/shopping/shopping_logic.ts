// The rules of the shopping screen that need no drawing: which list is shown, which items count,
// how they group, the group emoji, the amount typed into the add sheet, the order in which one row's
// ticks reach the service, and the estimate's words.

import type { ShoppingItem, ShoppingList } from '../../core/records';
import { tl } from '../market/market_format';

/** Group emoji by a lower-case key found anywhere in the group's name; the first row that matches wins. */
export const categoryEmojiTable: readonly (readonly [string, string])[] = [
  ['sebze', '🥬'],
  ['meyve', '🍎'],
  ['et', '🥩'],
  ['tavuk', '🍗'],
  ['balık', '🐟'],
  ['süt', '🧀'],
  ['peynir', '🧀'],
  ['yumurta', '🥚'],
  ['bakliyat', '🫘'],
  ['tahıl', '🌾'],
  ['un', '🍞'],
  ['ekmek', '🍞'],
  ['baharat', '🧂'],
  ['yağ', '🫒'],
  ['içecek', '🥤'],
  ['konserve', '🥫'],
  ['şeker', '🍬'],
  ['temizlik', '🧽'],
];

export const defaultGroupEmoji = '🛍️';
export const otherGroup = 'Diğer';

/** The units offered when adding an item; the first is the default. */
export const unitCodes = ['adet', 'g', 'kg', 'ml', 'l', 'paket'] as const;

export function groupEmoji(name: string): string {
  // Locale-independent lower-casing on purpose: "I" becomes a dotted "i".
  const lower = name.toLowerCase();
  for (const [key, emoji] of categoryEmojiTable) {
    if (lower.includes(key)) return emoji;
  }
  return defaultGroupEmoji;
}

/** The header text of a group: plain upper-casing ("Diğer" is "DIĞER"). */
export function groupHeader(name: string): string {
  return name.toUpperCase();
}

/** The list with the selected id, else the first list; undefined when there are none. */
export function effectiveList(
  lists: readonly ShoppingList[],
  selectedId: number | null,
): ShoppingList | undefined {
  return lists.find((l) => l.id === selectedId) ?? lists[0];
}

export function visibleItems(list: ShoppingList, hidden: ReadonlySet<number>): ShoppingItem[] {
  return list.items.filter((item) => !hidden.has(item.id));
}

export function isChecked(item: ShoppingItem, overrides: ReadonlyMap<number, boolean>): boolean {
  return overrides.get(item.id) ?? item.checked;
}

export interface Progress {
  ticked: number;
  total: number;
  share: number;
  done: boolean;
}

export function progress(items: readonly ShoppingItem[], overrides: ReadonlyMap<number, boolean>): Progress {
  const total = items.length;
  const ticked = items.filter((item) => isChecked(item, overrides)).length;
  const share = total === 0 ? 0 : ticked / total;
  return { ticked, total, share, done: total !== 0 && share === 1 };
}

export interface Group {
  name: string;
  items: ShoppingItem[];
}

/** Groups by `category` as it arrives ("Diğer" for none), in order of first occurrence. */
export function groupItems(items: readonly ShoppingItem[]): Group[] {
  const groups = new Map<string, ShoppingItem[]>();
  for (const item of items) {
    const name = item.category ?? otherGroup;
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  return [...groups].map(([name, grouped]) => ({ name, items: grouped }));
}

/** The amount typed in the add sheet: a comma is a decimal point; what cannot be read is 1. */
export function parseAmount(text: string): number {
  const normalised = text.replaceAll(',', '.').trim();
  // Number() would read "" as 0 and "0x10" as 16; only plain decimals count.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(normalised)) return 1;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : 1;
}

/** A chain's estimate as the header card and the chains' sheet read it. */
export type EstimateFigures = { name: string; total: number; pricedLines: number; lines: number };

/** "BİM ≈ 1284,50 ₺ (42/51 ürün)": a chain's total, with how many of the list's lines it covers. */
export function chainTotal(chain: EstimateFigures): string {
  return `${chain.name} ≈ ${tl(chain.total)} (${chain.pricedLines}/${chain.lines} ürün)`;
}

/**
 * The header card's estimate line for the first (cheapest) chain of the service's order, or null when
 * no chain prices any line: an estimate of nothing says nothing.
 */
export function estimateLine(chains: readonly EstimateFigures[]): string | null {
  const best = chains[0];
  if (best === undefined || best.pricedLines === 0) return null;
  return `Tahmini tutar: ${chainTotal(best)}`;
}

/**
 * The ticks still drawn over a list answer whose request left at `asked` (a `nextMoment`). A row's
 * tick gives way to the answer once the answer is known to hold it: no tick of the row is on its way
 * and the row's last one was settled before the request left. A tick settled later, or still being
 * sent, stays: an answer that predates it never undoes it. Gives `overrides` itself when none goes.
 */
export function settleMarks(
  overrides: ReadonlyMap<number, boolean>,
  settledAt: ReadonlyMap<number, number>,
  sending: { has(itemId: number): boolean },
  asked: number,
): ReadonlyMap<number, boolean> {
  let kept: Map<number, boolean> | null = null;
  for (const itemId of overrides.keys()) {
    const settled = settledAt.get(itemId);
    if (sending.has(itemId) || settled === undefined || settled > asked) continue;
    kept ??= new Map(overrides);
    kept.delete(itemId);
  }
  return kept ?? overrides;
}
