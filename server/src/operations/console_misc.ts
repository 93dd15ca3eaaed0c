import { POINTS_PER_DOLLAR } from '@coinvale/protocol/console';
import type { AppVariablesRecord } from '@coinvale/protocol/records';
import { accountByEmail } from '../auth/accounts.ts';
import { appendAudit, auditPage, HOST_USER } from '../records/audit.ts';
import { readAppVariables, writeAppVariables } from '../records/appvariables.ts';
import { ALL_TIME, dayOf, readFigures } from '../records/console_figures.ts';
import { operatorEmails } from '../records/operators.ts';
import { readUsers } from '../records/users.ts';
import { readLimits, writeLimits } from '../records/limits.ts';
import { reversedOrders } from '../records/payout_orders.ts';
import { abandonedNotices } from '../records/request_notices.ts';
import { MAX_ATTEMPTS } from '../services/request_notices.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';

const PAGE = 50;

const DAY_MS = 86_400_000;
// Earnings are credits other than refunds, operator corrections and opening balances.
const NOT_EARNED = new Set(['refund', 'import', 'admin']);
const credits = (day: Map<string, number> | undefined) =>
  [...(day ?? [])].filter(([name]) => name.startsWith('+') && !NOT_EARNED.has(name.slice(1)));

export const consoleDashboard = operation('consoleDashboard', {
  noStore: true,
  async handle({ ctx }) {
    const today = dayOf(ctx.clock());
    const start = today - 29 * DAY_MS;
    const figures = await readFigures(ctx.db, start);
    const all = figures.get(ALL_TIME);
    const now = figures.get(today);
    const outstanding = all?.get('coins') ?? 0;
    return {
      people: {
        total: all?.get('people') ?? 0,
        newToday: now?.get('new-people') ?? 0,
        activeToday: now?.get('active') ?? 0,
      },
      earnedToday: credits(now)
        .map(([name, points]) => ({ reason: name.slice(1), points }))
        .sort((a, b) => a.reason.localeCompare(b.reason)),
      spentToday: now?.get('-redemption') ?? 0,
      outstanding,
      outstandingDollars: Math.round((outstanding / POINTS_PER_DOLLAR) * 100) / 100,
      pending: { count: all?.get('pending') ?? 0, points: all?.get('pending-points') ?? 0 },
      days: Array.from({ length: 30 }, (_, i) => {
        const d = start + i * DAY_MS;
        const day = figures.get(d);
        return {
          day: new Date(d).toISOString().slice(0, 10),
          earned: credits(day).reduce((sum, [, points]) => sum + points, 0),
          redeemed: day?.get('-redemption') ?? 0,
        };
      }),
      unsentMails: await abandonedNotices(ctx.db, MAX_ATTEMPTS),
      reversedPayouts: await reversedOrders(ctx.db),
    };
  },
});

async function variables(ctx: { db: Parameters<typeof readAppVariables>[0] }): Promise<AppVariablesRecord> {
  const v = await readAppVariables(ctx.db);
  if (!v) refuse('internal', 'the remote-variables record is missing');
  return v;
}

export const consoleSettings = operation('consoleSettings', {
  noStore: true,
  handle: async ({ ctx }) => ({ variables: await variables(ctx), limits: await readLimits(ctx.db) }),
});

// An application id as the stores know them: dot-separated names.
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export const consoleSaveVariables = operation('consoleSaveVariables', {
  async handle({ body: { variables: next }, ctx, operator }) {
    if (!PACKAGE_ID.test(next.id)) refuse('invalid-argument', 'id must be an application id such as com.example.app');
    if (next.updateText.length > 500) refuse('invalid-argument', 'updateText is longer than 500 characters');
    if (next.showUpdateApp && !next.updateText.trim())
      refuse('invalid-argument', 'updateText is needed while showUpdateApp is on');
    const now = ctx.clock();
    const limits = await ctx.db.transaction(async (tx) => {
      const before = await readAppVariables(tx);
      await writeAppVariables(tx, next, true);
      await appendAudit(tx, {
        operatorId: operator.id,
        operatorEmail: operator.email,
        action: 'settings.variables',
        target: 'appvariables/variables',
        before: before ?? null,
        after: next,
        at: now,
      });
      return readLimits(tx);
    });
    return { variables: next, limits };
  },
});

/** Those who act without an operator's account, as the audit log names them. */
const WITHOUT_OPERATOR = [
  'npm run admin',
  'the person',
  'the survey wall',
  'payout-provider:paypal',
  'payout-provider:tremendous',
];

export const consoleAudit = operation('consoleAudit', {
  noStore: true,
  async handle({ body, ctx }) {
    const person = body.person?.trim();
    const uid = person
      ? person.includes('@')
        ? ((await accountByEmail(ctx.db, person))?.uid ?? '\u0000')
        : person
      : undefined;
    const rows = await auditPage(
      ctx.db,
      {
        operator: body.operator?.trim() || undefined,
        action: body.action || undefined,
        uid,
        from: body.from,
        to: body.to,
        before: body.before,
      },
      PAGE + 1,
    );
    const shown = rows.slice(0, PAGE);
    const users = await readUsers(ctx.db, [...new Set(shown.flatMap((r) => (r.uid ? [r.uid] : [])))]);
    return {
      rows: shown.map((r) => ({
        seq: r.seq,
        at: new Date(r.at).toISOString(),
        operator: hostUser(r.operatorId) ? `${r.operator} (${hostUser(r.operatorId)})` : r.operator,
        action: r.action,
        target: r.target,
        uid: r.uid ?? '',
        email: r.uid ? (users.get(r.uid)?.email ?? '') : '',
        doc: /^request:[^/]+\/(.+)$/.exec(r.target)?.[1] ?? '',
        before: r.before,
        after: r.after,
      })),
      more: rows.length > PAGE,
      operators: [...(await operatorEmails(ctx.db)), ...WITHOUT_OPERATOR],
    };
  },
});

/** The command line records who ran it on the host. */
const hostUser = (operatorId: string) => (operatorId.startsWith(HOST_USER) ? operatorId.slice(HOST_USER.length) : '');

// The body's schema holds each limit to a whole number ≥ 0, so a bad value changes nothing.
export const consoleSaveLimits = operation('consoleSaveLimits', {
  async handle({ body, ctx, operator }) {
    const now = ctx.clock();
    const limits = await ctx.db.transaction(async (tx) => {
      const before = await readLimits(tx);
      const after = await writeLimits(tx, body.limits);
      await appendAudit(tx, {
        operatorId: operator.id,
        operatorEmail: operator.email,
        action: 'settings.limits',
        target: 'server_settings/limits',
        before,
        after,
        at: now,
      });
      return after;
    });
    return { limits };
  },
});
