import type { Page } from '@playwright/test';
import { expect, newUser, shot, signUp, test } from '../support/fixtures';

const visible = (page: Page, testID: string) => page.getByTestId(testID).locator('visible=true');
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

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
    await expect(page).toHaveURL(/\/recipe\/\d+$/);
  });
}

for (const width of [390, 1280]) {
  test(`home at ${width} wide: a portion logged for dinner moves the ring by its calories`, async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await signUp(page, newUser('Zeynep Kaya'));
    // A target, so that the ring has something to fill: given as the profile screen would.
    const token = await page.evaluate(() => window.localStorage.getItem('access_token'));
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const consent = await fetch(`${baseURL}/api/v1/me/consents`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ kind: 'health_data', version: '2026-12', granted: true }),
    });
    expect(consent.status).toBe(201);
    const saved = await fetch(`${baseURL}/api/v1/me/preferences`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({
        display_name: 'Zeynep Kaya',
        default_servings: 2,
        allergens: [],
        excluded_ingredient_ids: [],
        daily_kcal_target: 2000,
      }),
    });
    expect(saved.status).toBe(200);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(visible(page, 'calorie-target')).toHaveText('Hedef 2000 kcal · kalan 2000');
    await expect(visible(page, 'calorie-ring')).toHaveAttribute('aria-label', '0%');

    const card = visible(page, 'popular-strip').locator('[data-testid^="recipe-card-"]').first();
    const id = (await card.getAttribute('data-testid'))?.replace('recipe-card-', '');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/recipe/${id}$`));
    await page.getByRole('button', { name: 'Bugün yedim (kalori günlüğü)' }).locator('visible=true').click();
    const logged = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/nutrition-logs'));
    await page.getByTestId('meal-sheet').getByRole('button', { name: /Akşam/ }).click();
    const answer = await logged;
    expect(answer.status()).toBe(201);
    const kcal = Math.round(((await answer.json()) as { kcal: number }).kcal);
    expect(kcal).toBeGreaterThan(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(visible(page, 'calorie-eaten')).toHaveText(String(kcal));
    await expect(visible(page, 'meal-dinner')).toContainText(String(kcal));
    await expect(visible(page, 'calorie-target')).toHaveText(
      `Hedef 2000 kcal · kalan ${Math.max(0, 2000 - kcal)}`,
    );
    await expect(visible(page, 'calorie-ring')).toHaveAttribute(
      'aria-label',
      `${Math.round(Math.min(1, kcal / 2000) * 100)}%`,
    );
    await shot(page, `home-logged-${width}`);
  });
}
