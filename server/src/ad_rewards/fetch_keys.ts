import type { FastifyInstance } from 'fastify';
import type { PublishedKeys } from './verifier.ts';

// A keys address on our own origin (the stand-in networks') is asked of this server in
// process; any other goes over HTTPS.

const FETCH_MS = 5000;

export async function fetchKeys(app: FastifyInstance, url: string): Promise<PublishedKeys> {
  if (url.startsWith('/')) {
    const res = await app.inject({ method: 'GET', url });
    if (res.statusCode !== 200) throw new Error(`ad network keys: HTTP ${res.statusCode} from ${url}`);
    return res.json<PublishedKeys>();
  }
  const res = await fetch(url, { signal: AbortSignal.timeout(FETCH_MS), headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`ad network keys: HTTP ${res.status} from ${url}`);
  return (await res.json()) as PublishedKeys;
}
