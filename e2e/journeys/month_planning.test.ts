/*
 * Plans a month's menu through the browser at a narrow and a wide window, against the running
 * service. The first two groups of tests share `planThisMonth`, which expects a signed-in user
 * whose shown month has no menu yet and hands back the number of meals the app says it filled. One
 * group then edits and copies that menu on screen; the other reads the same user's menu through
 * the HTTP API and checks its allergens, servings and calories. The last group replaces the
 * suggestion's answer with a failure and checks where the message is drawn.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { MONTH_NAMES } from '../../packages/domain/src/index.ts';
import { expect, newUser, registerUser, shot, signIn, signUp, test } from '../support/fixtures';
import { repoRoot } from '../support/stack';

/**
 * Built from the local date parts, since `toISOString` converts to UTC: local midnight on the 1st,
 * in a zone ahead of UTC, would come out as the last day of the month before.
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const monthTitle = (d: Date) => `${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()}`;

/**
 * A tab that is not shown can stay in the page with the same test ids, so matches are narrowed to
 * what is visible.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).locator('visible=true');
const dishCards = (page: Page) => page.locator('[data-testid^="dish-"]').locator('visible=true');

/**
 * Creates the shown month's menu and fills it through the suggestion sheet: its lunches and dinners, or
 * with `withBreakfast` its breakfasts too. Gives the number of meals filled.
 */
async function planThisMonth(page: Page, shotName?: string, withBreakfast = false): Promise<number> {
  await page.getByRole('tab', { name: 'Menü', exact: true }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await page.getByRole('button', { name: 'Bu ayın menüsünü oluştur' }).click();
  await page.getByRole('button', { name: 'Boş öğünlere menü öner' }).click();
  const sheet = visible(page, 'suggest-sheet');
  await expect(sheet.getByText('Menü öner')).toBeVisible();
  // Breakfast starts out selected in the sheet, so this click takes it out; with `withBreakfast`
  // the selection is left as it is.
  if (!withBreakfast) await visible(page, 'meal-breakfast').click();
  if (shotName) await shot(page, shotName);
  await visible(page, 'suggest-run').click();
  const message = page.getByText(/^\d+ öğün önerildi$/);
  await expect(message).toBeVisible();
  // The sheet has to be gone before returning, or it would cover the calendar the callers use
  // next.
  await expect(sheet).toHaveCount(0);
  // The count is the message's first word: "60 öğün önerildi" gives 60.
  return Number((await message.textContent())!.split(' ')[0]);
}

for (const width of [390, 1280]) {
  test(`month planning at ${width} wide: suggest, delete, copy into next month`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await signUp(page);
    const now = new Date();
    // Both months are built from day 1. Moving today's date on instead could skip a month: the
    // 31st of January plus one month lands in March. In December, month index 12 rolls over to
    // January of the next year.
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    // Day 0 of the next month is the last day of this one, so April gives 30.
    const daysNow = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();

    await page.getByRole('tab', { name: 'Menü', exact: true }).click();
    await expect(visible(page, 'month-title')).toHaveText(monthTitle(first));
    await expect(page.getByText('Menü hazır değil')).toBeVisible();
    await shot(page, `menu-empty-${width}`);

    const filled = await planThisMonth(page, `menu-suggest-sheet-${width}`);
    // Lunch and dinner for each day of the month, the days before today included: a 30-day month
    // gives 60.
    expect(filled).toBe(daysNow * 2);
    // Today is the focus day: its lunch and dinner are listed, each a main with what it wants beside it,
    // so at least two dishes, and every day of the month shows its dishes.
    await expect(visible(page, `day-${isoDay(now)}`)).toHaveAttribute('aria-selected', 'true');
    await expect(dishCards(page).first()).toContainText('Öğle ·');
    // `count` does not wait, so it relies on the check above having seen the first card.
    const dishesToday = await dishCards(page).count();
    expect(dishesToday).toBeGreaterThanOrEqual(2);
    const dayOne = (await visible(page, `day-${isoDay(first)}`).getAttribute('aria-label')) ?? '';
    // A label of "1, 4 yemek" gives 4. A missing or different label gives NaN, which fails the
    // next check.
    const dishesDayOne = Number(/^1, (\d+) yemek$/.exec(dayOne)?.[1]);
    expect(dishesDayOne).toBeGreaterThanOrEqual(2);
    await shot(page, `menu-month-${width}`);

    await dishCards(page).first().getByRole('button', { name: 'Yemeği kaldır' }).click();
    await expect(dishCards(page)).toHaveCount(dishesToday - 1);
    // The calendar cell must follow the list: on the 12th, with five dishes before the removal,
    // its name becomes "12, 4 yemek".
    await expect(visible(page, `day-${isoDay(now)}`)).toHaveAccessibleName(
      new RegExp(`^${now.getDate()}, ${dishesToday - 1} yemek$`),
    );

    await visible(page, 'mode-week').click();
    await expect(visible(page, 'week')).toBeVisible();
    await shot(page, `menu-week-${width}`);
    await visible(page, 'mode-month').click();

    await visible(page, 'month-forward').click();
    await expect(visible(page, 'month-title')).toHaveText(monthTitle(next));
    await page.getByRole('button', { name: 'Önceki aydan kopyala' }).click();
    await expect(visible(page, 'calendar')).toBeVisible();
    // The first day of next month is its focus day; it got what day 1 of this month had.
    await expect(visible(page, `day-${isoDay(next)}`)).toHaveAttribute('aria-selected', 'true');
    // `dishesDayOne` was read before the removal above. When the test runs on the 1st, the removed
    // dish was one of day 1's, so a count of 5 is copied as 4.
    await expect(dishCards(page)).toHaveCount(now.getDate() === 1 ? dishesDayOne - 1 : dishesDayOne);
    await shot(page, `menu-copied-${width}`);
  });
}

const DAY_SHARE = 0.25 + 0.35 + 0.3; // breakfast, lunch and dinner of a day's calorie target

for (const width of [390, 1280]) {
  test(`at ${width} wide an allergic user with a 1,800 kcal target gets composed days of the target's share`, async ({
    page,
    baseURL,
  }) => {
    const user = newUser('Alerjik');
    // Registered over HTTP rather than through the pages, which gives the token for setting
    // preferences before the browser signs in.
    const { access_token: token } = await registerUser(baseURL!, user);
    // Calls the service as this user. A refused call fails the test with its method, path and
    // status, and the answer has to be JSON even where the caller ignores it.
    const api = async (method: string, url: string, body?: unknown) => {
      const r = await fetch(`${baseURL}${url}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(r.ok, `${method} ${url}: ${r.status}`).toBe(true);
      return r.json();
    };
    // Consent goes in first, then the allergens and the calorie target, both before the menu is
    // planned from them.
    await api('POST', '/api/v1/me/consents', { kind: 'health_data', version: '2026-12', granted: true });
    await api('PUT', '/api/v1/me/preferences', {
      display_name: user.name,
      default_servings: 4,
      allergens: ['gluten', 'milk'],
      excluded_ingredient_ids: [],
      daily_kcal_target: 1800,
    });
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, user);
    const filled = await planThisMonth(page, undefined, true);
    expect(filled).toBeGreaterThan(0);
    await shot(page, `menu-composed-${width}`);

    // What the service planned, checked against the seed's own allergen table.
    const ingredients = JSON.parse(
      readFileSync(path.join(repoRoot, 'server', 'data', 'ingredients.json'), 'utf8'),
    ) as { name: string; allergens: string[] }[];
    // Collected by name because the recipes below list their ingredients by name; the spelling
    // must be the same in both.
    const withAllergen = new Set(
      ingredients.filter((i) => i.allergens.some((a) => a === 'gluten' || a === 'milk')).map((i) => i.name),
    );
    const menus = (await api('GET', '/api/v1/me/menus')) as { id: number }[];
    const detail = (await api('GET', `/api/v1/me/menus/${menus[0]!.id}`)) as {
      items: { day: string; meal: string; recipeId: number; servings: number }[];
    };
    // Items are dishes, while `filled` counts meals: two dishes of one lunch share a day and meal
    // key and count once.
    expect(new Set(detail.items.map((i) => `${i.day}|${i.meal}`)).size).toBe(filled);
    const recipes = new Map<number, { title: string; kcal: number }>();
    // A recipe can recur during the month; the set fetches it once.
    for (const recipeId of new Set(detail.items.map((i) => i.recipeId))) {
      const recipe = (await api('GET', `/api/v1/recipes/${recipeId}`)) as {
        title: string;
        ingredients: { name: string }[];
        nutrition: { perServing: { kcal: number } };
      };
      for (const ingredient of recipe.ingredients) {
        expect(withAllergen.has(ingredient.name), `${recipe.title}: ${ingredient.name}`).toBe(false);
      }
      recipes.set(recipeId, { title: recipe.title, kcal: recipe.nutrition.perServing.kcal });
    }
    expect(detail.items.every((i) => i.servings === 4)).toBe(true);

    // Fully planned days give a person the target's share of their three meals within 5 % (the engine
    // aims at 4.5 %; the plan benchmark finds over 99 % of such days inside).
    const days = new Map<string, { meals: Set<string>; kcal: number; titles: string[] }>();
    // Adds up one serving of each dish, so a day's total is what one person eats, whatever the
    // number of servings cooked.
    for (const item of detail.items) {
      const day = days.get(item.day) ?? { meals: new Set<string>(), kcal: 0, titles: [] };
      const recipe = recipes.get(item.recipeId)!;
      day.meals.add(item.meal);
      day.kcal += recipe.kcal;
      day.titles.push(`${item.meal}: ${recipe.title}`);
      days.set(item.day, day);
    }
    // The goal covers three meals, so a day lacking one is left out. The check that follows keeps
    // an empty list from passing unnoticed.
    const full = [...days.entries()].filter(([, d]) => d.meals.size === 3);
    expect(full.length).toBeGreaterThan(0);
    // 1800 × 0.9 = 1620 kcal; 5 % of that is 81, so totals from 1539 to 1701 count as inside.
    const goal = 1800 * DAY_SHARE;
    const outside = full.filter(([, d]) => Math.abs(d.kcal - goal) / goal > 0.05);
    // One full day in ten may miss the range, rounded down: 30 days allow 3, fewer than 10 allow
    // none. On failure the message lists those days with their calories and dishes.
    expect(
      outside.length,
      outside.map(([day, d]) => `${day}: ${Math.round(d.kcal)} kcal (${d.titles.join('; ')})`).join('\n'),
    ).toBeLessThanOrEqual(Math.floor(full.length / 10));

    // The focus day reads as a table: a breakfast of more than one dish or a breakfast main, then a
    // lunch and a dinner of a main with something beside it.
    const today = isoDay(new Date());
    const todays = detail.items.filter((i) => i.day === today);
    for (const meal of ['breakfast', 'lunch', 'dinner']) {
      const dishes = todays.filter((i) => i.meal === meal);
      // A meal left unfilled has no dishes to compare with the screen.
      if (dishes.length === 0) continue;
      await expect(
        dishCards(page).filter({
          hasText: { breakfast: 'Kahvaltı ·', lunch: 'Öğle ·', dinner: 'Akşam ·' }[meal]!,
        }),
      ).toHaveCount(dishes.length);
    }
  });
}

for (const width of [390, 1280]) {
  test(`a failed suggestion run at ${width} wide shows its message over the open sheet`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await signUp(page);
    await page.getByRole('tab', { name: 'Menü', exact: true }).click();
    await page.getByRole('button', { name: 'Bu ayın menüsünü oluştur' }).click();
    await page.getByRole('button', { name: 'Boş öğünlere menü öner' }).click();
    const sheet = visible(page, 'suggest-sheet');
    await expect(sheet.getByText('Menü öner')).toBeVisible();

    const failure = 'Öneri şu anda hazırlanamadı, biraz sonra tekrar dene.';
    // Set up once the menu exists and before the run is pressed, so creating the menu reaches the
    // real service and the suggestion request alone gets the 503. The star stands for the menu's
    // id.
    await page.route('**/api/v1/me/menus/*/suggest', (route) =>
      route.fulfill({ status: 503, json: { error: { code: 'unavailable', message: failure } } }),
    );
    await visible(page, 'suggest-run').click();
    const message = page.getByText(failure, { exact: true });
    await expect(message).toBeVisible();
    // Unlike a successful run, a failed one leaves the sheet open.
    await expect(sheet).toBeVisible();
    // Seen, not merely drawn: at the message's centre the topmost element is the message itself,
    // not the sheet or its backdrop.
    const box = (await message.boundingBox())!;
    // The bounding box and `elementFromPoint` both count from the viewport's corner, so the centre
    // can be passed as it is: x 20 and width 350 give 195. `contains` also accepts the message
    // element itself, and a point outside the viewport gives null, hence false.
    const onTop = await message.evaluate(
      (element, [x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return hit !== null && element.contains(hit);
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop, 'the message is the topmost element at its place').toBe(true);
    await shot(page, `menu-suggest-failed-${width}`);
  });
}
