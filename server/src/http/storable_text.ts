import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../operations/refusal.ts';

// Text PostgreSQL cannot take (SQLite can) is refused at the door, the same on both
// databases, rather than failing deep inside a query: a NUL character, which its text cannot
// hold, and half of a UTF-16 surrogate pair, which is no character at all (its JSON refuses
// it, and a request's body is stored as JSON beside its Idempotency-Key).

// With the u flag a surrogate matches only when it stands alone.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

function holdsUnstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return unstorable(value);
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  for (const [key, inner] of Object.entries(value))
    if (unstorable(key) || holdsUnstorable(inner, depth + 1)) return true;
  return false;
}

export function refuseUnstorableText(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  if (holdsUnstorable(request.params) || holdsUnstorable(request.query) || holdsUnstorable(request.body)) {
    done(new Refusal('invalid-argument', 'text may not contain NUL characters or lone surrogates'));
  } else done();
}
