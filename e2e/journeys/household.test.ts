import type { Browser, Page } from '@playwright/test';
import { expect, newUser, registerAt, shot, signUp, test, type User } from '../support/fixtures';

// Two people of one home, each in a browser of their own: A invites, B opens the link signed out,
// registers and lands on the join screen, and joins; A plans the month and B's open menu shows it; B
// ticks an item and A's open list shows the tick within 10 s; B leaves and no longer sees the list.

const visible = (page: Page, id: string) => page.getByTestId(id).locator('visible=true');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const dishCards = (page: Page) => page.locator('[data-testid^="dish-"]').locator('visible=true');
const rows = (page: Page) => page.locator('[role="checkbox"][data-testid^="item-"]').locator('visible=true');

/** A second browser, as a phone of another person would be: its own storage, the same locale. */
async function secondPerson(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
  return { context, page: await context.newPage() };
}

for (const width of [390, 1280]) {
  test(`household at ${width} wide: invite, join by the link, a shared month and list, leave`, async ({
    page,
    browser,
    baseURL,
    context,
  }) => {
    test.setTimeout(150_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width, height: 900 });
    const a = await signUp(page, newUser('Ayşe Yılmaz'));

    // A alone: the household's name, inviting and joining only.
    await tab(page, 'Profil').click();
    const section = visible(page, 'household-card');
    await expect(section.getByText('Şimdilik yalnızsın')).toBeVisible();
    await expect(section.getByText('Haneden ayrıl')).toHaveCount(0);
    await section.getByText('Davet et', { exact: true }).click();
    const sheet = visible(page, 'invite-sheet');
    const shown = (await sheet.getByTestId('invite-code').textContent()) ?? '';
    expect(shown).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    const code = shown.replace('-', '');
    await expect(sheet.getByTestId('invite-expiry')).toHaveText(/^Son geçerlilik: \d{1,2} \S+ \d{4}$/);
    await shot(page, `household-invite-${width}`);
    await sheet.getByTestId('invite-copy').click();
    await expect(page.getByText('Davet bağlantısı panoya kopyalandı')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseURL}/katil/${code}`);
    await visible(page, 'invite-sheet-scrim').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);

    // B opens the link signed out: the start-up check, the registration, then the join screen.
    const b = await secondPerson(browser, baseURL!);
    await b.page.setViewportSize({ width, height: 900 });
    const bob: User = newUser('Can Demir');
    await b.page.goto(new URL(link).pathname);
    await registerAt(b.page, bob);
    await expect(b.page).toHaveURL(new RegExp(`/katil/${code}$`));
    await expect(visible(b.page, 'join-household')).toBeVisible();
    await expect(visible(b.page, 'join-owner')).toHaveText(`Davet eden: ${a.name}`);
    await expect(visible(b.page, 'join-note')).toContainText(
      'kendi hanende kalır; haneden ayrılırsan geri gelir',
    );
    await shot(b.page, `household-join-${width}`);
    await visible(b.page, 'join-accept').click();
    await expect(b.page).toHaveURL(/\/profile$/);
    const bSection = visible(b.page, 'household-card');
    await expect(bSection.getByText('2 kişi')).toBeVisible();
    await expect(bSection.getByText(a.name)).toBeVisible();
    await expect(bSection.getByText('Sahip')).toBeVisible();
    await expect(bSection.getByText('Davet et', { exact: true })).toHaveCount(0);
    await shot(b.page, `household-member-${width}`);
    // A's profile, opened again, shows B with the owner's buttons on B's row.
    await tab(page, 'Ana Sayfa').click();
    await tab(page, 'Profil').click();
    await expect(section.getByText('2 kişi')).toBeVisible();
    await expect(section.getByRole('button', { name: `Üyeyi çıkar: ${bob.name}` })).toBeVisible();
    await expect(section.getByRole('button', { name: `Sahipliği devret: ${bob.name}` })).toBeVisible();
    await shot(page, `household-owner-${width}`);

    // B's month is open and empty while A fills it: B's screen follows without a reload.
    await tab(b.page, 'Menü').click();
    await expect(b.page.getByText('Menü hazır değil').locator('visible=true')).toBeVisible();
    await tab(page, 'Menü').click();
    await page.getByRole('button', { name: 'Bu ayın menüsünü oluştur' }).click();
    await page.getByRole('button', { name: 'Boş öğünlere menü öner' }).click();
    await visible(page, 'meal-breakfast').click();
    await visible(page, 'suggest-run').click();
    await expect(page.getByText(/^\d+ öğün önerildi$/)).toBeVisible();
    await expect(dishCards(page).first()).toBeVisible();
    await expect(dishCards(b.page).first()).toBeVisible({ timeout: 10_000 });
    expect(await dishCards(b.page).count()).toBe(await dishCards(page).count());
    await shot(b.page, `household-menu-${width}`);

    // A makes the list and keeps it open; B opens it and ticks the first row; A's list shows it.
    await page.getByRole('button', { name: /Bu menüden alışveriş listesi çıkar/ }).click();
    await expect(page).toHaveURL(/\/shopping$/);
    await expect(rows(page).first()).toBeVisible();
    await tab(b.page, 'Alışveriş').click();
    const first = rows(b.page).first();
    const name = (await first.getAttribute('aria-label')) ?? '';
    await expect(first).toHaveAttribute('aria-checked', 'false');
    await first.click();
    await expect(first).toHaveAttribute('aria-checked', 'true');
    const ticked = page.getByRole('checkbox', { name, exact: true }).locator('visible=true');
    await expect(ticked).toHaveAttribute('aria-checked', 'true', { timeout: 10_000 });

    // An item B adds by hand (nothing a recipe needs) carries B's initial on A's list (and none on B's own).
    await visible(b.page, 'add-item').click();
    await visible(b.page, 'add-item-name').fill('Peçete');
    await visible(b.page, 'add-item-submit').click();
    await expect(
      b.page.getByRole('checkbox', { name: 'Peçete', exact: true }).locator('visible=true'),
    ).toBeVisible();
    await expect(b.page.getByTestId('adder-mark').locator('visible=true')).toHaveCount(0);
    const napkins = page.getByRole('checkbox', { name: 'Peçete', exact: true }).locator('visible=true');
    await expect(napkins).toBeVisible({ timeout: 10_000 });
    await expect(napkins.getByTestId('adder-mark')).toHaveText('C');
    await expect(page.getByText('1 / ', { exact: false }).locator('visible=true').first()).toBeVisible();
    await napkins.scrollIntoViewIfNeeded();
    await shot(page, `household-shopping-${width}`);

    // B leaves: the dialog says what happens; B is alone again and sees no list.
    await tab(b.page, 'Profil').click();
    await visible(b.page, 'household-leave').click();
    await expect(b.page.getByText(/Kendi hanene dönersin/)).toBeVisible();
    await shot(b.page, `household-leave-${width}`);
    await b.page.getByTestId('confirm-yes').click();
    await expect(bSection.getByText('Şimdilik yalnızsın')).toBeVisible();
    await tab(b.page, 'Alışveriş').click();
    await expect(b.page.getByText('Listen boş').locator('visible=true')).toBeVisible();
    await expect(b.page.getByRole('checkbox', { name, exact: true }).locator('visible=true')).toHaveCount(0);

    // A still has the list, and sees B gone from the household.
    await expect(ticked).toHaveAttribute('aria-checked', 'true');
    await tab(page, 'Profil').click();
    await expect(section.getByText('Şimdilik yalnızsın')).toBeVisible();
    await shot(page, `household-profile-${width}`);
    await b.context.close();
  });
}
