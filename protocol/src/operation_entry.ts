import type { ConsoleAccess } from './console.ts';
import type { ErrorCode } from './errors.ts';

// The shape of an entry of the operation maps (the app's and the console's), and the refusals
// every operation shares; kept apart so that both maps build on it without importing each other.

export interface OperationEntry {
  readonly method: 'GET' | 'POST';
  /** Fastify's form: `:name` is a path parameter. */
  readonly path: string;
  /** Needs the session cookie; answers "unauthenticated" without one. */
  readonly session: boolean;
  /** Needs an `Idempotency-Key` header; a retry with the same key gets the first answer. */
  readonly keyed: boolean;
  readonly refusals: readonly ErrorCode[];
  /** A console operation: needs an operator's session whose role allows this. */
  readonly console?: ConsoleAccess;
}

// What any request can be answered: a malformed one, the database briefly away, a fault.
export const ANY = ['invalid-argument', 'unavailable', 'internal'] as const;
// A changing request also passes the same-site guard and the body limit.
export const POSTED = [...ANY, 'cross-site-request', 'payload-too-large'] as const;
