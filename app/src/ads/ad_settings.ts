import type { PublicSettings } from '@coinvale/protocol/shapes';

/** The deployment's placement, zone and app ids of the three networks. */
export type AdSettings = Pick<
  PublicSettings,
  | 'fbTestDeviceId'
  | 'fbInterstitialPlacementId'
  | 'fbNativePlacementId'
  | 'adColonyAppId'
  | 'adColonyMenuZoneId'
  | 'adColonyGamesZoneId'
>;

export function adSettings(settings: PublicSettings): AdSettings {
  const {
    fbTestDeviceId,
    fbInterstitialPlacementId,
    fbNativePlacementId,
    adColonyAppId,
    adColonyMenuZoneId,
    adColonyGamesZoneId,
  } = settings;
  return {
    fbTestDeviceId,
    fbInterstitialPlacementId,
    fbNativePlacementId,
    adColonyAppId,
    adColonyMenuZoneId,
    adColonyGamesZoneId,
  };
}

/** Without the server's settings (an offline start) the networks are not started and no id is known. */
export const NO_AD_SETTINGS: AdSettings = {
  fbTestDeviceId: '',
  fbInterstitialPlacementId: '',
  fbNativePlacementId: '',
  adColonyAppId: '',
  adColonyMenuZoneId: '',
  adColonyGamesZoneId: '',
};
