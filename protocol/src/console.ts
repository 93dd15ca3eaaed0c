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
