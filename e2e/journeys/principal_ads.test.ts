import { describe, expect, it } from 'vitest';
import { withPhone } from '../harness/fixture.ts';
import { startServer, type RunningServer } from '../harness/server.ts';
import { AdLog } from '../pages/ad_log.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';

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
    await withServer({ COINVALE_ADS: 'fan=error,applovin=nofill,adcolony=nofill' }, async (server) => {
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
        const asked = await log.behaviourRequests();
        const overlay = new AdOverlay(page);

        await home.tile('Wheel').tap();
        await page.getByRole('heading', { name: 'Wheel' }).waitFor();
        await home.expectAccessible('the wheel screen');
        await page.getByRole('button', { name: 'Back', exact: true }).tap();
        await home.waitUntilShown();
        expect(await log.behaviourRequests()).toBe(asked);

        await home.visit('Lucky Cards');
        expect(await log.behaviourRequests()).toBe(asked);

        await home.visit('Refer');
        const third = await overlay.waitForAd();
        expect([third.network, third.kind]).toEqual(['fan', 'interstitial']);
        await overlay.close(third);
        expect(await log.behaviourRequests()).toBe(asked + 1);

        await home.visit('Redeem');
        expect(await log.behaviourRequests()).toBe(asked + 1);
        expect(await log.shown()).toEqual(['/standins/ads/interstitial/fan', '/standins/ads/interstitial/fan']);
      });
    });
  });

  // Waits for the login screen to read the remote switches into the globals (checkStatusVariables
  // is still empty); the home screen's side is covered by its unit tests.
  it.skip('with the remote switch "showFacebookInters" false the home chain starts with AppLovin', async () => {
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
