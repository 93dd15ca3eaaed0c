import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { AD_NETWORKS, adRewardMessage, type AdNetworkName } from '@coinvale/protocol/ad_standins';
import type { AdReward } from '@coinvale/protocol/shapes';
import { refuse } from '../operations/refusal.ts';

// Whether an ad network's reward callback is that network's own. One contract, so a
// production adapter only brings its network's way of signing.

export interface AdRewardVerifier {
  /** Refuses a callback that its network did not sign or that is out of its time window. */
  verify(reward: AdReward, now: number): Promise<void>;
}

/** How far a callback's timestamp may be from our clock: a captured callback goes stale. */
export const AD_CALLBACK_WINDOW_MS = 10 * 60_000;

/** A JWKS-like document: the network's verifying keys by key id. */
export interface PublishedKeys {
  keys: (JsonWebKey & { kid?: string })[];
}

export type KeysFetcher = (url: string) => Promise<PublishedKeys>;

// An unknown key id fetches the keys again (rotation), at most this often per network.
const REFETCH_MS = 30_000;

/**
 * ECDSA P-256 over the canonical message, with each network's keys fetched from its keys
 * address and kept by key id.
 */
export class SignedRewardVerifier implements AdRewardVerifier {
  private readonly cache = new Map<AdNetworkName, { keys: Map<string, KeyObject>; fetchedAt: number }>();

  constructor(
    private readonly keysUrls: Readonly<Record<AdNetworkName, string>>,
    private readonly fetchKeys: KeysFetcher,
    private readonly clock: () => number = Date.now,
  ) {}

  async verify(reward: AdReward, now: number): Promise<void> {
    const network = reward.network as AdNetworkName;
    if (!(AD_NETWORKS as readonly string[]).includes(network)) refuse('invalid-signature', 'unknown network');
    const key = await this.key(network, reward.keyId);
    if (!key) refuse('invalid-signature', 'unknown key id');
    const ok = verify(
      'sha256',
      Buffer.from(adRewardMessage(reward)),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(reward.signature, 'base64url'),
    );
    if (!ok) refuse('invalid-signature', 'bad signature');
    if (!(Math.abs(reward.timestamp - now) <= AD_CALLBACK_WINDOW_MS))
      refuse('stale-timestamp', 'the callback is outside its time window');
  }

  private async key(network: AdNetworkName, keyId: string): Promise<KeyObject | undefined> {
    const cached = this.cache.get(network);
    const known = cached?.keys.get(keyId);
    if (known) return known;
    if (cached && this.clock() - cached.fetchedAt < REFETCH_MS) return undefined;
    const fetchedAt = this.clock();
    const keys = new Map<string, KeyObject>();
    let published: PublishedKeys;
    try {
      published = await this.fetchKeys(this.keysUrls[network]);
    } catch {
      // The network's keys out of reach for now (its address, or our database behind the
      // stand-in's): the network sends its callback again later.
      refuse('unavailable', "the ad network's keys cannot be fetched now; try again");
    }
    for (const jwk of published.keys ?? []) {
      if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || typeof jwk.kid !== 'string') continue;
      keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
    }
    this.cache.set(network, { keys, fetchedAt });
    return keys.get(keyId);
  }
}

/** For a deployment whose networks send no callbacks: the device's grant stands. */
export const NO_VERIFICATION: AdRewardVerifier = {
  async verify() {
    refuse('invalid-signature', 'reward callbacks are turned off');
  },
};
