import { createHash } from 'node:crypto';

// The ad networks' reward callbacks as their servers send them, written out here rather than
// taken from the server.
//
// AppLovin: a GET of the Server Side Callback URL with its macros filled,
// `event_id={EVENT_ID}&user_id={USER_ID}&custom_data={CUSTOM_DATA}&token={EVENT_TOKEN_ALL}`,
// the token the sha256, in hex, of the macros' values in the alphabetical order of their
// names (CUSTOM_DATA, EVENT_ID, USER_ID) followed by the Event Key.
//
// AdColony: a GET of the zone's callback URL with id, uid, zone, amount, currency and verifier,
// then custom_id; the verifier the md5, in hex, of id, uid, amount, currency, the secret key and
// custom_id joined.

export interface AppLovinEvent {
  eventId: string;
  userId: string;
  customData: string;
}

export function appLovinToken(e: AppLovinEvent, eventKey: string): string {
  return createHash('sha256')
    .update(e.customData + e.eventId + e.userId + eventKey)
    .digest('hex');
}

/** The path and query AppLovin calls; `query` replaces or adds parameters after signing. */
export function appLovinCallbackPath(e: AppLovinEvent, eventKey: string, query: Record<string, string> = {}): string {
  const params = new URLSearchParams({
    event_id: e.eventId,
    user_id: e.userId,
    custom_data: e.customData,
    token: appLovinToken(e, eventKey),
  });
  for (const [name, value] of Object.entries(query)) params.set(name, value);
  return `/api/ads/applovin/reward?${params}`;
}

export interface AdColonyTransaction {
  id: string;
  uid: string;
  amount: string;
  currency: string;
  customId: string;
}

export function adColonyVerifier(t: AdColonyTransaction, secretKey: string): string {
  return createHash('md5')
    .update(t.id + t.uid + t.amount + t.currency + secretKey + t.customId)
    .digest('hex');
}

/** The path and query AdColony calls; `query` replaces or adds parameters after signing. */
export function adColonyCallbackPath(
  t: AdColonyTransaction,
  secretKey: string,
  query: Record<string, string> = {},
): string {
  const params = new URLSearchParams({
    id: t.id,
    uid: t.uid,
    zone: 'vz-games',
    amount: t.amount,
    currency: t.currency,
    verifier: adColonyVerifier(t, secretKey),
    custom_id: t.customId,
  });
  for (const [name, value] of Object.entries(query)) params.set(name, value);
  return `/api/ads/adcolony/reward?${params}`;
}

/** A new id of 40 hex characters, like the networks' event and transaction ids. */
export function networkEventId(): string {
  return createHash('sha1').update(`${Math.random()}-${process.hrtime.bigint()}`).digest('hex');
}
