/*
 * Walks the four intro pages shown on a first start, by the dots and by the arrow, until the login
 * screen takes over. Titles and acceptance lines are compared with the string table of the
 * language under test, and the legal links with the documents for that language. Page numbers
 * given to the helpers count from zero, so page 4 is index 3.
 */
import { expect, test } from '../harness/fixtures.ts';
import { IntroScreen } from '../pages/intro_screen.ts';
import { LoginScreen } from '../pages/login_screen.ts';
import { browserLocale, LANGUAGES } from '../pages/strings.ts';

test.describe('the intro pages', () => {
  for (const language of LANGUAGES) {
    test.describe(`in ${language}`, () => {
      test.use({ locale: browserLocale[language] });

      test(`a first start shows them (${language}); the fourth dot jumps to page 4, "Done" opens the login screen, the next start opens it directly`, async ({
        page,
        server,
      }) => {
        const intro = await new IntroScreen(page, language).open(server.url);
        const t = intro.strings;
        // The flag is already stored while the first page shows, so it records that the intro was
        // opened, not that it was finished.
        await expect.poll(() => page.evaluate(() => localStorage.getItem('tutorialcoinvale2'))).toBe('done');
        await expect.poll(() => intro.shownTitle()).toBe(t['Welcome']);
        // The first page joins the two document names with "and"; the last page, checked further
        // down, uses "and our".
        await expect
          .poll(() => intro.acceptanceLine())
          .toBe(t['By continuing you accept our']! + t['Terms and Conditions']! + t['and'] + t['Privacy Policies']);
        // The documents in the device's language.
        const suffix = language === 'es' ? '.es.html' : '.html';
        // Spanish links to /docs/terms.es.html, for example, and any other language to
        // /docs/terms.html.
        for (const [link, document] of [
          ['Terms and Conditions', 'terms'],
          ['Privacy Policies', 'privacy'],
        ] as const) {
          await expect(intro.shownPage.getByRole('link', { name: t[link], exact: true })).toHaveAttribute(
            'href',
            `/docs/${document}${suffix}`,
          );
        }
        // An image that failed to load has a natural width of 0, so this checks the picture itself
        // and not just its element.
        await expect
          .poll(() => intro.shownPage.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        await expect(intro.doneButton).toHaveCount(0);
        // No way around the pages: the only buttons are the dots and the arrow.
        await expect(page.locator('.intro-controls button')).toHaveCount(5);
        await intro.expectAccessible(`the intro's first page (${language})`);

        await intro.dots.nth(3).tap();
        await intro.waitForPage(3);
        await expect.poll(() => intro.shownTitle()).toBe(t['Redeem Your Points']);
        await expect
          .poll(() => intro.acceptanceLine())
          .toBe(t['By continuing you accept our']! + t['Terms and Conditions']! + t['and our'] + t['Privacy Policies']);
        // On the last page "Done" takes the arrow's place.
        await expect(intro.nextButton).toHaveCount(0);
        await intro.expectAccessible(`the intro's last page (${language})`);

        await intro.doneButton.tap();
        const login = new LoginScreen(page, language);
        await expect(login.existingLabel).toBeVisible();
        // A reload stands for the next start: local storage survives it, so the intro must stay
        // away.
        await page.reload();
        await expect(login.existingLabel).toBeVisible();
        await expect(page.locator('.intro-screen')).toHaveCount(0);
      });
    });
  }

  test('the arrow walks the pages; a document link opens outside and the intro stays on its page', async ({
    page,
    context,
    server,
  }) => {
    const intro = await new IntroScreen(page, 'en').open(server.url);
    await intro.nextButton.tap();
    await intro.waitForPage(1);
    await expect.poll(() => intro.shownTitle()).toBe('Use Coin Vale');
    // The wait for the new page starts together with the tap; begun after it, the event could
    // already have passed.
    const [terms] = await Promise.all([
      context.waitForEvent('page'),
      intro.shownPage.getByRole('link', { name: 'Terms and Conditions' }).tap(),
    ]);
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/docs/terms.html');
    await terms.close();
    // The same title as before the link shows that opening the document did not move the intro.
    await expect.poll(() => intro.shownTitle()).toBe('Use Coin Vale');
    await intro.nextButton.tap();
    await intro.waitForPage(2);
    await intro.nextButton.tap();
    await intro.waitForPage(3);
    await intro.doneButton.waitFor();
  });
});
