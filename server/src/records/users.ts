import type { UserRecord } from '@coinvale/protocol/records';
import { toBool, type Queryable, type Row } from '../storage/db.ts';
import { addFigures, peopleChanges } from './console_figures.ts';

export const USER_COLUMNS = 'id, email, coins, refcode, "dailyRewardDay", codeused';
const COLUMNS = USER_COLUMNS;

/** "coins" is read through its text form, so a balance stored as digits reads as a number. */
export function parseCoins(value: unknown): number {
  const text = String(value).trim();
  if (!/^-?\d+$/.test(text)) throw new Error(`coins is not a whole number: ${text}`);
  return Number(text);
}

export function userFromRow(row: Row): UserRecord {
  return {
    id: String(row.id),
    email: String(row.email),
    coins: parseCoins(row.coins),
    refcode: String(row.refcode),
    dailyRewardDay: Number(row.dailyRewardDay),
    codeused: toBool(row.codeused),
  };
}

export async function readUser(q: Queryable, uid: string): Promise<UserRecord | undefined> {
  const row = await q.get(`SELECT ${COLUMNS} FROM users WHERE id = ?`, [uid]);
  return row ? userFromRow(row) : undefined;
}

export async function insertUser(q: Queryable, user: UserRecord, now = Date.now()): Promise<void> {
  await q.run(`INSERT INTO users (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, [
    user.id,
    user.email,
    user.coins,
    user.refcode,
    user.dailyRewardDay,
    user.codeused,
  ]);
  await addFigures(q, peopleChanges(now, 1));
}

/** The largest balance kept: beyond it a number read back in JavaScript is no longer exact. */
export const MAX_COINS = Number.MAX_SAFE_INTEGER;

/**
 * Adds `delta` to the balance unless that would leave less than `floor` or more than
 * MAX_COINS; answers the fresh record.
 */
export async function addCoins(q: Queryable, uid: string, delta: number, floor = 0): Promise<UserRecord | undefined> {
  // A credit is compared as `coins <= MAX - delta`, so the sum past the bound is never computed.
  const row =
    delta > 0
      ? await q.get(
          `UPDATE users SET coins = coins + ? WHERE id = ? AND coins + ? >= ? AND coins <= ? RETURNING ${COLUMNS}`,
          [delta, uid, delta, floor, MAX_COINS - delta],
        )
      : await q.get(`UPDATE users SET coins = coins + ? WHERE id = ? AND coins + ? >= ? RETURNING ${COLUMNS}`, [
          delta,
          uid,
          delta,
          floor,
        ]);
  return row ? userFromRow(row) : undefined;
}

export async function listUsers(q: Queryable): Promise<UserRecord[]> {
  const rows = await q.all(`SELECT ${COLUMNS} FROM users ORDER BY id`);
  return rows.map(userFromRow);
}

/**
 * Records a daily claim for the local date `iso` (YYYY-MM-DD) with its day of the month,
 * only when it is later than the last claimed date. A record whose last date is unknown
 * falls back to the day number once. Answers whether it was recorded.
 */
export async function advanceDailyRewardDate(q: Queryable, uid: string, iso: string, day: number): Promise<boolean> {
  const res = await q.run(
    `UPDATE users SET "dailyRewardDay" = ?, daily_reward_date = ?
     WHERE id = ? AND (daily_reward_date < ? OR (daily_reward_date IS NULL AND "dailyRewardDay" <> ?))`,
    [day, iso, uid, iso, day],
  );
  return res.changes === 1;
}

/** The last claimed local date from the daily ledger references (uid:YYYY-MM-DD), for imported records. */
export async function deriveDailyRewardDates(q: Queryable): Promise<void> {
  // One pass over the ledger's daily rows, not a search of the ledger for each user.
  await q.run(
    `UPDATE users SET daily_reward_date = d.date FROM (
       SELECT l.uid, MAX(substr(l.reference, length(l.uid) + 2)) AS date FROM ledger l
       WHERE l.reason = 'daily' AND length(l.reference) = length(l.uid) + 11
         AND substr(l.reference, 1, length(l.uid) + 1) = l.uid || ':'
       GROUP BY l.uid
     ) d WHERE d.uid = users.id`,
  );
}

export async function dailyRewardDate(q: Queryable, uid: string): Promise<string | null | undefined> {
  const row = await q.get<{ d: unknown }>('SELECT daily_reward_date AS d FROM users WHERE id = ?', [uid]);
  return row ? (row.d == null ? null : String(row.d)) : undefined;
}

/** Sets "codeused" unless it is set already; answers whether it changed. */
export async function markCodeUsed(q: Queryable, uid: string): Promise<boolean> {
  const res = await q.run('UPDATE users SET codeused = ? WHERE id = ? AND codeused = ?', [true, uid, false]);
  return res.changes === 1;
}

/**
 * Locks the records of `ids` in id order until the transaction ends, so that two
 * transactions that touch the same records never wait on each other in a circle. SQLite's
 * write transaction holds the whole database already.
 */
export async function lockUsers(q: Queryable, ids: string[]): Promise<void> {
  if (q.dialect !== 'postgres') return;
  for (const id of [...new Set(ids)].sort()) await q.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [id]);
}

/** Removes "users"/<uid>; its ledger rows stay under the id. */
export async function deleteUser(q: Queryable, uid: string): Promise<void> {
  const res = await q.run('DELETE FROM users WHERE id = ?', [uid]);
  if (res.changes === 1) await addFigures(q, peopleChanges(0, -1));
}

/** The records of `ids` that exist, by id. */
export async function readUsers(q: Queryable, ids: readonly string[]): Promise<Map<string, UserRecord>> {
  if (!ids.length) return new Map();
  const rows = await q.all(`SELECT ${COLUMNS} FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
  return new Map(rows.map((r) => [String(r.id), userFromRow(r)]));
}
