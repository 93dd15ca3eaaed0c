import type { AdNetworks } from './ad_networks.ts';
import { fetchStandInServer, standInAdNetworks } from './ad_networks.standin.ts';
import { browserCreativeFrames } from './creative_frames.browser.ts';

/**
 * The one place where the app's ad network clients are chosen: the stand-ins that the
 * sandbox runs at `adNetworksUrl` (from the settings). A production build puts each
 * network's adapter here instead.
 */
export function browserAdNetworks(
  adNetworksUrl: string,
  fetcher: (input: string, init: RequestInit) => Promise<Response> = (input, init) => fetch(input, init),
): AdNetworks {
  return standInAdNetworks(fetchStandInServer(adNetworksUrl, fetcher), browserCreativeFrames);
}
