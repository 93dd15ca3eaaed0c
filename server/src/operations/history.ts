import { rewardName } from '@coinvale/protocol/catalogue';
import { ledgerPage } from '../records/ledger.ts';
import { ledgerNotes } from '../records/ledger_notes.ts';
import { requestKinds, requestsOf } from '../records/requests.ts';
import type { Queryable } from '../storage/db.ts';
import { operation } from './operation.ts';

// A person's own points and requests, read through their session only.

const PAGE = 30;
const iso = (ms: number) => new Date(ms).toISOString();

/** The reasons the app has words for; an operator's own note stays in the console. */
function reasonCode(reason: string): string {
  return reason.startsWith('admin:') ? 'adjustment' : reason;
}

// The rows whose reference names a payment request: the reward they were for says which.
const FOR_A_REQUEST = new Set(['redemption', 'refund']);

type LedgerRow = Awaited<ReturnType<typeof ledgerPage>>[number];

/** Each row's words for the person: the reward of a redemption or refund, an operator's reason for them. */
async function detailsOf(q: Queryable, uid: string, rows: readonly LedgerRow[]): Promise<(r: LedgerRow) => string> {
  const docs = rows.filter((r) => FOR_A_REQUEST.has(r.reason)).map((r) => r.reference);
  const adjusted = rows.filter((r) => r.reason.startsWith('admin:')).map((r) => r.reference);
  const [kinds, notes] = await Promise.all([requestKinds(q, uid, docs), ledgerNotes(q, uid, adjusted)]);
  return (r) => {
    if (r.reason.startsWith('admin:')) return notes.get(r.reference) ?? '';
    const kind = FOR_A_REQUEST.has(r.reason) ? kinds.get(r.reference) : undefined;
    return kind ? rewardName(kind.type, kind.quantity) : '';
  };
}

export const pointsHistory = operation('pointsHistory', {
  noStore: true,
  async handle({ body, ctx, account }) {
    const rows = await ledgerPage(ctx.db, account.uid, body.before, PAGE + 1);
    const page = rows.slice(0, PAGE);
    const detail = await detailsOf(ctx.db, account.uid, page);
    return {
      rows: page.map((r) => ({
        seq: r.seq,
        delta: r.delta,
        reason: reasonCode(r.reason),
        detail: detail(r),
        at: iso(r.createdAt),
      })),
      more: rows.length > PAGE,
    };
  },
});

export const myRequests = operation('myRequests', {
  noStore: true,
  async handle({ ctx, account }) {
    const rows = await requestsOf(ctx.db, account.uid);
    return {
      requests: rows.reverse().map((r) => ({
        id: r.doc,
        type: r.type,
        quantity: r.quantity,
        points: r.points,
        status: r.status,
        requestedAt: r.requestedAt,
        updatedAt: r.updatedAt ? iso(r.updatedAt) : r.requestedAt,
        reference: r.status === 'paid' ? r.note : '',
        link: r.status === 'paid' ? r.link : '',
        reason: r.status === 'rejected' ? r.note : '',
      })),
    };
  },
});
