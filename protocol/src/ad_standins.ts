// What the stand-in ad networks served by the server and the app's clients for them agree on:
// how each network behaves (a server setting) and the messages a creative page posts to the
// app that framed it. Plain types and guards, so the app bundle stays small.

export const AD_NETWORKS = ['fan', 'applovin', 'adcolony'] as const;
export type AdNetworkName = (typeof AD_NETWORKS)[number];

/**
 * fill: the ad loads and shows; nofill: nothing to show; error: the load fails;
 * displayfail: the ad loads but fails when shown; rejected: a watched video's reward is
 * refused; declined: the user declines to watch.
 */
export const AD_OUTCOMES = ['fill', 'nofill', 'error', 'displayfail', 'rejected', 'declined'] as const;
export type AdOutcome = (typeof AD_OUTCOMES)[number];

/** The outcomes each network can report; the others have no event in that network. */
export const OUTCOMES_OF: Record<AdNetworkName, readonly AdOutcome[]> = {
  fan: ['fill', 'nofill', 'error', 'displayfail'],
  applovin: ['fill', 'nofill', 'error', 'displayfail', 'rejected', 'declined'],
  adcolony: ['fill', 'nofill', 'error', 'rejected'],
};

export type AdsBehaviour = Record<AdNetworkName, AdOutcome>;

export type CreativeKind = 'interstitial' | 'rewarded';

/** GET /standins/ads/behaviour */
export interface StandInAdsState {
  readonly behaviour: AdsBehaviour;
  /** The creative each AdColony zone serves. */
  readonly adColonyZones: Readonly<Record<string, CreativeKind>>;
}

export const STANDIN_ADS_PATH = '/standins/ads';

export const CREATIVE_CHANNEL = 'coinvale-standin-ad';
export const CREATIVE_MESSAGES = ['displayed', 'clicked', 'rewardEarned', 'closed'] as const;
export type CreativeMessageType = (typeof CREATIVE_MESSAGES)[number];
export interface CreativeMessage {
  readonly channel: typeof CREATIVE_CHANNEL;
  readonly type: CreativeMessageType;
}

export function isCreativeMessage(data: unknown): data is CreativeMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { channel, type } = data as Record<string, unknown>;
  return channel === CREATIVE_CHANNEL && (CREATIVE_MESSAGES as readonly unknown[]).includes(type);
}

/**
 * What the app hands a network's show call for a rewarded play, passed on to its server's
 * callback: AppLovin's user id and custom data; AdColony carries one value of ours, its
 * custom id, which is the ticket (the ticket names its person).
 */
export interface RewardCustomData {
  readonly userId: string;
  /** The play ticket. */
  readonly customData: string;
}
