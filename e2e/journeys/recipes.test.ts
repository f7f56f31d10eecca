/*
 * Follows one dish from the search field to next month's menu and compares what the screen reports
 * with what the service has stored. The recipe id is read from the detail page's address and
 * reused to check the favourite and the menu entry. The order matters: the reload that proves the
 * favourite also resets the portions, so they are raised again before the menu step. A second,
 * short test opens a recipe address that leads nowhere.
 */
import type { Page } from '@playwright/test';
import { expect, shot, signUp, test } from '../support/fixtures';

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');

/** Asks the service directly, with the page's own session. */
async function service<T>(page: Page, path: string): Promise<T> {
  // The token has to be sent by hand: page.request shares the page's cookies but not its local
  // storage.
  const token = await page.evaluate(() => window.localStorage.getItem('access_token'));
  const r = await page.request.get(path, { headers: { authorization: `Bearer ${token}` } });
  expect(r.status()).toBe(200);
  // The cast checks nothing at run time; a wrong shape shows up only in the caller's expectations.
  return (await r.json()) as T;
}

/**
 * Builds the day from local parts, since toISOString would give the UTC day: at 01:00 in a UTC+3
 * zone that is still yesterday. getMonth counts from zero, so March is 2 + 1, padded to 03.
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

for (const width of [390, 1280]) {
  test(`recipes at ${width} wide: search, filters, detail, favourite, calorie log, next month's menu`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 860 });
    await signUp(page);
    await page.getByRole('tab', { name: 'Tarifler', exact: true }).click();
    await expect(page).toHaveURL(/\/recipes$/);

    // Typed without Turkish letters, found with them (two words, so that the dish is among the first
    // results however many soups the catalogue holds).
    const search = page.getByPlaceholder('Ne pişirmek istersin?').locator('visible=true');
    await search.fill('tarhana corbasi');
    await search.press('Enter');
    await expect(visible(page, 'recipe-grid').getByText('Tarhana Çorbası', { exact: true })).toBeVisible();
    await shot(page, `recipes-search-${width}`);

    // The search is cleared first, so the missing dish below is the filters' doing and not the old
    // query's.
    await page.getByLabel('Aramayı temizle').locator('visible=true').click();
    await page
      .getByRole('button', { name: /Çorbalar/ })
      .locator('visible=true')
      .click();
    await page
      .getByRole('button', { name: /30 dk altı/ })
      .locator('visible=true')
      .click();
    const grid = visible(page, 'recipe-grid');
    // This comes before the absence check: an empty grid would satisfy a count of zero as well.
    await expect(grid.getByText('Tarhana Çorbası', { exact: true })).toBeVisible();
    await expect(grid.getByText('Mercimek Çorbası', { exact: true })).toHaveCount(0);
    await shot(page, `recipes-filtered-${width}`);

    await grid.getByText('Tarhana Çorbası', { exact: true }).click();
    await expect(page).toHaveURL(/\/recipe\/\d+$/);
    // page.url() does not wait, so the address check above must pass first. For /recipe/12 the
    // last segment gives the id 12.
    const address = new URL(page.url()).pathname;
    const recipeId = Number(address.split('/').at(-1));
    await expect(page.getByText('4 kişi')).toBeVisible();
    await shot(page, `recipe-detail-${width}`);

    // Six people: the amounts follow.
    const amounts = page.getByTestId('ingredient-amount');
    // allTextContents reads at once without retrying, so each reading follows a wait for the
    // portion label: 4 before, 4 + 1 + 1 = 6 after.
    const before = await amounts.allTextContents();
    await page.getByLabel('Bir kişi fazla').click();
    await page.getByLabel('Bir kişi fazla').click();
    await expect(page.getByText('6 kişi')).toBeVisible();
    const after = await amounts.allTextContents();
    expect(after).not.toEqual(before);
    // Scaling changes the amounts, not the number of ingredient rows.
    expect(after.length).toBe(before.length);

    // A favourite stays a favourite across a reload of the page.
    await page.getByTestId('favorite-button').click();
    await expect(page.getByText('Favorilere eklendi ❤️')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    await expect(page.getByRole('heading', { name: 'Tarhana Çorbası' })).toBeVisible();
    // Once the dish is a favourite the button is disabled, which shows the stored state came back
    // after the reload.
    await expect(page.getByTestId('favorite-button')).toBeDisabled();
    const favorites = await service<{ id: number }[]>(page, '/api/v1/me/favorites');
    expect(favorites.map((f) => f.id)).toEqual([recipeId]);

    // One portion for lunch moves the service's total for today.
    const today = isoDay(new Date());
    type Daily = { totals: { kcal: number }; byMeal: { lunch: number } };
    // Read before logging, so the later check needs only a rise and no fixed calorie figure.
    const daily0 = await service<Daily>(page, `/api/v1/me/nutrition/daily?day=${today}`);
    await page.getByText('Bugün yedim (kalori günlüğü)').click();
    await expect(page.getByText('Bugün hangi öğünde yedin?')).toBeVisible();
    await shot(page, `recipe-meal-sheet-${width}`);
    // The lookup stays inside the sheet because the same meal label is also used in the menu sheet
    // further down.
    await page.getByTestId('meal-sheet').getByText('Öğle', { exact: true }).click();
    await expect(page.getByText('Kalori günlüğüne eklendi (1 porsiyon)')).toBeVisible();
    const daily1 = await service<Daily>(page, `/api/v1/me/nutrition/daily?day=${today}`);
    expect(daily1.totals.kcal).toBeGreaterThan(daily0.totals.kcal);
    expect(daily1.byMeal.lunch).toBeGreaterThan(0);

    // The dish into a day of next month for six again (the reload started from the recipe's four).
    await page.getByLabel('Bir kişi fazla').click();
    await page.getByLabel('Bir kişi fazla').click();
    await expect(page.getByText('6 kişi')).toBeVisible();
    await page.getByText('Menüye ekle', { exact: true }).click();
    const sheet = page.getByTestId('add-to-menu-sheet');
    await expect(sheet.getByText('6 kişilik ekle')).toBeVisible();
    await sheet.getByTestId('add-to-menu-day').click();
    await expect(page.getByText('Tarih seç')).toBeVisible();
    await shot(page, `recipe-date-picker-${width}`);
    await page.getByLabel('Sonraki').click();
    const next = new Date();
    // The day goes to 1 before the month moves on; from January 31, adding a month directly would
    // overflow February into March. In December the month index 12 rolls into January of the next
    // year.
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    // The word boundary lets a label start with the number 15 but not with a longer one such as
    // 150.
    await page.getByRole('button', { name: /^15\b/ }).first().click();
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect(sheet.getByText(/^15 /)).toBeVisible();
    await sheet.getByText('Öğle', { exact: true }).click();
    await shot(page, `recipe-add-to-menu-${width}`);
    await sheet.getByText('6 kişilik ekle').click();
    await expect(page.getByText('Menüye eklendi')).toBeVisible();
    type Menu = { id: number; kind: string; startDate: string; endDate: string };
    const menus = await service<Menu[]>(page, '/api/v1/me/menus');
    // next still stands on day 1, so this is the start date expected of next month's menu.
    const first = isoDay(next);
    const month = menus.find((m) => m.startDate === first);
    expect(month?.kind).toBe('monthly');
    const detail = await service<{
      items: { day: string; meal: string; recipeId: number; servings: number }[];
    }>(page, `/api/v1/me/menus/${month!.id}`);
    // The first eight characters are the year and month with their hyphens, to which 15 is added.
    // Exactly one entry is expected, and its other fields may hold anything.
    expect(detail.items).toEqual([
      expect.objectContaining({ day: `${first.slice(0, 8)}15`, meal: 'lunch', recipeId, servings: 6 }),
    ]);
  });
}

test('an unknown recipe address shows that the recipe is not there', async ({ page }) => {
  await signUp(page);
  // The address has the normal form of a recipe page, so the test relies on no recipe having this
  // id.
  await page.goto('/recipe/999999');
  await expect(page.getByText('Tarif bulunamadı', { exact: true })).toBeVisible();
  await expect(page.getByText('Bu tarif kaldırılmış ya da adresi yanlış.')).toBeVisible();
  await shot(page, 'recipe-not-found-390');
});
