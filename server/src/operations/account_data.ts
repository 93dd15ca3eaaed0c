import type { AccountData } from '@coinvale/protocol/account_shapes';
import { accountByUid } from '../auth/accounts.ts';
import { listSessions } from '../auth/sessions.ts';
import { accountCreatedAt } from '../auth/accounts.ts';
import { ledgerPage } from '../records/ledger.ts';
import { requestsOf } from '../records/requests.ts';
import { referralOf } from '../records/referrals.ts';
import { listSteps } from '../records/request_status.ts';
import { listRequests } from '../records/requests.ts';
import { screenViewsOf } from '../records/screen_views.ts';
import { readUser } from '../records/users.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';

// Everything kept about the signed-in person, for them to take away: records in their
// stored layout, never a password hash, a token or its hash, nor an operator's name.

const iso = (ms: number) => new Date(ms).toISOString();
const EVERY_ROW = Number.MAX_SAFE_INTEGER;

/** The owner's bonus names who redeemed the code; that is the friend's to know, not the owner's. */
function ownReference(reason: string, reference: string): string {
  return reason === 'referral-owner' ? 'a friend' : reference;
}

export const accountData = operation('accountData', {
  noStore: true,
  async handle({ ctx, account }): Promise<AccountData> {
    const { uid } = account;
    const now = ctx.clock();
    const stored = await accountByUid(ctx.db, uid);
    if (!stored) refuse('unauthenticated', 'not signed in');
    const user = (await readUser(ctx.db, uid)) ?? null;
    const code = await referralOf(ctx.db, uid);
    const statuses = new Map((await requestsOf(ctx.db, uid, EVERY_ROW)).map((r) => [r.doc, r.status]));
    const steps = await listSteps(ctx.db, uid);
    const ledger = await ledgerPage(ctx.db, uid, undefined, EVERY_ROW);
    return {
      exportedAt: iso(now),
      account: {
        uid,
        email: stored.email,
        createdAt: iso((await accountCreatedAt(ctx.db, uid)) ?? 0),
        signIn: { password: stored.passwordHash !== null, google: stored.googleSub !== null },
      },
      user,
      referral: code ? { code, record: { id: uid } } : null,
      requests: (await listRequests(ctx.db, uid)).map((r) => ({
        id: r.doc,
        record: r.record,
        status: statuses.get(r.doc) ?? 'requested',
        history: steps.filter((s) => s.doc === r.doc).map((s) => ({ status: s.status, at: iso(s.at), note: s.note })),
      })),
      ledger: ledger.reverse().map((r) => ({
        seq: r.seq,
        delta: r.delta,
        reason: r.reason,
        reference: ownReference(r.reason, r.reference),
        at: iso(r.createdAt),
      })),
      sessions: (await listSessions(ctx.db, uid, ctx.config.security, now)).map((s) => ({
        device: s.device,
        createdAt: iso(s.createdAt),
        lastUsedAt: iso(s.lastUsedAt),
        current: s.id === account.sessionId,
      })),
      screenViews: (await screenViewsOf(ctx.db, uid)).map((v) => ({ screen: v.screen, at: iso(v.at) })),
    };
  },
});

export const deletionTerms = operation('deletionTerms', {
  noStore: true,
  async handle({ ctx, account }) {
    const stored = await accountByUid(ctx.db, account.uid);
    if (!stored) refuse('unauthenticated', 'not signed in');
    const open = (await requestsOf(ctx.db, account.uid, EVERY_ROW)).filter(
      (r) => r.status === 'requested' || r.status === 'approved',
    );
    return {
      signIn: { password: stored.passwordHash !== null, google: stored.googleSub !== null },
      points: (await readUser(ctx.db, account.uid))?.coins ?? 0,
      openRequests: open.length,
    };
  },
});
