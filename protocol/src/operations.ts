import type { CONSOLE_OPERATIONS } from './console_operations.ts';
import { ANY, type OperationEntry, POSTED } from './operation_entry.ts';

// Every JSON operation of the API: method, path, whether it needs a signed-in session and an
// `Idempotency-Key`, and the closed list of refusal codes it can answer as `{ code, message }`.
// This part carries no schemas, so the app can import it at run time; the bodies and
// answers are in operation_schemas.ts (types only for the app), which does not compile
// unless it names exactly these operations.

export const SESSION_COOKIE = 'cv_session';
export const SECURE_SESSION_COOKIE = '__Host-cv_session';
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export type { OperationEntry };

const SIGNED_IN = ['unauthenticated'] as const;
const KEYED = ['idempotency-key-reused'] as const;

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
  // Server to server: TheoremReach's reward callback, a GET whose query names the person, the
  // points and the wall's transaction and ends in the hash that signs the whole URL.
  surveyReward: {
    method: 'GET',
    path: '/api/surveys/reward',
    session: false,
    keyed: false,
    refusals: [
      ...ANY,
      'invalid-signature',
      'not-found',
      'transaction-of-another-user',
      'daily-limit-reached',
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
  // Sessions and sign-out.
  listSessions: {
    method: 'GET',
    path: '/api/auth/sessions',
    session: true,
    keyed: false,
    refusals: [...ANY, ...SIGNED_IN],
  },
  /** Ends one of the caller's own sessions; another account's id is "not-found". */
  endSession: {
    method: 'POST',
    path: '/api/auth/sessions/:sessionId/end',
    session: true,
    keyed: false,
    refusals: [...POSTED, ...SIGNED_IN, 'not-found'],
  },
  /** Ends this session, if there is one; signing out twice is no fault. */
  signOut: { method: 'POST', path: '/api/auth/signout', session: false, keyed: false, refusals: [...POSTED] },
  signOutEverywhere: {
    method: 'POST',
    path: '/api/auth/signout-everywhere',
    session: true,
    keyed: false,
    refusals: [...POSTED, ...SIGNED_IN],
  },
  // Earning integrity: a ticket before the ad (refused, with no ad, when the play would be),
  // the network's reward callback as the credit, then the play's result.
  issuePlayTicket: {
    method: 'POST',
    path: '/api/tickets',
    session: true,
    keyed: false,
    refusals: [...POSTED, ...SIGNED_IN, 'not-found', 'daily-limit-reached', 'account-blocked'],
  },
  /** Keyed by its ticket alone: a retry answers the same result. */
  playResult: {
    method: 'POST',
    path: '/api/plays/result',
    session: true,
    keyed: false,
    refusals: [
      ...POSTED,
      ...SIGNED_IN,
      'not-found',
      'invalid-ticket',
      'not-verified-yet',
      'daily-limit-reached',
      'account-blocked',
    ],
  },
  // Server to server: the ad networks' reward callbacks, GETs that prove themselves by a
  // token over their query made with a secret the network and we share; an address whose
  // callbacks keep failing that check is refused for a while.
  appLovinReward: {
    method: 'GET',
    path: '/api/ads/applovin/reward',
    session: false,
    keyed: false,
    refusals: [
      ...ANY,
      'too-many-requests',
      'invalid-signature',
      'invalid-ticket',
      'daily-limit-reached',
      'account-blocked',
      'not-found',
      'failed-precondition',
    ],
  },
  // Answers the word AdColony reads; only a failure of ours, or an address past its limit of
  // failed verifiers, is a refusal (AdColony sends again).
  adColonyReward: {
    method: 'GET',
    path: '/api/ads/adcolony/reward',
    session: false,
    keyed: false,
    refusals: [...ANY, 'too-many-requests'],
  },
  // Server to server: a payout provider's webhook, signed over its body's bytes; an address
  // whose webhooks keep failing that check is refused for a while.
  payoutWebhook: {
    method: 'POST',
    path: '/api/payouts/:provider/webhook',
    session: false,
    keyed: false,
    refusals: [...POSTED, 'too-many-requests', 'invalid-signature', 'not-found'],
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
  // The account itself: a copy of its data, how it signs in, and its deletion.
  accountData: {
    method: 'GET',
    path: '/api/account/data',
    session: true,
    keyed: false,
    refusals: [...ANY, ...SIGNED_IN],
  },
  deletionTerms: {
    method: 'GET',
    path: '/api/account/deletion-terms',
    session: true,
    keyed: false,
    refusals: [...ANY, ...SIGNED_IN],
  },
  /** Needs the password again, or a fresh Google sign-in of the same account; a retry answers the same. */
  deleteAccount: {
    method: 'POST',
    path: '/api/account/delete',
    session: true,
    keyed: true,
    refusals: [...POSTED, ...SIGNED_IN, ...KEYED, 'too-many-requests', 'wrong-password', 'invalid-credential'],
  },
} as const satisfies Record<string, OperationEntry>;

/** The app's operations and the console's (console_operations.ts, kept out of the app's bundle). */
export type Operations = typeof OPERATIONS & typeof CONSOLE_OPERATIONS;
export type OperationName = keyof Operations;
export type RefusalOf<Op extends OperationName> = Operations[Op]['refusals'][number];
export type PathOf<Op extends OperationName> = Operations[Op]['path'];

/** The names of an operation's path parameters: "/api/auth/sessions/:sessionId/end" → "sessionId". */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The app's operations; the server registers every_operation.ts's. */
export const OPERATION_NAMES = Object.keys(OPERATIONS) as (keyof typeof OPERATIONS)[];

/** The concrete path of an operation, its parameters filled in and escaped. */
export function operationPath<Op extends OperationName>(
  op: Op,
  params: { readonly [K in PathParams<PathOf<Op>>]: string },
  entries: Readonly<Record<string, OperationEntry>> = OPERATIONS,
): string {
  const values = params as Readonly<Record<string, string>>;
  const entry = entries[op];
  if (!entry) throw new Error(`no operation "${op}" in this map`);
  return entry.path.replace(/:(\w+)/g, (_match: string, name: string) => encodeURIComponent(values[name] ?? ''));
}
