import { generateKeyPairSync, sign } from 'node:crypto';
import { adRewardMessage } from '@coinvale/protocol/ad_standins';
import { describe, expect, it } from 'vitest';
import { type PublishedKeys, SignedRewardVerifier } from './verifier.ts';

// The network's keys may be out of reach for a moment (its address, or the database behind a
// stand-in): the callback is to be sent again, not failed for good, and the next one verifies.

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const keys: PublishedKeys = { keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'k1' }] };
const now = Date.parse('2026-12-20T12:00:00Z');
const unsigned = {
  network: 'applovin',
  keyId: 'k1',
  userId: 'u1',
  customData: 'ticket',
  transactionId: 't1',
  reward: 1,
  timestamp: now,
};
const reward = {
  ...unsigned,
  signature: sign('sha256', Buffer.from(adRewardMessage(unsigned)), {
    key: privateKey,
    dsaEncoding: 'ieee-p1363',
  }).toString('base64url'),
};
const urls = { fan: '/fan', applovin: '/applovin', adcolony: '/adcolony' };

describe('a reward callback whose network keys are out of reach', () => {
  it('is refused as unavailable, and verified once the keys can be fetched again', async () => {
    let reachable = false;
    const verifier = new SignedRewardVerifier(urls, async () => {
      if (!reachable) throw new Error('connection refused');
      return keys;
    });
    await expect(verifier.verify(reward, now)).rejects.toMatchObject({ code: 'unavailable' });
    reachable = true;
    await expect(verifier.verify(reward, now)).resolves.toBeUndefined();
    await expect(verifier.verify({ ...reward, reward: 2 }, now)).rejects.toMatchObject({ code: 'invalid-signature' });
  });
});
