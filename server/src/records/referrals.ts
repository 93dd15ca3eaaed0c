import type { Queryable } from '../storage/db.ts';

/** Writes "referals"/<code> unless that code is taken; answers whether it was written. */
export async function insertReferralIfFree(q: Queryable, code: string, ownerUid: string): Promise<boolean> {
  const res = await q.run('INSERT INTO referals (code, id) VALUES (?, ?) ON CONFLICT (code) DO NOTHING', [
    code,
    ownerUid,
  ]);
  return res.changes === 1;
}

export async function referralOwner(q: Queryable, code: string): Promise<string | undefined> {
  const row = await q.get<{ id: string }>('SELECT id FROM referals WHERE code = ?', [code]);
  return row?.id;
}
