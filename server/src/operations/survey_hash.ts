import { createHmac, timingSafeEqual } from 'node:crypto';

// How TheoremReach signs its reward callback (https://theoremreach.com/docs/server2server):
// an HMAC-SHA1 (RFC 2104) of the whole URL it calls, from the scheme to the last parameter,
// keyed with the app's secret key; base64 with "+" and "/" turned to "-" and "_" and the "="
// padding dropped, appended as the last parameter, `hash`. Node's "base64url" is that very
// alphabet without padding.

export const HASH_PARAMETER = 'hash';

export function surveyHash(secret: string, url: string): string {
  return createHmac('sha1', secret).update(url).digest('base64url');
}

/** A URL the wall calls: `url` with its hash appended as the last parameter. */
export function signSurveyUrl(secret: string, url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${HASH_PARAMETER}=${surveyHash(secret, url)}`;
}

/**
 * The URL as the wall signed it, from our public origin and the path and query the request
 * named: every parameter as sent, in its order, the hash left out. A second hash leaves the
 * callback unsigned rather than choosing one.
 */
export function signedPart(origin: string, pathAndQuery: string): { url: string; hash: string | undefined } {
  const at = pathAndQuery.indexOf('?');
  const path = at < 0 ? pathAndQuery : pathAndQuery.slice(0, at);
  const pairs = at < 0 ? [] : pathAndQuery.slice(at + 1).split('&');
  const isHash = (pair: string) => pair.split('=', 1)[0] === HASH_PARAMETER;
  const hashes = pairs.filter(isHash).map((pair) => pair.slice(HASH_PARAMETER.length + 1));
  const rest = pairs.filter((pair) => !isHash(pair));
  return {
    url: `${origin}${path}${rest.length ? `?${rest.join('&')}` : ''}`,
    hash: hashes.length === 1 ? hashes[0] : undefined,
  };
}

/** Compared in constant time: how much of a guess matched must not show in the answer's timing. */
export function surveyHashMatches(secret: string, url: string, given: string | undefined): boolean {
  const expected = Buffer.from(surveyHash(secret, url));
  const actual = Buffer.from(given ?? '');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
