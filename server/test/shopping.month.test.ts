/*
 * Checks properties that should hold for whatever the suggestion engine picks, instead of exact
 * list contents. The before hook creates, fills and converts one menu per start date for a single
 * user and collects the results in months, which the tests then only read. The second test goes
 * back to the database for the recipe lines behind each menu and compares them with the list as a
 * shopper would see it printed.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { fmtAmount, MASS_UNITS, type ShopUnit, unitLabel, VOLUME_UNITS_ML } from '../src/domain.js';
import { menuLines } from '../src/modules/shopping/repository.js';
import { inShopUnit } from '../src/modules/shopping/rules.js';
import { registerUser, type TestUser, userCall, useTestApp } from './helpers.js';

// Three months of composed menus, filled by the suggestion engine, each made into its shopping list,
// read as a shopper reads it.

const ctx = useTestApp();
const call = userCall(ctx);

type Item = { id: number; name: string; amount: number; unit: string; category: string | null };
type Month = { menuId: number; items: Item[] };

const MONTHS = ['2026-03-01', '2026-07-01', '2026-11-01'];
/** Kitchen measures and counted words a shop does not sell by. */
const KITCHEN_UNITS = [
  'diş',
  'dilim',
  'tutam',
  'su_bardagi',
  'cay_bardagi',
  'yemek_kasigi',
  'tatli_kasigi',
  'cay_kasigi',
];

/** What one unit of a list line is in the base of its kind: grams, millilitres, or itself. */
const baseOf = (unit: string) =>
  (MASS_UNITS as Record<string, number>)[unit] ?? (VOLUME_UNITS_ML as Record<string, number>)[unit] ?? 1;

/**
 * The three requests depend on each other: the menu must exist to be filled, and must be filled
 * before the list is made, or there would be no dishes to turn into lines.
 */
async function month(user: TestUser, startDate: string): Promise<Month> {
  const made = await call(user, 'POST', '/api/v1/me/menus', {
    kind: 'monthly',
    start_date: startDate,
    title: 'Ay',
  });
  assert.ok(made.statusCode === 201 || made.statusCode === 200, made.body);
  const menuId = made.json<{ id: number }>().id;
  const filled = await call(user, 'POST', `/api/v1/me/menus/${menuId}/suggest`, {
    styles: [],
    meals: ['breakfast', 'lunch', 'dinner', 'snack'],
    replace: false,
  });
  assert.equal(filled.statusCode, 200, filled.body);
  const list = await call(user, 'POST', `/api/v1/me/menus/${menuId}/shopping-list`);
  assert.equal(list.statusCode, 201, list.body);
  return { menuId, items: list.json<{ items: Item[] }>().items };
}

describe('the shopping lists of three months filled by the suggestion engine', () => {
  // Still empty while the describe body runs, so it has to be read inside the tests, after the
  // hook has filled it.
  const months: Month[] = [];
  before(async () => {
    const user = await registerUser(ctx.current.app);
    for (const start of MONTHS) months.push(await month(user, start));
  });

  test('each list is long, without tap water, and without a kitchen measure or counted word', (t) => {
    for (const { items } of months) {
      assert.ok(items.length > 40, `only ${items.length} lines`);
      // Comparing the offending lines with an empty array, rather than asserting a boolean, makes
      // a failure print them.
      assert.deepEqual(
        items.filter((i) => i.name === 'Su'),
        [],
      );
      assert.deepEqual(
        items.filter((i) => KITCHEN_UNITS.includes(i.unit)).map((i) => `${i.name} ${i.amount} ${i.unit}`),
        [],
      );
    }
    // Prints a sample for a human reader and asserts nothing. Lines without a category appear
    // under "Diğer".
    t.diagnostic(
      `first 30 lines of ${months[0]!.items.length}:\n${months[0]!.items
        .slice(0, 30)
        .map(
          (i) =>
            `${(i.category ?? 'Diğer').padEnd(26)} ${i.name.padEnd(28)} ${fmtAmount(i.amount)} ${unitLabel(i.unit)}`,
        )
        .join('\n')}`,
    );
  });

  test('no line is shown below what the recipes need', async () => {
    const rows = await ctx.current.db
      .selectFrom('ingredients')
      .select(['id', 'name', 'density', 'piece_grams', 'unit_grams', 'shop_unit'])
      .execute();
    // List items are matched to ingredients by name, so if two ingredients shared a name the later
    // row would win.
    const byName = new Map(
      rows.map((r) => [
        r.name,
        {
          id: r.id,
          density: r.density,
          pieceGrams: r.piece_grams,
          unitGrams: r.unit_grams ?? {},
          shopUnit: r.shop_unit as ShopUnit,
        },
      ]),
    );
    const short: string[] = [];
    for (const { menuId, items } of months) {
      const needs = await menuLines(ctx.current.db, menuId);
      for (const item of items) {
        // A list name with no ingredient behind it makes the next use of ing throw, which fails
        // the test rather than skipping the line.
        const ing = byName.get(item.name)!;
        // Adds up the menu's lines for this ingredient in its shop unit. A line that cannot be
        // converted turns the whole sum into NaN.
        const need = needs
          .filter((l) => l.ingredientId === ing.id)
          .reduce((sum, l) => sum + (inShopUnit(l.amount, l.unit, ing) ?? Number.NaN), 0);
        // Starts from the printed amount, not the stored one, because rounding in fmtAmount could
        // itself drop below the need. Units with no mass or volume factor count as themselves.
        const shown = Number(fmtAmount(item.amount)) * baseOf(item.unit);
        // Written as a negated >= so that a NaN need is reported too; a plain < would be false for
        // NaN and let it through. The 1e-9 absorbs floating-point residue.
        if (!(shown + 1e-9 >= need))
          short.push(`${item.name}: ${fmtAmount(item.amount)} ${item.unit}, needs ${need}`);
      }
    }
    assert.deepEqual(short, []);
  });

  test('an ingredient has one unit across the months', () => {
    const units = new Map<string, Set<string>>();
    for (const { items } of months) {
      for (const item of items) {
        // Grams and kilograms are one kind here, as are millilitres and litres, since the size of
        // the amount decides between them: 450 g one month may be 1.3 kg the next.
        const kind = item.unit === 'kg' ? 'g' : item.unit === 'l' ? 'ml' : item.unit;
        units.set(item.name, (units.get(item.name) ?? new Set()).add(kind));
      }
    }
    assert.deepEqual(
      [...units]
        .filter(([, kinds]) => kinds.size > 1)
        .map(([name, kinds]) => `${name}: ${[...kinds].join(', ')}`),
      [],
    );
  });
});
