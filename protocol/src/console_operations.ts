import { ANY, type OperationEntry, POSTED } from './operation_entry.ts';

// The console's operations: an operator's session (CONSOLE_COOKIE) and a role check on every
// one but signing in. Apart from OPERATIONS so that the phone app's bundle never holds them.

const OPERATOR = ['unauthenticated', 'permission-denied'] as const;
const CONSOLE_READ = { session: false, keyed: false, console: 'read' } as const;

export const CONSOLE_OPERATIONS = {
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
  // Sends approved (or failed) requests through the provider that pays their type.
  consoleSendPayouts: {
    ...CONSOLE_READ,
    console: 'payouts',
    method: 'POST',
    path: '/api/console/requests/send',
    refusals: [...POSTED, ...OPERATOR],
  },
  consolePayoutProviders: {
    ...CONSOLE_READ,
    method: 'GET',
    path: '/api/console/payouts/providers',
    refusals: [...ANY, ...OPERATOR],
  },
  consoleSavePayoutLimits: {
    ...CONSOLE_READ,
    console: 'admin',
    method: 'POST',
    path: '/api/console/settings/payout-limits',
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
  // A note on a person, for the operators after; audited.
  consoleAddNote: {
    ...CONSOLE_READ,
    console: 'support',
    method: 'POST',
    path: '/api/console/people/:uid/notes',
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
  // The earning limits in the console's settings.
  consoleSaveLimits: {
    ...CONSOLE_READ,
    console: 'admin',
    method: 'POST',
    path: '/api/console/settings/limits',
    refusals: [...POSTED, ...OPERATOR],
  },
} as const satisfies Record<string, OperationEntry>;
