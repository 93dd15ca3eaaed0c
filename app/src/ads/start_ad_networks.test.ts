/*
 * Checks which calls starting the ad networks makes, in which order, and which settings it hands
 * on, both with server settings and without them.
 */
import type { PublicSettings } from '@coinvale/protocol/shapes';
import { describe, expect, it } from 'vitest';
import { ScriptedAdNetworks } from './ad_networks.testing.ts';
import { NO_AD_SETTINGS } from './ad_settings.ts';
import { startAdNetworks } from './start_ad_networks.ts';

/**
 * The cast allows a partial object. `surveyApiToken` is there to be left out: the exact comparison
 * of `ads.settings` below fails if it is carried over.
 */
const settings = {
  fbTestDeviceId: 'device-uuid',
  fbInterstitialPlacementId: 'FB_INTER',
  fbNativePlacementId: 'FB_NATIVE',
  adColonyAppId: 'app1',
  adColonyMenuZoneId: 'MENU',
  adColonyGamesZoneId: 'GAMES',
  surveyApiToken: 'not an ad setting',
} as PublicSettings;

describe('starting the ad networks', () => {
  it('initialises the three networks in their order, consent given, without waiting', () => {
    const networks = new ScriptedAdNetworks({
      facebook: { initialize: true },
      appLovin: { initialize: true },
      adColony: { initialize: true },
    });
    const ads = startAdNetworks(networks, settings);
    // The log is read right after the call with nothing awaited, so all four calls must already
    // have been made by then.
    expect(networks.log).toEqual([
      'facebook.initialize(device-uuid)',
      'appLovin.initialize()',
      'appLovin.userConsent(true)',
      'adColony.initialize(app1, 0, [MENU, GAMES])',
    ]);
    expect(ads.settings).toEqual({
      fbTestDeviceId: 'device-uuid',
      fbInterstitialPlacementId: 'FB_INTER',
      fbNativePlacementId: 'FB_NATIVE',
      adColonyAppId: 'app1',
      adColonyMenuZoneId: 'MENU',
      adColonyGamesZoneId: 'GAMES',
    });
  });

  it('starts nothing without the server settings', () => {
    // Any call would throw: nothing is configured.
    const ads = startAdNetworks(new ScriptedAdNetworks({}), null);
    // `toBe` asks for the shared constant itself, not an equal copy.
    expect(ads.settings).toBe(NO_AD_SETTINGS);
  });
});
