// Suggestions for a household: no dish any member may not eat, planned for the owner's number of people
// or for everyone at home, aiming at the mean of the calorie targets the members let count; nothing of
// one member's preferences reaches another.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { seededRandom } from '../bench/seeded_random.js';
import { type MemberPreferences, readPlan } from '../src/modules/planning/repository.js';
import { householdPreferences } from '../src/modules/planning/rules.js';
import { type CatalogueUser, setHealthConsent } from './catalogue_helpers.js';
import { userCall, useTestApp } from './helpers.js';
import { householdSteps } from './household_helpers.js';

const t = useTestApp();
const call = userCall(t);
const steps = householdSteps(t, call);

const member = (over: Partial<MemberPreferences> = {}): MemberPreferences => ({
  allergens: [],
  excludedIngredientIds: [],
  defaultServings: null,
  dailyKcalTarget: null,
  healthConsent: false,
  isOwner: false,
  ...over,
});

describe('the preferences a household is planned by', () => {
  test('every member’s allergens and dislikes, once each', () => {
    const got = householdPreferences([
      member({ isOwner: true, allergens: ['milk'], excludedIngredientIds: [3] }),
      member({ allergens: ['gluten', 'milk'], excludedIngredientIds: [7, 3] }),
      member(),
    ]);
    assert.deepEqual(got.allergens, ['gluten', 'milk']);
    assert.deepEqual(got.excludedIngredientIds, [3, 7]);
  });

  test('servings: the owner’s setting, else everyone at home, else (alone) each slot’s own', () => {
    const cases: [string, MemberPreferences[], number | null][] = [
      ['alone, never saved', [member({ isOwner: true })], null],
      ['alone, saved 3', [member({ isOwner: true, defaultServings: 3 })], 3],
      ['three, the owner never saved', [member({ isOwner: true }), member(), member()], 3],
      ['three, the owner saved 5', [member({ isOwner: true, defaultServings: 5 }), member(), member()], 5],
      ['two, only a member saved 6', [member({ isOwner: true }), member({ defaultServings: 6 })], 2],
      ['twelve', [member({ isOwner: true }), ...Array.from({ length: 11 }, () => member())], 12],
    ];
    for (const [name, members, servings] of cases) {
      assert.equal(householdPreferences(members).defaultServings, servings, name);
    }
  });

  test('calorie aim: the mean of the targets whose members gave the health-data consent', () => {
    const cases: [string, [number | null, boolean][], number | null][] = [
      // [target, consent] per member, and the aim.
      ['alone with consent', [[1800, true]], 1800],
      ['alone without consent', [[1800, false]], null],
      [
        'two consenting',
        [
          [1800, true],
          [2600, true],
        ],
        2200,
      ],
      [
        'one of two consenting',
        [
          [1800, true],
          [2600, false],
        ],
        1800,
      ],
      [
        'a consent without a target',
        [
          [null, true],
          [2000, true],
        ],
        2000,
      ],
      [
        'none consenting',
        [
          [1800, false],
          [2600, false],
        ],
        null,
      ],
      [
        'a mean rounded to a whole',
        [
          [1800, true],
          [1801, true],
          [1801, true],
        ],
        1801,
      ],
    ];
    for (const [name, rows, aim] of cases) {
      const members = rows.map(([target, consent], i) =>
        member({ isOwner: i === 0, dailyKcalTarget: target, healthConsent: consent }),
      );
      assert.equal(householdPreferences(members).dailyKcalTarget, aim, name);
    }
  });
});

interface Saved {
  allergens?: string[];
  excluded?: number[];
  servings?: number;
  target?: number;
}

/** Saves a member's preferences as the preferences form does (with the consent a target needs). */
async function save(user: CatalogueUser, prefs: Saved): Promise<void> {
  if (prefs.target !== undefined) await setHealthConsent(t.current.db, user.id, true);
  const res = await call(user, 'PUT', '/api/v1/me/preferences', {
    display_name: null,
    default_servings: prefs.servings ?? 2,
    allergens: prefs.allergens ?? [],
    excluded_ingredient_ids: prefs.excluded ?? [],
    ...(prefs.target === undefined ? {} : { daily_kcal_target: prefs.target }),
  });
  assert.equal(res.statusCode, 200, res.body);
}

let months = 0;
/** A new month's menu of the user's household, filled with suggestions for `meals`. */
async function suggested(user: CatalogueUser, meals: string[]) {
  months += 1;
  const start = `${2031 + Math.floor(months / 12)}-${String((months % 12) + 1).padStart(2, '0')}-01`;
  const menu = await call(user, 'POST', '/api/v1/me/menus', {
    kind: 'monthly',
    start_date: start,
    title: 'Ay',
  });
  assert.equal(menu.statusCode, 201, menu.body);
  const run = await call(user, 'POST', `/api/v1/me/menus/${menu.json().id}/suggest`, {
    styles: [],
    meals,
    replace: false,
  });
  assert.equal(run.statusCode, 200, run.body);
  return { menuId: menu.json().id as number, run: run.json() as Record<string, unknown> };
}

test('no suggested dish holds an allergen or a dislike of any member, over generated households', async () => {
  const db = t.current.db;
  const { rows: allergenRows } = await sql<{ key: string }>`
    SELECT DISTINCT allergen_key AS key FROM ingredient_allergens ORDER BY key`.execute(db);
  // Dislikes among the ingredients most recipes use, so that they rule many dishes out.
  const { rows: common } = await sql<{ id: number }>`
    SELECT ingredient_id AS id FROM recipe_ingredients GROUP BY ingredient_id
    ORDER BY count(*) DESC, ingredient_id LIMIT 30`.execute(db);
  const random = seededRandom(24);
  const pick = <T>(from: readonly T[], most: number): T[] => {
    const n = Math.floor(random() * (most + 1));
    return [...new Set(Array.from({ length: n }, () => from[Math.floor(random() * from.length)]!))];
  };
  for (let trial = 0; trial < 6; trial++) {
    const size = 2 + Math.floor(random() * 4);
    const { owner, members } = await steps.household(size - 1);
    const everyone = [owner, ...members];
    // The one who asks has nothing of their own to avoid: whatever is avoided is the others'.
    const asker = everyone[Math.floor(random() * size)]!;
    const others = everyone.filter((m) => m !== asker);
    const avoided = { allergens: new Set<string>(), excluded: new Set<number>() };
    for (const [i, m] of others.entries()) {
      const prefs = {
        allergens: pick(
          allergenRows.map((r) => r.key),
          2,
        ),
        excluded: pick(
          common.map((r) => r.id),
          3,
        ),
      };
      // At least one other member avoids something.
      if (i === 0 && prefs.allergens.length === 0 && prefs.excluded.length === 0)
        prefs.allergens.push('gluten');
      await save(m, prefs);
      for (const a of prefs.allergens) avoided.allergens.add(a);
      for (const id of prefs.excluded) avoided.excluded.add(id);
    }
    const label = `trial ${trial}: ${size} members, ${JSON.stringify({ allergens: [...avoided.allergens], excluded: [...avoided.excluded] })}`;
    const { menuId, run } = await suggested(asker, ['breakfast', 'lunch', 'dinner']);
    assert.ok(Number(run.suggestedCount) > 0, label);
    const { rows: broken } = await sql<{ title: string }>`
      SELECT DISTINCT r.title FROM menu_items mi
      JOIN recipes r ON r.id = mi.recipe_id
      JOIN recipe_ingredients ri ON ri.recipe_id = r.id
      LEFT JOIN ingredient_allergens ia ON ia.ingredient_id = ri.ingredient_id
      WHERE mi.menu_id = ${menuId}
        AND (ri.ingredient_id = any(${[...avoided.excluded]}::int[])
          OR ia.allergen_key = any(${[...avoided.allergens]}::text[]))`.execute(db);
    assert.deepEqual(
      broken.map((r) => r.title),
      [],
      label,
    );
    // The answer says what was filled, and nothing of anyone's preferences.
    assert.deepEqual(Object.keys(run).sort(), ['emptySlots', 'suggestedCount'], label);
    for (const key of avoided.allergens) assert.ok(!JSON.stringify(run).includes(`"${key}"`), label);
  }
});

test('dishes are planned for the owner’s number of people, else for everyone at home', async () => {
  // [members besides the owner, the owner's saved servings (none: never saved), a member's saved
  // servings, the servings every dish is planned for]
  const cases: [number, number | undefined, number | undefined, number][] = [
    [2, undefined, undefined, 3],
    [2, undefined, 7, 3],
    [3, 5, undefined, 5],
    [1, 1, 4, 1],
  ];
  for (const [others, ownerServings, memberServings, expected] of cases) {
    const { owner, members } = await steps.household(others);
    if (ownerServings !== undefined) await save(owner, { servings: ownerServings });
    if (memberServings !== undefined) await save(members[0]!, { servings: memberServings });
    const { menuId } = await suggested(members[members.length - 1]!, ['lunch']);
    const { rows } = await sql<{ servings: number }>`
      SELECT DISTINCT servings FROM menu_items WHERE menu_id = ${menuId}`.execute(t.current.db);
    assert.deepEqual(
      rows.map((r) => Number(r.servings)),
      [expected],
      `${others + 1} members, owner ${ownerServings}, member ${memberServings}`,
    );
  }
});

test("a household's run reads every member's preferences, and only its own members'", async () => {
  const { owner, members } = await steps.household(2);
  const stranger = (await steps.household(0)).owner;
  await save(owner, { servings: 4, target: 1800 });
  await save(members[0]!, { allergens: ['milk'], target: 2600 });
  await save(members[1]!, { excluded: [1], target: 3000 });
  // The third member withdraws the consent: their target no longer counts.
  await setHealthConsent(t.current.db, members[1]!.id, false);
  await save(stranger, { allergens: ['fish'], excluded: [2], servings: 9, target: 5000 });
  const menu = await call(members[1]!, 'POST', '/api/v1/me/menus', {
    kind: 'monthly',
    start_date: '2033-05-01',
    title: 'Mayıs',
  });
  const read = await readPlan(t.current.db, members[1]!.id, menu.json().id, 6);
  assert.ok(read !== undefined);
  assert.deepEqual(householdPreferences(read.members), {
    allergens: ['milk'],
    excludedIngredientIds: [1],
    defaultServings: 4,
    dailyKcalTarget: 2200,
  });
  assert.equal(await readPlan(t.current.db, stranger.id, menu.json().id, 6), undefined);
});
