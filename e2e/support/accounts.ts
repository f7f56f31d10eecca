// Accounts for the journeys: made through the screens (onboarding, registration, login) or,
// where a journey needs one that already exists, directly through the service.
import { expect, type Page } from '@playwright/test';

export interface User {
  name: string;
  email: string;
  password: string;
}

let _seq = 0;

/** A user nobody has registered yet. */
export function newUser(name = 'Deneme'): User {
  _seq += 1;
  return { name, email: `kisi${Date.now()}${_seq}@tavelo.test`, password: 'gizli-sifre-1' };
}

/** Registers `user` through the service, as another device would. */
export async function registerUser(
  baseURL: string,
  user: User,
): Promise<{ access_token: string; refresh_token: string }> {
  const r = await fetch(`${baseURL}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: user.email,
      password: user.password,
      display_name: user.name,
      accept_privacy_notice: true,
      accept_terms: true,
      legal_version: '2026-12',
    }),
  });
  if (r.status !== 201 && r.status !== 200)
    throw new Error(`register ${user.email}: ${r.status} ${await r.text()}`);
  return (await r.json()) as { access_token: string; refresh_token: string };
}

/** From a fresh start: passes the onboarding screen when it is shown and waits for the login screen. */
export async function toLogin(page: Page): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
}

async function passOnboarding(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: 'Başlayalım' });
  await expect(start.or(page.getByTestId('login-email'))).toBeVisible();
  if (await start.isVisible()) await start.click();
  await expect(page).toHaveURL(/\/login$/);
}

/** Opens the app, passes onboarding and registers `user` through the registration screen. */
export async function signUp(page: Page, user: User = newUser()): Promise<User> {
  await toLogin(page);
  await register(page, user);
  await expect(page).toHaveURL(/\/home$/);
  return user;
}

/**
 * On a page opened at some address while signed out: passes the onboarding, registers `user` through
 * the registration screen, and leaves the page wherever the app goes after the registration.
 */
export async function registerAt(page: Page, user: User): Promise<void> {
  await passOnboarding(page);
  await register(page, user);
}

/** From the login screen: registers `user` through the registration screen. */
async function register(page: Page, user: User): Promise<void> {
  await page.getByRole('button', { name: 'Hesabın yok mu? Kayıt ol' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByTestId('register-name').fill(user.name);
  await page.getByTestId('register-email').fill(user.email);
  await page.getByTestId('register-password').fill(user.password);
  await page.getByTestId('consent-privacy').click();
  await page.getByTestId('consent-terms').click();
  await page.getByRole('button', { name: 'Hesap oluştur' }).click();
}

/** Opens the app, passes onboarding when shown and signs in as `user` on the login screen. */
export async function signIn(page: Page, user: User): Promise<void> {
  await toLogin(page);
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(page).toHaveURL(/\/home$/);
}
