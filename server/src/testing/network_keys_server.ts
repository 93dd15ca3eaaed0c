import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { adRewardMessage, type AdNetworkName } from '@coinvale/protocol/ad_standins';
import type { AdReward } from '@coinvale/protocol/shapes';

// A real ad network's keys address, as a deployment names it: one P-256 key published as
// JSON on 127.0.0.1, and the network's signature on its reward callbacks. `/broken` answers
// 500 and `/garbage` no key set, for keys addresses that fail.

export interface NetworkKeysServer {
  /** The keys address of `path` (`/keys` publishes the key). */
  url(path?: string): string;
  /** Requests it has answered, by path. */
  requests(): string[];
  /** A reward callback for `network` signed with the published key, some fields changed after signing. */
  callback(
    fields: Pick<AdReward, 'network' | 'userId' | 'customData'> & Partial<AdReward>,
    after?: Partial<AdReward>,
  ): AdReward;
  stop(): Promise<void>;
}

export async function startNetworkKeysServer(): Promise<NetworkKeysServer> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyId = 'real-network-key-1';
  const published = JSON.stringify({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid: keyId, alg: 'ES256' }] });
  const seen: string[] = [];
  const server: Server = createServer((req, res) => {
    seen.push(req.url ?? '');
    if (req.url === '/keys') res.writeHead(200, { 'content-type': 'application/json' }).end(published);
    else if (req.url === '/garbage') res.writeHead(200, { 'content-type': 'application/json' }).end('{"no":"keys"}');
    else res.writeHead(500).end('down');
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  let n = 0;
  return {
    url: (path = '/keys') => `http://127.0.0.1:${port}${path}`,
    requests: () => [...seen],
    callback(fields, after = {}) {
      const unsigned = {
        keyId,
        transactionId: `real-tx-${++n}`,
        reward: 1,
        timestamp: Date.now(),
        ...fields,
        network: fields.network as AdNetworkName,
      };
      const signature = sign('sha256', Buffer.from(adRewardMessage(unsigned)), {
        key: privateKey,
        dsaEncoding: 'ieee-p1363',
      }).toString('base64url');
      return { ...unsigned, signature, ...after };
    },
    stop: () => new Promise((done) => server.close(() => done())),
  };
}
