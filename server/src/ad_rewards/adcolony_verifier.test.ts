import { describe, expect, it } from 'vitest';
import { adColonyVerifier, adColonyVerifierMatches } from './adcolony_verifier.ts';

// Computed apart from this code: printf '%s' "$ID$UID$AMOUNT$CURRENCY$SECRET$CUSTOM_ID" | md5sum
const CALLBACK = { id: 'tx-1', uid: 'device-9', amount: '1', currency: 'Coin Vale points', custom_id: 'ticket-1' };

describe("AdColony's verifier", () => {
  it('is the md5 of id, uid, amount, currency, the secret key and custom_id', () => {
    expect(adColonyVerifier(CALLBACK, 'fixture-secret')).toBe('4c51d0707f74e4e2a5ed2acb10435587');
    expect(adColonyVerifierMatches(CALLBACK, 'fixture-secret', '4c51d0707f74e4e2a5ed2acb10435587')).toBe(true);
  });

  it.each([
    ['another secret key', CALLBACK, 'another-secret'],
    ['another custom id', { ...CALLBACK, custom_id: 'ticket-2' }, 'fixture-secret'],
    ['another amount', { ...CALLBACK, amount: '10' }, 'fixture-secret'],
  ])('does not match with %s', (_case, callback, secret) => {
    expect(adColonyVerifierMatches(callback, secret, '4c51d0707f74e4e2a5ed2acb10435587')).toBe(false);
  });
});
