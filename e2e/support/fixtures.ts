import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { repoRoot, type Stack, startStack } from './stack';

export { expect };

export const shotsDir = path.join(repoRoot, 'e2e', 'shots');

/** One stack per worker; every page's relative addresses go to it. */
export const test = base.extend<object, { stack: Stack }>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ stack }, use) => {
    await use(stack.baseURL);
  },
});

/** Starts the page with a signed-in, onboarded session in the web build's storage. */
export async function signedIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('kvkk_onboarded', '1');
    window.localStorage.setItem('access_token', 'e2e-access');
    window.localStorage.setItem('refresh_token', 'e2e-refresh');
  });
}

/** Saves a full-page screenshot under e2e/shots (not kept in git). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: true });
}
