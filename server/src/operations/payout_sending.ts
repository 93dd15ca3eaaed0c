import type { RequestStatus } from '@coinvale/protocol/console';
import { payoutMoney } from '@coinvale/protocol/payout_money';
import { newDocId } from '../auth/ids.ts';
import type { PayoutOrder, PayoutOutcome, PayoutProvider, ProviderName, Sent } from '../payouts/contract.ts';
import { SendRefused } from '../payouts/contract.ts';
import type { PayoutProviders } from '../payouts/providers.ts';
import { appendAudit } from '../records/audit.ts';
import { type QueueRow, queueRow } from '../records/requests.ts';
import {
  attemptsOf,
  claimCheck,
  dueOrders,
  insertOrder,
  latestOrder,
  orderById,
  type PayoutOrderRow,
  saveRef,
  scheduleCheck,
  settleOrder,
  spentSince,
} from '../records/payout_orders.ts';
import { holdProviderSpend, readPayoutLimits } from '../records/payout_limits.ts';
import { queueNotice, saveLink } from '../records/request_notices.ts';
import { moveStatus } from '../records/request_status.ts';
import type { Db, Queryable } from '../storage/db.ts';
import { payoutLink } from './payout_workflow.ts';
import { refuse } from './refusal.ts';

// A provider pays an approved request: approved → sending → paid, or sending → failed, and
// from failed either sending again (a new attempt) or rejected with the refund. The attempt
// is recorded with the move to sending before the provider is called, so a send repeated
// after a crash or a timeout hands the provider the same order id, which it pays at most once.
// Every move is a compare-and-set, so a repeated, late or foreign word changes nothing.

const DAY_MS = 86_400_000;
/** The first look at an order the provider has not settled, if no webhook came first. */
export const FIRST_CHECK_MS = 60_000;
const LAST_CHECK_GAP_MS = 3_600_000;

/** Who moved it, for the audit log. */
export interface Actor {
  id: string;
  email: string;
}

const providerActor = (name: string): Actor => ({ id: '', email: `payout-provider:${name}` });

export interface SendAnswer {
  status: RequestStatus;
  /** The provider's reason, when the send failed. */
  reason: string;
}

const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

function orderOf(row: QueueRow, o: Pick<PayoutOrderRow, 'id' | 'amountCents' | 'currency'>): PayoutOrder {
  return {
    id: o.id,
    uid: row.uid,
    doc: row.doc,
    type: row.type,
    quantity: row.quantity,
    destination: row.destination,
    email: row.email,
    money: { amount: (o.amountCents / 100).toFixed(2), currency: o.currency as 'USD' },
  };
}

/** Records a new attempt (or finds the one under way), within the provider's daily limit. */
async function planSend(
  tx: Queryable,
  providers: PayoutProviders,
  by: Actor,
  uid: string,
  doc: string,
  from: RequestStatus,
  now: number,
): Promise<{ provider: PayoutProvider; order: PayoutOrder }> {
  const row = await queueRow(tx, uid, doc);
  if (!row) refuse('not-found', 'no such request');
  const provider = providers.forType(row.type);
  if (!provider) refuse('failed-precondition', `no payout provider pays ${row.type}: pay it by hand and mark it paid`);
  if (row.status !== from)
    refuse('status-conflict', `the request is ${row.status} now, not ${from}; someone else moved it`);
  if (row.status === 'sending') {
    const under = await latestOrder(tx, uid, doc);
    if (!under) refuse('failed-precondition', 'this request was marked sending by hand; mark it paid');
    return { provider, order: orderOf(row, under) };
  }
  if (row.status !== 'approved' && row.status !== 'failed')
    refuse('failed-precondition', `a request is sent once approved, not when ${row.status}`);
  const money = payoutMoney(row);
  const cents = Math.round(Number(money.amount) * 100);
  await holdProviderSpend(tx, provider.name);
  const limit = (await readPayoutLimits(tx))[provider.name] * 100;
  const spent = await spentSince(tx, provider.name, Math.floor(now / DAY_MS) * DAY_MS);
  if (spent + cents > limit)
    refuse(
      'failed-precondition',
      `${provider.label}'s daily limit of ${dollars(limit)} would be passed (${dollars(Math.max(0, limit - spent))} left today)`,
    );
  const order = { id: newDocId(), amountCents: cents, currency: money.currency };
  await insertOrder(tx, {
    ...order,
    uid,
    doc,
    attempt: (await attemptsOf(tx, uid, doc)) + 1,
    provider: provider.name,
    createdAt: now,
    nextCheckAt: now + FIRST_CHECK_MS,
  });
  await moveStatus(tx, { uid, doc, status: 'sending', at: now, by: by.email, note: '' }, row.status);
  await appendAudit(tx, {
    operatorId: by.id,
    operatorEmail: by.email,
    action: 'request.send',
    target: `request:${uid}/${doc}`,
    before: { status: row.status },
    after: { status: 'sending', provider: provider.name, order: order.id, amount: money.amount },
    at: now,
  });
  return { provider, order: orderOf(row, order) };
}

/** Hands an order to its provider and records whatever it answered. */
async function deliver(db: Db, provider: PayoutProvider, order: PayoutOrder, now: number): Promise<SendAnswer> {
  let sent: Sent;
  try {
    sent = await provider.send(order);
  } catch (err) {
    if (!(err instanceof SendRefused)) {
      // No answer: the order stays sending and is looked at again (the same id, paid once).
      return { status: 'sending', reason: '' };
    }
    await db.transaction((tx) =>
      recordOutcome(tx, provider.name, order.id, '', { status: 'failed', reason: err.message }, now),
    );
    return { status: 'failed', reason: err.message };
  }
  const { outcome } = sent;
  await db.transaction(async (tx) => {
    if (outcome) await recordOutcome(tx, provider.name, order.id, sent.ref, outcome, now);
    else await saveRef(tx, order.id, sent.ref);
  });
  return {
    status: outcome?.status === 'paid' ? 'paid' : outcome ? 'failed' : 'sending',
    reason: outcome && outcome.status !== 'paid' ? outcome.reason : '',
  };
}

/** Sends an approved or failed request through the provider that pays its type. */
export async function sendPayout(
  db: Db,
  providers: PayoutProviders,
  by: Actor,
  request: { uid: string; doc: string; from: RequestStatus },
  now: number,
): Promise<SendAnswer> {
  const { uid, doc, from } = request;
  const { provider, order } = await db.transaction((tx) => planSend(tx, providers, by, uid, doc, from, now));
  return deliver(db, provider, order, now);
}

/**
 * The provider's word on one of its orders. Only the request's newest attempt, still sending,
 * moves the request; a word repeated, late, about an earlier attempt, or from another
 * provider changes nothing. A reversal after payment is recorded on the order and audited;
 * the request stays paid for the operator to act on.
 */
export async function recordOutcome(
  tx: Queryable,
  providerName: ProviderName,
  orderId: string,
  ref: string,
  outcome: PayoutOutcome,
  now: number,
): Promise<boolean> {
  const order = await orderById(tx, orderId);
  if (!order || order.provider !== providerName) return false;
  if (ref) await saveRef(tx, order.id, ref);
  const { uid, doc } = order;
  const actor = providerActor(providerName);
  const audit = (action: string, before: RequestStatus, after: Record<string, unknown>) =>
    appendAudit(tx, {
      operatorId: actor.id,
      operatorEmail: actor.email,
      action,
      target: `request:${uid}/${doc}`,
      before: { status: before, order: order.id },
      after,
      at: now,
    });
  if (outcome.status === 'reversed' && order.state === 'paid') {
    const reason = outcome.reason.trim() || 'reversed by the provider';
    if (!(await settleOrder(tx, order.id, 'paid', 'reversed', reason, now))) return false;
    await audit('request.reversed', 'paid', { status: 'paid', reversed: true, reason });
    return true;
  }
  const to = outcome.status === 'paid' ? 'paid' : 'failed';
  const note = (outcome.status === 'paid' ? outcome.reference : outcome.reason).trim();
  if (!note) refuse('invalid-argument', to === 'paid' ? "the payout's reference is required" : 'a reason is required');
  // Only the newest attempt can still be sending: a retry starts from failed.
  if (!(await settleOrder(tx, order.id, 'sending', to, note, now))) return false;
  const moved = await moveStatus(tx, { uid, doc, status: to, at: now, by: actor.email, note }, 'sending');
  if (!moved) return true;
  const link = outcome.status === 'paid' ? payoutLink(outcome.link, 'provider') : '';
  if (link) await saveLink(tx, uid, doc, link);
  if (to === 'paid') await queueNotice(tx, { uid, doc, status: 'paid', at: now });
  await audit(`request.${to}`, 'sending', { status: to, note, ...(link ? { link } : {}) });
  return true;
}

const CHECK_LEASE_MS = 5 * 60_000;
const nextGap = (checks: number) => Math.min(FIRST_CHECK_MS * 2 ** checks, LAST_CHECK_GAP_MS);

/**
 * The fallback for a webhook that never came: asks each provider about its orders still
 * sending, or sends again one whose answer never arrived. Answers how many it settled.
 */
export async function checkDueOrders(db: Db, providers: PayoutProviders, now: number, batch = 50): Promise<number> {
  let settled = 0;
  for (const o of await dueOrders(db, now, batch)) {
    if (!(await claimCheck(db, o, now + CHECK_LEASE_MS))) continue;
    const provider = providers.named(o.provider);
    const row = await queueRow(db, o.uid, o.doc);
    let outcome: PayoutOutcome | undefined;
    let ref = o.ref;
    try {
      if (!provider || !row) throw new Error('no provider or request');
      if (!ref) {
        const sent = await provider.send(orderOf(row, o));
        ref = sent.ref;
        outcome = sent.outcome;
      } else {
        outcome = await provider.outcome(ref);
      }
    } catch (err) {
      if (err instanceof SendRefused && provider) outcome = { status: 'failed', reason: err.message };
    }
    const moved = await db.transaction(async (tx) => {
      if (outcome && provider) return recordOutcome(tx, provider.name, o.id, ref, outcome, now);
      if (ref) await saveRef(tx, o.id, ref);
      await scheduleCheck(tx, o.id, now + nextGap(o.checks + 1));
      return false;
    });
    if (moved) settled++;
  }
  return settled;
}
