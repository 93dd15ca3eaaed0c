import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { AD_NETWORKS, adRewardMessage, type AdNetworkName } from '@coinvale/protocol/ad_standins';
import type { AdReward } from '@coinvale/protocol/shapes';
import type { FetchedKeys, PublishedKeys } from './fetch_keys.ts';

// Whether an ad network's reward callback is that network's own. One contract, so a
// production adapter only brings its network's way of signing.

/** A callback verified, or why not; a callback that cannot be checked is not verified. */
export type Verdict = { ok: true } | { ok: false; code: 'invalid-signature' | 'stale-timestamp'; reason: string };

export interface AdRewardVerifier {
  verify(reward: AdReward, now: number): Promise<Verdict>;
}

/** How far a callback's timestamp may be from our clock: a captured callback goes stale. */
export const AD_CALLBACK_WINDOW_MS = 10 * 60_000;

export type KeysFetcher = (url: string) => Promise<FetchedKeys>;

// An unknown key id fetches the keys again (rotation), and a failed fetch is tried again, at
// most this often per network: forged callbacks never drive requests to a keys address.
export const REFETCH_MS = 30_000;

interface Known {
  keys: Map<string, KeyObject>;
  fetchedAt: number;
  /** Why the last fetch brought nothing. */
  failure?: string;
}

const refused = (reason: string): Verdict => ({ ok: false, code: 'invalid-signature', reason });

function keysOf(published: PublishedKeys): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  for (const jwk of published.keys) {
    if (jwk?.kty !== 'EC' || jwk.crv !== 'P-256' || typeof jwk.kid !== 'string') continue;
    try {
      keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
    } catch {
      // Not a key: the others still count.
    }
  }
  return keys;
}

/**
 * ECDSA P-256 over the canonical message, with each network's keys fetched from its keys
 * address and kept by key id.
 */
export class SignedRewardVerifier implements AdRewardVerifier {
  private readonly known = new Map<AdNetworkName, Known>();
  private readonly fetching = new Map<AdNetworkName, Promise<Known>>();

  constructor(
    private readonly keysUrl: (network: AdNetworkName) => string | undefined,
    private readonly fetchKeys: KeysFetcher,
    private readonly clock: () => number = Date.now,
  ) {}

  async verify(reward: AdReward, now: number): Promise<Verdict> {
    const network = reward.network as AdNetworkName;
    if (!(AD_NETWORKS as readonly string[]).includes(network)) return refused('unknown network');
    const found = await this.key(network, reward.keyId);
    if ('reason' in found) return refused(found.reason);
    const ok = verify(
      'sha256',
      Buffer.from(adRewardMessage(reward)),
      { key: found.key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(reward.signature, 'base64url'),
    );
    if (!ok) return refused('bad signature');
    if (!(Math.abs(reward.timestamp - now) <= AD_CALLBACK_WINDOW_MS))
      return { ok: false, code: 'stale-timestamp', reason: 'the callback is outside its time window' };
    return { ok: true };
  }

  private async key(network: AdNetworkName, keyId: string): Promise<{ key: KeyObject } | { reason: string }> {
    let known = this.known.get(network);
    const key = known?.keys.get(keyId);
    if (key) return { key };
    if (!known || this.clock() - known.fetchedAt >= REFETCH_MS) known = await this.refetch(network);
    const fresh = known.keys.get(keyId);
    if (fresh) return { key: fresh };
    return { reason: known.failure ?? 'unknown key id' };
  }

  /** One fetch at a time per network; callbacks that arrive meanwhile wait for it. */
  private refetch(network: AdNetworkName): Promise<Known> {
    let pending = this.fetching.get(network);
    if (!pending) {
      pending = this.fetchNow(network).finally(() => this.fetching.delete(network));
      this.fetching.set(network, pending);
    }
    return pending;
  }

  private async fetchNow(network: AdNetworkName): Promise<Known> {
    const fetchedAt = this.clock();
    const url = this.keysUrl(network);
    const fetched: FetchedKeys = url ? await this.fetchKeys(url) : { ok: false, reason: 'no keys address' };
    // Keys already known stay usable while their address cannot be reached.
    const known: Known = fetched.ok
      ? { keys: keysOf(fetched.keys), fetchedAt }
      : {
          keys: this.known.get(network)?.keys ?? new Map(),
          fetchedAt,
          failure: `the network's keys cannot be read now: ${fetched.reason}`,
        };
    this.known.set(network, known);
    return known;
  }
}

/** For a deployment whose networks send no callbacks: the device's grant stands. */
export const NO_VERIFICATION: AdRewardVerifier = {
  async verify() {
    return refused('reward callbacks are turned off');
  },
};
