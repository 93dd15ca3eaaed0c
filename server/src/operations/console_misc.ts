import { POINTS_PER_DOLLAR } from '@coinvale/protocol/console';
import type { AppVariablesRecord } from '@coinvale/protocol/records';
import { appendAudit, auditPage } from '../records/audit.ts';
import { readAppVariables, writeAppVariables } from '../records/appvariables.ts';
import { dashboard } from '../records/console_reads.ts';
import { readLimits, writeLimits } from '../records/limits.ts';
import { reversedOrders } from '../records/payout_orders.ts';
import { abandonedNotices } from '../records/request_notices.ts';
import { MAX_ATTEMPTS } from '../services/request_notices.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';

const PAGE = 50;

export const consoleDashboard = operation('consoleDashboard', {
  noStore: true,
  async handle({ ctx }) {
    const d = await dashboard(ctx.db, ctx.clock());
    return {
      ...d,
      outstandingDollars: Math.round((d.outstanding / POINTS_PER_DOLLAR) * 100) / 100,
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

export const consoleAudit = operation('consoleAudit', {
  noStore: true,
  async handle({ body, ctx }) {
    const rows = await auditPage(ctx.db, body.before, PAGE + 1);
    return {
      rows: rows.slice(0, PAGE).map((r) => ({ ...r, at: new Date(r.at).toISOString() })),
      more: rows.length > PAGE,
    };
  },
});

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
