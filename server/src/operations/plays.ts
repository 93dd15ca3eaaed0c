import type { PlayActivity, PlayResult, TicketIssued, TicketRequest } from '@coinvale/protocol/shapes';
import { SECTOR_POINTS, winningSector } from '@coinvale/protocol/wheel';
import { randomToken } from '../auth/ids.ts';
import type { Context } from '../context.ts';
import { isBlocked } from '../records/blocks.ts';
import { addPlay, dayStartOf, UNVERIFIED_MARK } from '../records/daily_earnings.ts';
import { ledgerHasAny } from '../records/ledger.ts';
import { readUser, readUserLocked } from '../records/users.ts';
import { type Queryable, sharedTransaction } from '../storage/db.ts';
import { drawCards, drawSpinSpeed } from './activities.ts';
import { refuseIfBlocked } from './blocked.ts';
import { checkPlayLimits } from './daily_limits.ts';
import { changePoints } from './points.ts';
import { refuse } from './refusal.ts';
import { openTicket, type PlayOutcome, type PlayTicket, sealTicket } from './sealed_ticket.ts';

// A wheel or card play: a sealed ticket before the ad fixes its outcome and writes nothing;
// the ad network's signed reward callback pays it in one write; the app then reads the
// result. A play of an ad that sends no receipt is paid on the device's word, counted apart
// within its own cap. Whatever arrives twice, a ticket pays once: its id is the ledger
// reference of the play.

/** Long enough for a video and a slow network. */
export const TICKET_MS = 15 * 60_000;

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

const reference = (t: PlayTicket, proof: PlayProof) => (proof === 'unverified' ? t.id + UNVERIFIED_MARK : t.id);

/** The ticket sealed in a token, if it is this person's; anything else is no ticket at all. */
export function ticketOf(ctx: Context, token: string, uid: string): PlayTicket {
  const ticket = openTicket(ctx.secrets.playTicketKey, token);
  // Someone else's ticket answers exactly like a forged one.
  if (!ticket || ticket.uid !== uid) refuse('invalid-ticket', 'no such ticket');
  return ticket;
}

/** Before the ad: refused as the play would be, so nobody watches an ad that cannot pay. */
export async function issueTicket(ctx: Context, uid: string, request: TicketRequest): Promise<TicketIssued> {
  const now = ctx.clock();
  if (!(await readUser(ctx.db, uid))) refuse('not-found', 'no user record');
  await refuseIfBlocked(ctx.db, uid);
  const { unverifiedLeft } = await checkPlayLimits(ctx.db, uid, request.activity, now, {
    locked: false,
    unverified: false,
  });
  const expiresAt = now + TICKET_MS;
  const ticket = sealTicket(ctx.secrets.playTicketKey, {
    id: randomToken(18),
    uid,
    expiresAt,
    outcome: drawOutcome(request),
  });
  // Without callbacks every play is on the device's word, within the ordinary limits.
  return { ticket, expiresAt, unverified: !ctx.config.adRewards.verify || unverifiedLeft };
}

/** Whether the ticket was paid, under either of its references. */
function paidAlready(q: Queryable, t: PlayTicket): Promise<boolean> {
  return ledgerHasAny(q, t.outcome.activity, [t.id, t.id + UNVERIFIED_MARK]);
}

/**
 * The one write of a play: the person locked, the checks in their order, one ledger row
 * (the ticket its reference), the balance and the day's counter. Paying a paid ticket again
 * changes nothing.
 */
export async function payPlay(tx: Queryable, t: PlayTicket, proof: PlayProof, now: number): Promise<void> {
  if (!(await readUserLocked(tx, t.uid))) refuse('not-found', 'no user record');
  if (await paidAlready(tx, t)) return;
  await refuseIfBlocked(tx, t.uid);
  if (t.expiresAt <= now) refuse('invalid-ticket', 'this ticket expired');
  const activity = t.outcome.activity;
  await checkPlayLimits(tx, t.uid, activity, now, { locked: true, unverified: proof === 'unverified' });
  await changePoints(tx, {
    uid: t.uid,
    delta: t.outcome.points,
    reason: activity,
    reference: reference(t, proof),
    now,
  });
  await addPlay(tx, t.uid, activity, dayStartOf(now), proof === 'unverified');
}

/** The network's signed word that the ad ran: the credit. */
export function payOnReceipt(ctx: Context, t: PlayTicket): Promise<void> {
  const now = ctx.clock();
  return sharedTransaction(ctx.db, (tx) => payPlay(tx, t, 'receipt', now));
}

async function resultOf(q: Queryable, t: PlayTicket): Promise<PlayResult> {
  const user = await readUser(q, t.uid);
  if (!user) refuse('not-found', 'no user record');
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
  if (proof) {
    const now = ctx.clock();
    return sharedTransaction(ctx.db, async (tx) => {
      await payPlay(tx, t, proof, now);
      return resultOf(tx, t);
    });
  }
  if (await paidAlready(ctx.db, t)) return resultOf(ctx.db, t);
  const now = ctx.clock();
  if (!(await readUser(ctx.db, uid))) refuse('not-found', 'no user record');
  if (await isBlocked(ctx.db, uid)) refuse('account-blocked', 'this account is blocked from earning and redeeming');
  if (t.expiresAt <= now) refuse('invalid-ticket', 'this ticket expired');
  // The callback refused it for the limits, or will when it comes.
  await checkPlayLimits(ctx.db, uid, t.outcome.activity, now, { locked: false, unverified: false });
  refuse('not-verified-yet', 'the ad network has not confirmed the video yet; try again');
}
