import type { QueueSort, RequestStatus } from '@coinvale/protocol/console';
import type { PaymentRequestRecord } from '@coinvale/protocol/records';
import type { Queryable } from '../storage/db.ts';

/** "requests"/<uid>/"UserRequests"/<doc>: both layouts in one table, unused fields empty. */
export async function insertRequest(q: Queryable, uid: string, doc: string, r: PaymentRequestRecord): Promise<void> {
  const payout = 'rewardemail' in r;
  await q.run(
    `INSERT INTO "UserRequests" (uid, doc, email, rewardemail, playerid, nickname, type, quantity, timestamp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      uid,
      doc,
      r.email,
      payout ? r.rewardemail : null,
      payout ? null : r.playerid,
      payout ? null : r.nickname,
      r.type,
      r.quantity,
      r.timestamp,
    ],
  );
}

export interface StoredRequest {
  uid: string;
  doc: string;
  record: PaymentRequestRecord;
}

/** Fields in their stored order for each layout. */
export function requestFromRow(row: Record<string, unknown>): PaymentRequestRecord {
  const base = { email: String(row.email) };
  if (row.type === 'FreeFire') {
    return {
      ...base,
      playerid: String(row.playerid ?? ''),
      nickname: String(row.nickname ?? ''),
      type: 'FreeFire',
      quantity: Number(row.quantity),
      timestamp: String(row.timestamp),
    };
  }
  return {
    ...base,
    rewardemail: String(row.rewardemail ?? ''),
    type: String(row.type),
    quantity: Number(row.quantity),
    timestamp: String(row.timestamp),
  };
}

export async function listRequests(q: Queryable, uid?: string): Promise<StoredRequest[]> {
  const rows = await q.all<Record<string, unknown>>(
    `SELECT uid, doc, email, rewardemail, playerid, nickname, type, quantity, timestamp FROM "UserRequests"
     ${uid ? 'WHERE uid = ?' : ''} ORDER BY uid, doc`,
    uid ? [uid] : [],
  );
  return rows.map((row) => ({ uid: String(row.uid), doc: String(row.doc), record: requestFromRow(row) }));
}

/** What some of a person's requests are for (type and quantity), by document id. */
export async function requestKinds(
  q: Queryable,
  uid: string,
  docs: readonly string[],
): Promise<Map<string, { type: string; quantity: number }>> {
  if (!docs.length) return new Map();
  const rows = await q.all<{ doc: unknown; type: unknown; quantity: unknown }>(
    `SELECT doc, type, quantity FROM "UserRequests" WHERE uid = ? AND doc IN (${docs.map(() => '?').join(', ')})`,
    [uid, ...docs],
  );
  return new Map(rows.map((r) => [String(r.doc), { type: String(r.type), quantity: Number(r.quantity) }]));
}

/** The requests of a deleted account stay (they explain its ledger) without its address. */
export async function forgetRequestEmail(q: Queryable, uid: string): Promise<void> {
  await q.run(`UPDATE "UserRequests" SET email = '' WHERE uid = ?`, [uid]);
}

// The payout queue: each request beside its status, what it took, and how it was paid.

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
  /** The person's signals, as stored (SIGNAL_KINDS' bits). */
  flags: number;
}

export interface QueueFilter {
  status?: RequestStatus | undefined;
  type?: string | undefined;
  uid?: string | undefined;
  /** Requested at or after, and before, these ISO times. */
  from?: string | undefined;
  to?: string | undefined;
  /** The person shows any of these signals' bits. */
  flags?: number | undefined;
}

export interface QueueOrder {
  sort: QueueSort;
  descending: boolean;
}

export interface RequestKey {
  uid: string;
  doc: string;
  status: RequestStatus;
}

const SORT_COLUMN: Record<QueueSort, string> = {
  requestedAt: 'r.timestamp',
  points: 's.points',
  type: 'r.type',
  email: 'lower(r.email)',
  destination: 'lower(COALESCE(r.rewardemail, r.playerid))',
  status: 's.status',
};

const FLAGS = '(COALESCE(f.figure_flags, 0) | CASE WHEN f.relation_flags > 0 THEN f.relation_flags ELSE 0 END)';

function where(f: QueueFilter): { sql: string; args: unknown[] } {
  const parts: string[] = [];
  const args: unknown[] = [];
  const add = (sql: string, ...values: unknown[]) => {
    parts.push(sql);
    args.push(...values);
  };
  if (f.status) add('s.status = ?', f.status);
  if (f.type) add('r.type = ?', f.type);
  if (f.uid) add('s.uid = ?', f.uid);
  if (f.from) add('r.timestamp >= ?', f.from);
  if (f.to) add('r.timestamp < ?', f.to);
  if (f.flags) add(`(${FLAGS} & ?) <> 0`, f.flags);
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
}

const QUEUE_FROM = `FROM request_status s JOIN "UserRequests" r ON r.uid = s.uid AND r.doc = s.doc
  LEFT JOIN person_figures f ON f.uid = s.uid`;

/** The requests a filter matches, in order, a page at a time: their keys only. */
export async function queueKeys(
  q: Queryable,
  filter: QueueFilter,
  order: QueueOrder,
  limit: number,
  offset = 0,
): Promise<RequestKey[]> {
  const w = where(filter);
  const dir = order.descending ? 'DESC' : 'ASC';
  const rows = await q.all<{ uid: unknown; doc: unknown; status: unknown }>(
    `SELECT s.uid, s.doc, s.status ${QUEUE_FROM} ${w.sql}
     ORDER BY ${SORT_COLUMN[order.sort]} ${dir}, r.timestamp ${dir}, s.uid, s.doc LIMIT ? OFFSET ?`,
    [...w.args, limit, offset],
  );
  return rows.map((r) => ({ uid: String(r.uid), doc: String(r.doc), status: String(r.status) as RequestStatus }));
}

/** How many requests a filter matches and the points they took. */
export async function queueTotals(q: Queryable, filter: QueueFilter): Promise<{ count: number; points: number }> {
  const w = where(filter);
  // A filter of the status and the person alone is read from request_status and its index.
  const own = !filter.type && !filter.from && !filter.to && !filter.flags;
  const row = await q.get<{ c: unknown; p: unknown }>(
    `SELECT COUNT(*) AS c, COALESCE(SUM(s.points), 0) AS p ${own ? 'FROM request_status s' : QUEUE_FROM} ${w.sql}`,
    w.args,
  );
  return { count: Number(row?.c ?? 0), points: Number(row?.p ?? 0) };
}

/** The requests named, with all the queue shows of each, in the order named. */
export async function queueRows(q: Queryable, keys: readonly { uid: string; doc: string }[]): Promise<QueueRow[]> {
  if (!keys.length) return [];
  const rows = await q.all<Record<string, unknown>>(
    `SELECT r.uid, r.doc, r.email, r.rewardemail, r.playerid, r.nickname, r.type, r.quantity, r.timestamp,
       s.status, s.updated_at, s.points, ${FLAGS} AS flags,
       COALESCE(h.note, '') AS note, COALESCE(k.link, '') AS link,
       o.provider AS order_provider, o.state AS order_state, o.reason AS order_reason
     ${QUEUE_FROM}
     LEFT JOIN request_status_history h ON h.uid = s.uid AND h.doc = s.doc AND h.status = s.status
       AND h.status IN ('paid', 'rejected')
     LEFT JOIN request_links k ON k.uid = s.uid AND k.doc = s.doc
     LEFT JOIN payout_orders o ON o.uid = s.uid AND o.doc = s.doc
       AND o.attempt = (SELECT MAX(attempt) FROM payout_orders m WHERE m.uid = s.uid AND m.doc = s.doc)
     WHERE ${keys.map(() => '(s.uid = ? AND s.doc = ?)').join(' OR ')}`,
    keys.flatMap((k) => [k.uid, k.doc]),
  );
  const byKey = new Map(rows.map((r) => [`${r.uid}\u0000${r.doc}`, r]));
  return keys.flatMap((k) => {
    const r = byKey.get(`${k.uid}\u0000${k.doc}`);
    return r ? [queueRowOf(r)] : [];
  });
}

const queueRowOf = (r: Record<string, unknown>): QueueRow => ({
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
  flags: Number(r.flags ?? 0),
});

/** One request as the queue shows it. */
export async function queueRow(q: Queryable, uid: string, doc: string): Promise<QueueRow | undefined> {
  return (await queueRows(q, [{ uid, doc }]))[0];
}

/** A person's requests, oldest first. */
export async function requestsOf(q: Queryable, uid: string, limit = 200): Promise<QueueRow[]> {
  return queueRows(q, await queueKeys(q, { uid }, { sort: 'requestedAt', descending: false }, limit));
}

/** The other accounts that asked for payouts to any of `uid`'s destinations. */
export async function sharingDestinations(
  q: Queryable,
  uid: string,
  limit = 20,
): Promise<{ uid: string; email: string; destination: string }[]> {
  const rows = await q.all<{ uid: unknown; email: unknown; dest: unknown }>(
    `SELECT DISTINCT o.uid, o.email, COALESCE(o.rewardemail, o.playerid) AS dest FROM "UserRequests" m
     JOIN "UserRequests" o ON o.uid <> m.uid AND (
       (m.rewardemail IS NOT NULL AND lower(o.rewardemail) = lower(m.rewardemail)) OR
       (m.playerid IS NOT NULL AND o.playerid = m.playerid))
     WHERE m.uid = ? ORDER BY o.uid LIMIT ?`,
    [uid, limit],
  );
  return rows.map((r) => ({ uid: String(r.uid), email: String(r.email), destination: String(r.dest) }));
}

/** The accounts that asked for payouts to a destination (an address or a player id). */
export async function uidsPaidTo(q: Queryable, destination: string, limit = 50): Promise<string[]> {
  const rows = await q.all<{ uid: unknown }>(
    `SELECT DISTINCT uid FROM "UserRequests" WHERE lower(rewardemail) = lower(?) OR playerid = ? ORDER BY uid LIMIT ?`,
    [destination, destination, limit],
  );
  return rows.map((r) => String(r.uid));
}
