// Operators of the console: who may do what. The server checks every console operation
// against these; the console only hides what the server would refuse anyway.

export const OPERATOR_ROLES = ['viewer', 'support', 'payouts', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** What a console operation needs: any operator ("read"), or one role's work; admin does all of it. */
export type ConsoleAccess = 'read' | 'support' | 'payouts' | 'admin';

export function roleAllows(role: OperatorRole, access: ConsoleAccess): boolean {
  return role === 'admin' || access === 'read' || role === access;
}

export const CONSOLE_COOKIE = 'cv_console';
export const SECURE_CONSOLE_COOKIE = '__Secure-cv_console';
/** The console's cookie travels only with its API calls. */
export const CONSOLE_COOKIE_PATH = '/api/console';

export const REQUEST_STATUSES = ['requested', 'approved', 'sending', 'paid', 'failed', 'rejected'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export type RequestAction = 'approve' | 'pay' | 'reject';

/** The moves of the payout workflow: from which status each action may start, and where it ends. */
export const MOVES: Record<RequestAction, { from: readonly RequestStatus[]; to: RequestStatus }> = {
  approve: { from: ['requested'], to: 'approved' },
  pay: { from: ['approved'], to: 'paid' },
  // A payout the provider could not make is given back the same way.
  reject: { from: ['requested', 'approved', 'failed'], to: 'rejected' },
};

/** The catalogue's rate: what points are worth in dollars. */
export const POINTS_PER_DOLLAR = 1200;

/** Statuses a request is still waiting in: its points count as pending. */
export const OPEN_STATUSES: readonly RequestStatus[] = ['requested', 'approved', 'sending', 'failed'];

/**
 * The signs of fraud the console shows on a person and their requests, in the order of their
 * bit in the stored flags: a new kind goes at the end.
 */
export const SIGNAL_KINDS = [
  'operator-credits',
  'soon-after-sign-up',
  'shared-destination',
  'referral-same-address',
  'referral-same-device',
  'mutual-referral',
  'unverified-plays',
  'daily-caps',
  'many-accounts-one-address',
  'survey-reversals',
] as const;
export type SignalKind = (typeof SIGNAL_KINDS)[number];

/** A signal's short name, for the queue's column and filter; the request says it in full. */
export const SIGNAL_LABELS: Record<SignalKind, string> = {
  'operator-credits': 'Points mostly from operator credits',
  'soon-after-sign-up': 'Redeemed soon after sign-up',
  'shared-destination': 'Payout destination shared',
  'referral-same-address': 'Referral from the same address',
  'referral-same-device': 'Referral from the same device',
  'mutual-referral': "Redeemed each other's codes",
  'unverified-plays': 'Many plays without a receipt',
  'daily-caps': 'At the daily caps every day',
  'many-accounts-one-address': 'Many accounts from one address',
  'survey-reversals': 'Surveys taken back',
};

/** What the audit log records, for its filter. */
export const AUDIT_ACTIONS = [
  'operator.set-up',
  'operator.sign-in',
  'request.approve',
  'request.pay',
  'request.reject',
  'request.send',
  'request.paid',
  'request.failed',
  'request.reversed',
  'user.credit',
  'user.debit',
  'user.block',
  'user.unblock',
  'user.end-sessions',
  'user.note',
  'account.delete',
  'survey.reversal',
  'settings.variables',
  'settings.limits',
  'settings.payoutLimits',
] as const;

/** The queue's columns it can be sorted by. */
export const QUEUE_SORTS = ['requestedAt', 'points', 'type', 'email', 'destination', 'status'] as const;
export type QueueSort = (typeof QUEUE_SORTS)[number];
