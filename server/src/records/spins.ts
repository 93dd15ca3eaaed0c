import type { Queryable } from '../storage/db.ts';

export interface Spin {
  id: string;
  uid: string;
  startAngle: number;
  speed: number;
  sector: number;
  points: number;
  createdAt: number;
  claimedAt: number | null;
}

/**
 * Stores a new pending spin in place of the user's pending one, if any: that one is forfeited.
 * One statement, so two starts racing still leave one pending spin.
 */
export async function replacePendingSpin(q: Queryable, s: Spin): Promise<void> {
  await q.run(
    `INSERT INTO spins (id, uid, start_angle, speed, sector, points, created_at, claimed_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (uid) WHERE claimed_at IS NULL DO UPDATE SET
       id = excluded.id, start_angle = excluded.start_angle, speed = excluded.speed,
       sector = excluded.sector, points = excluded.points, created_at = excluded.created_at`,
    [s.id, s.uid, s.startAngle, s.speed, s.sector, s.points, s.createdAt],
  );
}

/** Marks the user's pending spin claimed; answers it, or nothing when it is not pending. */
export async function claimSpinRow(q: Queryable, id: string, uid: string, now: number): Promise<Spin | undefined> {
  const row = await q.get<Record<string, unknown>>(
    `UPDATE spins SET claimed_at = ? WHERE id = ? AND uid = ? AND claimed_at IS NULL
     RETURNING id, uid, start_angle, speed, sector, points, created_at, claimed_at`,
    [now, id, uid],
  );
  if (!row) return undefined;
  return {
    id: String(row.id),
    uid: String(row.uid),
    startAngle: Number(row.start_angle),
    speed: Number(row.speed),
    sector: Number(row.sector),
    points: Number(row.points),
    createdAt: Number(row.created_at),
    claimedAt: Number(row.claimed_at),
  };
}

export async function spinClaimed(q: Queryable, id: string, uid: string): Promise<boolean> {
  const sql = 'SELECT 1 AS x FROM spins WHERE id = ? AND uid = ? AND claimed_at IS NOT NULL';
  return (await q.get(sql, [id, uid])) !== undefined;
}

export async function deleteSpinsOf(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM spins WHERE uid = ?', [uid]);
}
