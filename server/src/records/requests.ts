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
