import { randomInt } from 'node:crypto';
import type { UserRecord } from '@coinvale/protocol/records';
import { MAX_SPIN_SPEED, MIN_SPIN_SPEED } from '@coinvale/protocol/wheel';
import { advanceDailyRewardDate, readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';

// The earning activities. Each runs inside the caller's transaction (and idempotency key),
// and the server alone decides what is paid.

export const DAILY_POINTS = 15;

/** The calendar date in a time zone, or nothing for an unknown zone. */
export function localDate(now: number, timeZone: string): { day: number; iso: string } | undefined {
  try {
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date(now));
    const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    return { day: Number(get('day')), iso: `${get('year')}-${get('month')}-${get('day')}` };
  } catch {
    return undefined;
  }
}

/**
 * Paid when the local date (device zone, server clock) is later than the last claimed one, so
 * the same day number a later month pays, and switching zones never pays an earlier date.
 */
export async function claimDaily(tx: Queryable, uid: string, timeZone: string, now: number): Promise<UserRecord> {
  const date = localDate(now, timeZone);
  if (!date) refuse('invalid-argument', 'unknown time zone');
  const user = await readUser(tx, uid);
  if (!user) refuse('not-found', 'no user record');
  if (!(await advanceDailyRewardDate(tx, uid, date.iso, date.day))) refuse('already-claimed', 'You already claimed');
  const res = await changePoints(tx, {
    uid,
    delta: DAILY_POINTS,
    reason: 'daily',
    reference: `${uid}:${date.iso}`,
    now,
  });
  if (!res.applied) refuse('already-claimed', 'You already claimed');
  return res.user;
}

/** Uniform in [MIN, MAX), drawn on the server. */
export function drawSpinSpeed(): number {
  return MIN_SPIN_SPEED + (randomInt(0, 2 ** 32) / 2 ** 32) * (MAX_SPIN_SPEED - MIN_SPIN_SPEED);
}

/** The two cards' values, drawn on the server. */
export function drawCards(): { valueA: number; valueB: number } {
  return { valueA: randomInt(0, 7) + 1, valueB: randomInt(0, 5) + 1 };
}
