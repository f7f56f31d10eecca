/*
 * Walks through the market pages at two widths: a search, a price report, a barcode scan and the
 * nearby branches. The barcode video is written while the module loads, because the browser gets
 * its path as a launch argument and plays it as the camera. The same barcode later asks the
 * service for the product's cheapest price, from which the reported price is worked out. Waits for
 * answers are registered before the action that causes them, so a quick answer is not missed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { writeBarcodeVideo } from '../support/barcode_video';
import { expect, newUser, shot, signUp, test } from '../support/fixtures';

// A sample product's barcode in front of the fake camera, and the device at a sample district.
const barcode = '2900000000018';
const kadikoy = { latitude: 40.9903, longitude: 29.029 };
const video = path.join(mkdtempSync(path.join(tmpdir(), 'tavelo-camera-')), 'barcode.y4m');
writeBarcodeVideo(video, barcode);

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
  permissions: ['camera', 'geolocation'],
  geolocation: kadikoy,
});

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true');
/**
 * Two decimals with a comma and no thousands separator: 42.5 becomes '42,50 ₺'.
 */
const tl = (value: number) => `${value.toFixed(2).replace('.', ',')} ₺`;

async function openMarket(page: Page) {
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  await visible(page, 'Market fiyatları').click();
  await expect(page).toHaveURL(/\/market$/);
}

for (const width of [390, 1280]) {
  test(`market at ${width} wide: search, prices by market, a report, a scan, nearby branches`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 860 });
    await signUp(page, newUser('Fiyat Avcısı'));
    await openMarket(page);

    // Search: one product's prices by market, the sample prices marked as tests.
    const searched = page.waitForResponse((r) => r.url().includes('/api/v1/market/products?q=pirinc'));
    // The query is typed without the 'ç' and must still find 'Pirinç (Baldo)'. The awaited address
    // stops at 'pirinc', so it matches however the space is encoded.
    await page.getByLabel('Ürün ara').locator('visible=true').fill('pirinc baldo');
    const found = (await (await searched).json()) as { items: { name: string }[] };
    // `every` is true for an empty list, so the count has to be checked as well.
    expect(found.items.length).toBeGreaterThan(1);
    expect(found.items.every((p) => p.name === 'Pirinç (Baldo)')).toBe(true);
    await expect(page.getByText('Ayçiçek Yağı').locator('visible=true')).toHaveCount(0);
    const card = page.getByTestId('product-1').locator('visible=true');
    await expect(card).toBeVisible();
    await expect(card.getByText('Köy Usulü · 1 kg')).toBeVisible();
    await expect(card.getByText(/ \(test\)$/).first()).toBeVisible();
    await shot(page, `market-${width}`);

    // Report a price at the first market of the list; it shows at once, not as a test price.
    const token = await page.evaluate(() => window.localStorage.getItem('access_token'));
    // This request leaves from the test process, which does not share the page's session, so the
    // token is passed by hand.
    const before = (await (
      await fetch(`${baseURL}/api/v1/market/products/by-barcode/${barcode}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { cheapest: { price: number } };
    // Ten kuruş under the cheapest price makes the report the new cheapest. Rounding removes
    // floating-point residue: 0.3 - 0.1 gives 0.19999999999999998, which becomes 0.2.
    const price = Math.round((before.cheapest.price - 0.1) * 100) / 100;
    await card.getByText('Fiyat bildir').click();
    await expect(visible(page, 'Pirinç (Baldo) fiyatı')).toBeVisible();
    await page
      .getByLabel('Fiyat', { exact: true })
      .locator('visible=true')
      .fill(String(price).replace('.', ','));
    await shot(page, `market-report-${width}`);
    await page.getByRole('button', { name: 'Bildir', exact: true }).click();
    await expect(visible(page, 'Teşekkürler, fiyat kaydedildi')).toBeVisible();
    // The exact match also proves that the ' (test)' ending is absent: a report of 42.4 must read
    // 'A101 42,40 ₺' and nothing more.
    await expect(card.getByText(`A101 ${tl(price)}`, { exact: true })).toBeVisible();
    await expect(card.getByText(tl(price), { exact: true }).first()).toBeVisible();

    // Scan: the fake camera shows the barcode; the product's dialog opens. Nothing leaves the origin.
    const origin = new URL(baseURL!).origin;
    const outside: string[] = [];
    const wasm: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A data: address has the origin 'null' and would otherwise be counted as a request to the
      // outside.
      if (url.protocol === 'data:' || url.protocol === 'blob:') return;
      if (url.origin !== origin) outside.push(request.url());
      else if (url.pathname.endsWith('.wasm')) wasm.push(url.pathname);
    });
    // The decoder is held back until the page has been photographed with the camera's picture.
    let releaseDecoder = () => {};
    // The executor runs at once, so `releaseDecoder` already holds the real resolver when it is
    // called below.
    const decoderHeld = new Promise<void>((resolve) => {
      releaseDecoder = resolve;
    });
    // Must be in place before the scan page opens, or the decoder could load unheld. With a
    // built-in detector no such request comes and the handler stays idle.
    await page.route('**/*.wasm', async (route) => {
      await decoderHeld;
      await route.continue();
    });
    await page.getByLabel('Barkodla fiyat bildir').locator('visible=true').click();
    await expect(page.getByTestId('scan-frame').locator('visible=true')).toBeVisible();
    // A `readyState` of 2 means the video has data for its current frame, so the picture is not
    // blank.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.waitForTimeout(500);
    await shot(page, `scan-${width}`);
    releaseDecoder();
    // The longer limit covers loading the decoder and reading the code from the moving picture.
    await expect(visible(page, 'Pirinç (Baldo) fiyatı')).toBeVisible({ timeout: 20_000 });
    expect(outside).toEqual([]);
    console.log(`decoder files from our origin: ${wasm.join(', ') || 'none (built-in detector)'}`);
    await page.getByRole('button', { name: 'Vazgeç', exact: true }).click();
    // The scan opens a dialog with the same title as the manual report, so it must be gone before
    // the next step.
    await expect(visible(page, 'Pirinç (Baldo) fiyatı')).toHaveCount(0);

    // Nearby: the branches of the sample district, nearest first; a wider radius searches again.
    await page.getByLabel('Yakındaki marketler').locator('visible=true').click();
    await expect(page).toHaveURL(/\/nearby$/);
    await expect(visible(page, 'Şube verisi: © OpenStreetMap katkıcıları')).toBeVisible();
    const first = page.waitForResponse((r) => r.url().includes('/api/v1/market/nearby'));
    await visible(page, 'Konumumu kullan').click();
    const answer = (await (await first).json()) as { items: { distanceM: number }[]; attribution: string };
    // No radius has been chosen yet, so this is the page's starting value, in metres. Awaiting
    // `first` again gives the same response.
    expect(new URL((await first).url()).searchParams.get('radius')).toBe('3000');
    expect(answer.items.length).toBeGreaterThan(0);
    const distances = answer.items.map((b) => b.distanceM);
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The comparator keeps the order numeric: by default 1000 would come before 200.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    await expect(visible(page, `Şube verisi: ${answer.attribution}`)).toBeVisible();
    await expect(visible(page, 'Yenile')).toBeVisible();
    const wider = page.waitForResponse((r) => r.url().includes('/api/v1/market/nearby'));
    await visible(page, '5,0 km').click();
    const second = (await (await wider).json()) as { items: unknown[] };
    expect(new URL((await wider).url()).searchParams.get('radius')).toBe('5000');
    // The wider circle contains the narrower one, so it may add no branch but must not lose any.
    expect(second.items.length).toBeGreaterThanOrEqual(answer.items.length);
    await shot(page, `nearby-${width}`);
  });
}
