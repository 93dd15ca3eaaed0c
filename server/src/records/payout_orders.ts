import type { Queryable } from '../storage/db.ts';

// Each attempt at paying a request through a provider. The row is the provider's idempotency
// key (its id) and our memory of what the provider said; the request's own status moves
// beside it, in the same transaction.

export type OrderState = 'sending' | 'paid' | 'failed' | 'reversed';

export interface PayoutOrderRow {
  id: string;
  uid: string;
  doc: string;
  attempt: number;
  provider: string;
  ref: string;
  amountCents: number;
  currency: string;
  state: OrderState;
  reason: string;
  createdAt: number;
  checks: number;
  nextCheckAt: number;
}

const COLUMNS = `id, uid, doc, attempt, provider, ref, amount_cents, currency, state, reason, created_at, checks, next_check_at`;

function orderFrom(r: Record<string, unknown>): PayoutOrderRow {
  return {
    id: String(r.id),
    uid: String(r.uid),
    doc: String(r.doc),
    attempt: Number(r.attempt),
    provider: String(r.provider),
    ref: String(r.ref),
    amountCents: Number(r.amount_cents),
    currency: String(r.currency),
    state: String(r.state) as OrderState,
    reason: String(r.reason),
    createdAt: Number(r.created_at),
    checks: Number(r.checks),
    nextCheckAt: Number(r.next_check_at),
  };
}

export async function insertOrder(
  q: Queryable,
  o: Omit<PayoutOrderRow, 'ref' | 'state' | 'reason' | 'checks'>,
): Promise<void> {
  await q.run(
    `INSERT INTO payout_orders (id, uid, doc, attempt, provider, amount_cents, currency, state, created_at, next_check_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'sending', ?, ?)`,
    [o.id, o.uid, o.doc, o.attempt, o.provider, o.amountCents, o.currency, o.createdAt, o.nextCheckAt],
  );
}

export async function orderById(q: Queryable, id: string): Promise<PayoutOrderRow | undefined> {
  const row = await q.get(`SELECT ${COLUMNS} FROM payout_orders WHERE id = ?`, [id]);
  return row ? orderFrom(row) : undefined;
}

/** The request's newest attempt: the only one whose word may still move the request. */
export async function latestOrder(q: Queryable, uid: string, doc: string): Promise<PayoutOrderRow | undefined> {
  const row = await q.get(
    `SELECT ${COLUMNS} FROM payout_orders WHERE uid = ? AND doc = ? ORDER BY attempt DESC LIMIT 1`,
    [uid, doc],
  );
  return row ? orderFrom(row) : undefined;
}

export async function saveRef(q: Queryable, id: string, ref: string): Promise<void> {
  await q.run(`UPDATE payout_orders SET ref = ? WHERE id = ? AND ref = ''`, [ref, id]);
}

/** Compare-and-set on the order's state, like every move of a request. */
export async function settleOrder(
  q: Queryable,
  id: string,
  from: OrderState,
  to: OrderState,
  reason: string,
  now: number,
): Promise<boolean> {
  const res = await q.run('UPDATE payout_orders SET state = ?, reason = ?, settled_at = ? WHERE id = ? AND state = ?', [
    to,
    reason,
    now,
    id,
    from,
  ]);
  return res.changes === 1;
}

/** Orders still without the provider's word whose next look is due, oldest first. */
export async function dueOrders(q: Queryable, now: number, limit: number): Promise<PayoutOrderRow[]> {
  const rows = await q.all(
    `SELECT ${COLUMNS} FROM payout_orders WHERE state = 'sending' AND next_check_at <= ? ORDER BY next_check_at LIMIT ?`,
    [now, limit],
  );
  return rows.map(orderFrom);
}

/** Takes a due order for one look, so two instances do not both ask about it. */
export async function claimCheck(q: Queryable, o: PayoutOrderRow, until: number): Promise<boolean> {
  const res = await q.run(
    `UPDATE payout_orders SET next_check_at = ? WHERE id = ? AND state = 'sending' AND next_check_at = ?`,
    [until, o.id, o.nextCheckAt],
  );
  return res.changes === 1;
}

export async function scheduleCheck(q: Queryable, id: string, at: number): Promise<void> {
  await q.run('UPDATE payout_orders SET checks = checks + 1, next_check_at = ? WHERE id = ?', [at, id]);
}

/** What a provider has been asked to pay since `since`, failed attempts not counted. */
export async function spentSince(q: Queryable, provider: string, since: number): Promise<number> {
  const row = await q.get<{ n: unknown }>(
    `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM payout_orders
     WHERE provider = ? AND created_at >= ? AND state <> 'failed'`,
    [provider, since],
  );
  return Number(row?.n ?? 0);
}

export async function attemptsOf(q: Queryable, uid: string, doc: string): Promise<number> {
  const row = await q.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM payout_orders WHERE uid = ? AND doc = ?', [
    uid,
    doc,
  ]);
  return Number(row?.n ?? 0);
}

export async function reversedOrders(q: Queryable): Promise<number> {
  const row = await q.get<{ n: unknown }>("SELECT COUNT(*) AS n FROM payout_orders WHERE state = 'reversed'");
  return Number(row?.n ?? 0);
}
