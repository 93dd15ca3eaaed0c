import type { FoundPerson } from '@coinvale/protocol/console_shapes';
import { accountByEmail, accountsByKey, accountCreatedAt } from '../auth/accounts.ts';
import { emailKey } from '../auth/email.ts';
import { endSessions, listSessions } from '../auth/sessions.ts';
import { appendAudit, lastActionOn } from '../records/audit.ts';
import { isBlocked, setBlocked } from '../records/blocks.ts';
import { consoleFormUsed, hasLedgerRows, ledgerPage } from '../records/ledger.ts';
import { addNote, notesOf } from '../records/person_notes.ts';
import { readPersonFigures, referredBy } from '../records/person_figures.ts';
import { referralOwner } from '../records/referrals.ts';
import { requestsOf, uidsPaidTo } from '../records/requests.ts';
import { addLedgerNote } from '../records/ledger_notes.ts';
import { surveyReversalsOf } from '../records/survey_reversals.ts';
import { lockUsers, readUser, readUsers } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { operation } from './operation.ts';
import { queuedRequest } from './payout_workflow.ts';
import { figureLines } from './person_summary.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';
import { signalsOf } from './signals.ts';

const iso = (ms: number) => new Date(ms).toISOString();
const PAGE = 50;
/** Accounts one step of a search inside addresses reads: a few milliseconds, never the whole table. */
export const INSIDE_STEP = 5000;
const FOUND_MAX = 50;

/** Exact matches only, each through its own index: an id, an e-mail, a referral code, a payout destination. */
async function exactMatches(q: Queryable, text: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const add = (uid: string | undefined, matched: string) => {
    if (uid && !found.has(uid)) found.set(uid, matched);
  };
  add((await readUser(q, text))?.id ?? ((await hasLedgerRows(q, text)) ? text : undefined), 'id');
  if (text.includes('@')) add((await accountByEmail(q, text))?.uid, 'e-mail');
  add(await referralOwner(q, text), 'referral code');
  for (const uid of await uidsPaidTo(q, text, FOUND_MAX)) add(uid, 'payout destination');
  return found;
}

async function described(q: Queryable, found: Map<string, string>): Promise<FoundPerson[]> {
  const users = await readUsers(q, [...found.keys()]);
  return [...found].map(([uid, matched]) => {
    const u = users.get(uid);
    return u
      ? { uid, email: u.email, coins: u.coins, refcode: u.refcode, deleted: false, matched }
      : { uid, email: '', coins: 0, refcode: '', deleted: true, matched };
  });
}

export const consolePeople = operation('consolePeople', {
  noStore: true,
  async handle({ body, ctx }) {
    const text = body.query.trim();
    if (!body.inside)
      return { people: await described(ctx.db, await exactMatches(ctx.db, text)), next: '', scanned: 0 };
    // A bounded step through the addresses in key order; the console asks for the next one.
    const fragment = emailKey(text);
    const step = await accountsByKey(ctx.db, body.after ?? '', INSIDE_STEP);
    const found = new Map<string, string>();
    for (const a of step) if (a.key.includes(fragment) && found.size < FOUND_MAX) found.set(a.uid, 'inside the e-mail');
    return {
      people: await described(ctx.db, found),
      next: step.length === INSIDE_STEP ? step.at(-1)!.key : '',
      scanned: step.length,
    };
  },
});

export const consolePerson = operation('consolePerson', {
  noStore: true,
  async handle({ params: { uid }, ctx }) {
    const now = ctx.clock();
    const record = await readUser(ctx.db, uid);
    if (!record && !(await hasLedgerRows(ctx.db, uid))) refuse('not-found', 'no such person');
    // A deleted account (or one imported without its record) is shown by what it left.
    const deletion = record ? undefined : await lastActionOn(ctx.db, uid, 'account.delete');
    const blocked = await isBlocked(ctx.db, uid);
    const block = blocked ? await lastActionOn(ctx.db, uid, 'user.block') : undefined;
    const referred = await referredBy(ctx.db, uid);
    const referredUsers = await readUsers(ctx.db, referred);
    const provider = (type: string) => ctx.payouts.forType(type)?.name;
    return {
      record: record ?? { id: uid, email: '', coins: 0, refcode: '', dailyRewardDay: 0, codeused: false },
      deleted: record ? null : { at: deletion ? iso(deletion.at) : '', by: deletion?.by ?? '' },
      createdAt: iso((await accountCreatedAt(ctx.db, uid)) ?? 0),
      blocked,
      block: blocked
        ? { at: block ? iso(block.at) : '', by: block?.by ?? '', reason: block ? blockReason(block.after) : '' }
        : null,
      requests: (await requestsOf(ctx.db, uid)).map((r) => queuedRequest(r, provider(r.type))),
      sessions: (await listSessions(ctx.db, uid, ctx.config.security, now)).map((s) => ({
        createdAt: iso(s.createdAt),
        lastUsedAt: iso(s.lastUsedAt),
        device: s.device,
      })),
      referred: referred.map((r) => ({ uid: r, email: referredUsers.get(r)?.email ?? '' })),
      signals: await signalsOf(ctx.db, uid),
      surveyReversals: await reversalsShown(ctx.db, uid),
      notes: await notesShown(ctx.db, uid),
      figures: figureLines(await readPersonFigures(ctx.db, uid)),
    };
  },
});

function blockReason(after: string): string {
  try {
    const reason = (JSON.parse(after) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}

async function notesShown(q: Queryable, uid: string) {
  return (await notesOf(q, uid)).map((n) => ({ at: iso(n.at), by: n.by, text: n.text }));
}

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
    const reason = body.reason?.trim() ?? '';
    if (body.blocked && !reason) refuse('invalid-argument', 'a reason is required to block');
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
        after: { blocked: body.blocked, ...(reason ? { reason } : {}) },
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
      const before = (await listSessions(tx, uid, ctx.config.security, now)).length;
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

export const consoleAddNote = operation('consoleAddNote', {
  async handle({ params: { uid }, body, ctx, operator }) {
    const text = body.text.trim();
    if (!text) refuse('invalid-argument', 'the note is empty');
    const now = ctx.clock();
    return ctx.db.transaction(async (tx) => {
      if (!(await readUser(tx, uid))) refuse('not-found', 'no such person');
      await addNote(tx, uid, { at: now, by: operator.email, text });
      await appendAudit(tx, {
        operatorId: operator.id,
        operatorEmail: operator.email,
        action: 'user.note',
        target: `user:${uid}`,
        before: null,
        after: { note: text },
        at: now,
      });
      return { notes: await notesShown(tx, uid) };
    });
  },
});
