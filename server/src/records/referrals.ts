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

export async function listReferrals(q: Queryable): Promise<{ code: string; id: string }[]> {
  return q.all('SELECT code, id FROM referals ORDER BY code');
}

/** The code of an owner, if they have one. */
export async function referralOf(q: Queryable, ownerUid: string): Promise<string | undefined> {
  const row = await q.get<{ code: string }>('SELECT code FROM referals WHERE id = ? ORDER BY code', [ownerUid]);
  return row?.code;
}

/** Removes the owner's codes: they then find nothing, as an unknown code. */
export async function deleteReferralsOf(q: Queryable, ownerUid: string): Promise<void> {
  await q.run('DELETE FROM referals WHERE id = ?', [ownerUid]);
}
