import { OPERATIONS } from '@coinvale/protocol/operations';
import { adColonyVerifier } from '../../ad_rewards/adcolony_verifier.ts';

// The stand-in AdColony's server side of a rewarded zone's video run to its end, as AdColony
// sends it: a GET of the zone's callback URL with AdColony's parameters and the verifier, and
// custom_id last, as its docs ask the URL to end.

export interface ZoneReward {
  /** AdColony's transaction. */
  id: string;
  /** AdColony's id of the device. */
  uid: string;
  zone: string;
  /** The app's custom id: the play ticket. */
  customId: string;
}

/** The path and query the stand-in calls for a rewarded view. */
export function adColonyCallbackPath(r: ZoneReward, secretKey: string): string {
  const signed = { id: r.id, uid: r.uid, amount: '1', currency: 'plays', custom_id: r.customId };
  const query = new URLSearchParams({
    id: signed.id,
    uid: signed.uid,
    zone: r.zone,
    amount: signed.amount,
    currency: signed.currency,
    verifier: adColonyVerifier(signed, secretKey),
    custom_id: signed.custom_id,
  });
  return `${OPERATIONS.adColonyReward.path}?${query}`;
}
