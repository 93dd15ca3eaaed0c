import type { PlayActivity } from '@coinvale/protocol/shapes';
import type { Queryable } from '../storage/db.ts';

// Play tickets: issued before the ad, verified by the network's reward callback, used by the
// play that they pay. Rows, not memory, so every instance sees the same ticket.

export interface TicketRow {
  id: string;
  uid: string;
  activity: PlayActivity;
  expiresAt: number;
  verifiedAt: number | null;
  usedAt: number | null;
}

export async function insertTicket(
  q: Queryable,
  t: { id: string; uid: string; activity: PlayActivity; now: number; expiresAt: number; verified: boolean },
): Promise<void> {
  await q.run(
    'INSERT INTO play_tickets (id, uid, activity, created_at, expires_at, verified_at) VALUES (?, ?, ?, ?, ?, ?)',
    [t.id, t.uid, t.activity, t.now, t.expiresAt, t.verified ? t.now : null],
  );
}

export async function readTicket(q: Queryable, id: string): Promise<TicketRow | undefined> {
  const row = await q.get<Record<string, unknown>>(
    'SELECT id, uid, activity, expires_at, verified_at, used_at FROM play_tickets WHERE id = ?',
    [id],
  );
  if (!row) return undefined;
  const orNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    id: String(row.id),
    uid: String(row.uid),
    activity: row.activity as PlayActivity,
    expiresAt: Number(row.expires_at),
    verifiedAt: orNull(row.verified_at),
    usedAt: orNull(row.used_at),
  };
}

/** Marks an unexpired, unverified ticket of the user verified; false when there is none. */
export async function verifyTicket(q: Queryable, id: string, uid: string, now: number): Promise<boolean> {
  const row = await q.get(
    `UPDATE play_tickets SET verified_at = ? WHERE id = ? AND uid = ? AND verified_at IS NULL AND used_at IS NULL
       AND expires_at > ? RETURNING id`,
    [now, id, uid, now],
  );
  return row !== undefined;
}

/** Uses a verified, unused, unexpired ticket of the user and activity; false when there is none. */
export async function useTicket(
  q: Queryable,
  t: { id: string; uid: string; activity: PlayActivity; now: number; day: string },
): Promise<boolean> {
  const row = await q.get(
    `UPDATE play_tickets SET used_at = ?, used_day = ? WHERE id = ? AND uid = ? AND activity = ?
       AND verified_at IS NOT NULL AND used_at IS NULL AND expires_at > ? RETURNING id`,
    [t.now, t.day, t.id, t.uid, t.activity, t.now],
  );
  return row !== undefined;
}

/** Records a network's transaction id once; false when it was seen before. */
export async function recordAdTransaction(
  q: Queryable,
  t: { network: string; transactionId: string; ticket: string; now: number },
): Promise<boolean> {
  const row = await q.get(
    `INSERT INTO ad_reward_transactions (network, transaction_id, ticket, received_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (network, transaction_id) DO NOTHING RETURNING network`,
    [t.network, t.transactionId, t.ticket, t.now],
  );
  return row !== undefined;
}

/** A deleted account's tickets go, so a late ad callback finds none to verify. */
export async function deleteTicketsOf(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM play_tickets WHERE uid = ?', [uid]);
}
