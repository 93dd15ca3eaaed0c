import { expect, test } from '../harness/fixtures.ts';
import { IntroScreen } from '../pages/intro_screen.ts';
import { LoginScreen, markIntroSeen, openInstalled } from '../pages/login_screen.ts';

test.describe('start-up', () => {
  test('the first start writes the first-run flag; a second start keeps it and shows the login screen', async ({
    page,
    server,
  }) => {
    await new IntroScreen(page, 'en').open(server.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tutorialcoinvale2'))).toBe('done');
    await expect(page).toHaveTitle('Coin Vale - Make Money and Earn Gift Cards');

    await page.evaluate(() => localStorage.setItem('tutorialcoinvale2', 'anything'));
    await page.reload();
    const login = new LoginScreen(page, 'en');
    await expect(login.existingLabel).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tutorialcoinvale2'))).toBe('anything');
    await login.expectAccessible('the login screen on a later start');
  });

  for (const [locale, lang, label] of [
    ['es-ES', 'es', 'Existente'],
    ['es-MX', 'es', 'Existente'],
    ['fr-FR', 'en', 'Existing'],
  ] as const) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });

      test(`a ${locale} browser gets the ${lang} texts`, async ({ page, server }) => {
        await markIntroSeen(page);
        await page.goto(server.url);
        await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
        await expect.poll(() => page.evaluate(() => document.documentElement.lang.slice(0, 2))).toBe(lang);
      });
    });
  }

  test('once installed, the app starts without network and shows the login screen', async ({
    profilePhone,
    server,
  }) => {
    const context = await profilePhone();
    const page = await openInstalled(context, server.url);
    await page.reload();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await context.setOffline(true);
    await page.reload();
    const login = new LoginScreen(page, 'en');
    await expect(login.existingLabel).toBeVisible();
    await expect(page.getByTestId('login-email')).toBeVisible();
    await expect
      .poll(() => page.locator('.login-logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await context.setOffline(false);
  });

  test('a start without its string table says so and offers a retry', async ({ page, server }) => {
    await markIntroSeen(page);
    await page.route('**/lang/*.json', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'Retry / Reintentar' })).toBeVisible();
    await new LoginScreen(page, 'en').expectAccessible('the start failure');
    await page.unroute('**/lang/*.json');
    await page.getByRole('button', { name: 'Retry / Reintentar' }).tap();
    await expect(new LoginScreen(page, 'en').existingLabel).toBeVisible();
  });

  test('serves an installable manifest', async ({ server }) => {
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Coin Vale',
      display: 'fullscreen',
      orientation: 'portrait',
      start_url: '/',
    });
    for (const icon of manifest.icons) {
      expect((await fetch(`${server.url}${icon.src}`)).status, icon.src).toBe(200);
    }
  });
});
