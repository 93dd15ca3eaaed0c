/** A fresh key for one changing request: 32 hex digits. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Worth sending again with the same key: the answer was lost, or the first try of this key
// was still running. The server answers a repeat with the first answer, never a second credit.
const RETRYABLE = new Set(['network-request-failed', 'unavailable']);
export const ATTEMPTS = 3;

type Sent = { ok: true } | { ok: false; error: { code: string } };

/** Sends one keyed request, again (with the same key) while the answer is worth a retry. */
export async function sendKeyed<R extends Sent>(send: () => Promise<R>): Promise<R> {
  let result = await send();
  for (let attempt = 1; attempt < ATTEMPTS && !result.ok && RETRYABLE.has(result.error.code); attempt++)
    result = await send();
  return result;
}
