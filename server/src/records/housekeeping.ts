import type { Dialect, Queryable } from '../storage/db.ts';

// The periodic clean-ups: rows past their use, deleted oldest first a small batch at a time
// through an index on their age, so a clean-up never reads a whole table on the writer.

export interface Sweep {
  name: string;
  table: string;
  /** The indexed age column; rows with a value before the cut go. */
  age: string;
}

export const SWEEPS: readonly Sweep[] = [
  { name: 'idempotency keys', table: 'idempotency_keys', age: 'created_at' },
  { name: 'rate-limit windows', table: 'rate_limits', age: 'window_start' },
  { name: 'sign-in back-off', table: 'sign_in_backoff', age: 'last_at' },
  { name: 'screen views', table: 'screen_views', age: 'created_at' },
  { name: 'expired sessions', table: 'sessions', age: 'expires_at' },
  { name: 'idle sessions', table: 'sessions', age: 'last_used_at' },
  { name: 'daily earnings', table: 'daily_earnings', age: 'day_start' },
];

/**
 * One batch's statement; its parameters are the cut and the batch size. Rows are named by
 * their physical address, which both databases look up directly, whatever the table's key.
 */
export function sweepStatement(s: Sweep, dialect: Dialect): string {
  const batch = `SELECT %ID% FROM ${s.table} WHERE ${s.age} < ? ORDER BY ${s.age} LIMIT ?`;
  return dialect === 'sqlite'
    ? `DELETE FROM ${s.table} WHERE rowid IN (${batch.replace('%ID%', 'rowid')})`
    : `DELETE FROM ${s.table} WHERE ctid = ANY (ARRAY(${batch.replace('%ID%', 'ctid')}))`;
}

/** Deletes up to `batch` of the sweep's oldest rows before `cut`; answers how many. */
export async function sweepBatch(q: Queryable, s: Sweep, cut: number, batch: number): Promise<number> {
  return (await q.run(sweepStatement(s, q.dialect), [cut, batch])).changes;
}
