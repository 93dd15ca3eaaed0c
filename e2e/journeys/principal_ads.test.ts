import { describe, expect, it } from 'vitest';
import { withPhone } from '../harness/fixture.ts';
import { startServer, type RunningServer } from '../harness/server.ts';
import { AdLog } from '../pages/ad_log.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { SpinnerWheelScreen } from '../pages/spinner_wheel_screen.ts';

// Each case needs its own ad behaviour, so each gets its own server.
async function withServer<T>(env: Record<string, string>, run: (server: RunningServer) => Promise<T>): Promise<T> {
  const server = await startServer(env);
  try {
    return await run(server);
  } finally {
    await server.stop();
  }
}

describe('the home screen\'s interstitial chain', () => {
  it.each([
    ['fan=error', '/standins/ads/interstitial/applovin'],
    ['fan=error,applovin=nofill', '/standins/ads/interstitial/adcolony'],
    ['fan=error,applovin=displayfail', '/standins/ads/interstitial/adcolony'],
    ['fan=nofill,applovin=error,adcolony=fill', '/standins/ads/interstitial/adcolony'],
  ])('with COINVALE_ADS=%s the first load shows %s and nothing else', async (ads, creative) => {
    await withServer({ COINVALE_ADS: ads }, async (server) => {
      await withPhone('en-US', async ({ context }) => {
        const page = await context.newPage();
        const log = await AdLog.install(page);
        const { home } = await signUpToHome(page, server.url, 'en', 'chain');
        const overlay = new AdOverlay(page);
        const ad = await overlay.waitForAd();
        expect(ad.kind).toBe('interstitial');
        await home.expectAccessible(`the home screen under the ${ad.network} interstitial`);
        await overlay.close(ad);
        expect(await log.shown()).toEqual([creative]);
      });
    });
  });

  it('an unfilled AdColony request at the end of the chain shows nothing at all', async () => {
    // The survey wall stays closed, so "Offers" answers with its toast.
    await withServer({ COINVALE_ADS: 'fan=error,applovin=nofill,adcolony=nofill', SHOW_OFFERWALL: 'false' }, async (server) => {
      await withPhone('en-US', async ({ context }) => {
        const page = await context.newPage();
        const log = await AdLog.install(page);
        const { home } = await signUpToHome(page, server.url, 'en', 'unfilled');
        // Facebook, AppLovin and AdColony for the interstitial, Facebook for the native slot.
        await log.waitForAnswers(4);
        await home.tile('Offers').tap();
        await home.toast();
        expect(await log.behaviourRequests()).toBe(4);
        expect(await log.shown()).toEqual([]);
        expect(await page.locator('.native-ad-view iframe').count()).toBe(0);
        await home.expectAccessible('the home screen without ads');
      });
    });
  });

  it('four returns to the home screen show one interstitial, on the third', async () => {
    await withServer({}, async (server) => {
      await withPhone('en-US', async ({ context }) => {
        const page = await context.newPage();
        const log = await AdLog.install(page);
        const { home } = await signUpToHome(page, server.url, 'en', 'returns');
        await closeFirstAd(page);
        const wheel = new SpinnerWheelScreen(page);
        const overlay = new AdOverlay(page);

        /** Opens the wheel and closes it; answers how many ads the return asked for. */
        const returnFromWheel = async (): Promise<number> => {
          await home.tile('Wheel').tap();
          await wheel.waitUntilShown();
          // The wheel's own native slot has asked and been answered: what follows is the return's.
          await page.locator('[data-route="SpinnerWheel"] .native-ad-view iframe').waitFor({ state: 'attached' });
          const before = await log.behaviourRequests();
          await wheel.backButton.tap();
          await page.locator('[data-route="Principal"]:not([inert])').waitFor();
          return (await log.behaviourRequests()) - before;
        };

        expect(await returnFromWheel()).toBe(0);
        await home.expectAccessible('the home screen after a return');
        expect(await returnFromWheel()).toBe(0);
        expect(await returnFromWheel()).toBe(1);
        const third = await overlay.waitForAd();
        expect([third.network, third.kind]).toEqual(['fan', 'interstitial']);
        await overlay.close(third);
        expect(await returnFromWheel()).toBe(0);
        expect(await log.shown()).toEqual(['/standins/ads/interstitial/fan', '/standins/ads/interstitial/fan']);
      });
    });
  });

  it('with the remote switch "showFacebookInters" false the home chain starts with AppLovin', async () => {
    await withServer({ SHOW_FACEBOOK_INTERS: 'false' }, async (server) => {
      await withPhone('en-US', async ({ context }) => {
        const page = await context.newPage();
        const log = await AdLog.install(page);
        await signUpToHome(page, server.url, 'en', 'nofb');
        const ad = await new AdOverlay(page).waitForAd();
        expect([ad.network, ad.kind]).toEqual(['applovin', 'interstitial']);
        expect(await log.shown()).toEqual(['/standins/ads/interstitial/applovin']);
      });
    });
  });
});
