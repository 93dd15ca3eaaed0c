import { clientNetwork } from '../auth/client_network.ts';
import type { Queryable } from '../storage/db.ts';

// Where each account was made from (the address, and the browser's own cookie), for the fraud
// signals only; kept out of backups and removed with the account.

export interface SignUpOrigin {
  address: string;
  /** The browser's device cookie at sign-up; empty when it sent none. */
  device: string;
  createdAt: number;
}

/** Where an account was made from: an IPv6 client by its /64, as the address limits count it. */
export async function recordSignUpOrigin(q: Queryable, uid: string, o: SignUpOrigin): Promise<void> {
  await q.run(
    'INSERT INTO sign_up_addresses (uid, address, device, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING',
    [uid, clientNetwork(o.address), o.device, o.createdAt],
  );
}

export async function signUpOrigin(q: Queryable, uid: string): Promise<SignUpOrigin | undefined> {
  const row = await q.get<{ address: unknown; device: unknown; created_at: unknown }>(
    'SELECT address, device, created_at FROM sign_up_addresses WHERE uid = ?',
    [uid],
  );
  return row
    ? { address: String(row.address), device: String(row.device), createdAt: Number(row.created_at) }
    : undefined;
}

/** The accounts made from `address` between two moments, at most `limit`. */
export async function accountsFromAddress(
  q: Queryable,
  address: string,
  from: number,
  to: number,
  limit: number,
): Promise<string[]> {
  const rows = await q.all<{ uid: unknown }>(
    'SELECT uid FROM sign_up_addresses WHERE address = ? AND created_at BETWEEN ? AND ? ORDER BY created_at LIMIT ?',
    [address, from, to, limit],
  );
  return rows.map((r) => String(r.uid));
}

export async function forgetSignUpOrigin(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM sign_up_addresses WHERE uid = ?', [uid]);
}
