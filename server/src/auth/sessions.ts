import type { Queryable } from '../storage/db.ts';
import { newToken, tokenHash } from './ids.ts';

export interface SessionAccount {
  uid: string;
  email: string;
  /** The session's own opaque id: what the account's session list names it by. */
  sessionId: string;
}

/** How long a session lasts at most, and how long without use. */
export interface SessionTimes {
  readonly sessionDays: number;
  readonly sessionIdleDays: number;
}

export const DAY_MS = 86_400_000;
// A session's last use is written at most this often, so most reads stay reads.
export const LAST_USE_STEP_MS = 60_000;

export interface StartedSession {
  readonly token: string;
  readonly id: string;
}

export async function createSession(
  q: Queryable,
  uid: string,
  times: SessionTimes,
  device: string,
  now = Date.now(),
): Promise<StartedSession> {
  const token = newToken();
  const id = newToken().slice(0, 22);
  // The account's dead sessions go when it starts a new one, so its list stays short.
  await q.run('DELETE FROM sessions WHERE uid = ? AND (expires_at <= ? OR last_used_at <= ?)', [
    uid,
    now,
    now - times.sessionIdleDays * DAY_MS,
  ]);
  await q.run(
    'INSERT INTO sessions (token_hash, id, uid, device, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [tokenHash(token), id, uid, device, now, now, now + times.sessionDays * DAY_MS],
  );
  return { token, id };
}

/** The account of a live session; a use more than a step after the last one is recorded. */
export async function sessionAccount(
  q: Queryable,
  token: string,
  times: SessionTimes,
  now = Date.now(),
): Promise<SessionAccount | undefined> {
  const hash = tokenHash(token);
  const row = await q.get<{ uid: string; email: string; id: string; last_used_at: number | string }>(
    `SELECT a.uid AS uid, a.email AS email, s.id AS id, s.last_used_at AS last_used_at
     FROM sessions s JOIN accounts a ON a.uid = s.uid
     WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`,
    [hash, now, now - times.sessionIdleDays * DAY_MS],
  );
  if (!row) return undefined;
  if (now - Number(row.last_used_at) >= LAST_USE_STEP_MS) {
    await q.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at <= ?', [
      now,
      hash,
      now - LAST_USE_STEP_MS,
    ]);
  }
  return { uid: row.uid, email: row.email, sessionId: row.id };
}

export interface SessionRow {
  id: string;
  device: string;
  createdAt: number;
  lastUsedAt: number;
}

/** The account's live sessions, the most recently used first. */
export async function listSessions(
  q: Queryable,
  uid: string,
  times: SessionTimes,
  now = Date.now(),
): Promise<SessionRow[]> {
  const rows = await q.all<{ id: string; device: string; created_at: number | string; last_used_at: number | string }>(
    `SELECT id, device, created_at, last_used_at FROM sessions
     WHERE uid = ? AND expires_at > ? AND last_used_at > ? ORDER BY last_used_at DESC, created_at DESC`,
    [uid, now, now - times.sessionIdleDays * DAY_MS],
  );
  return rows.map((r) => ({
    id: r.id,
    device: r.device,
    createdAt: Number(r.created_at),
    lastUsedAt: Number(r.last_used_at),
  }));
}

/** Ends one session of the account; answers whether it was one of theirs. */
export async function endSession(q: Queryable, uid: string, id: string): Promise<boolean> {
  const res = await q.run('DELETE FROM sessions WHERE uid = ? AND id = ?', [uid, id]);
  return res.changes === 1;
}

export async function endSessions(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE uid = ?', [uid]);
}
