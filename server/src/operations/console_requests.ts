import { Refusal } from './refusal.ts';
import { accountCreatedAt, fraudSignals, ledgerSummary, queue } from '../records/console_reads.ts';
import { isBlocked } from '../records/blocks.ts';
import { listSteps } from '../records/request_status.ts';
import { readUser } from '../records/users.ts';
import { operation } from './operation.ts';
import { moveRequest, queuedRequest } from './payout_workflow.ts';
import { refuse } from './refusal.ts';

const iso = (ms: number) => new Date(ms).toISOString();

export const consoleRequests = operation('consoleRequests', {
  noStore: true,
  async handle({ body, ctx }) {
    const person = body.person?.trim();
    const rows = await queue(ctx.db, {
      ...(body.status ? { status: body.status } : {}),
      ...(body.type ? { type: body.type } : {}),
      ...(person ? (person.includes('@') ? { email: person } : { uid: person }) : {}),
    });
    const inRange = rows.filter((r) => {
      const at = Date.parse(r.requestedAt);
      return (body.from === undefined || at >= body.from) && (body.to === undefined || at < body.to);
    });
    const provider = (type: string) => ctx.payouts.forType(type)?.name;
    return { requests: inRange.map((r) => queuedRequest(r, provider(r.type))) };
  },
});

export const consoleRequest = operation('consoleRequest', {
  noStore: true,
  async handle({ params: { uid, doc }, ctx }) {
    const [row] = await queue(ctx.db, { uid, doc }, 1);
    if (!row) refuse('not-found', 'no such request');
    const user = await readUser(ctx.db, uid);
    const steps = (await listSteps(ctx.db, uid)).filter((s) => s.doc === doc);
    const others = await queue(ctx.db, { uid });
    return {
      request: queuedRequest(row, ctx.payouts.forType(row.type)?.name),
      history: steps.map((s) => ({ status: s.status, at: iso(s.at), by: s.by, note: s.note })),
      person: {
        uid,
        email: user?.email ?? row.email,
        createdAt: iso((await accountCreatedAt(ctx.db, uid)) ?? 0),
        coins: user?.coins ?? 0,
        blocked: await isBlocked(ctx.db, uid),
        ledger: await ledgerSummary(ctx.db, uid),
        otherRequests: others
          .filter((r) => r.doc !== doc)
          .map((r) => queuedRequest(r, ctx.payouts.forType(r.type)?.name)),
        signals: await fraudSignals(ctx.db, uid, ctx.clock()),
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
    const results = [];
    for (const item of body.items) {
      try {
        const now = ctx.clock();
        await ctx.db.transaction((tx) =>
          moveRequest(
            tx,
            operator,
            item.uid,
            item.doc,
            { action: body.action, from: item.from, reference: item.reference },
            now,
          ),
        );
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
