import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../harness/axe.ts';
import { useServer, withPhone } from '../harness/fixture.ts';
import { startServer } from '../harness/server.ts';
import { AdLog } from '../pages/ad_log.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { TILE_LABELS } from '../pages/principal_screen.ts';
import { browserLocale, stringTable, type Language } from '../pages/strings.ts';

const server = useServer();

describe.each<Language>(['en', 'es'])('the home screen in %s', (language) => {
  const strings = stringTable(language);

  it('after sign-up shows the balance, the daily row and the eight tiles; back keeps it, also under its first ad', async () => {
    await withPhone(browserLocale[language], async ({ context }) => {
      const page = await context.newPage();
      const { home } = await signUpToHome(page, server.current.url, language, `home-${language}`);
      const overlay = new AdOverlay(page);
      const ad = await overlay.waitForAd();
      expect([ad.network, ad.kind]).toEqual(['fan', 'interstitial']);
      // The ad is the network's own view: the browser's back does not reach the screen under it.
      await page.goBack();
      expect(await overlay.isShown()).toBe(true);
      await overlay.close(ad);

      expect(await home.balance()).toBe('0');
      expect(await home.pointsLabel()).toBe('Points');
      expect(await page.locator('.principal-daily-text').textContent()).toBe(strings['Claim Your Daily']);
      expect(await home.dailyButton.isVisible()).toBe(true);
      expect(await home.tiles()).toEqual([...TILE_LABELS]);
      for (const label of TILE_LABELS) expect(await home.tile(label).isEnabled(), label).toBe(true);
      await home.expectAccessible('the home screen');

      await page.goBack();
      await page.keyboard.press('Escape');
      expect(await home.tiles()).toEqual([...TILE_LABELS]);
      expect(await page.locator('[data-route="Principal"]:not([inert])').count()).toBe(1);
    });
  });

  it('"Offers" shows the toast while the remote switch "showOfferwall" is off', async () => {
    const closed = await startServer({ SHOW_OFFERWALL: 'false' });
    try {
      await withPhone(browserLocale[language], async ({ context }) => {
        const page = await context.newPage();
        const { home } = await signUpToHome(page, closed.url, language, `offers-${language}`);
        await closeFirstAd(page);
        await home.tile('Offers').tap();
        expect(await home.toast()).toEqual({ title: 'Ups..', message: strings['No offers available at this time try again later'] });
        await home.expectAccessible('the home screen with the offers toast');
      });
    } finally {
      await closed.stop();
    }
  });
});

describe('the tiles that leave the app', () => {
  it.each([
    ['Terms', /\/docs\/terms\.html$/, 'Coin Vale - Terms and Conditions'],
    ['Privacy', /\/docs\/privacy\.html$/, 'Coin Vale - Privacy Policy'],
  ] as const)('"%s" opens its document, which the server serves', async (label, address, heading) => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const { home } = await signUpToHome(page, server.current.url, 'en', `doc-${label}`);
      await closeFirstAd(page);
      const [opened] = await Promise.all([context.waitForEvent('page'), home.tile(label).tap()]);
      await opened.waitForURL(address);
      await opened.getByRole('heading', { level: 1, name: heading }).waitFor();
      expect(await seriousViolations(opened), `accessibility of ${label}`).toEqual([]);
      // The app stays where it was.
      expect(await home.tiles()).toEqual([...TILE_LABELS]);
    });
  });

  it('"Rate" opens the store page of the app\'s package and counts as no return', async () => {
    await withPhone('en-US', async ({ context }) => {
      await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
      const page = await context.newPage();
      const ads = await AdLog.install(page);
      const { home } = await signUpToHome(page, server.current.url, 'en', 'rate');
      await closeFirstAd(page);
      const before = await ads.behaviourRequests();
      for (let i = 0; i < 3; i++) {
        const [opened] = await Promise.all([context.waitForEvent('page'), home.tile('Rate').tap()]);
        await opened.waitForURL('https://play.google.com/store/apps/details?id=com.coinvale.app');
        await opened.close();
      }
      expect(await ads.behaviourRequests()).toBe(before);
      expect(await ads.shown()).toEqual(['/standins/ads/interstitial/fan']);
    });
  });
});
