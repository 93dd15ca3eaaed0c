import type { JsonWebKey } from 'node:crypto';

// A network's published keys, fetched over HTTP(S) from its keys address (the sandbox's
// stand-in networks' too), within a time limit.

export const FETCH_KEYS_MS = 5000;

/** A JWKS-like document: the network's verifying keys by key id. */
export interface PublishedKeys {
  keys: (JsonWebKey & { kid?: string })[];
}

export type FetchedKeys = { ok: true; keys: PublishedKeys } | { ok: false; reason: string };

function isPublishedKeys(body: unknown): body is PublishedKeys {
  return typeof body === 'object' && body !== null && Array.isArray((body as { keys?: unknown }).keys);
}

export async function fetchKeys(url: string, timeoutMs = FETCH_KEYS_MS): Promise<FetchedKeys> {
  try {
    const res = await fetch(url, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'application/json' },
      // A keys address that moved is a setting to change, not a place to follow.
      redirect: 'error',
    });
    if (!res.ok) return { ok: false, reason: `the keys address answered HTTP ${res.status}` };
    const body: unknown = await res.json();
    return isPublishedKeys(body)
      ? { ok: true, keys: body }
      : { ok: false, reason: 'the keys address holds no key set' };
  } catch (err) {
    const timedOut = (err as Error).name === 'TimeoutError';
    return { ok: false, reason: timedOut ? `no answer within ${timeoutMs} ms` : 'the keys address is unreachable' };
  }
}
