import type { RequestStatus } from '@coinvale/protocol/console';
import type { Queryable } from '../storage/db.ts';
import { ledgerPayment } from './ledger.ts';
import { userFromRow } from './users.ts';

// What the console reads across tables: the request queue, the figures, people, signals.

const DAY = 86_400_000;

export interface QueueRow {
  uid: string;
  doc: string;
  email: string;
  type: string;
  quantity: number;
  destination: string;
  points: number;
  status: RequestStatus;
  requestedAt: string;
  updatedAt: number;
  /** The payout's reference once paid, or the reason once rejected. */
  note: string;
  /** Where the person can see the payout, when one was given. */
  link: string;
  /** The newest attempt at paying it through a provider: its state and the provider's reason. */
  order: { provider: string; state: string; reason: string } | undefined;
}

export interface QueueFilter {
  status?: RequestStatus;
  type?: string;
  uid?: string;
  email?: string;
  doc?: string;
}

/** Requests with their status and price, oldest first. */
export async function queue(q: Queryable, f: QueueFilter, limit = 500): Promise<QueueRow[]> {
  const where: string[] = [];
  const args: unknown[] = [];
  if (f.status) {
    where.push(`COALESCE(s.status, 'requested') = ?`);
    args.push(f.status);
  }
  if (f.type) {
    where.push('r.type = ?');
    args.push(f.type);
  }
  if (f.uid) {
    where.push('r.uid = ?');
    args.push(f.uid);
  }
  if (f.email) {
    where.push('lower(r.email) = lower(?)');
    args.push(f.email);
  }
  if (f.doc) {
    where.push('r.doc = ?');
    args.push(f.doc);
  }
  const rows = await q.all<Record<string, unknown>>(
    `SELECT r.uid, r.doc, r.email, r.rewardemail, r.playerid, r.nickname, r.type, r.quantity, r.timestamp,
       COALESCE(s.status, 'requested') AS status, COALESCE(s.updated_at, 0) AS updated_at,
       COALESCE(-l.delta, 0) AS points, COALESCE(h.note, '') AS note, COALESCE(k.link, '') AS link,
       o.provider AS order_provider, o.state AS order_state, o.reason AS order_reason
     FROM "UserRequests" r
     LEFT JOIN request_status s ON s.uid = r.uid AND s.doc = r.doc
     LEFT JOIN ledger_references l ON l.reason = 'redemption' AND l.reference = r.doc
     LEFT JOIN request_status_history h ON h.uid = r.uid AND h.doc = r.doc AND h.status = s.status
       AND h.status IN ('paid', 'rejected')
     LEFT JOIN request_links k ON k.uid = r.uid AND k.doc = r.doc
     LEFT JOIN payout_orders o ON o.uid = r.uid AND o.doc = r.doc
       AND o.attempt = (SELECT MAX(attempt) FROM payout_orders m WHERE m.uid = r.uid AND m.doc = r.doc)
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY r.timestamp, r.uid, r.doc LIMIT ?`,
    [...args, limit],
  );
  return rows.map((r) => ({
    uid: String(r.uid),
    doc: String(r.doc),
    email: String(r.email),
    type: String(r.type),
    quantity: Number(r.quantity),
    destination: r.type === 'FreeFire' ? `${r.playerid ?? ''} / ${r.nickname ?? ''}` : String(r.rewardemail ?? ''),
    points: Number(r.points),
    status: String(r.status) as RequestStatus,
    requestedAt: String(r.timestamp),
    updatedAt: Number(r.updated_at),
    note: String(r.note),
    link: String(r.link),
    order:
      r.order_provider === null || r.order_provider === undefined
        ? undefined
        : { provider: String(r.order_provider), state: String(r.order_state), reason: String(r.order_reason) },
  }));
}

/** What a request took from the balance: its redemption row. */
export async function requestPrice(q: Queryable, doc: string): Promise<number | undefined> {
  const paid = await ledgerPayment(q, 'redemption', doc);
  return paid ? -paid.delta : undefined;
}

const num = async (q: Queryable, sql: string, args: unknown[] = []) =>
  Number((await q.get<{ n: unknown }>(sql, args))?.n ?? 0);

// Earnings are credits other than refunds, operator corrections and opening balances.
const EARNED = `delta > 0 AND reason <> 'refund' AND reason <> 'import' AND reason NOT LIKE 'admin:%'`;

export async function dashboard(q: Queryable, now: number) {
  const today = Math.floor(now / DAY) * DAY;
  const earned = await q.all<{ reason: unknown; n: unknown }>(
    `SELECT reason, SUM(delta) AS n FROM ledger WHERE created_at >= ? AND ${EARNED} GROUP BY reason ORDER BY reason`,
    [today],
  );
  const pending = await q.get<{ c: unknown; p: unknown }>(
    `SELECT COUNT(*) AS c, COALESCE(SUM(-l.delta), 0) AS p FROM "UserRequests" r
     LEFT JOIN request_status s ON s.uid = r.uid AND s.doc = r.doc
     LEFT JOIN ledger_references l ON l.reason = 'redemption' AND l.reference = r.doc
     WHERE COALESCE(s.status, 'requested') IN ('requested', 'approved', 'sending', 'failed')`,
  );
  const start = today - 29 * DAY;
  const byDay = await q.all<{ d: unknown; e: unknown; r: unknown }>(
    `SELECT created_at / ${DAY} AS d,
       SUM(CASE WHEN ${EARNED} THEN delta ELSE 0 END) AS e,
       SUM(CASE WHEN reason = 'redemption' THEN -delta ELSE 0 END) AS r
     FROM ledger WHERE created_at >= ? GROUP BY created_at / ${DAY}`,
    [start],
  );
  const days = new Map(byDay.map((r) => [Number(r.d), { earned: Number(r.e), redeemed: Number(r.r) }]));
  const outstanding = await num(q, 'SELECT COALESCE(SUM(coins), 0) AS n FROM users');
  return {
    people: {
      total: await num(q, 'SELECT COUNT(*) AS n FROM users'),
      newToday: await num(q, 'SELECT COUNT(*) AS n FROM accounts WHERE created_at >= ?', [today]),
      activeToday: await num(
        q,
        `SELECT COUNT(*) AS n FROM (SELECT uid FROM ledger WHERE created_at >= ?
           UNION SELECT uid FROM sessions WHERE created_at >= ?) t`,
        [today, today],
      ),
    },
    earnedToday: earned.map((r) => ({ reason: String(r.reason), points: Number(r.n) })),
    spentToday: await num(
      q,
      "SELECT COALESCE(SUM(-delta), 0) AS n FROM ledger WHERE reason = 'redemption' AND created_at >= ?",
      [today],
    ),
    outstanding,
    pending: { count: Number(pending?.c ?? 0), points: Number(pending?.p ?? 0) },
    days: Array.from({ length: 30 }, (_, i) => {
      const d = start / DAY + i;
      return { day: new Date(d * DAY).toISOString().slice(0, 10), ...(days.get(d) ?? { earned: 0, redeemed: 0 }) };
    }),
  };
}

export async function searchPeople(q: Queryable, query: string) {
  const text = query.trim();
  const rows = await q.all<Record<string, unknown>>(
    `SELECT id, email, coins, refcode, "dailyRewardDay", codeused FROM users
     WHERE id = ? OR refcode = ? OR lower(email) LIKE lower(?) ORDER BY email, id LIMIT 50`,
    [text, text, `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`],
  );
  return rows.map(userFromRow);
}

export async function accountCreatedAt(q: Queryable, uid: string): Promise<number | undefined> {
  const row = await q.get<{ created_at: unknown }>('SELECT created_at FROM accounts WHERE uid = ?', [uid]);
  return row ? Number(row.created_at) : undefined;
}

export async function liveSessions(q: Queryable, uid: string, now: number) {
  const rows = await q.all<{ created_at: unknown; expires_at: unknown }>(
    'SELECT created_at, expires_at FROM sessions WHERE uid = ? AND expires_at > ? ORDER BY created_at DESC',
    [uid, now],
  );
  return rows.map((r) => ({ createdAt: Number(r.created_at), expiresAt: Number(r.expires_at) }));
}

/** The people who redeemed this person's referral code. */
export async function referredBy(q: Queryable, uid: string) {
  const rows = await q.all<{ uid: unknown; email: unknown }>(
    `SELECT l.reference AS uid, COALESCE(a.email, '') AS email FROM ledger l LEFT JOIN accounts a ON a.uid = l.reference
     WHERE l.uid = ? AND l.reason = 'referral-owner' ORDER BY l.seq`,
    [uid],
  );
  return rows.map((r) => ({ uid: String(r.uid), email: String(r.email) }));
}

/** One person's ledger, newest first, `limit` rows before the row `before`. */
export async function ledgerPage(q: Queryable, uid: string, before: number | undefined, limit: number) {
  const rows = await q.all<Record<string, unknown>>(
    `SELECT seq, delta, reason, reference, created_at FROM ledger WHERE uid = ? ${before ? 'AND seq < ?' : ''}
     ORDER BY seq DESC LIMIT ?`,
    before ? [uid, before, limit] : [uid, limit],
  );
  return rows.map((r) => ({
    seq: Number(r.seq),
    delta: Number(r.delta),
    reason: String(r.reason),
    reference: String(r.reference),
    createdAt: Number(r.created_at),
  }));
}

export async function ledgerSummary(q: Queryable, uid: string) {
  const rows = await q.all<{ reason: unknown; p: unknown; c: unknown }>(
    'SELECT reason, SUM(delta) AS p, COUNT(*) AS c FROM ledger WHERE uid = ? GROUP BY reason ORDER BY reason',
    [uid],
  );
  return rows.map((r) => ({ reason: String(r.reason), points: Number(r.p), rows: Number(r.c) }));
}

export interface Signal {
  kind: string;
  detail: string;
}

// The thresholds of the signals; they only point an operator at something to look at.
export const SIGNAL_LIMITS = { fasterThanMedian: 5, minEarned: 500, sameAddress: 3, addressWindowMs: DAY };

/** The signs of fraud around one person, computed when asked and never acted on. */
export async function fraudSignals(q: Queryable, uid: string, now: number): Promise<Signal[]> {
  const out: Signal[] = [];
  const week = await q.all<{ uid: unknown; n: unknown }>(
    `SELECT uid, SUM(delta) AS n FROM ledger WHERE created_at >= ? AND ${EARNED} GROUP BY uid`,
    [now - 7 * DAY],
  );
  const totals = week.map((r) => Number(r.n)).sort((a, b) => a - b);
  const mine = Number(week.find((r) => String(r.uid) === uid)?.n ?? 0);
  if (totals.length) {
    const mid = totals.length >> 1;
    const median = totals.length % 2 ? totals[mid]! : (totals[mid - 1]! + totals[mid]!) / 2;
    if (mine >= SIGNAL_LIMITS.minEarned && mine > SIGNAL_LIMITS.fasterThanMedian * median)
      out.push({ kind: 'fast-earner', detail: `earned ${mine} points in 7 days; the median earner ${median}` });
  }
  const shared = await q.all<{ uid: unknown; email: unknown; dest: unknown }>(
    `SELECT DISTINCT o.uid, o.email, COALESCE(o.rewardemail, o.playerid) AS dest FROM "UserRequests" m
     JOIN "UserRequests" o ON o.uid <> m.uid AND (
       (m.rewardemail IS NOT NULL AND lower(o.rewardemail) = lower(m.rewardemail)) OR
       (m.playerid IS NOT NULL AND o.playerid = m.playerid))
     WHERE m.uid = ? ORDER BY o.uid`,
    [uid],
  );
  for (const s of shared)
    out.push({ kind: 'shared-destination', detail: `${s.email} (${s.uid}) also asked for payouts to ${s.dest}` });
  const mutual = await q.all<{ uid: unknown }>(
    `SELECT mine.reference AS uid FROM ledger mine JOIN ledger theirs
       ON theirs.uid = mine.reference AND theirs.reason = 'referral-owner' AND theirs.reference = mine.uid
     WHERE mine.uid = ? AND mine.reason = 'referral-owner'`,
    [uid],
  );
  for (const m of mutual)
    out.push({ kind: 'mutual-referral', detail: `this person and ${m.uid} redeemed each other's codes` });
  const reversals = await q.get<{ n: unknown; owed: unknown }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(owed), 0) AS owed FROM survey_reversals WHERE uid = ?',
    [uid],
  );
  const reversed = Number(reversals?.n ?? 0);
  if (reversed > 0)
    out.push({
      kind: 'survey-reversals',
      detail: `the survey wall took back ${reversed} of this person's surveys; ${Number(reversals?.owed ?? 0)} points are owed`,
    });
  const origin = await q.get<{ address: unknown; created_at: unknown }>(
    'SELECT address, created_at FROM sign_up_addresses WHERE uid = ?',
    [uid],
  );
  if (origin) {
    const at = Number(origin.created_at);
    const n = await num(
      q,
      'SELECT COUNT(*) AS n FROM sign_up_addresses WHERE address = ? AND created_at BETWEEN ? AND ?',
      [origin.address, at - SIGNAL_LIMITS.addressWindowMs, at + SIGNAL_LIMITS.addressWindowMs],
    );
    if (n >= SIGNAL_LIMITS.sameAddress)
      out.push({
        kind: 'many-accounts-one-address',
        detail: `${n} accounts were made from ${origin.address} within a day`,
      });
  }
  return out;
}

export async function recordSignUpAddress(q: Queryable, uid: string, address: string, now: number): Promise<void> {
  await q.run(
    'INSERT INTO sign_up_addresses (uid, address, created_at) VALUES (?, ?, ?) ON CONFLICT (uid) DO NOTHING',
    [uid, address, now],
  );
}

export async function forgetSignUpAddress(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM sign_up_addresses WHERE uid = ?', [uid]);
}

/** When and by whom an account was deleted, from the audit log; undefined if it never was. */
export async function accountDeletion(q: Queryable, uid: string): Promise<{ at: number; by: string } | undefined> {
  const row = await q.get<{ at: unknown; operator_email: unknown }>(
    `SELECT at, operator_email FROM audit_log WHERE action = 'account.delete' AND target = ? ORDER BY seq DESC LIMIT 1`,
    [`user:${uid}`],
  );
  return row ? { at: Number(row.at), by: String(row.operator_email) } : undefined;
}

/** Whether records of `uid` outlived its user record: ledger rows or requests of a deleted account. */
export async function leftByDeletedAccount(q: Queryable, uid: string): Promise<boolean> {
  if (await q.get('SELECT id FROM users WHERE id = ?', [uid])) return false;
  const row = await q.get(
    `SELECT 1 AS x FROM ledger WHERE uid = ? UNION ALL SELECT 1 AS x FROM "UserRequests" WHERE uid = ? LIMIT 1`,
    [uid, uid],
  );
  return row !== undefined;
}
