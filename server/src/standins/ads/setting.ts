import {
  AD_NETWORKS,
  OUTCOMES_OF,
  type AdNetworkName,
  type AdOutcome,
  type AdsBehaviour,
} from '@coinvale/protocol/ad_standins';

export const DEFAULT_ADS: AdsBehaviour = { fan: 'fill', applovin: 'fill', adcolony: 'fill' };

/** COINVALE_ADS, e.g. "fan=error,applovin=nofill"; networks left out fill. */
export function parseAds(value: string | undefined): AdsBehaviour {
  const behaviour: AdsBehaviour = { ...DEFAULT_ADS };
  if (!value?.trim()) return behaviour;
  const seen = new Set<string>();
  for (const part of value.split(',')) {
    const [rawNetwork, rawOutcome, ...rest] = part.split('=').map((s) => s.trim().toLowerCase());
    const network = rawNetwork as AdNetworkName;
    if (!(AD_NETWORKS as readonly string[]).includes(network) || rest.length > 0) {
      throw new Error(
        `COINVALE_ADS: "${part.trim()}" must be network=outcome with network one of ${AD_NETWORKS.join(', ')}`,
      );
    }
    const allowed = OUTCOMES_OF[network];
    if (!rawOutcome || !(allowed as readonly string[]).includes(rawOutcome)) {
      throw new Error(`COINVALE_ADS: ${network} can be ${allowed.join(', ')}, not "${rawOutcome ?? ''}"`);
    }
    if (seen.has(network)) throw new Error(`COINVALE_ADS: ${network} is given twice`);
    seen.add(network);
    behaviour[network] = rawOutcome as AdOutcome;
  }
  return behaviour;
}
