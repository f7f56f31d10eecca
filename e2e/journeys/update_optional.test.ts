/*
 * Starts the service with a newer latest version but sets no minimum, so the app offers the update
 * and lets the user put it off.
 */
import { expect, shot, test } from '../support/fixtures';

const widths = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 820 },
] as const;

test.use({ stackEnv: { TAVELO_LATEST_VERSION: '1.5.0' } });

for (const { width, height } of widths) {
  test(`offers the optional update; "Sonra" goes on (${width} wide)`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await expect(page.getByText('Yeni sürüm hazır (v1.5.0)')).toBeVisible();
    // The offer appears over the start address; onboarding opens only after it is dismissed.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Şimdi güncelle' })).toBeVisible();
    await shot(page, `update-sheet-${width}`);
    await page.getByRole('button', { name: 'Sonra' }).click();
    await expect(page).toHaveURL(/\/onboarding$/);
  });
}
