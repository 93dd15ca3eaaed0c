import { isBlocked } from '../records/blocks.ts';
import type { Queryable } from '../storage/db.ts';
import { refuse } from './refusal.ts';

/** A blocked person keeps signing in and reading, but earns and redeems nothing. */
export function refuseBlocked(): never {
  refuse('account-blocked', 'this account is blocked from earning and redeeming');
}

export async function refuseIfBlocked(q: Queryable, uid: string): Promise<void> {
  if (await isBlocked(q, uid)) refuseBlocked();
}
