import type { PlayActivity, PlayResult, TicketIssued, TicketRequest } from '@coinvale/protocol/shapes';
import { SECTOR_POINTS, winningSector } from '@coinvale/protocol/wheel';
import { randomToken } from '../auth/ids.ts';
import type { Context } from '../context.ts';
import type { UserRecord } from '@coinvale/protocol/records';
import { dayStartOf, UNVERIFIED_MARK } from '../records/daily_earnings.ts';
import { markCapReached, settleFigureFlags } from '../records/person_figures.ts';
import { creditPlay } from '../records/play_credit.ts';
import { readPlayStanding } from '../records/play_standing.ts';
import { lockUsers, MAX_COINS } from '../records/users.ts';
import { type Queryable, sharedTransaction } from '../storage/db.ts';
import { drawCards, drawSpinSpeed } from './activities.ts';
import { refuseBlocked } from './blocked.ts';
import { dayFigures, reachesPlayLimit, refuseBeyondPlayLimits } from './daily_limits.ts';
import { refuse } from './refusal.ts';
import { openTicket, type PlayOutcome, type PlayTicket, sealTicket } from './sealed_ticket.ts';

// A wheel or card play: a sealed ticket before the ad fixes its outcome and writes nothing;
// the ad network's reward callback, which proves itself, pays it in one write; the app then
// reads the result. A play of an ad that sends no receipt is paid on the device's word,
// counted apart within its own cap. Whatever arrives twice, a ticket pays once: its id is the ledger
// reference of the play.

/** Long enough for a video and a slow network. */
export const TICKET_MS = 15 * 60_000;

/**
 * How long after its expiry a ticket still takes its network's receipt: AppLovin sends its
 * callback up to a few minutes after the video, and again when an answer is slow.
 */
export const LATE_RECEIPT_MS = 10 * 60_000;

/** How each activity draws its outcome; a new activity does not compile until it has one. */
const DRAW: { [A in PlayActivity]: (request: Extract<TicketRequest, { activity: A }>) => PlayOutcome } = {
  spin: ({ startAngle }) => {
    const speed = drawSpinSpeed();
    const sector = winningSector(startAngle, speed);
    return { activity: 'spin', startAngle, speed, sector, points: Number(SECTOR_POINTS[sector]) };
  },
  cards: () => {
    const { valueA, valueB } = drawCards();
    return { activity: 'cards', valueA, valueB, points: valueA + valueB };
  },
};

export const drawOutcome = (request: TicketRequest): PlayOutcome =>
  (DRAW[request.activity] as (r: TicketRequest) => PlayOutcome)(request);

/** How a play is paid: on a network's receipt, on the device's word as the deployment wants, or unverified. */
export type PlayProof = 'receipt' | 'device' | 'unverified';

/** The ticket sealed in a token, whoever's it is: for a network that carries the ticket alone. */
export function sealedTicket(ctx: Context, token: string): PlayTicket {
  const ticket = openTicket(ctx.secrets.playTicketKey, token);
  if (!ticket) refuse('invalid-ticket', 'no such ticket');
  return ticket;
}

/** The ticket sealed in a token, if it is this person's; anything else is no ticket at all. */
export function ticketOf(ctx: Context, token: string, uid: string): PlayTicket {
  const ticket = sealedTicket(ctx, token);
  // Someone else's ticket answers exactly like a forged one.
  if (ticket.uid !== uid) refuse('invalid-ticket', 'no such ticket');
  return ticket;
}

/** Until when a ticket pays: on a network's receipt a while past its expiry. */
const payableUntil = (t: PlayTicket, proof: PlayProof) => t.expiresAt + (proof === 'receipt' ? LATE_RECEIPT_MS : 0);

const referencesOf = (t: PlayTicket) => ({
  reason: t.outcome.activity,
  references: [t.id, t.id + UNVERIFIED_MARK] as const,
});

/**
 * A ticket's id, which becomes its ledger reference: the time first (base 36, fixed width), so
 * that each new reference goes in at the end of the index of references rather than at a
 * random place of an index far larger than any cache, then 96 random bits.
 */
export function newTicketId(now: number): string {
  return `${now.toString(36).padStart(9, '0')}${randomToken(12)}`;
}

/** Before the ad: refused as the play would be, so nobody watches an ad that cannot pay. */
export async function issueTicket(ctx: Context, uid: string, request: TicketRequest): Promise<TicketIssued> {
  const now = ctx.clock();
  const dayStart = dayStartOf(now);
  const s = await readPlayStanding(ctx.db, uid, dayStart, undefined);
  if (!s.user) refuse('not-found', 'no user record');
  if (s.blocked) refuseBlocked();
  const today = await dayFigures(ctx.db, uid, dayStart, false, s.today);
  const { unverifiedLeft } = refuseBeyondPlayLimits(s.limits, today, request.activity, false);
  const expiresAt = now + TICKET_MS;
  const ticket = sealTicket(ctx.secrets.playTicketKey, {
    id: newTicketId(now),
    uid,
    expiresAt,
    outcome: drawOutcome(request),
  });
  // Without callbacks every play is on the device's word, within the ordinary limits.
  return { ticket, expiresAt, unverified: !ctx.config.adRewards.verify || unverifiedLeft };
}

/**
 * The one write of a play: the person locked, the checks in their order, one ledger row
 * (the ticket its reference), the balance and the day's counter. Paying a paid ticket again
 * changes nothing. Answers the fresh record.
 */
export async function payPlay(tx: Queryable, t: PlayTicket, proof: PlayProof, now: number): Promise<UserRecord> {
  const dayStart = dayStartOf(now);
  await lockUsers(tx, [t.uid]);
  const s = await readPlayStanding(tx, t.uid, dayStart, referencesOf(t));
  if (!s.user) refuse('not-found', 'no user record');
  if (s.paid) return s.user;
  if (s.blocked) refuseBlocked();
  if (payableUntil(t, proof) <= now) refuse('invalid-ticket', 'this ticket expired');
  const { activity, points } = t.outcome;
  const unverified = proof === 'unverified';
  const today = await dayFigures(tx, t.uid, dayStart, true, s.today);
  refuseBeyondPlayLimits(s.limits, today, activity, unverified);
  const reference = unverified ? t.id + UNVERIFIED_MARK : t.id;
  const credited = await creditPlay(tx, { uid: t.uid, activity, points, reference, now, dayStart, unverified });
  if (credited.kind === 'beyond-largest')
    refuse('failed-precondition', `the balance would pass the largest amount kept (${MAX_COINS} points)`);
  // A day that ends at a limit counts towards the console's signal of earning at the caps.
  if (credited.kind === 'credited' && reachesPlayLimit(s.limits, today, activity, points))
    await settleFigureFlags(tx, await markCapReached(tx, t.uid, now));
  // Under the lock nothing else can have paid it; the unique reference is the last word anyway.
  return credited.kind === 'credited' ? credited.user : s.user;
}

/** The network's word that the ad ran: the credit. */
export async function payOnReceipt(ctx: Context, t: PlayTicket): Promise<void> {
  const now = ctx.clock();
  await sharedTransaction(ctx.db, (tx) => payPlay(tx, t, 'receipt', now));
}

function resultOf(t: PlayTicket, user: UserRecord): PlayResult {
  const { startAngle: _startAngle, ...outcome } = t.outcome as PlayOutcome & { startAngle?: number };
  return { ...outcome, user } as PlayResult;
}

/**
 * After the ad. A play on the device's word (verification off, or an ad without receipts)
 * is paid here, in the same one write; otherwise this only reads what the callback paid,
 * and says why nothing was paid yet.
 */
export async function playResult(
  ctx: Context,
  uid: string,
  body: { ticket: string; unverified?: boolean },
): Promise<PlayResult> {
  const t = ticketOf(ctx, body.ticket, uid);
  const proof: PlayProof | undefined = !ctx.config.adRewards.verify
    ? 'device'
    : body.unverified
      ? 'unverified'
      : undefined;
  const now = ctx.clock();
  if (proof) return resultOf(t, await sharedTransaction(ctx.db, (tx) => payPlay(tx, t, proof, now)));
  const dayStart = dayStartOf(now);
  const s = await readPlayStanding(ctx.db, uid, dayStart, referencesOf(t));
  if (!s.user) refuse('not-found', 'no user record');
  if (s.paid) return resultOf(t, s.user);
  if (s.blocked) refuseBlocked();
  // Its receipt may still come a while after the ticket's expiry.
  if (payableUntil(t, 'receipt') <= now) refuse('invalid-ticket', 'this ticket expired');
  // The callback refused it for the limits, or will when it comes.
  refuseBeyondPlayLimits(s.limits, await dayFigures(ctx.db, uid, dayStart, false, s.today), t.outcome.activity, false);
  refuse('not-verified-yet', 'the ad network has not confirmed the video yet; try again');
}
