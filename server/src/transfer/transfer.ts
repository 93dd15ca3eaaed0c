import { insertAccount } from '../auth/accounts.ts';
import { emailKey } from '../auth/email.ts';
import { saveIdpAccount } from '../idp/accounts.ts';
import { writeAppVariables } from '../records/appvariables.ts';
import { writeCounter } from '../records/counter.ts';
import { appendLedger, insertLedgerRow, resetLedgerSequence } from '../records/ledger.ts';
import { insertReferralIfFree } from '../records/referrals.ts';
import { setBlocked } from '../records/blocks.ts';
import { restoreSteps } from '../records/request_status.ts';
import { insertRequest } from '../records/requests.ts';
import { nonEmptyTables, readSnapshot } from '../records/transfer.ts';
import { deriveDailyRewardDates, insertUser } from '../records/users.ts';
import type { Db } from '../storage/db.ts';
import { serialize, toDocument } from './document.ts';
import { BackupError, parseBackup } from './validate.ts';

/** Every durable record as the backup file's text; the same data always gives the same bytes. */
export async function exportBackup(db: Db): Promise<string> {
  const snapshot = await db.transaction((tx) => readSnapshot(tx));
  return serialize(toDocument(snapshot));
}

export interface ImportSummary {
  users: number;
  referrals: number;
  requests: number;
  accounts: number;
  ledgerRows: number;
  openingRows: boolean;
}

/** Loads a backup file's text into an empty, migrated database, all or nothing. */
export async function importBackup(db: Db, text: string, now = Date.now()): Promise<ImportSummary> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new BackupError([`not JSON: ${(err as Error).message}`]);
  }
  const data = parseBackup(value);
  const accounts = data.accounts.length ? data.accounts : accountsForRecords(data.users, now);
  return db.exclusive(async (tx) => {
    const taken = await nonEmptyTables(tx);
    if (taken.length) {
      throw new Error(
        `the database is not empty (it has rows in ${taken.join(', ')}); import only into a new, empty database`,
      );
    }
    for (const user of data.users) await insertUser(tx, user);
    for (const r of data.referrals) await insertReferralIfFree(tx, r.code, r.id);
    if (data.counter !== undefined) await writeCounter(tx, data.counter);
    if (data.variables) await writeAppVariables(tx, data.variables, true);
    for (const r of data.requests) await insertRequest(tx, r.uid, r.doc, r.record);
    for (const a of accounts) await insertAccount(tx, a, a.createdAt);
    if (data.ledger) {
      for (const e of data.ledger) await insertLedgerRow(tx, e);
      await resetLedgerSequence(tx);
      // The last claimed daily date travels as the ledger's daily references.
      await deriveDailyRewardDates(tx);
    } else {
      // Records from elsewhere have no ledger: one opening row per balance keeps balance = sum.
      for (const u of data.users) {
        await appendLedger(tx, { uid: u.id, delta: u.coins, reason: 'import', reference: u.id, createdAt: now });
      }
    }
    for (const a of data.idpAccounts) await saveIdpAccount(tx, a, now);
    await restoreSteps(tx, data.statusSteps);
    for (const b of data.blocks) await setBlocked(tx, b.uid, true, b.blockedAt);
    return {
      users: data.users.length,
      referrals: data.referrals.length,
      requests: data.requests.length,
      accounts: accounts.length,
      ledgerRows: data.ledger?.length ?? data.users.length,
      openingRows: !data.ledger,
    };
  });
}

/**
 * Records from elsewhere come without sign-in accounts. Each user gets one without a password
 * under the record's own id and e-mail, so that a password reset (or a Google sign-in with
 * that address) reaches the imported balance instead of starting a new, empty record.
 */
function accountsForRecords(users: { id: string; email: string }[], now: number) {
  const seen = new Map<string, string>();
  const problems: string[] = [];
  for (const u of users) {
    const key = emailKey(u.email);
    const other = seen.get(key);
    if (other)
      problems.push(
        `users/${u.id}: the e-mail is also the one of users/${other}; add an "_accounts" collection that says which account signs in with it`,
      );
    else seen.set(key, u.id);
  }
  if (problems.length) throw new BackupError(problems.slice(0, 20));
  return users.map((u) => ({ uid: u.id, email: u.email, passwordHash: null, googleSub: null, createdAt: now }));
}
