/*
 * Checks the browser's host lookup with a scripted fetcher and online flag, so no request leaves
 * the test. An answer gives back the host of the probed URL; an offline flag or a rejected request
 * gives a `SocketException`.
 */
import { describe, expect, it } from 'vitest';
import { ProbeHostLookup } from './host_lookup.browser.ts';
import { SocketException } from './host_lookup.ts';

const base = () => 'http://127.0.0.1:3000/';

describe('ProbeHostLookup', () => {
  it('any answer of the probe is an address, and the probe is never served from a cache', async () => {
    const asked: [string, RequestInit][] = [];
    const lookup = new ProbeHostLookup(
      async (url, init) => (asked.push([url, init]), new Response('', { status: 503 })),
      () => true,
      base,
    );
    // A 503 still shows that the network works. The result is the host with its port, taken from
    // the URL resolved against `base`.
    expect(await lookup.lookup('/api/probe')).toEqual(['127.0.0.1:3000']);
    expect(asked).toEqual([['http://127.0.0.1:3000/api/probe', expect.objectContaining({ cache: 'no-store' })]]);
  });

  it.each([
    ['the browser knows it is offline', () => false, async () => Promise.reject(new Error('must not be asked'))],
    ['the probe gets no answer', () => true, async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: a network error', async (_name, online, fetcher) => {
    const lookup = new ProbeHostLookup(fetcher as () => Promise<Response>, online, base);
    await expect(lookup.lookup('/api/probe')).rejects.toBeInstanceOf(SocketException);
  });
});
