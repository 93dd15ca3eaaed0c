import type { Queryable } from '../storage/db.ts';
import { activeChange, addFigures, ledgerChanges } from './console_figures.ts';
import { addPersonFigures, type PersonFigures, settleFigureFlags } from './person_figures.ts';

export interface LedgerEntry {
  seq: number;
  uid: string;
  delta: number;
  reason: string;
  reference: string;
  createdAt: number;
}

/** The one statement that writes a ledger row as the server runs; its third value is the reason. */
export const APPEND_LEDGER = `INSERT INTO ledger (uid, delta, reason, reference, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (reason, reference) DO NOTHING`;

/** Appends a ledger row unless (reason, reference) was paid already; answers whether it did. */
export async function appendLedger(
  q: Queryable,
  e: { uid: string; delta: number; reason: string; reference: string; createdAt: number },
): Promise<boolean> {
  const res = await q.run(APPEND_LEDGER, [e.uid, e.delta, e.reason, e.reference, e.createdAt]);
  if (res.changes !== 1) return false;
  await addFigures(q, ledgerChanges(e));
  await figuresWritten(q, await addPersonFigures(q, e));
  return true;
}

/** After a row's figures: the person's first row of a day counts them active, and the signals follow. */
export async function figuresWritten(q: Queryable, f: PersonFigures): Promise<void> {
  if (f.priorActiveDay < f.activeDay) await addFigures(q, [activeChange(f.activeDay)]);
  await settleFigureFlags(q, f);
}

/** Who was paid for (reason, reference), if anyone. */
export async function ledgerOwner(q: Queryable, reason: string, reference: string): Promise<string | undefined> {
  const row = await q.get<{ uid: unknown }>('SELECT uid FROM ledger WHERE reason = ? AND reference = ?', [
    reason,
    reference,
  ]);
  return row ? String(row.uid) : undefined;
}

/** Who was paid for (reason, reference), and how much, if anyone. */
export async function ledgerPayment(
  q: Queryable,
  reason: string,
  reference: string,
): Promise<{ uid: string; delta: number } | undefined> {
  const row = await q.get<{ uid: unknown; delta: unknown }>(
    'SELECT uid, delta FROM ledger WHERE reason = ? AND reference = ?',
    [reason, reference],
  );
  return row ? { uid: String(row.uid), delta: Number(row.delta) } : undefined;
}

/** Whether a console form already moved this person's points, whatever reason it gave. */
export async function consoleFormUsed(q: Queryable, uid: string, reference: string): Promise<boolean> {
  const row = await q.get("SELECT 1 AS used FROM ledger WHERE uid = ? AND reference = ? AND reason LIKE 'admin:%'", [
    uid,
    reference,
  ]);
  return row !== undefined;
}

export async function ledgerSum(q: Queryable, uid: string): Promise<number> {
  const row = await q.get<{ total: unknown }>('SELECT COALESCE(SUM(delta), 0) AS total FROM ledger WHERE uid = ?', [
    uid,
  ]);
  return Number(row?.total ?? 0);
}

export async function listLedger(q: Queryable): Promise<LedgerEntry[]> {
  const rows = await q.all<Record<string, unknown>>(
    'SELECT seq, uid, delta, reason, reference, created_at FROM ledger ORDER BY seq',
  );
  return rows.map((r) => ({
    seq: Number(r.seq),
    uid: String(r.uid),
    delta: Number(r.delta),
    reason: String(r.reason),
    reference: String(r.reference),
    createdAt: Number(r.created_at),
  }));
}

/** A ledger row with its original sequence number (see resetLedgerSequence). */
export async function insertLedgerRow(q: Queryable, e: LedgerEntry): Promise<void> {
  await q.run('INSERT INTO ledger (seq, uid, delta, reason, reference, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    e.seq,
    e.uid,
    e.delta,
    e.reason,
    e.reference,
    e.createdAt,
  ]);
}

/** After rows with explicit seq values, PostgreSQL's identity must continue past them (SQLite's does by itself). */
export async function resetLedgerSequence(q: Queryable): Promise<void> {
  if (q.dialect !== 'postgres') return;
  await q.run(
    `SELECT setval(pg_get_serial_sequence('ledger', 'seq'), COALESCE((SELECT MAX(seq) FROM ledger), 0) + 1, false)`,
  );
}

/** What a request took from the balance: its redemption row. */
export async function redemptionPrice(q: Queryable, doc: string): Promise<number | undefined> {
  const row = await q.get<{ delta: unknown }>(
    "SELECT delta FROM ledger WHERE reason = 'redemption' AND reference = ?",
    [doc],
  );
  return row ? -Number(row.delta) : undefined;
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

/** Whether records of `uid` outlived its user record: ledger rows of a deleted account. */
export async function hasLedgerRows(q: Queryable, uid: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS x FROM ledger WHERE uid = ? LIMIT 1', [uid])) !== undefined;
}
