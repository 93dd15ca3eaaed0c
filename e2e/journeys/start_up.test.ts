import { describe, expect, it } from 'vitest';
import { useServer, withPhone } from '../harness/fixture.ts';
import { IntroScreen } from '../pages/intro_screen.ts';
import { LoginScreen, markIntroSeen } from '../pages/login_screen.ts';

const server = useServer();

describe('start-up', () => {
  it('the first start writes the first-run flag; a second start keeps it and shows the login screen', async () => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      await new IntroScreen(page, 'en').open(server.current.url);
      expect(await page.evaluate(() => localStorage.getItem('tutorialcoinvale2'))).toBe('done');
      expect(await page.title()).toBe('Coin Vale - Make Money and Earn Gift Cards');

      await page.evaluate(() => localStorage.setItem('tutorialcoinvale2', 'anything'));
      await page.reload();
      const login = new LoginScreen(page, 'en');
      await login.existingLabel.waitFor();
      expect(await page.evaluate(() => localStorage.getItem('tutorialcoinvale2'))).toBe('anything');
      await login.expectAccessible('the login screen on a later start');
    });
  });

  it.each([
    ['es-ES', 'es', 'Existente'],
    ['es-MX', 'es', 'Existente'],
    ['fr-FR', 'en', 'Existing'],
  ])('a %s browser gets the %s texts', async (locale, lang, label) => {
    await withPhone(locale, async ({ context }) => {
      const page = await context.newPage();
      await markIntroSeen(page);
      await page.goto(server.current.url);
      await page.getByRole('button', { name: label, exact: true }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang.slice(0, 2))).toBe(lang);
    });
  });

  it('once installed, the app starts without network and shows the login screen', async () => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      await new LoginScreen(page, 'en').open(server.current.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      await context.setOffline(true);
      await page.reload();
      const login = new LoginScreen(page, 'en');
      await login.existingLabel.waitFor();
      await expect(page.getByTestId('login-email').isVisible()).resolves.toBe(true);
      expect(await page.locator('.login-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await context.setOffline(false);
    });
  });

  it('a start without its string table says so and offers a retry', async () => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      await markIntroSeen(page);
      await page.route('**/lang/*.json', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto(server.current.url);
      await page.getByRole('button', { name: 'Retry / Reintentar' }).waitFor();
      await new LoginScreen(page, 'en').expectAccessible('the start failure');
      await page.unroute('**/lang/*.json');
      await page.getByRole('button', { name: 'Retry / Reintentar' }).tap();
      await new LoginScreen(page, 'en').existingLabel.waitFor();
    });
  });

  it('serves an installable manifest', async () => {
    const manifest = await (await fetch(`${server.current.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Coin Vale', display: 'fullscreen', orientation: 'portrait', start_url: '/' });
    for (const icon of manifest.icons) {
      expect((await fetch(`${server.current.url}${icon.src}`)).status, icon.src).toBe(200);
    }
  });
});
