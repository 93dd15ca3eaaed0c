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

export async function listBlocks(q: Queryable): Promise<{ uid: string; blockedAt: number }[]> {
  const rows = await q.all<{ uid: unknown; blocked_at: unknown }>(
    'SELECT uid, blocked_at FROM account_blocks ORDER BY uid',
  );
  return rows.map((r) => ({ uid: String(r.uid), blockedAt: Number(r.blocked_at) }));
}

export async function deleteBlock(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM account_blocks WHERE uid = ?', [uid]);
}
