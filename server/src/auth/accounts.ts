import type { Queryable } from '../storage/db.ts';
import { emailKey, legacyEmailKey } from './email.ts';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
}

/** An account as read, with whether its address was ever shown to be its owner's. */
export interface StoredAccount extends Account {
  emailProven: boolean;
}

const COLUMNS = 'uid, email, password_hash, google_sub, email_proven_at';

function fromRow(row: Record<string, unknown>): StoredAccount {
  return {
    uid: String(row.uid),
    email: String(row.email),
    passwordHash: (row.password_hash as string | null) ?? null,
    googleSub: (row.google_sub as string | null) ?? null,
    emailProven: row.email_proven_at !== null && row.email_proven_at !== undefined,
  };
}

export async function accountByEmail(q: Queryable, email: string): Promise<StoredAccount | undefined> {
  const key = emailKey(email);
  let row = await q.get(`SELECT ${COLUMNS} FROM accounts WHERE email_key = ?`, [key]);
  // A stored key that could not take its normalised form (another account holds it) keeps the old one.
  const legacy = legacyEmailKey(email);
  if (!row && legacy !== key) row = await q.get(`SELECT ${COLUMNS} FROM accounts WHERE email_key = ?`, [legacy]);
  return row ? fromRow(row) : undefined;
}

export async function accountByUid(q: Queryable, uid: string): Promise<StoredAccount | undefined> {
  const row = await q.get(`SELECT ${COLUMNS} FROM accounts WHERE uid = ?`, [uid]);
  return row ? fromRow(row) : undefined;
}

export async function accountByGoogleSub(q: Queryable, sub: string): Promise<StoredAccount | undefined> {
  const row = await q.get(`SELECT ${COLUMNS} FROM accounts WHERE google_sub = ?`, [sub]);
  return row ? fromRow(row) : undefined;
}

export async function insertAccount(q: Queryable, a: Account, now = Date.now()): Promise<void> {
  await q.run(
    `INSERT INTO accounts (uid, email, email_key, password_hash, google_sub, created_at, email_proven_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    // A Google identity comes with an address Google has verified.
    [a.uid, a.email, emailKey(a.email), a.passwordHash, a.googleSub, now, a.googleSub ? now : null],
  );
}

export async function setPasswordHash(q: Queryable, uid: string, hash: string): Promise<void> {
  await q.run('UPDATE accounts SET password_hash = ? WHERE uid = ?', [hash, uid]);
}

/** Links a Google subject to an account that has none yet, which proves its address; answers whether it did. */
export async function linkGoogle(q: Queryable, uid: string, sub: string, now: number): Promise<boolean> {
  const res = await q.run(
    `UPDATE accounts SET google_sub = ?, email_proven_at = COALESCE(email_proven_at, ?)
     WHERE uid = ? AND google_sub IS NULL`,
    [sub, now, uid],
  );
  return res.changes === 1;
}

/** Removes the password: whoever set it never showed the address was theirs. */
export async function removePassword(q: Queryable, uid: string): Promise<void> {
  await q.run('UPDATE accounts SET password_hash = NULL WHERE uid = ?', [uid]);
}

/** A completed reset through the mailed link shows the address is the owner's. */
export async function markEmailProven(q: Queryable, uid: string, now: number): Promise<void> {
  await q.run('UPDATE accounts SET email_proven_at = COALESCE(email_proven_at, ?) WHERE uid = ?', [now, uid]);
}

/**
 * Whether the account still exists, holding it until the transaction ends: a deletion takes
 * the row for update, so a record written for the account waits for it and then finds none.
 */
export async function accountStillThere(q: Queryable, uid: string, lock: 'share' | 'update'): Promise<boolean> {
  const suffix = q.dialect === 'postgres' ? (lock === 'share' ? ' FOR SHARE' : ' FOR UPDATE') : '';
  return (await q.get(`SELECT uid FROM accounts WHERE uid = ?${suffix}`, [uid])) !== undefined;
}

/** Removes the account: its address, password hash and Google link. */
export async function deleteAccountRow(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM accounts WHERE uid = ?', [uid]);
}

export async function accountCreatedAt(q: Queryable, uid: string): Promise<number | undefined> {
  const row = await q.get<{ created_at: unknown }>('SELECT created_at FROM accounts WHERE uid = ?', [uid]);
  return row ? Number(row.created_at) : undefined;
}

/** Accounts in the order of their e-mail keys, `limit` after `after`: a bounded step of a search inside addresses. */
export async function accountsByKey(
  q: Queryable,
  after: string,
  limit: number,
): Promise<{ uid: string; key: string }[]> {
  const rows = await q.all<{ uid: unknown; email_key: unknown }>(
    'SELECT uid, email_key FROM accounts WHERE email_key > ? ORDER BY email_key LIMIT ?',
    [after, limit],
  );
  return rows.map((r) => ({ uid: String(r.uid), key: String(r.email_key) }));
}
