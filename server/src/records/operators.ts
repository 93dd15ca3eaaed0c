import type { OperatorRole } from '@coinvale/protocol/console';
import { newToken, tokenHash } from '../auth/ids.ts';
import type { Queryable } from '../storage/db.ts';

// Operators of the console and their sessions: apart from app accounts and their sessions.

export interface Operator {
  id: string;
  email: string;
  role: OperatorRole;
  passwordHash: string | null;
  totpSecret: string;
  totpLastStep: number;
}

const COLUMNS = 'id, email, role, password_hash, totp_secret, totp_last_step';

function fromRow(r: Record<string, unknown>): Operator {
  return {
    id: String(r.id),
    email: String(r.email),
    role: String(r.role) as OperatorRole,
    passwordHash: r.password_hash == null ? null : String(r.password_hash),
    totpSecret: String(r.totp_secret),
    totpLastStep: Number(r.totp_last_step),
  };
}

export async function insertOperator(
  q: Queryable,
  o: { id: string; email: string; role: OperatorRole; totpSecret: string; setupToken: string; setupExpiresAt: number },
  now: number,
): Promise<void> {
  await q.run(
    `INSERT INTO operators (id, email, role, totp_secret, setup_token_hash, setup_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [o.id, o.email, o.role, o.totpSecret, tokenHash(o.setupToken), o.setupExpiresAt, now],
  );
}

export async function operatorByEmail(q: Queryable, email: string): Promise<Operator | undefined> {
  const row = await q.get<Record<string, unknown>>(`SELECT ${COLUMNS} FROM operators WHERE email = ?`, [email]);
  return row ? fromRow(row) : undefined;
}

/** The operator a set-up link names, while the link is unused and fresh. */
export async function operatorBySetupToken(q: Queryable, token: string, now: number): Promise<Operator | undefined> {
  const row = await q.get<Record<string, unknown>>(
    `SELECT ${COLUMNS} FROM operators WHERE setup_token_hash = ? AND setup_expires_at > ?`,
    [tokenHash(token), now],
  );
  return row ? fromRow(row) : undefined;
}

/** Sets the password and spends the link; answers false when another use spent it first. */
export async function finishSetup(q: Queryable, id: string, passwordHash: string, step: number): Promise<boolean> {
  const res = await q.run(
    `UPDATE operators SET password_hash = ?, totp_last_step = ?, setup_token_hash = NULL, setup_expires_at = NULL
     WHERE id = ? AND setup_token_hash IS NOT NULL`,
    [passwordHash, step, id],
  );
  return res.changes === 1;
}

/** Records the time step a code was used in; a code is good once (answers false on a replay). */
export async function useTotpStep(q: Queryable, id: string, step: number): Promise<boolean> {
  const res = await q.run('UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', [
    step,
    id,
    step,
  ]);
  return res.changes === 1;
}

export async function createOperatorSession(
  q: Queryable,
  operatorId: string,
  now: number,
  maxAgeMs: number,
): Promise<string> {
  const token = newToken();
  await q.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [tokenHash(token), operatorId, now, now, now + maxAgeMs],
  );
  return token;
}

/** The operator of a live session, which this use keeps alive for another idle period. */
export async function operatorOfSession(
  q: Queryable,
  token: string,
  now: number,
  idleMs: number,
): Promise<Operator | undefined> {
  const hash = tokenHash(token);
  const res = await q.run(
    'UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at > ? AND expires_at > ?',
    [now, hash, now - idleMs, now],
  );
  if (res.changes !== 1) return undefined;
  const row = await q.get<Record<string, unknown>>(
    `SELECT o.id, o.email, o.role, o.password_hash, o.totp_secret, o.totp_last_step
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    [hash],
  );
  return row ? fromRow(row) : undefined;
}

export async function endOperatorSession(q: Queryable, token: string): Promise<void> {
  await q.run('DELETE FROM operator_sessions WHERE token_hash = ?', [tokenHash(token)]);
}

/** Every operator's e-mail, for the audit log's filter. */
export async function operatorEmails(q: Queryable): Promise<string[]> {
  const rows = await q.all<{ email: unknown }>('SELECT email FROM operators ORDER BY email');
  return rows.map((r) => String(r.email));
}
