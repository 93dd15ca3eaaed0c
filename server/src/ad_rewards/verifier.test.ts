import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { startNetworkKeysServer } from '../testing/network_keys_server.ts';
import { fetchKeys } from './fetch_keys.ts';
import { REFETCH_MS, SignedRewardVerifier } from './verifier.ts';

// The app's side of a network's signed callback: the keys come from the network's keys
// address over HTTP, once, and a keys address that fails never fails a request with a 5xx.

const keys = await startNetworkKeysServer();
afterAll(() => keys.stop());

describe('fetching a network’s keys', () => {
  it.each([
    ['a key set', keys.url(), true],
    ['an error answer', keys.url('/broken'), false],
    ['no key set', keys.url('/garbage'), false],
    ['nothing listening', 'http://127.0.0.1:9/keys', false],
  ])('reads %s as %s', async (_case, url, ok) => {
    expect((await fetchKeys(url)).ok).toBe(ok);
  });

  it('gives up on a keys address that does not answer in time', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((ready) => silent.listen(0, '127.0.0.1', ready));
    try {
      const started = Date.now();
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/keys`;
      expect(await fetchKeys(url, 200)).toEqual({ ok: false, reason: 'no answer within 200 ms' });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('the signed-callback verifier', () => {
  const callback = (userId = 'u1') => keys.callback({ network: 'applovin', userId, customData: 'ticket' });

  it('fetches the keys once for callbacks that arrive together, and keeps them', async () => {
    let fetched = 0;
    const verifier = new SignedRewardVerifier(
      () => keys.url(),
      (url) => {
        fetched++;
        return fetchKeys(url);
      },
    );
    const verdicts = await Promise.all(
      Array.from({ length: 8 }, (_, i) => verifier.verify(callback(`u${i}`), Date.now())),
    );
    expect(verdicts).toEqual(Array(8).fill({ ok: true }));
    expect((await verifier.verify(callback(), Date.now())).ok).toBe(true);
    expect(fetched).toBe(1);
  });

  it('refuses while the keys address is down, asks it again only after a while, and then verifies', async () => {
    let now = 1_000_000;
    let url = 'http://127.0.0.1:9/keys';
    let fetched = 0;
    const verifier = new SignedRewardVerifier(
      () => url,
      (at) => {
        fetched++;
        return fetchKeys(at);
      },
      () => now,
    );
    const first = await verifier.verify(callback(), Date.now());
    expect(first).toMatchObject({ ok: false, code: 'invalid-signature' });
    url = keys.url();
    // A flood of callbacks meanwhile asks the keys address nothing more.
    for (let i = 0; i < 5; i++) expect((await verifier.verify(callback(), Date.now())).ok).toBe(false);
    expect(fetched).toBe(1);
    now += REFETCH_MS;
    expect(await verifier.verify(callback(), Date.now())).toEqual({ ok: true });
    expect(await verifier.verify({ ...callback(), reward: 2 }, Date.now())).toMatchObject({
      ok: false,
      code: 'invalid-signature',
    });
    // Known keys still verify while their address is down again.
    url = 'http://127.0.0.1:9/keys';
    now += REFETCH_MS;
    expect(await verifier.verify(callback(), Date.now())).toEqual({ ok: true });
    expect(fetched).toBe(2);
  });

  it('refuses a network it has no keys address for', async () => {
    const verifier = new SignedRewardVerifier(() => undefined, fetchKeys);
    expect(await verifier.verify(callback(), Date.now())).toMatchObject({ ok: false, code: 'invalid-signature' });
  });
});
