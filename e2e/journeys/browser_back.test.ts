// The browser's Back button follows the app's own back rule.
import { expect, signUp, test } from '../support/fixtures';

for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 1280, height: 820 },
]) {
  test(`Back closes a page opened on top, goes from another tab to home, and from home out of the app (${width} wide)`, async ({
    page,
    baseURL,
  }) => {
    // A page before the app: leaving the app lands here.
    await page.goto('about:blank');
    await page.setViewportSize({ width, height });
    await signUp(page);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });

    // A page opened on top goes back to where it was opened.
    await page.getByText('Fiyatlar', { exact: true }).locator('visible=true').click();
    await expect(page).toHaveURL(/\/market$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    await tab('Tarifler').click();
    await expect(page).toHaveURL(/\/recipes$/);
    await tab('Menü').click();
    await expect(page).toHaveURL(/\/menu$/);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await page.goBack();
    expect(page.url()).not.toContain(String(baseURL));
  });
}
