// Household journeys: a person who opens an invitation link before having an account.
import { expect, type Page } from '@playwright/test';
import type { User } from './accounts';

/**
 * On a page opened at some address while signed out: passes the onboarding, registers `user` through
 * the registration screen, and leaves the page wherever the app goes after the registration.
 */
export async function registerAt(page: Page, user: User): Promise<void> {
  const start = page.getByRole('button', { name: 'Başlayalım' });
  await expect(start.or(page.getByTestId('login-email'))).toBeVisible();
  if (await start.isVisible()) await start.click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'Hesabın yok mu? Kayıt ol' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByTestId('register-name').fill(user.name);
  await page.getByTestId('register-email').fill(user.email);
  await page.getByTestId('register-password').fill(user.password);
  await page.getByTestId('consent-privacy').click();
  await page.getByTestId('consent-terms').click();
  await page.getByRole('button', { name: 'Hesap oluştur' }).click();
}
