import { adRewardMessage } from '@coinvale/protocol/ad_standins';
import type { AdReward } from '@coinvale/protocol/shapes';
import { type NetworkKey, networkKey, signMessage } from '@coinvale/server/src/standins/ads/reward_keys.ts';
import { openDatabase } from '@coinvale/server/src/storage/open.ts';
import { newIdempotencyKey } from '@coinvale/server/src/testing/soak/http_user.ts';
import type { NetworkSigner } from './load.ts';

// The benchmarks play the ad network's server: its reward callbacks are signed with the
// stand-in network's key, which the server keeps in its database and publishes at the
// network's keys address, where the server's verifier fetches it.

const NETWORK = 'applovin';

/** The stand-in network's key, read (or made, the first time) from the server's database. */
export async function standInNetworkKey(databaseUrl: string): Promise<NetworkKey> {
  const db = openDatabase(databaseUrl);
  try {
    return await networkKey(db, NETWORK);
  } finally {
    await db.close();
  }
}

/** The key as the load threads take it. */
export function signerOf(key: NetworkKey): NetworkSigner {
  const privateKeyPem = key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return { network: NETWORK, keyId: key.keyId, privateKeyPem };
}

/** A reward callback for a person's ticket, as the network's server sends it. */
export function signedCallback(key: NetworkKey, userId: string, ticket: string): AdReward {
  const unsigned = {
    network: NETWORK,
    keyId: key.keyId,
    userId,
    customData: ticket,
    transactionId: newIdempotencyKey(),
    reward: 1,
    timestamp: Date.now(),
  };
  return { ...unsigned, signature: signMessage(key, adRewardMessage(unsigned)) };
}
