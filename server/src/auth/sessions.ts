import type { Queryable } from '../storage/db.ts';
import { newToken, tokenHash } from './ids.ts';

export interface SessionAccount {
  uid: string;
  email: string;
}

export async function createSession(q: Queryable, uid: string, days: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await q.run('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    tokenHash(token),
    uid,
    now,
    now + days * 86_400_000,
  ]);
  return token;
}

export async function sessionAccount(
  q: Queryable,
  token: string,
  now = Date.now(),
): Promise<SessionAccount | undefined> {
  return q.get<SessionAccount>(
    `SELECT a.uid AS uid, a.email AS email FROM sessions s JOIN accounts a ON a.uid = s.uid
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [tokenHash(token), now],
  );
}

export async function endSessions(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE uid = ?', [uid]);
}
