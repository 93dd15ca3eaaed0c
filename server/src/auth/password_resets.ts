import type { Queryable } from '../storage/db.ts';
import { newToken, tokenHash } from './ids.ts';

// One-time reset tokens: the mail carries the token, the table only its hash.

export const RESET_TOKEN_MS = 60 * 60_000;

export async function createResetToken(q: Queryable, uid: string, now: number): Promise<string> {
  const token = newToken();
  await q.run('INSERT INTO password_resets (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    tokenHash(token),
    uid,
    now,
    now + RESET_TOKEN_MS,
  ]);
  return token;
}

/** The account a token resets, while the token is unused and unexpired. */
export async function resetTokenAccount(q: Queryable, token: string, now: number): Promise<string | undefined> {
  const row = await q.get<{ uid: string }>(
    'SELECT uid FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    [tokenHash(token), now],
  );
  return row?.uid;
}

/** Uses the token up; answers its account only to the one caller that used it. */
export async function useResetToken(q: Queryable, token: string, now: number): Promise<string | undefined> {
  const row = await q.get<{ uid: string }>(
    `UPDATE password_resets SET used_at = ?
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
     RETURNING uid`,
    [now, tokenHash(token), now],
  );
  return row?.uid;
}

/** After a reset, the account's other outstanding links stop working too. */
export async function voidResetTokens(q: Queryable, uid: string, now: number): Promise<void> {
  await q.run('UPDATE password_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL', [now, uid]);
}
