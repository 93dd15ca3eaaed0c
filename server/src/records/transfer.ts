import type { AppVariablesRecord, UserRecord } from '@coinvale/protocol/records';
import { listAccounts } from '../auth/accounts.ts';
import { listAllIdpAccounts, type IdpAccount } from '../idp/accounts.ts';
import type { Queryable } from '../storage/db.ts';
import { readAppVariables } from './appvariables.ts';
import { readCounter } from './counter.ts';
import { listLedger, type LedgerEntry } from './ledger.ts';
import { listBlocks } from './blocks.ts';
import { listReferrals } from './referrals.ts';
import { listSteps, type StatusStep } from './request_status.ts';
import { listRequests, type StoredRequest } from './requests.ts';
import { listUsers } from './users.ts';

// Whole-database reads for backups and moves between databases, from each table's module. Sessions, reset
// tokens, idempotency keys, rate limits and secrets are deliberately left out, and so are the
// console's operators, their sessions and audit log, and the sign-up addresses.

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
  /** The payout workflow's steps of each request, in order. */
  statusSteps: StatusStep[];
  blocks: { uid: string; blockedAt: number }[];
}

/** Everything durable, read from one snapshot of the database. */
export async function readSnapshot(q: Queryable): Promise<Snapshot> {
  // PostgreSQL's default isolation gives each statement its own snapshot; a backup needs one.
  if (q.dialect === 'postgres') await q.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
  return {
    users: await listUsers(q),
    referrals: await listReferrals(q),
    counter: await readCounter(q),
    variables: await readAppVariables(q),
    requests: await listRequests(q),
    accounts: await listAccounts(q),
    ledger: await listLedger(q),
    idpAccounts: await listAllIdpAccounts(q),
    statusSteps: (await listSteps(q)).map(({ seq: _seq, ...step }) => step),
    blocks: await listBlocks(q),
  };
}

/**
 * Tables holding anything a person made. The counter and the remote variables are left out:
 * a first start seeds them, and an import replaces them.
 */
const CONTENT_TABLES = [
  'users',
  'referals',
  '"UserRequests"',
  'accounts',
  'ledger',
  'idp_accounts',
  'sessions',
  'request_status_history',
  'account_blocks',
] as const;

export async function nonEmptyTables(q: Queryable): Promise<string[]> {
  const found: string[] = [];
  for (const table of CONTENT_TABLES) {
    if (await q.get(`SELECT 1 AS one FROM ${table} LIMIT 1`)) found.push(table.replaceAll('"', ''));
  }
  return found;
}
