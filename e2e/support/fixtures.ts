import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { ServiceEnv } from './service';
import { repoRoot, type Stack, startStack } from './stack';

// Accounts made through the screens (onboarding, registration, login) against the real service.
export { newUser, registerAt, registerUser, signIn, signUp, toLogin, type User } from './accounts';
export { expect };

export const shotsDir = path.join(repoRoot, 'e2e', 'shots');

/** One stack per worker; every page's relative addresses go to it. */
export const test = base.extend<object, { stackEnv: ServiceEnv; stack: Stack }>({
  // Service settings for a file's journeys (`test.use({ stackEnv })` at its top); each set gets its own stack.
  stackEnv: [{}, { scope: 'worker', option: true }],
  stack: [
    async ({ stackEnv }, use) => {
      const stack = await startStack(stackEnv);
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ stack }, use) => {
    await use(stack.baseURL);
  },
  // The web build runs under the service's Content-Security-Policy: a journey fails when the
  // browser reports anything it blocked.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Content-Security-Policy/i.test(message.text()))
        violations.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(
          `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
        );
      });
    });
    await use(page);
    expect(violations, 'no Content Security Policy violation').toEqual([]);
  },
});

/** Saves a full-page screenshot under e2e/shots (not kept in git). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  // Running CSS animations (a sheet fading in) are taken at their end, as the user sees them settle.
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: true, animations: 'disabled' });
}
