// Error codes that cross the wire as `{ code, message }`. The auth codes keep the names the
// login flows map to their texts; "network-request-failed" is produced by the app's client
// when the server cannot be reached.
export const ERROR_CODES = [
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'user-not-found',
  'wrong-password',
  'invalid-credential',
  'invalid-reset-token',
  'too-many-requests',
  'unauthenticated',
  'permission-denied',
  'cross-site-request',
  'not-found',
  'invalid-argument',
  'payload-too-large',
  'idempotency-key-reused',
  'already-claimed',
  'code-already-used',
  'own-code',
  'unknown-code',
  'not-enough-points',
  'invalid-signature',
  'transaction-of-another-user',
  'failed-precondition',
  'unavailable',
  'internal',
  'network-request-failed',
  // Hosts and proxies
  'misdirected-request',
  // Earning integrity.
  'invalid-ticket',
  'not-verified-yet',
  'daily-limit-reached',
  // The console and the payout workflow.
  'status-conflict',
  'account-blocked',
  'invalid-destination',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export interface ApiError {
  code: ErrorCode;
  message: string;
}

export const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 409,
  'user-not-found': 404,
  'wrong-password': 401,
  'invalid-credential': 401,
  'invalid-reset-token': 400,
  'too-many-requests': 429,
  unauthenticated: 401,
  'permission-denied': 403,
  'cross-site-request': 403,
  'not-found': 404,
  'invalid-argument': 400,
  'payload-too-large': 413,
  'idempotency-key-reused': 422,
  'already-claimed': 409,
  'code-already-used': 409,
  'own-code': 409,
  'unknown-code': 404,
  'not-enough-points': 409,
  'invalid-signature': 401,
  'transaction-of-another-user': 409,
  'failed-precondition': 409,
  unavailable: 503,
  internal: 500,
  'network-request-failed': 0,
  // Hosts and proxies
  'misdirected-request': 421,
  'invalid-ticket': 409,
  'not-verified-yet': 409,
  'daily-limit-reached': 429,
  'status-conflict': 409,
  'account-blocked': 403,
  'invalid-destination': 400,
};

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}
