import { defineConfig } from '@playwright/test';

// Runs started side by side on one machine would empty each other's artifact folder; each run
// keeps its own (workers inherit the id from the runner's environment).
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;
// The journeys' own dates (today, this month) are taken in the browser's time zone: from 21:00 UTC the
// browser's day in Istanbul is already tomorrow's. Workers and the service they start inherit it.
process.env.TZ = 'Europe/Istanbul';

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global_setup.ts',
  // One stack per worker, and journeys are few: run them one after another.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: `./test-results/${process.env.E2E_RUN_ID}`,
  use: {
    browserName: 'chromium',
    // Debian's Chromium: Playwright's own browser download does not work on this machine.
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    locale: 'tr-TR',
    timezoneId: process.env.TZ,
    trace: 'retain-on-failure',
  },
});
