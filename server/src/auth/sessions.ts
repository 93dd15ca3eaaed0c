import { type Db, hot, type Queryable, sharedTransaction } from '../storage/db.ts';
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

const SESSION_READ = hot(
  `SELECT a.uid AS uid, a.email AS email, s.id AS id, s.last_used_at AS last_used_at, s.expires_at AS expires_at
   FROM sessions s JOIN accounts a ON a.uid = s.uid
   WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`,
);
const LAST_USE = 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at <= ?';
// PostgreSQL: the read and the once-a-minute write of the last use in one round trip.
const SESSION_READ_AND_USE = hot(
  `WITH live AS (
     SELECT a.uid AS uid, a.email AS email, s.id AS id, s.last_used_at AS last_used_at, s.expires_at AS expires_at
     FROM sessions s JOIN accounts a ON a.uid = s.uid
     WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?
   ), used AS (
     UPDATE sessions SET last_used_at = ?
     WHERE token_hash = ? AND last_used_at <= ? AND EXISTS (SELECT 1 FROM live)
     RETURNING 1
   )
   SELECT uid, email, id, last_used_at, expires_at FROM live`,
);

type SessionRead = {
  uid: string;
  email: string;
  id: string;
  last_used_at: number | string;
  expires_at: number | string;
};

// On SQLite, one process serves the file, so the live sessions it read are kept in memory
// and a request needs no read at all. Every way a session ends goes through this file and
// empties the cache at once; a commit by any other process on the file (PRAGMA
// data_version) empties it too. A session is read again at least once a minute, when its
// last use is written. PostgreSQL, with instances side by side, keeps no copy.
interface Cached {
  account: SessionAccount;
  lastUsedAt: number;
  expiresAt: number;
}
interface SessionCache {
  entries: Map<string, Cached>;
  generation: number;
  outsideCommits: number;
}
const CACHE_MAX = 50_000;
const caches = new WeakMap<object, SessionCache>();
/** Moved by every ending of sessions: a cache filled before it is emptied. */
let generation = 0;

function sessionsEnded(): void {
  generation++;
}

function cacheOf(q: Queryable): SessionCache | undefined {
  const db = q as Partial<Db>;
  if (!db.outsideCommits || !db.transaction) return undefined;
  let cache = caches.get(q);
  const outside = db.outsideCommits();
  if (!cache) {
    cache = { entries: new Map(), generation, outsideCommits: outside };
    caches.set(q, cache);
  } else if (cache.generation !== generation || cache.outsideCommits !== outside) {
    cache.entries.clear();
    cache.generation = generation;
    cache.outsideCommits = outside;
  }
  return cache;
}

/** The account of a live session; a use more than a step after the last one is recorded. */
export async function sessionAccount(
  q: Queryable,
  token: string,
  times: SessionTimes,
  now = Date.now(),
): Promise<SessionAccount | undefined> {
  const hash = tokenHash(token);
  const idleSince = now - times.sessionIdleDays * DAY_MS;
  const stepBefore = now - LAST_USE_STEP_MS;
  if (q.dialect === 'postgres') {
    const row = await q.get<SessionRead>(SESSION_READ_AND_USE, [hash, now, idleSince, now, hash, stepBefore]);
    return row && { uid: row.uid, email: row.email, sessionId: row.id };
  }
  const cache = cacheOf(q);
  const hit = cache?.entries.get(hash);
  if (hit && hit.expiresAt > now && hit.lastUsedAt > idleSince && hit.lastUsedAt > stepBefore) return hit.account;
  if (!cache) return readAndUse(q, hash, now, idleSince, stepBefore);
  // Read in the write queue, after every ending of a session already begun, so that what is
  // kept was true when it was read; and kept only if no session ended since. It shares the
  // commit of the operations queued beside it: a burst of reads (every session, after the
  // log's reset empties the cache) neither pays a commit each nor splits their groups.
  const filled = generation;
  const found = await sharedTransaction(q as Db, async (tx) => {
    const row = await tx.get<SessionRead>(SESSION_READ, [hash, now, idleSince]);
    if (!row) return undefined;
    let lastUsedAt = Number(row.last_used_at);
    if (lastUsedAt <= stepBefore) {
      await tx.run(LAST_USE, [now, hash, stepBefore]);
      lastUsedAt = now;
    }
    return { row, lastUsedAt };
  });
  if (!found) return undefined;
  const { row, lastUsedAt } = found;
  const account = { uid: row.uid, email: row.email, sessionId: row.id };
  // Kept until the stored last use is a step old: then it is read and written again.
  if (filled === generation) {
    if (cache.entries.size >= CACHE_MAX) cache.entries.clear();
    cache.entries.set(hash, { account, lastUsedAt, expiresAt: Number(row.expires_at) });
  }
  return account;
}

async function readAndUse(
  q: Queryable,
  hash: string,
  now: number,
  idleSince: number,
  stepBefore: number,
): Promise<SessionAccount | undefined> {
  const row = await q.get<SessionRead>(SESSION_READ, [hash, now, idleSince]);
  if (!row) return undefined;
  if (Number(row.last_used_at) <= stepBefore) await q.run(LAST_USE, [now, hash, stepBefore]);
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
  sessionsEnded();
  const res = await q.run('DELETE FROM sessions WHERE uid = ? AND id = ?', [uid, id]);
  sessionsEnded();
  return res.changes === 1;
}

/** Ends every session of the account (inside the caller's transaction, if it is one). */
export async function endSessions(q: Queryable, uid: string): Promise<void> {
  sessionsEnded();
  await q.run('DELETE FROM sessions WHERE uid = ?', [uid]);
  sessionsEnded();
}
