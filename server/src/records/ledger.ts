import { type Dialect, isUniqueViolation, type Queryable } from '../storage/db.ts';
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

// (reason, reference) names what a row pays, so that it pays once. SQLite keeps it unique on
// the ledger itself; PostgreSQL's ledger is partitioned by month, and a partitioned table's
// unique key must hold the month, so there the key is the primary key of `ledger_references`
// (migration 16), taken in the same statement that writes the row: a row is written only for
// a key its statement took, and a second writer of the key waits for the first and takes none.

/**
 * PostgreSQL: `v`, the rows of `values` (uid, delta, reason, reference, created_at); `r`, the
 * keys of those whose key was new, each with its number; `l`, the rows written for them.
 */
function ledgerRowsOnce(values: string): string {
  return `v (uid, delta, reason, reference, created_at) AS (${values}),
     r AS (
       INSERT INTO ledger_references (reason, reference, uid, delta, seq, created_at)
       SELECT reason, reference, uid, delta, nextval('ledger_seq_seq'), created_at FROM v
       ON CONFLICT DO NOTHING RETURNING reason, reference, seq
     ), l AS (
       INSERT INTO ledger (seq, uid, delta, reason, reference, created_at)
       SELECT r.seq, v.uid, v.delta, v.reason, v.reference, v.created_at FROM v JOIN r USING (reason, reference)
       RETURNING seq
     )`;
}

/** One row's `ledgerRowsOnce`, its five values in the order of APPEND_LEDGER's. */
export const POSTGRES_LEDGER_ROW = ledgerRowsOnce('VALUES (?::text, ?::bigint, ?::text, ?::text, ?::bigint)');

/** The one statement that writes a ledger row as the server runs; its third value is the reason. */
const APPEND_LEDGER: Record<Dialect, string> = {
  sqlite: `INSERT INTO ledger (uid, delta, reason, reference, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (reason, reference) DO NOTHING`,
  postgres: `WITH ${POSTGRES_LEDGER_ROW} SELECT seq FROM l`,
};

/** Whether a statement is the ledger's append, whose third value is the reason. */
export const isLedgerAppend = (sql: string): boolean => sql === APPEND_LEDGER.sqlite || sql === APPEND_LEDGER.postgres;

/** Appends a ledger row unless (reason, reference) was paid already; answers whether it did. */
export async function appendLedger(
  q: Queryable,
  e: { uid: string; delta: number; reason: string; reference: string; createdAt: number },
): Promise<boolean> {
  const res = await q.run(APPEND_LEDGER[q.dialect], [e.uid, e.delta, e.reason, e.reference, e.createdAt]);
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

/**
 * Rows with their own sequence numbers (an import), each unless its (reason, reference) or its
 * number is taken; answers the numbers written.
 */
export async function insertLedgerRows(q: Queryable, rows: LedgerEntry[]): Promise<Set<number>> {
  if (!rows.length) return new Set();
  const params = rows.flatMap((e) => [e.seq, e.uid, e.delta, e.reason, e.reference, e.createdAt]);
  if (q.dialect === 'sqlite') {
    const values = rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ');
    const written = await q.all<{ seq: unknown }>(
      `INSERT INTO ledger (seq, uid, delta, reason, reference, created_at) VALUES ${values}
       ON CONFLICT DO NOTHING RETURNING seq`,
      params,
    );
    return new Set(written.map((r) => Number(r.seq)));
  }
  const values = rows.map(() => '(?::bigint, ?::text, ?::bigint, ?::text, ?::text, ?::bigint)').join(', ');
  const written = await q.all<{ seq: unknown }>(
    `WITH v (seq, uid, delta, reason, reference, created_at) AS (VALUES ${values}),
     r AS (
       INSERT INTO ledger_references (reason, reference, uid, delta, seq, created_at)
       SELECT reason, reference, uid, delta, seq, created_at FROM v ON CONFLICT DO NOTHING RETURNING seq
     )
     INSERT INTO ledger (seq, uid, delta, reason, reference, created_at)
     SELECT v.seq, v.uid, v.delta, v.reason, v.reference, v.created_at FROM v JOIN r USING (seq)
     RETURNING seq`,
    params,
  );
  return new Set(written.map((r) => Number(r.seq)));
}

/**
 * For a bulk load into an empty ledger (an import, in its transaction): drops the ledger's
 * indexes that rows would otherwise enter one at a time at random places, and answers what
 * builds them again, each sorted once, after the rows. A key that makes a payment once stays
 * where the load needs it to refuse a row: PostgreSQL's ledger_references. SQLite's unique
 * (reason, reference) is built again too, and where it cannot be, the rows paying twice are
 * answered (each with the first row of its key) instead.
 */
export async function deferLedgerIndexes(q: Queryable): Promise<() => Promise<{ seq: number; first: number }[]>> {
  const indexes =
    q.dialect === 'sqlite'
      ? await q.all<{ name: string; sql: string }>(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'ledger' AND sql IS NOT NULL",
        )
      : await q.all<{ name: string; sql: string }>(
          `SELECT i.indexname AS name, i.indexdef AS sql FROM pg_indexes i
           WHERE i.schemaname = current_schema() AND i.tablename = 'ledger'
             AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
        );
  for (const index of indexes) await q.run(`DROP INDEX ${index.name}`);
  return async () => {
    const twice: { seq: number; first: number }[] = [];
    // Each index is one sort of all the rows: PostgreSQL sorts in memory of its own, not ours.
    if (q.dialect === 'postgres') await q.run("SET LOCAL maintenance_work_mem = '256MB'");
    for (const index of indexes) {
      try {
        await q.run(index.sql);
      } catch (err) {
        if (!isUniqueViolation(err) || q.dialect !== 'sqlite') throw err;
        // The load is refused and rolled back; an index that allows the twins finds them.
        await q.run('CREATE INDEX ledger_reference_twice ON ledger (reason, reference)');
        const rows = await q.all<{ seq: unknown; first: unknown }>(
          `SELECT l.seq, g.first FROM (
             SELECT reason, reference, MIN(seq) AS first FROM ledger GROUP BY reason, reference HAVING COUNT(*) > 1
           ) g JOIN ledger l ON l.reason = g.reason AND l.reference = g.reference AND l.seq > g.first
           ORDER BY l.seq LIMIT 21`,
        );
        twice.push(...rows.map((r) => ({ seq: Number(r.seq), first: Number(r.first) })));
      }
    }
    return twice;
  };
}

/** One opening row per balance, for records that came without a ledger. */
export async function openLedgers(q: Queryable, now: number): Promise<void> {
  const v = `SELECT id, coins, 'import', id, CAST(? AS BIGINT) FROM users ORDER BY id`;
  await q.run(
    q.dialect === 'sqlite'
      ? `INSERT INTO ledger (uid, delta, reason, reference, created_at) ${v}`
      : `WITH ${ledgerRowsOnce(v)} SELECT COUNT(*) AS n FROM l`,
    [now],
  );
}

// A payment found by its key: SQLite's `ledger_references` is a view of the ledger itself.
const PAID = 'SELECT uid, delta, seq FROM ledger_references WHERE reason = ? AND reference = ?';

/** Who was paid for (reason, reference), if anyone. */
export async function ledgerOwner(q: Queryable, reason: string, reference: string): Promise<string | undefined> {
  return (await ledgerPayment(q, reason, reference))?.uid;
}

/** Who was paid for (reason, reference), and how much, if anyone. */
export async function ledgerPayment(
  q: Queryable,
  reason: string,
  reference: string,
): Promise<{ uid: string; delta: number; seq: number } | undefined> {
  const row = await q.get<{ uid: unknown; delta: unknown; seq: unknown }>(PAID, [reason, reference]);
  return row ? { uid: String(row.uid), delta: Number(row.delta), seq: Number(row.seq) } : undefined;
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
  if (!(await insertLedgerRows(q, [e])).has(e.seq)) throw new Error(`ledger row ${e.seq} pays what another row pays`);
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
  const paid = await ledgerPayment(q, 'redemption', doc);
  return paid ? -paid.delta : undefined;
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
