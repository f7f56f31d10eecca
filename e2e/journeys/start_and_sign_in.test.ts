/*
 * Runs the sign-in journeys in a browser against a real service, once at phone width and once at a
 * wide one. The first walks a new user from onboarding to home, the second provokes the service's
 * refusals, and the third takes the service away during the start-up check and brings it back.
 * Accounts are made either through the screens or directly through the service. The service
 * belongs to the worker and outlives a single test, so the last journey has to start it again for
 * whatever runs next.
 */
import { newUser, registerUser, toLogin } from '../support/accounts';
import { expect, shot, test } from '../support/fixtures';

/**
 * Matched as a substring below, since the error box may hold more text than this sentence.
 */
const NO_ANSWER = 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.';

/**
 * The width also goes into the screenshot names, so two entries with the same width would
 * overwrite each other's pictures.
 */
const widths = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 820 },
] as const;

for (const { name, width, height } of widths) {
  test.describe(`${name} (${width} wide)`, () => {
    test.use({ viewport: { width, height } });

    test('first run: onboarding with its notice, login, registration with both consents, home; a reload stays home', async ({
      page,
      context,
    }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/onboarding$/);
      await expect(page.getByText("Tavelo'na hoş geldin")).toBeVisible();
      await shot(page, `onboarding-${width}`);

      // The wait for the new tab is set up together with the click; started after it, it could
      // miss a tab that had already opened.
      const [notice] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'KVKK aydınlatma metnini oku' }).click(),
      ]);
      await notice.waitForLoadState();
      expect(new URL(notice.url()).pathname).toBe('/kvkk');
      await notice.close();
      // Reading the notice does not count as passing the onboarding.
      expect(await page.evaluate(() => window.localStorage.getItem('kvkk_onboarded'))).toBeNull();

      await page.getByRole('button', { name: 'Başlayalım' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('Tekrar hoş geldin')).toBeVisible();
      // The service offers no Google sign-in here, so the screen shows none.
      await expect(page.getByText('Google ile devam et')).toHaveCount(0);
      await shot(page, `login-${width}`);

      await page.getByRole('button', { name: 'Hesabın yok mu? Kayıt ol' }).click();
      await expect(page).toHaveURL(/\/register$/);
      const user = newUser('Ayşe');
      await page.getByTestId('register-name').fill(user.name);
      // The address is typed with spaces around it, and reaching home below shows that they do not
      // block a registration.
      await page.getByTestId('register-email').fill(`  ${user.email}  `);
      await page.getByTestId('register-password').fill(user.password);
      // Submitted once with neither consent ticked, to see the form ask for them; the same button
      // succeeds after both are ticked.
      await page.getByRole('button', { name: 'Hesap oluştur' }).click();
      await expect(
        page.getByText('Devam etmek için aydınlatma metnini ve kullanım koşullarını onaylayın.'),
      ).toBeVisible();
      await page.getByTestId('consent-privacy').click();
      await page.getByTestId('consent-terms').click();
      await shot(page, `register-${width}`);
      await page.getByRole('button', { name: 'Hesap oluştur' }).click();
      await expect(page).toHaveURL(/\/home$/);

      // The start-up check runs again and lands home on the stored session.
      const me = page.waitForResponse((r) => r.url().endsWith('/api/v1/me'));
      await page.reload();
      // A 200 here shows that the stored session was accepted by the service, not just that the
      // home address stayed in the bar.
      expect((await me).status()).toBe(200);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('login-email')).toHaveCount(0);
    });

    test('a wrong password and a taken e-mail show the service messages', async ({ page, stack }) => {
      const user = newUser();
      // The account is made outside the browser, so this page holds no session and starts at the
      // login screen.
      await registerUser(stack.baseURL, user);
      await toLogin(page);
      await page.getByTestId('login-email').fill(user.email);
      await page.getByTestId('login-password').fill('yanlis-sifre');
      await page.getByRole('button', { name: 'Giriş yap' }).click();
      await expect(page.getByText('E-posta adresi veya şifre hatalı.')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);

      await page.getByRole('button', { name: 'Hesabın yok mu? Kayıt ol' }).click();
      await page.getByTestId('register-email').fill(user.email);
      // The form is otherwise complete, both consents included, so the taken address is what gets
      // refused.
      await page.getByTestId('register-password').fill(user.password);
      await page.getByTestId('consent-privacy').click();
      await page.getByTestId('consent-terms').click();
      await page.getByRole('button', { name: 'Hesap oluştur' }).click();
      await expect(page.getByText('Bu e-posta adresiyle kayıtlı bir hesap zaten var.')).toBeVisible();
      await expect(page).toHaveURL(/\/register$/);
    });

    test('the service down: the start-up error box; back again: "Tekrar dene" goes on', async ({
      page,
      stack,
    }) => {
      // The page itself comes from the service (its screens too, each loaded when first shown);
      // its first check waits until the service is gone.
      let stopped: () => void = () => {};
      // Two promises used as gates: this one holds the health request back until the service has
      // stopped, and firstCheck tells the test that the request has been made.
      const serviceGone = new Promise<void>((resolve) => {
        stopped = resolve;
      });
      let checking: () => void = () => {};
      const firstCheck = new Promise<void>((resolve) => {
        checking = resolve;
      });
      // The request is held, not faked: once released it goes on to an address where nothing
      // answers, so the page meets a real connection failure.
      await page.route('**/health', async (route) => {
        checking();
        await serviceGone;
        await route.continue();
      });
      await page.goto('/');
      // The order matters. Stopping before the first check could cut off the page's own files, and
      // releasing the request before the stop has finished could let the check succeed.
      await firstCheck;
      await stack.stopService();
      stopped();
      await expect(page.getByText('Sunucuya ulaşılamıyor.', { exact: false })).toBeVisible();
      await expect(page.getByText(NO_ANSWER, { exact: false })).toBeVisible();
      // The box and its button are one column, centred in the window.
      const box = await page.getByTestId('splash-error').boundingBox();
      const retry = await page.getByRole('button', { name: 'Tekrar dene' }).boundingBox();
      // The middle of each element may be up to 2 pixels off the middle of the window: at 390 wide
      // that is x = 195, at 1280 it is 640.
      for (const b of [box, retry]) expect(Math.abs(b!.x + b!.width / 2 - width / 2)).toBeLessThan(2);
      expect(retry!.width).toBe(box!.width);
      await shot(page, `service-down-${width}`);

      await stack.startService();
      // The handler is removed once the service is back, so the retry reaches it directly.
      await page.unroute('**/health');
      await page.getByRole('button', { name: 'Tekrar dene' }).click();
      // Either screen will do here; what counts is that the start-up check passed and the app
      // moved on.
      await expect(page).toHaveURL(/\/(onboarding|login)$/);
    });
  });
}
