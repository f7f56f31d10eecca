/*
 * Signs up a user at a phone and a desktop width, checks what the home page shows with nothing
 * eaten yet, then follows its tiles and links to the pages they open. Between these detours the
 * test returns home, by the tab bar or by the browser's Back. Locators keep to displayed elements,
 * since pages that are not shown can stay in the document and match too.
 */
import type { Page } from '@playwright/test';
import { expect, newUser, shot, signUp, test } from '../support/fixtures';

const visible = (page: Page, testID: string) => page.getByTestId(testID).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

/**
 * Each bound belongs to the later greeting: hour 5 gives 'İyi geceler', 6 gives 'Günaydın', 12
 * gives 'İyi günler' and 18 gives 'İyi akşamlar'.
 */
function greetingAt(hour: number): string {
  if (hour < 6) return 'İyi geceler';
  if (hour < 12) return 'Günaydın';
  if (hour < 18) return 'İyi günler';
  return 'İyi akşamlar';
}

async function backHome(page: Page) {
  await tab(page, 'Ana Sayfa').click();
  await expect(page).toHaveURL(/\/home$/);
}

for (const width of [390, 1280]) {
  test(`home at ${width} wide: greeting, empty ring, both strips, quick tiles`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await signUp(page, newUser('Zeynep Kaya'));
    // The hour is read inside the page, so the expected greeting follows the browser's clock and
    // time zone, not those of the test process.
    const hour = await page.evaluate(() => new Date().getHours());
    await expect(visible(page, 'home-greeting')).toHaveText(`${greetingAt(hour)},`);
    await expect(visible(page, 'home-name')).toHaveText('Zeynep 👋');
    await expect(visible(page, 'calorie-eaten')).toHaveText('0');
    await expect(visible(page, 'calorie-ring')).toHaveAttribute('aria-label', '0%');
    await expect(visible(page, 'calorie-target')).toHaveText('Hedef belirlemek için Profil › Tercihler');
    await expect(visible(page, 'meal-dinner')).toContainText('0');
    for (const strip of ['popular-strip', 'quick-strip']) {
      await expect(visible(page, strip).locator('[data-testid^="recipe-card-"]').first()).toBeVisible();
    }
    // The web build has no pull gesture: its refresh action reloads the card.
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/v1/me/nutrition/daily'));
    // The wait for the answer is set up before this click; started afterwards, it could miss a
    // quick one.
    await visible(page, 'home-refresh').click();
    expect((await reloaded).status()).toBe(200);
    await shot(page, `home-${width}`);

    await page.getByRole('button', { name: 'Menüm' }).locator('visible=true').click();
    await expect(page).toHaveURL(/\/menu$/);
    await backHome(page);
    await page.getByRole('button', { name: 'Alışveriş' }).locator('visible=true').click();
    await expect(page).toHaveURL(/\/shopping$/);
    await backHome(page);
    await page.getByRole('button', { name: 'Fiyatlar' }).locator('visible=true').click();
    await expect(page).toHaveURL(/\/market$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'Marketler' }).locator('visible=true').click();
    await expect(page).toHaveURL(/\/nearby$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    // "Tümü" opens the recipe browser; the suggestion card opens one of the popular recipes.
    await page.getByRole('button', { name: 'Tümü' }).locator('visible=true').first().click();
    await expect(page).toHaveURL(/\/recipes$/);
    await backHome(page);
    await visible(page, 'home-suggest').click();
    // Any numeric id passes, so the test does not depend on which recipe is suggested.
    await expect(page).toHaveURL(/\/recipe\/\d+$/);
  });
}
