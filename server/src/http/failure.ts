import { HTTP_STATUS, type ErrorCode } from '@coinvale/protocol/errors';

/** A refusal the caller can act on; reaches the client as `{ code, message }`. */
export class ApiFailure extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  /** Seconds the caller should wait before trying again (sent as Retry-After). */
  retryAfter?: number;
  constructor(code: ErrorCode, message: string = code) {
    super(message);
    this.code = code;
    this.status = HTTP_STATUS[code];
  }
}

export function fail(code: ErrorCode, message?: string): never {
  throw new ApiFailure(code, message);
}

/** Refuses with too-many-requests, telling the caller when to come back. */
export function failTooMany(retryAfterMs: number): never {
  const err = new ApiFailure('too-many-requests');
  err.retryAfter = Math.max(1, Math.ceil(retryAfterMs / 1000));
  throw err;
}
