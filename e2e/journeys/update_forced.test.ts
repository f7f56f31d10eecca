/*
 * Starts the service with a minimum version of 9.0.0 and checks that the app stops at the update
 * screen at both widths. The button opens the download page in a new tab, while the app itself
 * stays on the update screen.
 */
import { expect, shot, test } from '../support/fixtures';

const widths = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 820 },
] as const;

// Set at the top of the file because stackEnv is worker-scoped; Playwright does not accept such an
// option inside a describe group.
test.use({
  stackEnv: {
    TAVELO_MIN_VERSION: '9.0.0',
    TAVELO_LATEST_VERSION: '9.1.0',
    TAVELO_UPDATE_MESSAGE: 'Bu sürüm artık desteklenmiyor.',
  },
});

for (const { width, height } of widths) {
  test(`shows the forced-update screen (${width} wide)`, async ({ page, context }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await expect(page).toHaveURL(/\/update$/);
    await expect(page.getByText('Güncelleme gerekli')).toBeVisible();
    await expect(page.getByText('Bu sürüm artık desteklenmiyor.')).toBeVisible();
    await expect(page.getByText('v9.1.0')).toBeVisible();
    await shot(page, `force-update-${width}`);
    // Not a package address: the browser opens it.
    const [download] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Güncelle' }).click(),
    ]);
    expect(new URL(download.url()).pathname).toBe('/indir');
    await expect(page).toHaveURL(/\/update$/);
  });
}
