import { describe, expect, it } from 'vitest';
import { useServer, withPhone } from '../harness/fixture.ts';
import { IntroScreen } from '../pages/intro_screen.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { browserLocale, type Language } from '../pages/strings.ts';

const server = useServer();

describe('the intro pages', () => {
  it.each<Language>(['en', 'es'])('a first start shows them (%s); the fourth dot jumps to page 4, "Done" opens the login screen, the next start opens it directly', async (language) => {
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const intro = await new IntroScreen(page, language).open(server.current.url);
      const t = intro.strings;
      expect(await page.evaluate(() => localStorage.getItem('tutorialcoinvale2'))).toBe('done');
      expect(await intro.shownTitle()).toBe(t['Welcome']);
      expect(await intro.acceptanceLine()).toBe(t['By continuing you accept our']! + t['Terms and Conditions']! + t['and'] + t['Privacy Policies']);
      expect(await intro.shownPage.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(await intro.doneButton.count()).toBe(0);
      // No way around the pages: the only buttons are the dots and the arrow.
      expect(await page.locator('.intro-controls button').count()).toBe(5);
      await intro.expectAccessible(`the intro's first page (${language})`);

      await intro.dots.nth(3).tap();
      await intro.waitForPage(3);
      expect(await intro.shownTitle()).toBe(t['Redeem Your Points']);
      expect(await intro.acceptanceLine()).toBe(t['By continuing you accept our']! + t['Terms and Conditions']! + t['and our'] + t['Privacy Policies']);
      expect(await intro.nextButton.count()).toBe(0);
      await intro.expectAccessible(`the intro's last page (${language})`);

      await intro.doneButton.tap();
      const login = new LoginScreen(page, language);
      await login.existingLabel.waitFor();
      await page.reload();
      await login.existingLabel.waitFor();
      expect(await page.locator('.intro-screen').count()).toBe(0);
    });
  });

  it('the arrow walks the pages; a document link opens outside and the intro stays on its page', async () => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const intro = await new IntroScreen(page, 'en').open(server.current.url);
      await intro.nextButton.tap();
      await intro.waitForPage(1);
      expect(await intro.shownTitle()).toBe('Use Coin Vale');
      const [terms] = await Promise.all([context.waitForEvent('page'), intro.shownPage.getByRole('link', { name: 'Terms and Conditions' }).tap()]);
      await terms.waitForLoadState();
      expect(new URL(terms.url()).pathname).toBe('/docs/terms.html');
      await terms.close();
      expect(await intro.shownTitle()).toBe('Use Coin Vale');
      await intro.nextButton.tap();
      await intro.waitForPage(2);
      await intro.nextButton.tap();
      await intro.waitForPage(3);
      await intro.doneButton.waitFor();
    });
  });
});
