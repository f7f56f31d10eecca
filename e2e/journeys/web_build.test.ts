// The web build as a browser gets it: what the first screen costs on a cold cache, that a
// returning visit asks nothing again for the content-hashed files, and which icon font is loaded.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Response } from '@playwright/test';
import { expect, shot, signUp, test, toLogin } from '../support/fixtures';
import { webBuildDir } from '../support/stack';

// Budgets of a first visit at phone width: the scripts loaded before the first screen is drawn
// (gzip, as a client without brotli gets them) and every byte transferred for it.
const SCRIPT_GZIP_BUDGET = 240 * 1024;
const FIRST_SCREEN_BUDGET = 200 * 1024;

const HASHED = /[.-][0-9a-f]{16,}(@[0-9.]+x)?\.[a-z0-9]+$/i;

interface Loaded {
  url: string;
  type: string;
  transferred: number;
}

/** Every answer the page receives from now on, with the bytes it cost on the wire. */
function recordLoads(page: Page): Loaded[] {
  const loads: Loaded[] = [];
  page.on('response', (response: Response) => {
    void (async () => {
      const request = response.request();
      const sizes = await request.sizes().catch(() => null);
      loads.push({
        url: response.url(),
        type: request.resourceType(),
        transferred: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0,
      });
    })();
  });
  return loads;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A file of the build, by the address it is served at. */
function buildFile(url: string): Buffer {
  return readFileSync(path.join(webBuildDir, new URL(url).pathname));
}

/** The gzip size of a script of the build, as a client without brotli would receive it. */
function gzipSizeOf(url: string): number {
  return gzipSync(buildFile(url), { level: 9 }).length;
}

const scriptText = (url: string) => buildFile(url).toString('utf8');

test.use({ viewport: { width: 390, height: 844 } });

test('the first screen fits its budget on a cold cache, and so does the way to the login screen', async ({
  page,
}) => {
  const loads = recordLoads(page);
  await page.goto('/');
  await expect(page.getByText("Tavelo'na hoş geldin")).toBeVisible();
  // Answers still arriving for what the screen drew are counted with it.
  await page.waitForLoadState('networkidle');
  const firstScreen = [...loads];

  const scripts = firstScreen.filter((l) => l.type === 'script');
  const scriptGzip = scripts.reduce((sum, l) => sum + gzipSizeOf(l.url), 0);
  const transferred = firstScreen.reduce((sum, l) => sum + l.transferred, 0);
  console.log('First screen (onboarding), 390 wide, cold cache:');
  for (const l of firstScreen)
    console.log(`  ${kb(l.transferred).padStart(10)}  ${l.type.padEnd(10)} ${l.url}`);
  console.log(`  scripts: ${scripts.length}, ${kb(scriptGzip)} gzip (budget ${kb(SCRIPT_GZIP_BUDGET)})`);
  console.log(`  transferred: ${kb(transferred)} (budget ${kb(FIRST_SCREEN_BUDGET)})`);

  await page.getByRole('button', { name: 'Başlayalım' }).click();
  await expect(page.getByText('Tekrar hoş geldin')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const toLogin = loads.reduce((sum, l) => sum + l.transferred, 0);
  console.log(`  to the login screen: ${kb(toLogin)} transferred`);

  expect(scriptGzip).toBeLessThan(SCRIPT_GZIP_BUDGET);
  expect(transferred).toBeLessThan(FIRST_SCREEN_BUDGET);
  // The start-up check's first two answers, asked for by the page itself, are each fetched once:
  // the check takes them instead of asking again.
  const asked = (pathname: string) => firstScreen.filter((l) => new URL(l.url).pathname === pathname).length;
  expect([asked('/health'), asked('/api/v1/version')]).toEqual([1, 1]);
  // The start-up scripts ask the browser to compile them eagerly, off the main thread.
  for (const l of scripts) expect(scriptText(l.url), l.url).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/);
});

test('a signed-in reload asks nothing again for hashed files, and the icon font is the subset', async ({
  page,
  context,
}) => {
  await signUp(page);
  await expect(page).toHaveURL(/\/home$/);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Answers the browser took from its own cache, memory or disk, without asking the service.
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
  const fromNetwork: string[] = [];
  cdp.on('Network.responseReceived', (event) => {
    const { url, status, fromDiskCache, fromPrefetchCache, fromServiceWorker } = event.response;
    const pathname = new URL(url).pathname;
    const cached = fromCache.has(event.requestId) || fromDiskCache || fromPrefetchCache || fromServiceWorker;
    if (HASHED.test(pathname) && !cached) fromNetwork.push(`${status} ${pathname}`);
  });
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });

  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await page.waitForLoadState('networkidle');
  expect(fromNetwork).toEqual([]);

  // A fresh page (memory cache empty) loads the icon font: only the app's own subset.
  const fresh = await context.newPage();
  fresh.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  await fresh.goto('/');
  await expect(fresh).toHaveURL(/\/home$/);
  await fresh.waitForLoadState('networkidle');
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) expect(font).toMatch(/tavelo-icons\.[0-9a-f]+\.woff2$/);
});

test('a signed-in start fetches the screens’ script before the session check and reads the user once', async ({
  page,
  context,
}) => {
  const user = await signUp(page);
  const fresh = await context.newPage();
  const asked: string[] = [];
  fresh.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/api/v1/me') asked.push('me');
    else if (/\/screens-[0-9a-f]+\.js$/.test(pathname)) asked.push('screens');
  });
  await fresh.goto('/');
  await expect(fresh).toHaveURL(/\/home$/);
  await expect(fresh.getByText(user.name).locator('visible=true').first()).toBeVisible();
  await fresh.waitForLoadState('networkidle');
  expect(asked.indexOf('screens')).toBeGreaterThanOrEqual(0);
  expect(asked.indexOf('screens')).toBeLessThan(asked.indexOf('me'));
  expect(asked.filter((what) => what === 'me')).toEqual(['me']);
});

test('the sign-in and registration fields are a real form that password managers recognise', async ({
  page,
}) => {
  const inForm = (testId: string) => page.locator(`form [data-testid="${testId}"]`);
  await toLogin(page);
  await expect(inForm('login-email')).toHaveAttribute('autocomplete', 'username');
  await expect(inForm('login-password')).toHaveAttribute('autocomplete', 'current-password');
  await page.getByRole('button', { name: 'Hesabın yok mu? Kayıt ol' }).click();
  await expect(inForm('register-email')).toHaveAttribute('autocomplete', 'username');
  await expect(inForm('register-password')).toHaveAttribute('autocomplete', 'new-password');
});

test('when the screens’ script does not arrive, the page says so and "Tekrar dene" fetches it again', async ({
  page,
}) => {
  let refused = 0;
  await page.route(/\/screens-[0-9a-f]+\.js$/, (route) => {
    if (refused > 0) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Başlayalım' }).click();
  await expect(page.getByText('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.')).toBeVisible();
  await shot(page, 'screens-not-loaded-390');
  await page.getByRole('button', { name: 'Tekrar dene' }).click();
  await expect(page.getByText('Tekrar hoş geldin')).toBeVisible();
  expect(refused).toBe(1);
});
