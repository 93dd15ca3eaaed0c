import type { PlayActivity, TicketIssued } from '@coinvale/protocol/shapes';
import type { Context } from '../context.ts';
import {
  addPlay,
  countDailyEarnings,
  type DayFigures,
  dayStartOf,
  insertDailyEarnings,
  readDailyEarnings,
} from '../records/daily_earnings.ts';
import { readLimits } from '../records/limits.ts';
import { insertTicket, readTicket, useTicket } from '../records/play_tickets.ts';
import { lockUsers, readUser } from '../records/users.ts';
import { randomToken } from '../auth/ids.ts';
import type { Queryable } from '../storage/db.ts';
import { refuse } from './refusal.ts';

// A wheel or card play is paid on a play ticket: issued before the ad, verified by the ad
// network's signed callback while the video plays, and used up by the play it pays.

/** Long enough for a video and a slow network; a ticket fetched ahead waits on the screen. */
export const TICKET_MS = 15 * 60_000;
/** How long a play waits for a callback that has not arrived yet, and how often it looks. */
export const VERIFY_WAIT_MS = 2000;
export const VERIFY_POLL_MS = 200;
/** Used and expired tickets stay this long, for the daily counts; the periodic clean-up removes them after. */
export const TICKET_KEEP_MS = 2 * 86_400_000;

// Every play asks for its day several times: the last day worked out is kept.
let lastDay = { iso: '', start: Number.NaN };

/** The UTC day of a moment, which the daily limits count in. */
export function utcDay(now: number): { iso: string; start: number } {
  const start = dayStartOf(now);
  if (start !== lastDay.start) lastDay = { iso: new Date(start).toISOString().slice(0, 10), start };
  return { iso: lastDay.iso, start: lastDay.start };
}

const CAP = { spin: 'spinsPerDay', cards: 'cardPlaysPerDay' } as const;

/**
 * What the limits count on a day: its counter row, else counted from the rows. A caller that
 * holds the person's lock in its transaction (`locked`) stores what it counted, so later
 * plays and credits add to it; one without the lock only reads.
 */
async function dayFigures(
  q: Queryable,
  uid: string,
  day: { iso: string; start: number },
  locked: boolean,
): Promise<DayFigures> {
  const stored = await readDailyEarnings(q, uid, day.start);
  if (stored) return stored;
  const counted = await countDailyEarnings(q, uid, day);
  if (locked) await insertDailyEarnings(q, uid, day.start, counted);
  return counted;
}

/** Refuses a play beyond the operator's daily limits; `locked`: the caller holds the user's lock. */
export async function checkLimits(
  q: Queryable,
  uid: string,
  activity: PlayActivity,
  now: number,
  locked: boolean,
): Promise<void> {
  const limits = await readLimits(q);
  const today = await dayFigures(q, uid, utcDay(now), locked);
  if ((activity === 'spin' ? today.spinPlays : today.cardPlays) >= limits[CAP[activity]])
    refuse('daily-limit-reached', `today's ${activity} plays are used up`);
  if (today.points >= limits.pointsPerDay) refuse('daily-limit-reached', "today's points are earned");
}

/** Refuses survey points beyond the day's survey limit or the day's points ceiling; the caller holds the user's lock. */
export async function checkSurveyLimits(q: Queryable, uid: string, points: number, now: number): Promise<void> {
  const limits = await readLimits(q);
  const today = await dayFigures(q, uid, utcDay(now), true);
  if (today.surveyPoints + points > limits.surveyPointsPerDay)
    refuse('daily-limit-reached', "today's survey points are earned");
  if (today.points + points > limits.pointsPerDay) refuse('daily-limit-reached', "today's points are earned");
}

export const newTicketId = () => randomToken(24);

export async function issueTicket(ctx: Context, uid: string, activity: PlayActivity): Promise<TicketIssued> {
  const now = ctx.clock();
  if (!(await readUser(ctx.db, uid))) refuse('not-found', 'no user record');
  await checkLimits(ctx.db, uid, activity, now, false);
  const ticket = newTicketId();
  const expiresAt = now + TICKET_MS;
  // Without callbacks the device's word is all there is: the ticket starts verified.
  await insertTicket(ctx.db, { id: ticket, uid, activity, now, expiresAt, verified: !ctx.config.adRewards.verify });
  return { ticket, expiresAt };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits briefly, outside any transaction, for the callback of a ticket that is still
 * waiting for it; the play's own transaction then decides.
 */
export async function awaitVerification(ctx: Context, uid: string, activity: PlayActivity, id: string): Promise<void> {
  const until = Date.now() + VERIFY_WAIT_MS;
  for (;;) {
    const t = await readTicket(ctx.db, id);
    const waiting =
      t &&
      t.uid === uid &&
      t.activity === activity &&
      t.usedAt === null &&
      t.verifiedAt === null &&
      t.expiresAt > ctx.clock();
    if (!waiting || Date.now() >= until) return;
    await sleep(VERIFY_POLL_MS);
  }
}

/** Uses the ticket inside the play's transaction, or refuses the play. */
export async function spendTicket(
  tx: Queryable,
  t: { id: string; uid: string; activity: PlayActivity; now: number },
): Promise<void> {
  // Plays of one user one after another, so parallel ones cannot pass the day's count together.
  await lockUsers(tx, [t.uid]);
  const day = utcDay(t.now);
  await checkLimits(tx, t.uid, t.activity, t.now, true);
  if (await useTicket(tx, { ...t, day: day.iso })) {
    await addPlay(tx, t.uid, t.activity, day.start);
    return;
  }
  const row = await readTicket(tx, t.id);
  // Someone else's ticket answers exactly like an unknown one.
  if (!row || row.uid !== t.uid || row.activity !== t.activity) refuse('invalid-ticket', 'no such ticket');
  if (row.usedAt !== null) refuse('invalid-ticket', 'this ticket was used');
  if (row.expiresAt <= t.now) refuse('invalid-ticket', 'this ticket expired');
  refuse('not-verified-yet', 'the ad network has not confirmed the video yet; try again');
}
