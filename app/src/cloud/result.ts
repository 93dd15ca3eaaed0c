import type { ApiError } from '@coinvale/protocol/errors';

/** What every cloud call answers: a value, or an error with a stable code. */
export type Result<T> = { ok: true; value: T } | { ok: false; error: ApiError };

export const success = <T>(value: T): Result<T> => ({ ok: true, value });
export const failure = <T = never>(error: ApiError): Result<T> => ({ ok: false, error });
