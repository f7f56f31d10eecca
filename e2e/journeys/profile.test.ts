/*
 * Takes one newly registered account through the profile tab, from granting consent to deleting
 * the account, at a narrow and a wide window. The steps share that account and build on each
 * other: the calorie target needs the consent, and the export looks for the favourite and the
 * allergens stored earlier. Deletion has to stay last because it ends the session. The favourite
 * is made straight over HTTP with the page's own token; everything after it goes through the
 * screen.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, newUser, shot, signUp, test } from '../support/fixtures';

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
/**
 * Keeps only the matches on display. An action or a single-element check on a locator with several
 * matches throws, so a hidden duplicate of the same id would otherwise fail the step.
 */
const visible = (page: Page, testID: string) => page.getByTestId(testID).locator('visible=true');

async function openPreferences(page: Page) {
  await tab(page, 'Profil').click();
  await visible(page, 'profile-preferences').click();
  await expect(page).toHaveURL(/\/preferences$/);
}

/** Moves the consent switch and waits until the service has recorded it and the record is back. */
async function setConsent(page: Page, on: boolean) {
  // The switch is clicked, not set, so the caller must pass the opposite of its present state;
  // asking for the present state would flip it and fail the last check.
  const consent = page.getByRole('switch', { name: 'Sağlık verisi rızası' }).locator('visible=true');
  // Both waits are registered before the click because waitForResponse sees only answers that
  // arrive after it is called.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/consents'));
  const reloaded = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/me') && r.request().method() === 'GET',
  );
  await consent.click();
  expect((await sent).status()).toBe(201);
  await reloaded;
  await expect(consent).toBeChecked({ checked: on });
}

for (const width of [390, 1280]) {
  test(`profile at ${width} wide: consent, preferences, export, deletion`, async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 860 });
    const user = await signUp(page, newUser('ilker Şahin'));
    // A favourite, so that the row and the export have one.
    const token = await page.evaluate(() => window.localStorage.getItem('access_token'));
    // This fetch runs in Node, outside the page, hence the full address and the explicit token.
    const recipes = (await (
      await fetch(`${baseURL}/api/v1/recipes?page_size=1`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { items: Array<{ id: number; title: string }> };
    // Needs at least one recipe in the catalogue; with none, reading the id below throws.
    const favourite = recipes.items[0]!;
    const put = await fetch(`${baseURL}/api/v1/me/favorites/${favourite.id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(put.ok).toBe(true);

    await tab(page, 'Profil').click();
    await expect(visible(page, 'profile-initials')).toHaveText('İŞ');
    // The header's name (the household section below names the member too).
    await expect(visible(page, 'profile-name')).toHaveText('ilker Şahin');
    await expect(page.getByText('E-posta hesabı').locator('visible=true')).toBeVisible();
    await expect(page.getByText(favourite.title).locator('visible=true').first()).toBeVisible();
    await expect(
      page.getByRole('switch', { name: 'Sağlık verisi rızası' }).locator('visible=true'),
    ).not.toBeChecked();

    // Without the consent the preferences offer no calorie field.
    await openPreferences(page);
    await expect(visible(page, 'kcal-consent-notice')).toBeVisible();
    await page.goBack();

    await tab(page, 'Profil').click();
    await setConsent(page, true);
    await shot(page, `profile-${width}`);

    await openPreferences(page);
    await visible(page, 'preferences-kcal').fill('1800');
    await visible(page, 'allergen-gluten').click();
    await visible(page, 'allergen-milk').click();
    await visible(page, 'ingredient-add').click();
    await visible(page, 'ingredient-search').fill('patl');
    await page.getByText('Patlıcan', { exact: true }).locator('visible=true').click();
    // A count of one also rules out the name being shown twice, as search result and as chosen
    // ingredient.
    await expect(page.getByText('Patlıcan', { exact: true }).locator('visible=true')).toHaveCount(1);
    await shot(page, `preferences-${width}`);
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/me/preferences') && r.request().method() === 'PUT',
    );
    await visible(page, 'preferences-save').click();
    expect((await saved).status()).toBe(200);
    await expect(page.getByText('Tercihlerin kaydedildi')).toBeVisible();
    // Saving leaves the preferences screen by itself, so no goBack is needed here.
    await expect(page).not.toHaveURL(/\/preferences$/);

    // A reload starts the app again; everything is still there.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // The home ring now measures against the target.
    await expect(visible(page, 'calorie-target')).toHaveText('Hedef 1800 kcal · kalan 1800');
    await openPreferences(page);
    await expect(visible(page, 'preferences-kcal')).toHaveValue('1800');
    await expect(visible(page, 'allergen-gluten-container')).toHaveAttribute('aria-selected', 'true');
    await expect(visible(page, 'allergen-milk-container')).toHaveAttribute('aria-selected', 'true');
    // Eggs were never tapped; this catches a screen that marks every allergen as selected.
    await expect(visible(page, 'allergen-eggs-container')).not.toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Patlıcan', { exact: true }).locator('visible=true')).toBeVisible();
    await page.goBack();

    // Withdrawn: the target is gone from the preferences.
    await tab(page, 'Profil').click();
    // The switch is still on from the earlier step, so this click turns it off.
    await setConsent(page, false);
    await openPreferences(page);
    await expect(visible(page, 'kcal-consent-notice')).toBeVisible();
    await page.goBack();
    await tab(page, 'Ana Sayfa').click();
    await expect(visible(page, 'calorie-target')).toHaveText('Hedef belirlemek için Profil › Tercihler');

    // The export is offered as a file in a browser.
    await tab(page, 'Profil').click();
    // The listener must exist before the tap, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByText('Verilerimi dışa aktar').locator('visible=true').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tavelo-verilerim-\d{4}-\d{2}-\d{2}\.json$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const exported = JSON.parse(await readFile((await file.path())!, 'utf8')) as Record<string, unknown>;
    expect(JSON.stringify(exported.favorites)).toContain(String(favourite.id));
    // Other preference fields are ignored, but the list must hold exactly these two allergens in
    // this order.
    expect(exported.preferences).toMatchObject({ allergens: ['gluten', 'milk'] });
    await expect(page.getByText(/Verilerin JSON/)).toBeVisible();

    // Deleted: the session ends and the address can no longer sign in.
    await page.getByText('Hesabı sil', { exact: true }).locator('visible=true').click();
    await page.getByRole('button', { name: 'Kalıcı olarak sil' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill(user.password);
    const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    // The credentials are the ones the account was registered with, so the refusal comes from the
    // deletion and not from a mistyped password.
    expect((await login).status()).toBe(401);
    await expect(page).toHaveURL(/\/login$/);
  });
}
