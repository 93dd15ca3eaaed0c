import type { Queryable } from '../storage/db.ts';

// The periodic clean-ups: rows past their use, deleted oldest first a small batch at a time
// through an index on their age, so a clean-up never reads a whole table on the writer.

export interface Sweep {
  name: string;
  table: string;
  /** The row's key, as the batch's subquery selects it. */
  key: string;
  /** The indexed age column; rows with a value before the cut go. */
  age: string;
}

export const SWEEPS: readonly Sweep[] = [
  { name: 'idempotency keys', table: 'idempotency_keys', key: '(uid, key)', age: 'created_at' },
  { name: 'rate-limit windows', table: 'rate_limits', key: 'bucket', age: 'window_start' },
  { name: 'sign-in back-off', table: 'sign_in_backoff', key: 'bucket', age: 'last_at' },
  { name: 'play tickets', table: 'play_tickets', key: 'id', age: 'expires_at' },
  { name: 'screen views', table: 'screen_views', key: 'seq', age: 'created_at' },
  { name: 'expired sessions', table: 'sessions', key: 'token_hash', age: 'expires_at' },
  { name: 'idle sessions', table: 'sessions', key: 'token_hash', age: 'last_used_at' },
];

/** One batch's statement: its parameters are the cut and the batch size. */
export function sweepStatement(s: Sweep): string {
  return `DELETE FROM ${s.table} WHERE ${s.key} IN (
    SELECT ${s.key} FROM ${s.table} WHERE ${s.age} < ? ORDER BY ${s.age} LIMIT ?
  )`;
}

/** Deletes up to `batch` of the sweep's oldest rows before `cut`; answers how many. */
export async function sweepBatch(q: Queryable, s: Sweep, cut: number, batch: number): Promise<number> {
  return (await q.run(sweepStatement(s), [cut, batch])).changes;
}
