import type { Dialect, Queryable } from '../storage/db.ts';
import { defaultPartition, isPartitioned } from './partitions.ts';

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
 * A table partitioned by time loses its old rows with their partitions; only its default
 * partition is swept (a ctid names a row within one partition only).
 */
function sweepStatement(s: Sweep, dialect: Dialect, table: string): string {
  const batch = `SELECT %ID% FROM ${table} WHERE ${s.age} < ? ORDER BY ${s.age} LIMIT ?`;
  return dialect === 'sqlite'
    ? `DELETE FROM ${table} WHERE rowid IN (${batch.replace('%ID%', 'rowid')})`
    : `DELETE FROM ${table} WHERE ctid = ANY (ARRAY(${batch.replace('%ID%', 'ctid')}))`;
}

/** Deletes up to `batch` of the sweep's oldest rows before `cut`; answers how many. */
export async function sweepBatch(q: Queryable, s: Sweep, cut: number, batch: number): Promise<number> {
  const table = isPartitioned(q, s.table) ? defaultPartition(s.table) : s.table;
  return (await q.run(sweepStatement(s, q.dialect, table), [cut, batch])).changes;
}
