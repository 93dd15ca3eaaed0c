import type { PublicSettings } from '@coinvale/protocol/shapes';
import type { AdNetworks } from './ad_networks.ts';
import { adSettings, NO_AD_SETTINGS, type AdSettings } from './ad_settings.ts';

/** What the screens use to show ads: the started networks and their ids. */
export interface Ads {
  readonly networks: AdNetworks;
  readonly settings: AdSettings;
}

/**
 * Starts the three networks in their order without waiting for any of them. With no
 * settings (an offline start) none is started: their requests then fail, and the screens
 * go on without ads.
 */
export function startAdNetworks(networks: AdNetworks, settings: PublicSettings | null): Ads {
  if (!settings) return { networks, settings: NO_AD_SETTINGS };
  const ids = adSettings(settings);
  networks.facebook.initialize(ids.fbTestDeviceId);
  networks.appLovin.initialize();
  networks.appLovin.userConsent(true);
  networks.adColony.initialize({
    appId: ids.adColonyAppId,
    gdpr: '0',
    zones: [ids.adColonyMenuZoneId, ids.adColonyGamesZoneId],
  });
  return { networks, settings: ids };
}
