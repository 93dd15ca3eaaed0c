import type { Queryable } from '../storage/db.ts';
import { emailKey, legacyEmailKey } from './email.ts';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
}

const COLUMNS = 'uid, email, password_hash, google_sub';

function fromRow(row: Record<string, unknown>): Account {
  return {
    uid: String(row.uid),
    email: String(row.email),
    passwordHash: (row.password_hash as string | null) ?? null,
    googleSub: (row.google_sub as string | null) ?? null,
  };
}

export async function accountByEmail(q: Queryable, email: string): Promise<Account | undefined> {
  const key = emailKey(email);
  let row = await q.get(`SELECT ${COLUMNS} FROM accounts WHERE email_key = ?`, [key]);
  // A stored key that could not take its normalised form (another account holds it) keeps the old one.
  const legacy = legacyEmailKey(email);
  if (!row && legacy !== key) row = await q.get(`SELECT ${COLUMNS} FROM accounts WHERE email_key = ?`, [legacy]);
  return row ? fromRow(row) : undefined;
}

export async function accountByUid(q: Queryable, uid: string): Promise<Account | undefined> {
  const row = await q.get(`SELECT ${COLUMNS} FROM accounts WHERE uid = ?`, [uid]);
  return row ? fromRow(row) : undefined;
}

export async function accountByGoogleSub(q: Queryable, sub: string): Promise<Account | undefined> {
  const row = await q.get(`SELECT ${COLUMNS} FROM accounts WHERE google_sub = ?`, [sub]);
  return row ? fromRow(row) : undefined;
}

export async function insertAccount(q: Queryable, a: Account, now = Date.now()): Promise<void> {
  await q.run(
    'INSERT INTO accounts (uid, email, email_key, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [a.uid, a.email, emailKey(a.email), a.passwordHash, a.googleSub, now],
  );
}

export async function setPasswordHash(q: Queryable, uid: string, hash: string): Promise<void> {
  await q.run('UPDATE accounts SET password_hash = ? WHERE uid = ?', [hash, uid]);
}

/** Links a Google subject to an account that has none yet; answers whether it did. */
export async function linkGoogle(q: Queryable, uid: string, sub: string): Promise<boolean> {
  const res = await q.run('UPDATE accounts SET google_sub = ? WHERE uid = ? AND google_sub IS NULL', [sub, uid]);
  return res.changes === 1;
}

export async function listAccounts(q: Queryable): Promise<(Account & { createdAt: number })[]> {
  const rows = await q.all(`SELECT ${COLUMNS}, created_at FROM accounts ORDER BY uid`);
  return rows.map((r) => ({ ...fromRow(r), createdAt: Number(r.created_at) }));
}
