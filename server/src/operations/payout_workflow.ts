import { MOVES, type RequestAction, type RequestStatus } from '@coinvale/protocol/console';
import type { QueuedRequest } from '@coinvale/protocol/console_shapes';
import type { Static } from 'typebox';
import { isLoopbackHost } from '../config.ts';
import { appendAudit } from '../records/audit.ts';
import { redemptionPrice } from '../records/ledger.ts';
import { kindsOf } from '../records/person_figures.ts';
import { type QueueRow, queueRow } from '../records/requests.ts';
import type { Operator } from '../records/operators.ts';
import { type NoticeStatus, queueNotice, saveLink } from '../records/request_notices.ts';
import { currentStatus, moveStatus } from '../records/request_status.ts';
import type { Queryable } from '../storage/db.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';

// requested → approved → paid, or rejected from requested or approved, which gives the
// points back through the ledger in the same transaction. A move names the status the
// operator saw, and happens only if the request is still in it.

export interface Move {
  action: RequestAction;
  from: RequestStatus;
  reason?: string | undefined;
  reference?: string | undefined;
  link?: string | undefined;
}

/**
 * A payout's link is for the person to open, so only a web address on https; a provider's own
 * link may also be plain http to this machine (the sandbox's stand-in, on a local demo).
 */
export function payoutLink(link: string | undefined, from: 'operator' | 'provider' = 'operator'): string {
  const text = (link ?? '').trim();
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    refuse('invalid-argument', "the payout's link is not a web address");
  }
  const local = from === 'provider' && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !local) refuse('invalid-argument', "the payout's link must start with https://");
  return url.href;
}

/** A request as the console shows it; `provider` is who pays its type, if anyone does. */
export function queuedRequest(r: QueueRow, provider = ''): Static<typeof QueuedRequest> {
  return {
    uid: r.uid,
    doc: r.doc,
    email: r.email,
    type: r.type,
    quantity: r.quantity,
    destination: r.destination,
    points: r.points,
    status: r.status,
    requestedAt: r.requestedAt,
    reference: r.status === 'paid' ? r.note : '',
    reason: r.status === 'rejected' ? r.note : r.status === 'failed' ? (r.order?.reason ?? '') : '',
    provider,
    reversed: r.order?.state === 'reversed' ? r.order.reason : '',
    link: r.status === 'paid' ? r.link : '',
    signals: kindsOf(r.flags),
  };
}

export async function moveRequest(
  tx: Queryable,
  operator: Operator,
  uid: string,
  doc: string,
  move: Move,
  now: number,
): Promise<QueueRow> {
  const before = await queueRow(tx, uid, doc);
  if (!before) refuse('not-found', 'no such request');
  const rule = MOVES[move.action];
  if (!rule.from.includes(move.from))
    refuse('failed-precondition', `a request cannot be moved to ${rule.to} from ${move.from}`);
  const note =
    move.action === 'pay' ? (move.reference ?? '').trim() : move.action === 'reject' ? (move.reason ?? '').trim() : '';
  if (move.action === 'pay' && !note) refuse('invalid-argument', "the payout's reference is required");
  if (move.action === 'reject' && !note) refuse('invalid-argument', 'a reason is required');
  const link = move.action === 'pay' ? payoutLink(move.link) : '';
  const moved = await moveStatus(tx, { uid, doc, status: rule.to, at: now, by: operator.email, note }, move.from);
  if (!moved) {
    const now_ = await currentStatus(tx, uid, doc);
    refuse('status-conflict', `the request is ${now_} now, not ${move.from}; someone else moved it`);
  }
  if (rule.to === 'rejected') {
    const price = await redemptionPrice(tx, doc);
    if (price) await changePoints(tx, { uid, delta: price, reason: 'refund', reference: doc, now });
  }
  if (link) await saveLink(tx, uid, doc, link);
  await queueNotice(tx, { uid, doc, status: rule.to as NoticeStatus, at: now });
  const after = await queueRow(tx, uid, doc);
  await appendAudit(tx, {
    operatorId: operator.id,
    operatorEmail: operator.email,
    action: `request.${move.action}`,
    target: `request:${uid}/${doc}`,
    // The compare-and-set passed, so `from` is what it was.
    before: { status: move.from },
    after: { status: rule.to, ...(note ? { note } : {}), ...(link ? { link } : {}) },
    at: now,
  });
  return after!;
}
