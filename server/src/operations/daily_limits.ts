import type { PlayActivity } from '@coinvale/protocol/shapes';
import {
  countDailyEarnings,
  type DayFigures,
  dayStartOf,
  insertDailyEarnings,
  readDailyEarnings,
} from '../records/daily_earnings.ts';
import { type DailyLimits, readLimits } from '../records/limits.ts';
import type { Queryable } from '../storage/db.ts';
import { refuse } from './refusal.ts';

// The operator's daily limits per person and UTC day, checked before an ad is shown (without
// the person's lock, reading only) and again inside the credit (under the lock).

/** Each activity's cap and the day's figure it counts against; a new activity needs both to compile. */
const PLAY_CAP: Record<PlayActivity, { cap: keyof DailyLimits; figure: keyof DayFigures }> = {
  spin: { cap: 'spinsPerDay', figure: 'spinPlays' },
  cards: { cap: 'cardPlaysPerDay', figure: 'cardPlays' },
};

/**
 * What the limits count on a day: its counter row (`stored`, when the caller read it already),
 * else counted from the rows. A caller that holds the person's lock in its transaction
 * (`locked`) stores what it counted, so later plays and credits add to it; one without the
 * lock only reads.
 */
export async function dayFigures(
  q: Queryable,
  uid: string,
  dayStart: number,
  locked: boolean,
  stored?: DayFigures,
): Promise<DayFigures> {
  const known = stored ?? (await readDailyEarnings(q, uid, dayStart));
  if (known) return known;
  const counted = await countDailyEarnings(q, uid, dayStart);
  if (locked) await insertDailyEarnings(q, uid, dayStart, counted);
  return counted;
}

export interface PlayStanding {
  /** Whether a play that no network vouches for may still be paid today. */
  unverifiedLeft: boolean;
}

/** Refuses a play beyond the operator's daily limits (an `unverified` one also beyond their cap). */
export function refuseBeyondPlayLimits(
  limits: DailyLimits,
  today: DayFigures,
  activity: PlayActivity,
  unverified: boolean,
): PlayStanding {
  const { cap, figure } = PLAY_CAP[activity];
  if (today[figure] >= limits[cap]) refuse('daily-limit-reached', `today's ${activity} plays are used up`);
  if (today.points >= limits.pointsPerDay) refuse('daily-limit-reached', "today's points are earned");
  const unverifiedLeft = today.unverifiedPlays < limits.unverifiedPlaysPerDay;
  if (unverified && !unverifiedLeft)
    refuse('daily-limit-reached', "today's plays without a network's receipt are used up");
  return { unverifiedLeft };
}

/** The same check, reading what it needs; `locked`: the caller holds the person's lock. */
export async function checkPlayLimits(
  q: Queryable,
  uid: string,
  activity: PlayActivity,
  now: number,
  options: { locked: boolean; unverified: boolean },
): Promise<PlayStanding> {
  const limits = await readLimits(q);
  const today = await dayFigures(q, uid, dayStartOf(now), options.locked);
  return refuseBeyondPlayLimits(limits, today, activity, options.unverified);
}

/**
 * Refuses survey points beyond the day's survey limit or the day's points ceiling; the caller
 * holds the user's lock. Answers whether the points reach one of the two.
 */
export async function checkSurveyLimits(q: Queryable, uid: string, points: number, now: number): Promise<boolean> {
  const limits = await readLimits(q);
  const today = await dayFigures(q, uid, dayStartOf(now), true);
  if (today.surveyPoints + points > limits.surveyPointsPerDay)
    refuse('daily-limit-reached', "today's survey points are earned");
  if (today.points + points > limits.pointsPerDay) refuse('daily-limit-reached', "today's points are earned");
  return today.surveyPoints + points >= limits.surveyPointsPerDay || today.points + points >= limits.pointsPerDay;
}

/** Whether a play paid on top of the day's figures reaches its activity's limit or the day's points. */
export function reachesPlayLimit(
  limits: DailyLimits,
  today: DayFigures,
  activity: PlayActivity,
  points: number,
): boolean {
  const { cap, figure } = PLAY_CAP[activity];
  return today[figure] + 1 >= limits[cap] || today.points + points >= limits.pointsPerDay;
}
