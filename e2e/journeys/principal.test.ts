/*
 * Checks the home screen as a new user first meets it, and the tiles that lead out of the app.
 * Sign-up ends with an interstitial over the screen, so each test deals with that ad before it
 * touches a tile. Documents and the store open as new pages of the same browser context, which
 * leaves the app's own page in place to be checked afterwards.
 */
import { seriousViolations } from '../harness/axe.ts';
import { pressBack } from '../harness/back_key.ts';
import { untilSettled } from '../harness/settle.ts';
import { expect, test } from '../harness/fixtures.ts';
import { AdLog } from '../pages/ad_log.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { TILE_LABELS } from '../pages/principal_screen.ts';
import { browserLocale, LANGUAGES, stringTable } from '../pages/strings.ts';

for (const language of LANGUAGES) {
  test.describe(`the home screen in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    const strings = stringTable(language);

    test('after sign-up shows the balance, the daily row and the eight tiles; back keeps it, also under its first ad', async ({
      page,
      server,
    }) => {
      const { home } = await signUpToHome(page, server.url, language, `home-${language}`);
      // The ad is handled by hand here instead of with `closeFirstAd`, since the back key has to
      // be pressed while it is still open.
      const overlay = new AdOverlay(page);
      const ad = await overlay.waitForAd();
      expect([ad.network, ad.kind]).toEqual(['fan', 'interstitial']);
      // The ad is the network's own view: the browser's back does not reach the screen under it.
      await pressBack(page);
      // `isShown` is a single look, so whatever the back key set off must be drawn first;
      // otherwise an ad about to vanish would still pass.
      await untilSettled(page);
      expect(await overlay.isShown()).toBe(true);
      await overlay.close(ad);

      await expect(home.coins).toHaveText('0');
      await expect(home.pointsLabel).toHaveText('Points');
      await expect(page.locator('.principal-daily-text')).toHaveText(strings['Claim Your Daily']!);
      await expect(home.dailyButton).toBeVisible();
      // Comparing whole arrays fixes the order of the tiles as well as their labels.
      await expect.poll(() => home.tiles()).toEqual([...TILE_LABELS]);
      // The second argument of `expect` is the message on failure, so a disabled tile is reported
      // by name.
      for (const label of TILE_LABELS) await expect(home.tile(label), label).toBeEnabled();
      await home.expectAccessible('the home screen');

      await pressBack(page);
      await page.keyboard.press('Escape');
      await untilSettled(page);
      await expect.poll(() => home.tiles()).toEqual([...TILE_LABELS]);
      // An inert element takes no input. Exactly one home screen that is not inert means that back
      // neither left it nor put another screen in front.
      await expect(page.locator('[data-route="Principal"]:not([inert])')).toHaveCount(1);
    });

    test('"Offers" shows the toast while the remote switch "showOfferwall" is off', async ({ page, launchServer }) => {
      // The switch is a launch setting, so the shared `server` fixture cannot be used for this
      // case.
      const closed = await launchServer({ SHOW_OFFERWALL: 'false' });
      const { home } = await signUpToHome(page, closed.url, language, `offers-${language}`);
      await closeFirstAd(page);
      await home.tile('Offers').tap();
      await home.expectToast('Ups..', strings['No offers available at this time try again later']!);
      await home.expectAccessible('the home screen with the offers toast');
    });
  });
}

test.describe('the tiles that leave the app', () => {
  // Each pattern ends in `\.html$` right after the name, so the English one for terms does not
  // accept `terms.es.html`, and a document in the wrong language fails on its address already.
  for (const [label, language, address, heading] of [
    ['Terms', 'en', /\/docs\/terms\.html$/, 'Coin Vale - Terms and Conditions'],
    ['Privacy', 'en', /\/docs\/privacy\.html$/, 'Coin Vale - Privacy Policy'],
    // A Spanish device gets the documents in Spanish.
    ['Terms', 'es', /\/docs\/terms\.es\.html$/, 'Coin Vale - Términos y condiciones'],
    ['Privacy', 'es', /\/docs\/privacy\.es\.html$/, 'Coin Vale - Política de privacidad'],
  ] as const) {
    test.describe(`in ${language}`, () => {
      test.use({ locale: browserLocale[language] });

      test(`"${label}" opens its document in ${language}, which the server serves`, async ({
        page,
        context,
        server,
      }) => {
        const { home } = await signUpToHome(page, server.url, language, `doc-${label}-${language}`);
        await closeFirstAd(page);
        // Waiting and tapping start together; if the wait began after the tap, a page that opened
        // quickly could be missed.
        const [opened] = await Promise.all([context.waitForEvent('page'), home.tile(label).tap()]);
        await opened.waitForURL(address);
        await expect(opened.getByRole('heading', { level: 1, name: heading })).toBeVisible();
        // Screen readers choose their pronunciation by this attribute, so a translated text under
        // the wrong `lang` would still be wrong.
        expect(await opened.evaluate(() => document.documentElement.lang)).toBe(language);
        await expect.poll(() => seriousViolations(opened), { message: `accessibility of ${label}` }).toEqual([]);
        // The app stays where it was.
        await expect.poll(() => home.tiles()).toEqual([...TILE_LABELS]);
      });
    });
  }

  test('"Rate" opens the store page of the app\'s package and counts as no return', async ({
    page,
    context,
    server,
  }) => {
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    // Installed before sign-up, so that the ad which greets the new user is recorded as well.
    const ads = await AdLog.install(page);
    const { home } = await signUpToHome(page, server.url, 'en', 'rate');
    await closeFirstAd(page);
    const before = await ads.behaviourRequests();
    // Three rounds, because the third return to the home screen is the one that brings an
    // interstitial. If coming back from the store counted as a return, the last round would ask
    // for an ad.
    for (let i = 0; i < 3; i++) {
      const [opened] = await Promise.all([context.waitForEvent('page'), home.tile('Rate').tap()]);
      await opened.waitForURL('https://play.google.com/store/apps/details?id=com.coinvale.app');
      await opened.close();
    }
    // The count was taken after the first ad closed, so equality means that the three visits made
    // no request. The list below holds just the ad from sign-up.
    expect(await ads.behaviourRequests()).toBe(before);
    expect(await ads.shown()).toEqual(['/standins/ads/interstitial/fan']);
  });
});
