import { createHash } from 'node:crypto';
import { legacyEmailKey } from '../auth/email.ts';
import type { Queryable } from '../storage/db.ts';

// Accounts people have used at the local account chooser, shown there to pick again.

export interface IdpAccount {
  sub: string;
  email: string;
  name: string;
}

/** A Google-style numeric subject, the same for an address however it is written. */
export function subjectFor(email: string): string {
  const digest = createHash('sha256')
    .update(`coinvale-idp:${legacyEmailKey(email)}`)
    .digest('hex');
  return `1${(BigInt(`0x${digest.slice(0, 24)}`) % 10n ** 20n).toString().padStart(20, '0')}`;
}

export async function listIdpAccounts(q: Queryable, limit = 50): Promise<IdpAccount[]> {
  return q.all<IdpAccount>('SELECT sub, email, name FROM idp_accounts ORDER BY created_at DESC, sub LIMIT ?', [limit]);
}

/** Every account, for a backup. */
export async function idpAccount(q: Queryable, sub: string): Promise<IdpAccount | undefined> {
  return q.get<IdpAccount>('SELECT sub, email, name FROM idp_accounts WHERE sub = ?', [sub]);
}

export async function saveIdpAccount(q: Queryable, account: IdpAccount, now: number): Promise<void> {
  await q.run(
    `INSERT INTO idp_accounts (sub, email, name, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (sub) DO UPDATE SET email = excluded.email, name = excluded.name`,
    [account.sub, account.email, account.name, now],
  );
}
