/*
 * Keeps a queue of mails in request_notices, one row per uid, doc and status. A queued row is due
 * at once; claiming it pushes claimed_until ahead as a lease, and the sender then reports through
 * markNoticeSent or markNoticeFailed, which both count the attempt and end the lease. If the
 * holder reports nothing, the row can be claimed again once the lease runs out, with no attempt
 * counted.
 */
import type { Queryable } from '../storage/db.ts';

// The mails owed to a person about their request, one per status it reached. A sender claims
// a due notice for a while before sending, so two instances do not both send it.

export type NoticeStatus = 'approved' | 'paid' | 'rejected';

export interface Notice {
  id: number;
  uid: string;
  doc: string;
  status: NoticeStatus;
  attempts: number;
  sentAt: number | null;
  lastError: string;
}

/**
 * Queueing the same status of a request again changes nothing: the first row keeps its times,
 * attempts and sent mark.
 */
export async function queueNotice(q: Queryable, n: { uid: string; doc: string; status: NoticeStatus; at: number }) {
  await q.run(
    `INSERT INTO request_notices (uid, doc, status, created_at, next_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (uid, doc, status) DO NOTHING`,
    [n.uid, n.doc, n.status, n.at, n.at],
  );
}

const fromRow = (r: Record<string, unknown>): Notice => ({
  id: Number(r.id),
  uid: String(r.uid),
  doc: String(r.doc),
  status: String(r.status) as NoticeStatus,
  attempts: Number(r.attempts),
  sentAt: r.sent_at === null || r.sent_at === undefined ? null : Number(r.sent_at),
  lastError: String(r.last_error),
});

/** Claims up to `limit` unsent notices that are due and tried fewer than `maxAttempts` times. */
export async function claimDueNotices(
  q: Queryable,
  opts: { now: number; leaseMs: number; maxAttempts: number; limit: number },
): Promise<Notice[]> {
  const due = await q.all<Record<string, unknown>>(
    `SELECT id, uid, doc, status, attempts, sent_at, last_error FROM request_notices
     WHERE sent_at IS NULL AND next_at <= ? AND claimed_until <= ? AND attempts < ? ORDER BY id LIMIT ?`,
    [opts.now, opts.now, opts.maxAttempts, opts.limit],
  );
  const claimed: Notice[] = [];
  for (const row of due) {
    // Another instance may have claimed the row since the select, so the update tests the lease
    // again. With now 1000 and leaseMs 60000 the winner sets 61000; a rival at 1000 then changes
    // no row and skips it, so fewer than limit may come back.
    const res = await q.run(
      'UPDATE request_notices SET claimed_until = ? WHERE id = ? AND sent_at IS NULL AND claimed_until <= ?',
      [opts.now + opts.leaseMs, row.id, opts.now],
    );
    if (res.changes === 1) claimed.push(fromRow(row));
  }
  return claimed;
}

export async function markNoticeSent(q: Queryable, id: number, now: number): Promise<void> {
  await q.run('UPDATE request_notices SET sent_at = ?, attempts = attempts + 1, claimed_until = 0 WHERE id = ?', [
    now,
    id,
  ]);
}

/**
 * The row stays unsent and is due again from nextAt, which the caller picks, until attempts
 * reaches the maxAttempts given when claiming.
 */
export async function markNoticeFailed(q: Queryable, id: number, error: string, nextAt: number): Promise<void> {
  await q.run(
    'UPDATE request_notices SET attempts = attempts + 1, last_error = ?, next_at = ?, claimed_until = 0 WHERE id = ?',
    [error, nextAt, id],
  );
}

export async function requestNotices(q: Queryable, uid: string, doc: string): Promise<Notice[]> {
  const rows = await q.all<Record<string, unknown>>(
    'SELECT id, uid, doc, status, attempts, sent_at, last_error FROM request_notices WHERE uid = ? AND doc = ? ORDER BY id',
    [uid, doc],
  );
  return rows.map(fromRow);
}

/**
 * The first link saved for a request stays; a later one is ignored.
 */
export async function saveLink(q: Queryable, uid: string, doc: string, link: string): Promise<void> {
  await q.run('INSERT INTO request_links (uid, doc, link) VALUES (?, ?, ?) ON CONFLICT (uid, doc) DO NOTHING', [
    uid,
    doc,
    link,
  ]);
}

/** Notices given up on: tried `maxAttempts` times, never sent; and the newest error among them. */
export async function abandonedNotices(
  q: Queryable,
  maxAttempts: number,
): Promise<{ count: number; lastError: string }> {
  // Complements the attempts < maxAttempts test of claimDueNotices, so both need the same
  // maxAttempts.
  const row = await q.get<{ n: unknown }>(
    'SELECT COUNT(*) AS n FROM request_notices WHERE sent_at IS NULL AND attempts >= ?',
    [maxAttempts],
  );
  // Ordered by when the notice was queued, not by when its attempt failed.
  const last = await q.get<{ last_error: unknown }>(
    'SELECT last_error FROM request_notices WHERE sent_at IS NULL AND attempts >= ? ORDER BY created_at DESC LIMIT 1',
    [maxAttempts],
  );
  return { count: Number(row?.n ?? 0), lastError: String(last?.last_error ?? '') };
}
