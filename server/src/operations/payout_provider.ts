import type { RequestStatus } from '@coinvale/protocol/console';
import { appendAudit } from '../records/audit.ts';
import { queue } from '../records/console_reads.ts';
import { queueNotice, saveLink } from '../records/request_notices.ts';
import { currentStatus, moveStatus } from '../records/request_status.ts';
import type { Db, Queryable } from '../storage/db.ts';
import { payoutLink } from './payout_workflow.ts';
import { refuse } from './refusal.ts';

// A provider pays an approved request: approved → sending → paid, or sending → failed, and
// from failed either sending again or rejected (with the refund, by the console's reject).
// Every move is a compare-and-set on the status it expects, so a repeated or late word from
// the provider changes nothing.

/** One attempt at paying a request; its id names the request and the attempt. */
export interface PayoutOrder {
  id: string;
  uid: string;
  doc: string;
  type: string;
  quantity: number;
  destination: string;
}

export type PayoutOutcome = { status: 'paid'; reference: string; link?: string } | { status: 'failed'; reason: string };

export interface PayoutProvider {
  /** Idempotent by the order's id: the same order sent again never pays again. */
  send(order: PayoutOrder): Promise<void>;
  /** The provider's word on an order, undefined while it has none. */
  outcome(orderId: string): Promise<PayoutOutcome | undefined>;
}

/** No provider pays these types yet: an operator pays by hand and marks the request paid. */
const manualProvider: PayoutProvider = {
  async send() {},
  async outcome() {
    return undefined;
  },
};

export function providerFor(_type: string): PayoutProvider {
  return manualProvider;
}

/** Who moved it, for the audit log: the operator who sent it, or the provider's answer. */
export interface Actor {
  id: string;
  email: string;
}

const PROVIDER: Actor = { id: '', email: 'payout-provider' };

export interface PayoutAnswer {
  /** False when the request was not where the move expected it; nothing changed. */
  moved: boolean;
  status: RequestStatus;
}

async function attempts(q: Queryable, uid: string, doc: string): Promise<number> {
  const row = await q.get<{ n: unknown }>(
    "SELECT COUNT(*) AS n FROM request_status_history WHERE uid = ? AND doc = ? AND status = 'sending'",
    [uid, doc],
  );
  return Number(row?.n ?? 0);
}

const orderId = (uid: string, doc: string, attempt: number) => `${uid}/${doc}#${attempt}`;

/**
 * Records the intent (sending) in its own transaction, and only then calls the provider, so
 * a send repeated after a crash or a timeout hands the provider the same order id again.
 */
export async function sendPayout(
  db: Db,
  provider: PayoutProvider,
  by: Actor,
  uid: string,
  doc: string,
  now: number,
): Promise<PayoutAnswer & { order?: PayoutOrder }> {
  const planned = await db.transaction(async (tx) => {
    const [row] = await queue(tx, { uid, doc }, 1);
    if (!row) refuse('not-found', 'no such request');
    let moved = false;
    if (row.status === 'approved' || row.status === 'failed') {
      moved = await moveStatus(tx, { uid, doc, status: 'sending', at: now, by: by.email, note: '' }, row.status);
      if (moved) {
        await appendAudit(tx, {
          operatorId: by.id,
          operatorEmail: by.email,
          action: 'request.send',
          target: `request:${uid}/${doc}`,
          before: { status: row.status },
          after: { status: 'sending' },
          at: now,
        });
      }
    } else if (row.status === 'requested') {
      refuse('failed-precondition', 'a request is approved before it is sent');
    }
    const status = moved ? 'sending' : await currentStatus(tx, uid, doc);
    if (status !== 'sending') return { moved, status };
    const order: PayoutOrder = {
      id: orderId(uid, doc, await attempts(tx, uid, doc)),
      uid,
      doc,
      type: row.type,
      quantity: row.quantity,
      destination: row.destination,
    };
    return { moved, status, order };
  });
  // Still sending: the provider gets the same order again, which it pays at most once.
  if (planned.order) await provider.send(planned.order);
  return planned;
}

/**
 * The provider's outcome of one order. Only the current attempt of a request still sending
 * moves it; an outcome repeated, of an earlier attempt, or after another one changes nothing.
 */
export async function recordOutcome(
  tx: Queryable,
  order: Pick<PayoutOrder, 'id' | 'uid' | 'doc'>,
  outcome: PayoutOutcome,
  now: number,
): Promise<PayoutAnswer> {
  const { uid, doc } = order;
  const note = (outcome.status === 'paid' ? outcome.reference : outcome.reason).trim();
  if (!note)
    refuse(
      'invalid-argument',
      outcome.status === 'paid' ? "the payout's reference is required" : 'a reason is required',
    );
  const link = outcome.status === 'paid' ? payoutLink(outcome.link) : '';
  const unchanged = async () => ({ moved: false, status: await currentStatus(tx, uid, doc) });
  if (order.id !== orderId(uid, doc, await attempts(tx, uid, doc))) return unchanged();
  const moved = await moveStatus(
    tx,
    { uid, doc, status: outcome.status, at: now, by: PROVIDER.email, note },
    'sending',
  );
  if (!moved) return unchanged();
  if (link) await saveLink(tx, uid, doc, link);
  if (outcome.status === 'paid') await queueNotice(tx, { uid, doc, status: 'paid', at: now });
  await appendAudit(tx, {
    operatorId: PROVIDER.id,
    operatorEmail: PROVIDER.email,
    action: outcome.status === 'paid' ? 'request.paid' : 'request.failed',
    target: `request:${uid}/${doc}`,
    before: { status: 'sending' },
    after: { status: outcome.status, note, ...(link ? { link } : {}) },
    at: now,
  });
  return { moved: true, status: outcome.status };
}

/** Asks the provider about an order and records its word, if it has one yet. */
export async function settlePayout(
  db: Db,
  provider: PayoutProvider,
  order: Pick<PayoutOrder, 'id' | 'uid' | 'doc'>,
  now: number,
): Promise<PayoutAnswer> {
  const outcome = await provider.outcome(order.id);
  if (!outcome) return { moved: false, status: await currentStatus(db, order.uid, order.doc) };
  return db.transaction((tx) => recordOutcome(tx, order, outcome, now));
}
