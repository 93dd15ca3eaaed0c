import type { AppVariablesRecord, UserRecord } from '@coinvale/protocol/records';
import { listAccounts } from '../auth/accounts.ts';
import type { IdpAccount } from '../idp/accounts.ts';
import type { Queryable } from '../storage/db.ts';
import { readAppVariables } from './appvariables.ts';
import { readCounter } from './counter.ts';
import { listLedger, type LedgerEntry } from './ledger.ts';
import { listReferrals } from './referrals.ts';
import { listRequests, type StoredRequest } from './requests.ts';
import { listUsers } from './users.ts';

// Whole-database reads and writes for backups and moves between databases. Sessions, reset
// tokens, idempotency keys, rate limits and secrets are deliberately left out.

export interface StoredAccount {
  uid: string;
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
  createdAt: number;
}

export interface Snapshot {
  users: UserRecord[];
  referrals: { code: string; id: string }[];
  counter: number | undefined;
  variables: AppVariablesRecord | undefined;
  requests: StoredRequest[];
  accounts: StoredAccount[];
  ledger: LedgerEntry[];
  idpAccounts: IdpAccount[];
}

/** Everything durable, read from one snapshot of the database. */
export async function readSnapshot(q: Queryable): Promise<Snapshot> {
  // PostgreSQL's default isolation gives each statement its own snapshot; a backup needs one.
  if (q.dialect === 'postgres') await q.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
  const idp = await q.all('SELECT sub, email, name FROM idp_accounts');
  return {
    users: await listUsers(q),
    referrals: await listReferrals(q),
    counter: await readCounter(q),
    variables: await readAppVariables(q),
    requests: await listRequests(q),
    accounts: await listAccounts(q),
    ledger: await listLedger(q),
    idpAccounts: idp.map((r) => ({ sub: String(r.sub), email: String(r.email), name: String(r.name) })),
  };
}

/**
 * Tables holding anything a person made. The counter and the remote variables are left out:
 * a first start seeds them, and an import replaces them.
 */
const CONTENT_TABLES = ['users', 'referals', '"UserRequests"', 'accounts', 'ledger', 'idp_accounts', 'sessions'] as const;

export async function nonEmptyTables(q: Queryable): Promise<string[]> {
  const found: string[] = [];
  for (const table of CONTENT_TABLES) {
    if (await q.get(`SELECT 1 AS one FROM ${table} LIMIT 1`)) found.push(table.replaceAll('"', ''));
  }
  return found;
}

/** A ledger row with its original sequence number (see resetLedgerSequence). */
export async function insertLedgerRow(q: Queryable, e: LedgerEntry): Promise<void> {
  await q.run('INSERT INTO ledger (seq, uid, delta, reason, reference, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    e.seq,
    e.uid,
    e.delta,
    e.reason,
    e.reference,
    e.createdAt,
  ]);
}

/** After rows with explicit seq values, PostgreSQL's identity must continue past them (SQLite's does by itself). */
export async function resetLedgerSequence(q: Queryable): Promise<void> {
  if (q.dialect !== 'postgres') return;
  await q.run(
    `SELECT setval(pg_get_serial_sequence('ledger', 'seq'), COALESCE((SELECT MAX(seq) FROM ledger), 0) + 1, false)`,
  );
}
