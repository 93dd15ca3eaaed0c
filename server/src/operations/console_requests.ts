import { POINTS_PER_DOLLAR, SIGNAL_KINDS } from '@coinvale/protocol/console';
import type { RequestFilter } from '@coinvale/protocol/console_shapes';
import { accountByEmail, accountCreatedAt } from '../auth/accounts.ts';
import type { Context } from '../context.ts';
import { bitOf, readPersonFigures } from '../records/person_figures.ts';
import { type QueueFilter, queueKeys, queueRow, queueRows, queueTotals, requestsOf } from '../records/requests.ts';
import { isBlocked } from '../records/blocks.ts';
import { listSteps } from '../records/request_status.ts';
import { readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { figureLines } from './person_summary.ts';
import { operation } from './operation.ts';
import { moveRequest, queuedRequest } from './payout_workflow.ts';
import { Refusal, refuse } from './refusal.ts';
import { signalsOf } from './signals.ts';

const iso = (ms: number) => new Date(ms).toISOString();
const PAGE = 50;
const EVERY_SIGNAL = SIGNAL_KINDS.reduce((flags, k) => flags | bitOf(k), 0);
// Matches no account: an e-mail nobody has.
const NOBODY = '\u0000';

/** The filter as the queue's repository reads it: a person by e-mail or id, times as the requests store them. */
async function queueFilter(q: Queryable, body: RequestFilter): Promise<QueueFilter> {
  const person = body.person?.trim();
  const uid = person ? (person.includes('@') ? ((await accountByEmail(q, person))?.uid ?? NOBODY) : person) : undefined;
  return {
    status: body.status,
    type: body.type,
    uid,
    from: body.from === undefined ? undefined : iso(body.from),
    to: body.to === undefined ? undefined : iso(body.to),
    flags: body.signal === undefined ? undefined : body.signal === 'any' ? EVERY_SIGNAL : bitOf(body.signal),
  };
}

const dollars = (points: number) => Math.round((points / POINTS_PER_DOLLAR) * 100) / 100;

export const consoleRequests = operation('consoleRequests', {
  noStore: true,
  async handle({ body, ctx }) {
    const filter = await queueFilter(ctx.db, body);
    const offset = body.offset ?? 0;
    const keys = await queueKeys(
      ctx.db,
      filter,
      { sort: body.sort ?? 'requestedAt', descending: body.descending ?? false },
      body.limit ?? PAGE,
      offset,
    );
    const rows = await queueRows(ctx.db, keys);
    const total = await queueTotals(ctx.db, filter);
    const provider = (type: string) => ctx.payouts.forType(type)?.name;
    return {
      requests: rows.map((r) => queuedRequest(r, provider(r.type))),
      total: { ...total, dollars: dollars(total.points) },
      offset,
    };
  },
});

export const consoleRequest = operation('consoleRequest', {
  noStore: true,
  async handle({ params: { uid, doc }, ctx }) {
    const row = await queueRow(ctx.db, uid, doc);
    if (!row) refuse('not-found', 'no such request');
    const user = await readUser(ctx.db, uid);
    const steps = (await listSteps(ctx.db, uid)).filter((s) => s.doc === doc);
    const others = await requestsOf(ctx.db, uid);
    const provider = (type: string) => ctx.payouts.forType(type)?.name;
    return {
      request: queuedRequest(row, provider(row.type)),
      history: steps.map((s) => ({ status: s.status, at: iso(s.at), by: s.by, note: s.note })),
      person: {
        uid,
        email: user?.email ?? row.email,
        createdAt: iso((await accountCreatedAt(ctx.db, uid)) ?? 0),
        coins: user?.coins ?? 0,
        blocked: await isBlocked(ctx.db, uid),
        figures: figureLines(await readPersonFigures(ctx.db, uid)),
        otherRequests: others.filter((r) => r.doc !== doc).map((r) => queuedRequest(r, provider(r.type))),
        signals: await signalsOf(ctx.db, uid),
      },
    };
  },
});

export const consoleMoveRequest = operation('consoleMoveRequest', {
  async handle({ params: { uid, doc }, body, ctx, operator }) {
    const now = ctx.clock();
    const moved = await ctx.db.transaction((tx) => moveRequest(tx, operator, uid, doc, body, now));
    ctx.notices.kick();
    return queuedRequest(moved, ctx.payouts.forType(moved.type)?.name);
  },
});

/** Each item in its own transaction: one that someone else moved first does not stop the rest. */
export const consoleBulkMove = operation('consoleBulkMove', {
  async handle({ body, ctx, operator }) {
    if (body.action === 'reject' && !body.reason?.trim()) refuse('invalid-argument', 'a reason is required');
    const results = [];
    for (const item of body.items) {
      try {
        await moveOne(ctx, operator, item, body);
        results.push({ uid: item.uid, doc: item.doc, ok: true, code: '' });
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        results.push({ uid: item.uid, doc: item.doc, ok: false, code: err.code });
      }
    }
    ctx.notices.kick();
    return { results };
  },
});

function moveOne(
  ctx: Context,
  operator: Parameters<typeof moveRequest>[1],
  item: { uid: string; doc: string; from: Parameters<typeof moveRequest>[4]['from']; reference?: string | undefined },
  body: { action: 'approve' | 'pay' | 'reject'; reason?: string | undefined },
) {
  const now = ctx.clock();
  return ctx.db.transaction((tx) =>
    moveRequest(
      tx,
      operator,
      item.uid,
      item.doc,
      { action: body.action, from: item.from, reference: item.reference, reason: body.reason },
      now,
    ),
  );
}
