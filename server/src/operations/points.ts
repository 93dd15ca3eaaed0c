import type { UserRecord } from '@coinvale/protocol/records';
import { addEarning } from '../records/daily_earnings.ts';
import { appendLedger } from '../records/ledger.ts';
import { addCoins, MAX_COINS, readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { refuse } from './refusal.ts';

export interface PointsChange {
  uid: string;
  /** Points added (positive) or taken (negative). */
  delta: number;
  /** What kind of activity paid: "daily", "spin", "cards", "survey", "referral-owner", "admin", ... */
  reason: string;
  /** What exactly was paid, unique within the reason: a spin id, a survey transaction id... */
  reference: string;
  now?: number;
  /** The least balance the change may leave (0 unless a rule asks for more). */
  floor?: number;
}

export type PointsResult = { applied: true; user: UserRecord } | { applied: false; user: UserRecord };

/**
 * The one way a balance changes: inside the caller's transaction, a ledger row and the
 * balance move together. A (reason, reference) already paid changes nothing and answers
 * the record as it is, so a retried credit is never paid twice.
 */
export async function changePoints(tx: Queryable, change: PointsChange): Promise<PointsResult> {
  if (!Number.isSafeInteger(change.delta) || change.delta === 0)
    refuse('invalid-argument', 'points must be a whole number');
  const createdAt = change.now ?? Date.now();
  const fresh = await appendLedger(tx, {
    uid: change.uid,
    delta: change.delta,
    reason: change.reason,
    reference: change.reference,
    createdAt,
  });
  if (!fresh) {
    const user = await readUser(tx, change.uid);
    if (!user) refuse('not-found', 'no user record');
    return { applied: false, user };
  }
  const user = await addCoins(tx, change.uid, change.delta, change.floor ?? 0);
  if (user) {
    // Only now, with the user's row locked by the update, may the day's counter change.
    await addEarning(tx, change.uid, change.reason, change.delta, createdAt);
    return { applied: true, user };
  }
  // Throwing rolls the ledger row back with the rest of the transaction.
  if (!(await readUser(tx, change.uid))) refuse('not-found', 'no user record');
  if (change.delta > 0)
    refuse('failed-precondition', `the balance would pass the largest amount kept (${MAX_COINS} points)`);
  refuse('not-enough-points', 'not enough points');
}
