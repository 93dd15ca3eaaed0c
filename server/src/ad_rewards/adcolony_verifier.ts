import { createHash, timingSafeEqual } from 'node:crypto';
import type { AdColonyCallback } from '@coinvale/protocol/shapes';

// How AdColony proves its rewarded-zone (V4VC) callback, with the zone's secret key
// (https://support.adcolony.com/helpdesk/rewarded-video-v4vc-security/; AdColony's SDK guide,
// "Server-Side Rewards" of https://github.com/AdColony/AdColony-iOS-SDK/wiki/Showing-Rewarded-Interstitial-Ads
// and of the Android SDK's "Showing V4VC Videos"; with the custom id, as the SDK 3 guide of
// AdColony Japan has it, https://github.com/glossom-dev/AdColony-iOS-SDK-3-JP-Support):
// `verifier` is the md5, in hex, of id, uid, amount and currency as received, the secret key,
// then custom_id. The device ids AdColony may add (open_udid, udid, odin1, mac_sha1) and the
// zone are not covered.

/** The name the secret key is kept under among the server's secrets, when no setting gives it. */
export const ADCOLONY_KEY_SECRET = 'adcolony-secret-key';

export type SignedFields = Pick<AdColonyCallback, 'id' | 'uid' | 'amount' | 'currency' | 'custom_id'>;

export function adColonyVerifier(c: SignedFields, secretKey: string): string {
  return createHash('md5')
    .update(c.id + c.uid + c.amount + c.currency + secretKey + c.custom_id)
    .digest('hex');
}

/** Compared in constant time, like every secret. */
export function adColonyVerifierMatches(c: SignedFields, secretKey: string, given: string): boolean {
  const expected = Buffer.from(adColonyVerifier(c, secretKey));
  const actual = Buffer.from(given.toLowerCase());
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
