import type { Page } from '@playwright/test';
import { newUser, registerUser, signIn, signUp } from '../support/accounts';
import { expect, test } from '../support/fixtures';

// Access tokens live two seconds here, so a reload finds the stored one expired.
test.use({ stackEnv: { TAVELO_ACCESS_TOKEN_TTL: '2' }, viewport: { width: 390, height: 844 } });

/** The stored session of the web build. */
async function storedTokens(page: Page) {
  return page.evaluate(() => ({
    access: window.localStorage.getItem('access_token'),
    refresh: window.localStorage.getItem('refresh_token'),
  }));
}

test('an expired access token is refreshed without the user noticing', async ({ page }) => {
  await signUp(page);
  const before = await storedTokens(page);
  await page.waitForTimeout(2_500);
  const refreshes: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/v1/auth/refresh')) refreshes.push(r.status());
  });
  const me = page.waitForResponse((r) => r.url().endsWith('/api/v1/me') && r.ok());
  await page.reload();
  await me;
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('login-email')).toHaveCount(0);
  expect(refreshes).toEqual([200]);
  const after = await storedTokens(page);
  expect(after.access).not.toBe(before.access);
  expect(after.refresh).not.toBe(before.refresh);
});

test('a revoked session lands on /login; the next user sees nothing of the first', async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  const first = await signUp(page, newUser('Birinci'));
  const { refresh } = await storedTokens(page);
  // Another holder of the same refresh token uses it: once now, and again after the grace
  // window, which the service takes for theft and ends the whole session.
  const use = () =>
    fetch(`${stack.baseURL}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refresh }),
    });
  expect((await use()).status).toBe(200);
  await page.waitForTimeout(11_000);
  expect((await use()).status).toBe(401);

  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
  await page.reload();
  expect((await refreshed).status()).toBe(401);
  await expect(page).toHaveURL(/\/login$/);
  expect((await storedTokens(page)).access).toBeNull();

  const second = newUser('İkinci');
  await registerUser(stack.baseURL, second);
  await signIn(page, second);
  // The home screen has asked for the user record already; the reload's own request is the one read.
  await expect(page.getByText('İkinci 👋').locator('visible=true')).toBeVisible();
  const me = page.waitForResponse((r) => r.url().endsWith('/api/v1/me') && r.ok());
  await page.reload();
  expect(await (await me).json()).toMatchObject({ email: second.email });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(first.email)).toHaveCount(0);
  await expect(page.getByText('Birinci')).toHaveCount(0);
});
