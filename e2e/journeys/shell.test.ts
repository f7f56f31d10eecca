/*
 * Checks the frame around the tabs: which navigation bar shows at which width, that tabs keep
 * their state, and how wide the content may grow. Two kinds of state stand for the rest, the home
 * screen's scroll position and the recipe search text. Each is set, left by switching tabs and
 * read again on return.
 */
import type { Page } from '@playwright/test';
import { expect, shot, signUp, test } from '../support/fixtures';

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
// The recipe browser keeps its search text.
const search = (page: Page) => page.getByPlaceholder('Ne pişirmek istersin?').locator('visible=true');
// The home screen keeps nothing typed; how far it was scrolled is its state.
const homeScroll = (page: Page) => page.getByTestId('home-scroll').locator('visible=true');
/**
 * Rounded because scrollTop can be fractional on scaled displays.
 */
const homeScrolled = (page: Page) => homeScroll(page).evaluate((el) => Math.round(el.scrollTop));

/**
 * 899 and 900 stand on either side of the change from bottom bar to side bar, so a shift by one
 * pixel fails.
 */
const frames = [
  { width: 390, frame: 'bottom-bar' },
  { width: 899, frame: 'bottom-bar' },
  { width: 900, frame: 'side-bar' },
  { width: 1280, frame: 'side-bar-extended' },
] as const;

for (const { width, frame } of frames) {
  test(`shell at ${width} wide: ${frame}; tabs keep their state, also the shown tab tapped again`, async ({
    page,
  }) => {
    await signUp(page);
    await page.setViewportSize({ width, height: 820 });
    // A first load at any address begins with the start-up check, which leads home.
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page).toHaveTitle('Tavelo');

    // The two other bars must be absent from the page altogether, not just hidden.
    for (const id of ['bottom-bar', 'side-bar', 'side-bar-extended']) {
      await expect(page.getByTestId(id)).toHaveCount(id === frame ? 1 : 0);
    }
    await expect(page.getByText('📱 Telefonda daha iyi')).toHaveCount(frame === 'side-bar-extended' ? 1 : 0);
    await expect(tab(page, 'Ana Sayfa')).toHaveAttribute('aria-selected', 'true');
    await shot(page, `shell-${width}`);

    // Waits for content before scrolling: a page still too short would not reach 240.
    await expect(page.getByTestId('quick-strip').locator('visible=true')).toBeVisible();
    await homeScroll(page).evaluate((el) => {
      el.scrollTop = 240;
    });
    // Polled, since evaluate reads the position just once.
    await expect.poll(() => homeScrolled(page)).toBe(240);
    await tab(page, 'Tarifler').click();
    await expect(page).toHaveURL(/\/recipes$/);
    await expect(page.getByRole('heading', { name: 'Tarifler' })).toBeVisible();
    await search(page).fill('Çorba ara');

    await tab(page, 'Ana Sayfa').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => homeScrolled(page)).toBe(240);

    // Tapping the shown tab again keeps its state.
    await tab(page, 'Ana Sayfa').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => homeScrolled(page)).toBe(240);

    await tab(page, 'Tarifler').click();
    await expect(search(page)).toHaveValue('Çorba ara');
  });
}

test('a wide window centres the tab content at most 1100 wide', async ({ page }) => {
  await signUp(page);
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const sideBar = await page.getByTestId('side-bar-extended').boundingBox();
  const content = await homeScroll(page).boundingBox();
  expect(sideBar?.width).toBe(248);
  // The side bar leaves 1600 - 248 = 1352, so 252 remain beside the content: 126 on each side,
  // with the content starting at x = 374.
  expect(content?.width).toBe(1100);
  // Centred in what the side bar leaves.
  expect(Math.round(content!.x - 248)).toBe(Math.round(1600 - content!.x - content!.width));
  await shot(page, 'shell-1600');
});
