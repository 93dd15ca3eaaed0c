import type { AdSettings } from './ad_settings.ts';

/** A deployment's ids of the three networks, for tests over the scripted networks. */
export const TEST_AD_SETTINGS: AdSettings = {
  fbTestDeviceId: 'test-device',
  fbInterstitialPlacementId: 'FB_INTER',
  fbNativePlacementId: 'FB_NATIVE',
  adColonyAppId: 'app1',
  adColonyMenuZoneId: 'MENU',
  adColonyGamesZoneId: 'GAMES',
};
