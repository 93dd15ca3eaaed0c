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

export async function insertSpin(q: Queryable, s: Spin): Promise<void> {
  await q.run(
    `INSERT INTO spins (id, uid, start_angle, speed, sector, points, created_at, claimed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [s.id, s.uid, s.startAngle, s.speed, s.sector, s.points, s.createdAt, s.claimedAt],
  );
}

/** Marks the user's unclaimed spin claimed; answers it, or nothing when there is none such. */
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

export async function spinExists(q: Queryable, id: string, uid: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS x FROM spins WHERE id = ? AND uid = ?', [id, uid])) !== undefined;
}

/** Spins never claimed (a screen closed mid-turn) are of no use once they are old. */
export async function forgetUnclaimedSpins(q: Queryable, uid: string, before: number): Promise<void> {
  await q.run('DELETE FROM spins WHERE uid = ? AND claimed_at IS NULL AND created_at < ?', [uid, before]);
}
