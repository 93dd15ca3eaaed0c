import type { ConsoleAccess } from './console.ts';
import type { ErrorCode } from './errors.ts';

// Every JSON operation of the API: method, path, whether it needs a signed-in session and an
// `Idempotency-Key`, and the closed list of refusal codes it can answer as `{ code, message }`.
// This part carries no schemas, so the app can import it at run time; the bodies and
// answers are in operation_schemas.ts (types only for the app), which does not compile
// unless it names exactly these operations.

export const SESSION_COOKIE = 'cv_session';
export const SECURE_SESSION_COOKIE = '__Host-cv_session';
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const SURVEY_SIGNATURE_HEADER = 'x-coinvale-signature';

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
const ANY = ['invalid-argument', 'unavailable', 'internal'] as const;
// A changing request also passes the same-site guard and the body limit.
const POSTED = [...ANY, 'cross-site-request', 'payload-too-large'] as const;
const SIGNED_IN = ['unauthenticated'] as const;
const KEYED = ['idempotency-key-reused'] as const;
const OPERATOR = ['unauthenticated', 'permission-denied'] as const;
const CONSOLE_READ = { session: false, keyed: false, console: 'read' } as const;

export const OPERATIONS = {
  settings: { method: 'GET', path: '/api/settings', session: false, keyed: false, refusals: [...ANY] },
  appVariables: {
    method: 'GET',
    path: '/api/appvariables',
    session: false,
    keyed: false,
    refusals: [...ANY, 'not-found'],
  },
  signUp: {
    method: 'POST',
    path: '/api/auth/signup',
    session: false,
    keyed: false,
    refusals: [...POSTED, 'too-many-requests', 'invalid-email', 'weak-password', 'email-already-in-use'],
  },
  signIn: {
    method: 'POST',
    path: '/api/auth/signin',
    session: false,
    keyed: false,
    refusals: [...POSTED, 'too-many-requests', 'invalid-email', 'user-not-found', 'wrong-password'],
  },
  googleSignIn: {
    method: 'POST',
    path: '/api/auth/google',
    session: false,
    keyed: false,
    refusals: [...POSTED, 'too-many-requests', 'invalid-credential'],
  },
  sendResetMail: {
    method: 'POST',
    path: '/api/auth/password-reset',
    session: false,
    keyed: false,
    refusals: [...POSTED, 'too-many-requests', 'invalid-email', 'user-not-found'],
  },
  session: { method: 'GET', path: '/api/auth/session', session: true, keyed: false, refusals: [...ANY, ...SIGNED_IN] },
  ensureUser: {
    method: 'POST',
    path: '/api/user/ensure',
    session: true,
    keyed: false,
    refusals: [...POSTED, ...SIGNED_IN],
  },
  readUser: {
    method: 'GET',
    path: '/api/user',
    session: true,
    keyed: false,
    refusals: [...ANY, ...SIGNED_IN, 'not-found'],
  },
  claimDaily: {
    method: 'POST',
    path: '/api/daily/claim',
    session: true,
    keyed: true,
    refusals: [...POSTED, ...SIGNED_IN, ...KEYED, 'not-found', 'already-claimed', 'account-blocked'],
  },
  startSpin: {
    method: 'POST',
    path: '/api/spins',
    session: true,
    keyed: true,
    refusals: [...POSTED, ...SIGNED_IN, ...KEYED, 'not-found', 'account-blocked'],
  },
  claimSpin: {
    method: 'POST',
    path: '/api/spins/:spinId/claim',
    session: true,
    keyed: true,
    refusals: [...POSTED, ...SIGNED_IN, ...KEYED, 'not-found', 'failed-precondition', 'account-blocked'],
  },
  playCards: {
    method: 'POST',
    path: '/api/cards/play',
    session: true,
    keyed: true,
    refusals: [...POSTED, ...SIGNED_IN, ...KEYED, 'not-found', 'account-blocked'],
  },
  redeemCode: {
    method: 'POST',
    path: '/api/referrals/redeem',
    session: true,
    keyed: true,
    refusals: [
      ...POSTED,
      ...SIGNED_IN,
      ...KEYED,
      'not-found',
      'code-already-used',
      'own-code',
      'unknown-code',
      'account-blocked',
    ],
  },
  redeemItem: {
    method: 'POST',
    path: '/api/redemptions',
    session: true,
    keyed: true,
    refusals: [
      ...POSTED,
      ...SIGNED_IN,
      ...KEYED,
      'not-found',
      'not-enough-points',
      'account-blocked',
      'invalid-destination',
    ],
  },
  // Server to server: the survey wall's server proves itself by a signature, not a session.
  surveyReward: {
    method: 'POST',
    path: '/api/surveys/reward',
    session: false,
    keyed: false,
    refusals: [
      ...POSTED,
      'invalid-signature',
      'not-found',
      'stale-timestamp',
      'transaction-of-another-user',
      'account-blocked',
    ],
  },
  // Signed-in views carry the account, but no session is needed.
  screenView: {
    method: 'POST',
    path: '/api/analytics/screen-view',
    session: false,
    keyed: false,
    refusals: [...POSTED, 'too-many-requests'],
  },
  // The person's own history.
  pointsHistory: {
    method: 'POST',
    path: '/api/history/points',
    session: true,
    keyed: false,
    refusals: [...POSTED, ...SIGNED_IN],
  },
  myRequests: {
    method: 'GET',
    path: '/api/history/requests',
    session: true,
    keyed: false,
    refusals: [...ANY, ...SIGNED_IN],
  },
  // The operator console: its own session (CONSOLE_COOKIE), a role check on every operation.
  consoleSetupStart: {
    method: 'POST',
    path: '/api/console/setup/start',
    session: false,
    keyed: false,
    refusals: [...POSTED, 'too-many-requests', 'invalid-reset-token'],
  },
  consoleSetupFinish: {
    method: 'POST',
    path: '/api/console/setup/finish',
    session: false,
    keyed: false,
    refusals: [...POSTED, 'too-many-requests', 'invalid-reset-token', 'weak-password', 'invalid-credential'],
  },
  consoleSignIn: {
    method: 'POST',
    path: '/api/console/signin',
    session: false,
    keyed: false,
    refusals: [...POSTED, 'too-many-requests', 'invalid-credential'],
  },
  consoleSignOut: { method: 'POST', path: '/api/console/signout', session: false, keyed: false, refusals: [...POSTED] },
  consoleMe: { ...CONSOLE_READ, method: 'GET', path: '/api/console/me', refusals: [...ANY, ...OPERATOR] },
  consoleDashboard: { ...CONSOLE_READ, method: 'GET', path: '/api/console/dashboard', refusals: [...ANY, ...OPERATOR] },
  consoleRequests: {
    ...CONSOLE_READ,
    method: 'POST',
    path: '/api/console/requests/search',
    refusals: [...POSTED, ...OPERATOR],
  },
  consoleRequest: {
    ...CONSOLE_READ,
    method: 'GET',
    path: '/api/console/requests/:uid/:doc',
    refusals: [...ANY, ...OPERATOR, 'not-found'],
  },
  consoleMoveRequest: {
    ...CONSOLE_READ,
    console: 'payouts',
    method: 'POST',
    path: '/api/console/requests/:uid/:doc/move',
    refusals: [...POSTED, ...OPERATOR, 'not-found', 'status-conflict', 'failed-precondition'],
  },
  consoleBulkMove: {
    ...CONSOLE_READ,
    console: 'payouts',
    method: 'POST',
    path: '/api/console/requests/bulk',
    refusals: [...POSTED, ...OPERATOR],
  },
  consolePeople: {
    ...CONSOLE_READ,
    method: 'POST',
    path: '/api/console/people/search',
    refusals: [...POSTED, ...OPERATOR],
  },
  consolePerson: {
    ...CONSOLE_READ,
    method: 'GET',
    path: '/api/console/people/:uid',
    refusals: [...ANY, ...OPERATOR, 'not-found'],
  },
  consolePersonLedger: {
    ...CONSOLE_READ,
    method: 'POST',
    path: '/api/console/people/:uid/ledger',
    refusals: [...POSTED, ...OPERATOR],
  },
  consoleAdjust: {
    ...CONSOLE_READ,
    console: 'support',
    method: 'POST',
    path: '/api/console/people/:uid/points',
    refusals: [...POSTED, ...OPERATOR, 'not-found', 'not-enough-points', 'failed-precondition'],
  },
  consoleBlock: {
    ...CONSOLE_READ,
    console: 'support',
    method: 'POST',
    path: '/api/console/people/:uid/block',
    refusals: [...POSTED, ...OPERATOR, 'not-found'],
  },
  consoleEndSessions: {
    ...CONSOLE_READ,
    console: 'support',
    method: 'POST',
    path: '/api/console/people/:uid/sessions/end',
    refusals: [...POSTED, ...OPERATOR, 'not-found'],
  },
  consoleSettings: { ...CONSOLE_READ, method: 'GET', path: '/api/console/settings', refusals: [...ANY, ...OPERATOR] },
  consoleSaveVariables: {
    ...CONSOLE_READ,
    console: 'admin',
    method: 'POST',
    path: '/api/console/settings/variables',
    refusals: [...POSTED, ...OPERATOR],
  },
  consoleAudit: { ...CONSOLE_READ, method: 'POST', path: '/api/console/audit', refusals: [...POSTED, ...OPERATOR] },
} as const satisfies Record<string, OperationEntry>;

export type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;
export type RefusalOf<Op extends OperationName> = Operations[Op]['refusals'][number];
export type PathOf<Op extends OperationName> = Operations[Op]['path'];

/** The names of an operation's path parameters: "/api/spins/:spinId/claim" → "spinId". */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** The concrete path of an operation, its parameters filled in and escaped. */
export function operationPath<Op extends OperationName>(
  op: Op,
  params: { readonly [K in PathParams<PathOf<Op>>]: string },
): string {
  const values = params as Readonly<Record<string, string>>;
  return OPERATIONS[op].path.replace(/:(\w+)/g, (_match: string, name: string) =>
    encodeURIComponent(values[name] ?? ''),
  );
}
