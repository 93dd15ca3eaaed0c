import { endSessions } from '../auth/sessions.ts';
import { appendAudit } from '../records/audit.ts';
import { isBlocked, setBlocked } from '../records/blocks.ts';
import { consoleFormUsed } from '../records/ledger.ts';
import { addLedgerNote } from '../records/ledger_notes.ts';
import {
  accountCreatedAt,
  accountDeletion,
  fraudSignals,
  leftByDeletedAccount,
  ledgerPage,
  liveSessions,
  queue,
  referredBy,
  searchPeople,
} from '../records/console_reads.ts';
import { surveyReversalsOf } from '../records/survey_reversals.ts';
import { lockUsers, readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { operation } from './operation.ts';
import { queuedRequest } from './payout_workflow.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';

const iso = (ms: number) => new Date(ms).toISOString();
const PAGE = 50;

export const consolePeople = operation('consolePeople', {
  noStore: true,
  async handle({ body, ctx }) {
    const people = (await searchPeople(ctx.db, body.query)).map((u) => ({
      uid: u.id,
      email: u.email,
      coins: u.coins,
      refcode: u.refcode,
      deleted: false,
    }));
    const uid = body.query.trim();
    if (await leftByDeletedAccount(ctx.db, uid)) people.push({ uid, email: '', coins: 0, refcode: '', deleted: true });
    return { people };
  },
});

export const consolePerson = operation('consolePerson', {
  noStore: true,
  async handle({ params: { uid }, ctx }) {
    const now = ctx.clock();
    const record = await readUser(ctx.db, uid);
    if (!record && !(await leftByDeletedAccount(ctx.db, uid))) refuse('not-found', 'no such person');
    // A deleted account (or one imported without its record) is shown by what it left.
    const deletion = record ? undefined : await accountDeletion(ctx.db, uid);
    return {
      record: record ?? { id: uid, email: '', coins: 0, refcode: '', dailyRewardDay: 0, codeused: false },
      deleted: record ? null : { at: deletion ? iso(deletion.at) : '', by: deletion?.by ?? '' },
      createdAt: iso((await accountCreatedAt(ctx.db, uid)) ?? 0),
      blocked: await isBlocked(ctx.db, uid),
      requests: (await queue(ctx.db, { uid })).map((r) => queuedRequest(r, ctx.payouts.forType(r.type)?.name)),
      sessions: (await liveSessions(ctx.db, uid, now)).map((s) => ({
        createdAt: iso(s.createdAt),
        expiresAt: iso(s.expiresAt),
      })),
      referred: await referredBy(ctx.db, uid),
      signals: await fraudSignals(ctx.db, uid, now),
      surveyReversals: await reversalsShown(ctx.db, uid),
    };
  },
});

async function reversalsShown(q: Queryable, uid: string) {
  const { rows, owed } = await surveyReversalsOf(q, uid, PAGE);
  return {
    owed,
    rows: rows.map((r) => ({
      transactionId: r.transactionId,
      at: iso(r.reversedAt),
      points: r.points,
      debited: r.debited,
      owed: r.owed,
    })),
  };
}

export const consolePersonLedger = operation('consolePersonLedger', {
  noStore: true,
  async handle({ params: { uid }, body, ctx }) {
    const rows = await ledgerPage(ctx.db, uid, body.before, PAGE + 1);
    return {
      rows: rows
        .slice(0, PAGE)
        .map((r) => ({ seq: r.seq, delta: r.delta, reason: r.reason, reference: r.reference, at: iso(r.createdAt) })),
      more: rows.length > PAGE,
    };
  },
});

/** A credit or debit by an operator: through the ledger like any other change, once per form. */
export const consoleAdjust = operation('consoleAdjust', {
  async handle({ params: { uid }, body, ctx, operator }) {
    const reason = body.reason.trim();
    if (!reason) refuse('invalid-argument', 'a reason is required');
    // The reason stays among operators; the person reads this one in their points history.
    const forPerson = body.reasonForPerson?.trim() ?? '';
    if (body.delta === 0) refuse('invalid-argument', 'the points must not be 0');
    const now = ctx.clock();
    const reference = `console:${body.reference}`;
    return ctx.db.transaction(async (tx) => {
      // One form's tries one after another, so an edited retry sees the first try's row.
      await lockUsers(tx, [uid]);
      const before = await readUser(tx, uid);
      if (!before) refuse('not-found', 'no such person');
      // A retry of a form that went through answers as a replay, even with its reason edited.
      if (await consoleFormUsed(tx, uid, reference)) return before;
      const res = await changePoints(tx, { uid, delta: body.delta, reason: `admin:${reason}`, reference, now });
      if (res.applied) {
        if (forPerson) await addLedgerNote(tx, uid, reference, forPerson);
        await appendAudit(tx, {
          operatorId: operator.id,
          operatorEmail: operator.email,
          action: body.delta > 0 ? 'user.credit' : 'user.debit',
          target: `user:${uid}`,
          before: { coins: before.coins },
          after: {
            coins: res.user.coins,
            delta: body.delta,
            reason,
            ...(forPerson ? { reasonForPerson: forPerson } : {}),
          },
          at: now,
        });
      }
      return res.user;
    });
  },
});

export const consoleBlock = operation('consoleBlock', {
  async handle({ params: { uid }, body, ctx, operator }) {
    const now = ctx.clock();
    await ctx.db.transaction(async (tx) => {
      if (!(await readUser(tx, uid))) refuse('not-found', 'no such person');
      const was = await isBlocked(tx, uid);
      await setBlocked(tx, uid, body.blocked, now);
      await appendAudit(tx, {
        operatorId: operator.id,
        operatorEmail: operator.email,
        action: body.blocked ? 'user.block' : 'user.unblock',
        target: `user:${uid}`,
        before: { blocked: was },
        after: { blocked: body.blocked },
        at: now,
      });
    });
    return { ok: true as const };
  },
});

export const consoleEndSessions = operation('consoleEndSessions', {
  async handle({ params: { uid }, ctx, operator }) {
    const now = ctx.clock();
    await ctx.db.transaction(async (tx) => {
      if (!(await readUser(tx, uid))) refuse('not-found', 'no such person');
      const before = (await liveSessions(tx, uid, now)).length;
      await endSessions(tx, uid);
      await appendAudit(tx, {
        operatorId: operator.id,
        operatorEmail: operator.email,
        action: 'user.end-sessions',
        target: `user:${uid}`,
        before: { sessions: before },
        after: { sessions: 0 },
        at: now,
      });
    });
    return { ok: true as const };
  },
});
