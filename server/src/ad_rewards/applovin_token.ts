import { createHash, timingSafeEqual } from 'node:crypto';

// How AppLovin MAX proves its server-side rewarded callback, with the account's Event Key
// (https://support.axon.ai/en/max/advanced-features/s2s-rewarded-callback-api and
// https://support.axon.ai/en/max/faq/how-server-to-server-callback-works). {EVENT_TOKEN_ALL}
// is sha256 of the values of every macro in the callback URL, URL-decoded, joined in the
// alphabetical order of the macros' names, then the key; {EVENT_TOKEN}, if in the URL, is
// left out. Unlike {EVENT_TOKEN}, sha1(EVENT_ID + key), it covers the user id and custom data.

/** The name the Event Key is kept under among the server's secrets, when no setting gives it. */
export const APPLOVIN_EVENT_KEY_SECRET = 'applovin-event-key';

/** Each macro of the callback URL by name (`USER_ID`), with its value as decoded. */
export type Macros = Readonly<Record<string, string>>;

const UNSIGNED = new Set(['EVENT_TOKEN', 'EVENT_TOKEN_ALL']);

export function eventTokenAll(macros: Macros, eventKey: string): string {
  const names = Object.keys(macros)
    .filter((name) => !UNSIGNED.has(name))
    .sort();
  return createHash('sha256')
    .update(names.map((name) => macros[name]).join('') + eventKey)
    .digest('hex');
}

/** Compared in constant time: how much of a guess matched must not show in the answer's timing. */
export function eventTokenAllMatches(macros: Macros, eventKey: string, given: string): boolean {
  const expected = Buffer.from(eventTokenAll(macros, eventKey));
  const actual = Buffer.from(given.toLowerCase());
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
