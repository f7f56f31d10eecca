import type { Page } from '@playwright/test';
import { expect, shot, signUp, test } from '../support/fixtures';

// A planned month becomes one shopping list (one request however quickly the button is tapped twice),
// with what it costs at the cheapest chain and, a tap away, at every chain; ticks survive a reload; an
// item added by hand joins its group; a swiped item goes, and is never ticked on its way.

async function api(page: Page, method: string, path: string, body?: object): Promise<unknown> {
  // Runs inside the page, where the relative path resolves against the app's address and its token
  // can be read. The callback cannot see variables of the test, so they are passed in as an
  // argument.
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = window.localStorage.getItem('access_token');
      const r = await fetch(path, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      // An error thrown in the page rejects the evaluate call, so a failed request stops the test
      // with status and answer.
      if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
      // A 204 has no body, and parsing it as JSON would throw.
      return r.status === 204 ? null : r.json();
    },
    { method, path, body },
  );
}

function isoDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** This month's menu with a handful of seed dishes, made through the service. */
async function planMonth(page: Page): Promise<void> {
  const now = new Date();
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const menu = (await api(page, 'POST', '/api/v1/me/menus', {
    kind: 'monthly',
    start_date: isoDay(first),
    title: 'Bu ay',
  })) as { id: number };
  // Search word, meal and servings; the servings may be fractional, as 2.5 shows.
  const dishes: [string, string, number][] = [
    ['menemen', 'breakfast', 2],
    ['mercimek', 'lunch', 4],
    ['karnıyarık', 'dinner', 4],
    ['pilav', 'dinner', 2.5],
  ];
  // The position sets the day: menemen lands on the 1st and pilav, at index 3, on the 4th, which
  // exists in every month.
  for (const [i, [q, meal, servings]] of dishes.entries()) {
    const found = (await api(page, 'GET', `/api/v1/recipes?q=${encodeURIComponent(q)}&page_size=1`)) as {
      items: { id: number }[];
    };
    const recipe = found.items[0];
    // Names the missing dish here, instead of failing later on an undefined id.
    if (!recipe) throw new Error(`no seed recipe for ${q}`);
    await api(page, 'POST', `/api/v1/me/menus/${menu.id}/items`, {
      day: isoDay(new Date(now.getFullYear(), now.getMonth(), 1 + i)),
      meal,
      recipe_id: recipe.id,
      servings,
    });
  }
}

/** Shelf prices seen today at one chain for two of the month's ingredients, so the estimate has
 * recent prices whatever the age of the sample data. */
async function reportPrices(page: Page): Promise<void> {
  const markets = (await api(page, 'GET', '/api/v1/market/markets')) as { items: { id: number }[] };
  for (const [q, price] of [
    ['Domates', 34.9],
    ['Kuru Soğan', 52.5],
  ] as const) {
    const found = (await api(page, 'GET', `/api/v1/market/products?q=${encodeURIComponent(q)}&limit=1`)) as {
      items: { id: number }[];
    };
    await api(page, 'POST', '/api/v1/market/prices', {
      product_id: found.items[0]!.id,
      market_id: markets.items[0]!.id,
      price,
    });
  }
}

/**
 * A list row is found as a checkbox by its exact name, so it can be both clicked and checked for
 * its tick.
 */
const row = (page: Page, name: string) =>
  page.getByRole('checkbox', { name, exact: true }).locator('visible=true');

for (const width of [390, 1280]) {
  test(`shopping at ${width} wide: a month's menu becomes a list, ticks stay, added and swiped items`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 860 });
    await signUp(page);
    await planMonth(page);
    await reportPrices(page);
    // An older empty list first: the list made from the menu must come first and be shown.
    await api(page, 'POST', '/api/v1/me/shopping-lists');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/api/v1/me/'))
        sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });

    // Two quick taps: one request, one list.
    await page.getByRole('tab', { name: 'Menü', exact: true }).click();
    await page.getByRole('button', { name: /Bu menüden alışveriş listesi çıkar/ }).dblclick();
    await expect(page).toHaveURL(/\/shopping$/);
    expect(sent.filter((r) => r.endsWith('/shopping-list'))).toHaveLength(1);
    expect((await api(page, 'GET', '/api/v1/me/shopping-lists')) as unknown[]).toHaveLength(2);
    await expect(page.getByText('Alışveriş listesi oluşturuldu')).toBeVisible();
    const monthTitle = new Intl.DateTimeFormat('tr-TR', { month: 'long', year: 'numeric' }).format(
      new Date(),
    );
    await expect(page.getByText(`${monthTitle} menüsü`).locator('visible=true').last()).toBeVisible();
    await expect(page.getByText(/^0 \/ \d+ ürün alındı$/).locator('visible=true')).toBeVisible();
    await expect(page.getByText('SEBZE').locator('visible=true')).toBeVisible();
    // What it costs at the cheapest chain, under the progress line; every chain a tap away.
    const estimate = page.getByTestId('estimate-line').locator('visible=true');
    await expect(estimate.getByText(/^Tahmini tutar: .+ ≈ \d+,\d\d ₺ \(\d+\/\d+ ürün\)$/)).toBeVisible();
    await shot(page, `shopping-${width}`);
    await estimate.click();
    const chains = page.getByTestId('estimate-sheet').locator('visible=true');
    await expect(chains.getByText('Marketlere göre tahmini tutar')).toBeVisible();
    await expect(chains.locator('[data-testid^="estimate-chain-"]')).toHaveCount(7);
    await shot(page, `shopping-estimate-${width}`);
    await page
      .getByTestId('estimate-sheet-scrim')
      .locator('visible=true')
      .click({ position: { x: 10, y: 10 } });
    await expect(chains).toHaveCount(0);

    // Two ticks, then a reload: the service kept them.
    const ticked = ['Kuru soğan', 'Domates'];
    for (const name of ticked) {
      await row(page, name).click();
      await expect(row(page, name)).toBeChecked();
    }
    const counter = page.getByText(/^2 \/ \d+ ürün alındı$/).locator('visible=true');
    await expect(counter).toBeVisible();
    const total = Number((await counter.textContent())?.match(/\/ (\d+)/)?.[1]);
    await page.waitForTimeout(500);
    await page.reload();
    await page.getByRole('tab', { name: 'Alışveriş', exact: true }).click();
    for (const name of ticked) await expect(row(page, name)).toBeChecked();
    await expect(page.getByText(`2 / ${total} ürün alındı`).locator('visible=true')).toBeVisible();

    // "Çay", 2 paket, by hand: the catalogue has no such ingredient, so it goes under "Diğer".
    await page.getByRole('button', { name: 'Ürün ekle' }).locator('visible=true').click();
    await page.getByTestId('add-item-name').locator('visible=true').fill('Çay');
    await page.getByTestId('add-item-amount').locator('visible=true').fill('2');
    await page.getByTestId('add-item-unit').locator('visible=true').click();
    await page.getByTestId('unit-paket').click();
    await shot(page, `shopping-add-${width}`);
    await page.getByRole('button', { name: 'Listeye ekle' }).click();
    await expect(row(page, 'Çay')).toBeVisible();
    await expect(page.getByText('DIĞER').locator('visible=true')).toBeVisible();
    await expect(page.getByText('2 paket').locator('visible=true')).toBeVisible();
    await expect(page.getByText(`2 / ${total + 1} ürün alındı`).locator('visible=true')).toBeVisible();

    // Swiped away from the end edge: gone from the screen and from the service.
    // The last group: scrolled to the end of the column, clear of the floating button.
    await row(page, 'Çay').scrollIntoViewIfNeeded();
    await page.mouse.move(width / 2, 300);
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(300);
    const box = (await row(page, 'Çay').boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 16; step++) {
      await page.mouse.move(box.x + box.width - 10 - step * (box.width / 20), box.y + box.height / 2 + 1);
    }
    await page.mouse.up();
    await expect(row(page, 'Çay')).toHaveCount(0);
    // The swipe deleted it and ticked nothing.
    await expect.poll(() => sent.filter((r) => r.startsWith('DELETE')).length).toBe(1);
    expect(sent.filter((r) => r.startsWith('PATCH'))).toHaveLength(ticked.length);
    await expect(page.getByText(`2 / ${total} ürün alındı`).locator('visible=true')).toBeVisible();
    const lists = (await api(page, 'GET', '/api/v1/me/shopping-lists')) as { items: { name: string }[] }[];
    expect(lists[0]!.items.map((i) => i.name)).not.toContain('Çay');
    await shot(page, `shopping-after-${width}`);
  });
}
