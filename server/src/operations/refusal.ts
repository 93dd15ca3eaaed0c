import type { ErrorCode } from '@coinvale/protocol/errors';

/**
 * A refusal the caller can act on. It names a code only: the HTTP layer gives it its status
 * and answers `{ code, message }`; the operator command prints the message.
 */
export class Refusal extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string = code) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
  }
}

export function refuse(code: ErrorCode, message?: string): never {
  throw new Refusal(code, message);
}
