import type { Queryable } from '../storage/db.ts';

// The survey wall's reversals: one row a reversed transaction, written in the reversal's own
// transaction, never changed after. What a balance could not cover stays here as owed.

export interface SurveyReversal {
  wall: string;
  transactionId: string;
  uid: string;
  /** What the transaction's credit had paid; 0 when it was never credited. */
  points: number;
  /** What came off the balance. */
  debited: number;
  /** What the balance could not cover. */
  owed: number;
  reversedAt: number;
}

const COLUMNS = 'wall, transaction_id, uid, points, debited, owed, reversed_at';

const fromRow = (r: Record<string, unknown>): SurveyReversal => ({
  wall: String(r.wall),
  transactionId: String(r.transaction_id),
  uid: String(r.uid),
  points: Number(r.points),
  debited: Number(r.debited),
  owed: Number(r.owed),
  reversedAt: Number(r.reversed_at),
});

export async function readSurveyReversal(
  q: Queryable,
  wall: string,
  transactionId: string,
): Promise<SurveyReversal | undefined> {
  const row = await q.get(`SELECT ${COLUMNS} FROM survey_reversals WHERE wall = ? AND transaction_id = ?`, [
    wall,
    transactionId,
  ]);
  return row ? fromRow(row) : undefined;
}

/** Records a reversal unless its transaction has one already; answers whether it did. */
export async function insertSurveyReversal(q: Queryable, r: SurveyReversal): Promise<boolean> {
  const res = await q.run(
    `INSERT INTO survey_reversals (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (wall, transaction_id) DO NOTHING`,
    [r.wall, r.transactionId, r.uid, r.points, r.debited, r.owed, r.reversedAt],
  );
  return res.changes === 1;
}

/** A person's reversals, newest first, and what they owe in all. */
export async function surveyReversalsOf(
  q: Queryable,
  uid: string,
  limit: number,
): Promise<{ rows: SurveyReversal[]; owed: number }> {
  const rows = await q.all(
    `SELECT ${COLUMNS} FROM survey_reversals WHERE uid = ? ORDER BY reversed_at DESC, transaction_id LIMIT ?`,
    [uid, limit],
  );
  const owed = await q.get<{ n: unknown }>('SELECT COALESCE(SUM(owed), 0) AS n FROM survey_reversals WHERE uid = ?', [
    uid,
  ]);
  return { rows: rows.map(fromRow), owed: Number(owed?.n ?? 0) };
}
