import { ledgerPage } from '../records/ledger.ts';
import { requestsOf } from '../records/requests.ts';
import { operation } from './operation.ts';

// A person's own points and requests, read through their session only.

const PAGE = 30;
const iso = (ms: number) => new Date(ms).toISOString();

/** The reasons the app has words for; an operator's own note stays in the console. */
function reasonCode(reason: string): string {
  return reason.startsWith('admin:') ? 'adjustment' : reason;
}

export const pointsHistory = operation('pointsHistory', {
  noStore: true,
  async handle({ body, ctx, account }) {
    const rows = await ledgerPage(ctx.db, account.uid, body.before, PAGE + 1);
    return {
      rows: rows
        .slice(0, PAGE)
        .map((r) => ({ seq: r.seq, delta: r.delta, reason: reasonCode(r.reason), at: iso(r.createdAt) })),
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
