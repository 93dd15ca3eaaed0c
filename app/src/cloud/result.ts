import type { ErrorCode } from '@coinvale/protocol/errors';

/** A refusal as the app sees it: a stable code and the server's message. */
export interface Refusal<C extends string = ErrorCode> {
  code: C;
  message: string;
}

/** What every cloud call answers: a value, or a refusal with a stable code. */
export type Result<T, C extends string = ErrorCode> = { ok: true; value: T } | { ok: false; error: Refusal<C> };

export const success = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const failure = <C extends string = ErrorCode>(error: Refusal<C>): { ok: false; error: Refusal<C> } => ({
  ok: false,
  error,
});
