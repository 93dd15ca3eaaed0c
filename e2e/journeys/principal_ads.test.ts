/*
 * Pins down which ad network the home screen turns to and how often it asks. The chain runs from
 * Facebook over AppLovin to AdColony and moves on when a network fails; COINVALE_ADS decides how
 * each one answers, and remote switches can change the start. `AdLog` counts requests and lists
 * the creatives shown, while `AdOverlay` handles the ad on screen. The log has to be installed
 * before sign-up, because the first chain starts as soon as home loads.
 */
import { expect, test } from '../harness/fixtures.ts';
import { AdLog } from '../pages/ad_log.ts';
import { AdOverlay } from '../pages/ad_overlay.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { SpinnerWheelScreen } from '../pages/spinner_wheel_screen.ts';

// Each case needs its own ad behaviour, so each gets its own server.
test.describe("the home screen's interstitial chain", () => {
  // A network that the setting leaves out fills, as AppLovin does in the first row. The second and
  // third rows end at AdColony alike: the chain goes on after `nofill` and after `displayfail`,
  // just as it does after `error`.
  for (const [ads, creative] of [
    ['fan=error', '/standins/ads/interstitial/applovin'],
    ['fan=error,applovin=nofill', '/standins/ads/interstitial/adcolony'],
    ['fan=error,applovin=displayfail', '/standins/ads/interstitial/adcolony'],
    ['fan=nofill,applovin=error,adcolony=fill', '/standins/ads/interstitial/adcolony'],
  ] as const) {
    test(`with COINVALE_ADS=${ads} the first load shows ${creative} and nothing else`, async ({
      page,
      launchServer,
    }) => {
      const server = await launchServer({ COINVALE_ADS: ads });
      const log = await AdLog.install(page);
      const { home } = await signUpToHome(page, server.url, 'en', 'chain');
      const overlay = new AdOverlay(page);
      const ad = await overlay.waitForAd();
      expect(ad.kind).toBe('interstitial');
      await home.expectAccessible(`the home screen under the ${ad.network} interstitial`);
      await overlay.close(ad);
      // The list must hold exactly one creative, so a second network showing its ad as well would
      // fail here.
      await expect.poll(() => log.shown()).toEqual([creative]);
    });
  }

  test('an unfilled AdColony request at the end of the chain shows nothing at all', async ({ page, launchServer }) => {
    // The survey wall stays closed, so "Offers" answers with its toast.
    const server = await launchServer({
      COINVALE_ADS: 'fan=error,applovin=nofill,adcolony=nofill',
      SHOW_OFFERWALL: 'false',
    });
    const log = await AdLog.install(page);
    const { home } = await signUpToHome(page, server.url, 'en', 'unfilled');
    // Facebook, AppLovin and AdColony for the interstitial, Facebook for the native slot.
    await log.waitForAnswers(4);
    await home.tile('Offers').tap();
    // The toast shows that the screen still takes taps and answers them with no ad having
    // appeared.
    await expect.poll(() => home.toast()).not.toBeNull();
    // Still 4 after the tap: the chain ends with its last network and does not start over.
    expect(await log.behaviourRequests()).toBe(4);
    expect(await log.shown()).toEqual([]);
    await expect(page.locator('.native-ad-view iframe')).toHaveCount(0);
    await home.expectAccessible('the home screen without ads');
  });

  test('four returns to the home screen show one interstitial, on the third', async ({ page, launchServer }) => {
    const server = await launchServer();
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
      // Both readings lie around the return alone. Taken any earlier, the first would miss the
      // request of the wheel's own slot, and that would be counted as the return's.
      const before = await log.behaviourRequests();
      await wheel.backButton.tap();
      await page.locator('[data-route="Principal"]:not([inert])').waitFor();
      return (await log.behaviourRequests()) - before;
    };

    // The expected answers are 0, 0, 1, 0. The ad that came with sign-up is not part of this
    // count, so it takes three full returns to bring the next one.
    expect(await returnFromWheel()).toBe(0);
    await home.expectAccessible('the home screen after a return');
    expect(await returnFromWheel()).toBe(0);
    expect(await returnFromWheel()).toBe(1);
    const third = await overlay.waitForAd();
    expect([third.network, third.kind]).toEqual(['fan', 'interstitial']);
    // The ad covers the home screen, so it has to be closed before the fourth round can tap the
    // wheel's tile.
    await overlay.close(third);
    expect(await returnFromWheel()).toBe(0);
    // Two entries: one from sign-up and one from the third return.
    await expect.poll(() => log.shown()).toEqual(['/standins/ads/interstitial/fan', '/standins/ads/interstitial/fan']);
  });

  test('with the remote switch "showFacebookInters" false the home chain starts with AppLovin', async ({
    page,
    launchServer,
  }) => {
    const server = await launchServer({ SHOW_FACEBOOK_INTERS: 'false' });
    const log = await AdLog.install(page);
    await signUpToHome(page, server.url, 'en', 'nofb');
    const ad = await new AdOverlay(page).waitForAd();
    // COINVALE_ADS is not set here, so Facebook would have filled if asked. AppLovin coming first
    // is therefore the work of the switch.
    expect([ad.network, ad.kind]).toEqual(['applovin', 'interstitial']);
    await expect.poll(() => log.shown()).toEqual(['/standins/ads/interstitial/applovin']);
  });
});
