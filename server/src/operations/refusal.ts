import type { ErrorCode } from '@coinvale/protocol/errors';

/**
 * A refusal the caller can act on. It names a code only: the HTTP layer gives it its status
 * and answers `{ code, message }`; the operator command prints the message.
 */
export class Refusal extends Error {
  readonly code: ErrorCode;
  /** Seconds the caller should wait before trying again (sent as Retry-After). */
  retryAfter?: number;
  constructor(code: ErrorCode, message: string = code) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
  }
}

export function refuse(code: ErrorCode, message?: string): never {
  throw new Refusal(code, message);
}

/** Refuses with too-many-requests, telling the caller when to come back. */
export function refuseTooMany(retryAfterMs: number): never {
  const err = new Refusal('too-many-requests');
  err.retryAfter = Math.max(1, Math.ceil(retryAfterMs / 1000));
  throw err;
}
