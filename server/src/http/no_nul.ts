import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../operations/refusal.ts';

// PostgreSQL text cannot hold a NUL character (SQLite can), so one is refused at the door,
// the same on both databases, rather than failing deep inside a query.

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  for (const [key, inner] of Object.entries(value))
    if (key.includes('\u0000') || holdsNul(inner, depth + 1)) return true;
  return false;
}

export function refuseNul(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
    done(new Refusal('invalid-argument', 'text may not contain NUL characters'));
  } else done();
}
