import { HTTP_STATUS, type ErrorCode } from '@coinvale/protocol/errors';

/** A refusal the caller can act on; reaches the client as `{ code, message }`. */
export class ApiFailure extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  constructor(code: ErrorCode, message: string = code) {
    super(message);
    this.code = code;
    this.status = HTTP_STATUS[code];
  }
}

export function fail(code: ErrorCode, message?: string): never {
  throw new ApiFailure(code, message);
}
