import type { Queryable } from '../storage/db.ts';

// People an operator has blocked: they may sign in and read their history, not earn or redeem.

export async function isBlocked(q: Queryable, uid: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM account_blocks WHERE uid = ?', [uid])) !== undefined;
}

export async function setBlocked(q: Queryable, uid: string, blocked: boolean, now: number): Promise<void> {
  if (blocked)
    await q.run('INSERT INTO account_blocks (uid, blocked_at) VALUES (?, ?) ON CONFLICT (uid) DO NOTHING', [uid, now]);
  else await q.run('DELETE FROM account_blocks WHERE uid = ?', [uid]);
}

export async function deleteBlock(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM account_blocks WHERE uid = ?', [uid]);
}
