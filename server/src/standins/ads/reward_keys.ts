import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { AdNetworkName } from '@coinvale/protocol/ad_standins';
import type { PublishedKeys } from '../../ad_rewards/fetch_keys.ts';
import { sharedSecret } from '../../services/secrets.ts';
import type { Db } from '../../storage/db.ts';

// Each stand-in network's signing key pair, made once and kept like the server's other
// secrets; its public half is published at the network's keys address.

export interface NetworkKey {
  readonly keyId: string;
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
}

const made = new WeakMap<Db, Map<AdNetworkName, Promise<NetworkKey>>>();

export function networkKey(db: Db, network: AdNetworkName): Promise<NetworkKey> {
  let keys = made.get(db);
  if (!keys) made.set(db, (keys = new Map()));
  let key = keys.get(network);
  if (!key) {
    key = load(db, network);
    keys.set(network, key);
    key.catch(() => keys.delete(network));
  }
  return key;
}

async function load(db: Db, network: AdNetworkName): Promise<NetworkKey> {
  const pem = await sharedSecret(db, `standin-ad-key-${network}`, undefined, () =>
    generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  );
  const privateKey = createPrivateKey(pem);
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  const keyId = `${network}-${createHash('sha256').update(der).digest('base64url').slice(0, 16)}`;
  return { keyId, privateKey, publicKey };
}

export async function publishedKeys(db: Db, network: AdNetworkName): Promise<PublishedKeys> {
  const { keyId, publicKey } = await networkKey(db, network);
  return { keys: [{ ...publicKey.export({ format: 'jwk' }), kid: keyId, alg: 'ES256', use: 'sig' }] };
}

export function signMessage(key: NetworkKey, message: string): string {
  return sign('sha256', Buffer.from(message), { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
}
