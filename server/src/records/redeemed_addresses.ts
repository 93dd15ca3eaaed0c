import { createHmac } from 'node:crypto';
import { emailKey } from '../auth/email.ts';
import type { Queryable } from '../storage/db.ts';

// A deleted account that had redeemed a referral code leaves its address behind, as a hash
// keyed with a server secret (no address is kept), so that signing up again with it cannot
// redeem a code once more and pay a code's owner again.

/** The name of the generated key of the hashes (`sharedSecret`). */
export const REDEEMED_ADDRESS_SECRET = 'redeemed-address-key';

/** The hash an address is remembered by: its lookup key, so case and spacing do not tell it apart. */
export function redeemedAddressHash(key: string, email: string): string {
  return createHmac('sha256', key).update(emailKey(email)).digest('base64url');
}

export async function rememberRedeemedAddress(q: Queryable, hash: string, now: number): Promise<void> {
  await q.run(
    'INSERT INTO redeemed_addresses (address_hash, remembered_at) VALUES (?, ?) ON CONFLICT (address_hash) DO NOTHING',
    [hash, now],
  );
}

export async function addressRedeemedBefore(q: Queryable, hash: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM redeemed_addresses WHERE address_hash = ?', [hash])) !== undefined;
}
