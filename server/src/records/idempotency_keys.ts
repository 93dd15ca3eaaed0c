import type { Queryable } from '../storage/db.ts';

export interface StoredCall {
  operation: string;
  requestHash: string;
  response: string;
}

// PostgreSQL keeps the keys partitioned by day (migration 16), where (uid, key) cannot be a
// unique key: a claim takes a lock of the key for its transaction first, and only then, in a
// statement of its own (so that it reads what a holder before it committed), looks for the key
// and writes it if it is new. Two keys whose locks coincide only wait for each other.
// (postgresql.org/docs/15/explicit-locking.html, advisory locks)
const KEY_LOCK_CLASS = 727_002;

/**
 * Takes the key for this transaction; answers false when it was taken already. A second
 * transaction with the same key waits here until the first ends, so it never runs the
 * operation beside it.
 */
export async function claimKey(
  q: Queryable,
  call: { uid: string; key: string; operation: string; requestHash: string; now: number },
): Promise<boolean> {
  if (q.dialect === 'sqlite') {
    const res = await q.run(
      `INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at)
       VALUES (?, ?, ?, ?, '', ?) ON CONFLICT (uid, key) DO NOTHING`,
      [call.uid, call.key, call.operation, call.requestHash, call.now],
    );
    return res.changes === 1;
  }
  await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [KEY_LOCK_CLASS, `${call.uid}/${call.key}`]);
  const res = await q.run(
    `INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at)
     SELECT ?::text, ?::text, ?::text, ?::text, '', ?::bigint WHERE NOT EXISTS (SELECT 1 FROM idempotency_keys WHERE uid = ? AND key = ?)`,
    [call.uid, call.key, call.operation, call.requestHash, call.now, call.uid, call.key],
  );
  return res.changes === 1;
}

/** Stores the key with its answer at once; for a writer that holds the database's only write lock. */
export async function insertCall(
  q: Queryable,
  call: { uid: string; key: string; operation: string; requestHash: string; now: number; response: string },
): Promise<void> {
  await q.run(
    `INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [call.uid, call.key, call.operation, call.requestHash, call.response, call.now],
  );
}

export async function storedCall(q: Queryable, uid: string, key: string): Promise<StoredCall | undefined> {
  const row = await q.get<{ operation: string; request_hash: string; response: string }>(
    'SELECT operation, request_hash, response FROM idempotency_keys WHERE uid = ? AND key = ?',
    [uid, key],
  );
  return row && { operation: row.operation, requestHash: row.request_hash, response: row.response };
}

export async function storeAnswer(q: Queryable, uid: string, key: string, response: string): Promise<void> {
  await q.run('UPDATE idempotency_keys SET response = ? WHERE uid = ? AND key = ?', [response, uid, key]);
}

/** A deleted account's stored answers hold its records; they go with it. */
export async function forgetKeysOf(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM idempotency_keys WHERE uid = ?', [uid]);
}
