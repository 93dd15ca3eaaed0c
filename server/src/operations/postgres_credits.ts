import type { AnswerOf, InputOf } from '@coinvale/protocol/operation_schemas';
import { OPERATIONS } from '@coinvale/protocol/operations';
import { SECTOR_POINTS, winningSector } from '@coinvale/protocol/wheel';
import { newDocId, tokenHash } from '../auth/ids.ts';
import { DAY_MS, LAST_USE_STEP_MS } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { DEFAULT_LIMITS } from '../records/limits.ts';
import { hot, isUniqueViolation } from '../storage/db.ts';
import { DAILY_POINTS, drawCards, drawSpinSpeed, localDate } from './activities.ts';
import { isIdempotencyKey, refuseBadKey, requestHashOf } from './idempotent.ts';
import { redeemableItem } from './redeem_item.ts';
import { OWNER_BONUS, REDEEMER_BONUS } from './redeem_code.ts';
import { Refusal, refuse } from './refusal.ts';
import { newTicketId, TICKET_MS, utcDay, VERIFY_POLL_MS, VERIFY_WAIT_MS } from './tickets.ts';

// On PostgreSQL the earning and spending operations run as one call of a server-side function
// (storage/credit_functions.ts): the session, the key, the checks, the effect and the stored
// answer in one round trip. What needs no record is done here first: the random draws, the
// checks of the request alone, the moments derived from the clock.

const ON_POSTGRES = [
  'issuePlayTicket',
  'playCards',
  'startSpin',
  'claimSpin',
  'claimDaily',
  'redeemCode',
  'redeemItem',
] as const;
type CreditOp = (typeof ON_POSTGRES)[number];

export function runsOnPostgres(op: string): op is CreditOp {
  return (ON_POSTGRES as readonly string[]).includes(op);
}

type Args = Record<string, unknown>;

/** A check of the request alone, answered by the function among its own in their order. */
function refusalOf(check: () => void): Args {
  try {
    check();
    return {};
  } catch (err) {
    if (err instanceof Refusal) return { refusal: [err.code, err.message] };
    throw err;
  }
}

function playDay(now: number): Args {
  const day = utcDay(now);
  return { day: day.iso, dayStart: day.start, limits: DEFAULT_LIMITS };
}

type ArgsOf<Op extends CreditOp> = (ctx: Context, input: InputOf<Op>, now: number) => Args;

const ARGS: { [Op in CreditOp]: ArgsOf<Op> } = {
  issuePlayTicket: (ctx, { body }, now) => ({
    ...playDay(now),
    activity: body.activity,
    ticket: newTicketId(),
    expiresAt: now + TICKET_MS,
    // Without callbacks the device's word is all there is: the ticket starts verified.
    verified: !ctx.config.adRewards.verify,
  }),
  playCards: (_ctx, { body }, now) => ({ ...playDay(now), ticket: body.ticket, ...drawCards(), reference: newDocId() }),
  startSpin: (_ctx, { body }, now) => {
    const speed = drawSpinSpeed();
    const sector = winningSector(body.startAngle, speed);
    return {
      ...playDay(now),
      ticket: body.ticket,
      spinId: newDocId(),
      startAngle: body.startAngle,
      speed,
      sector,
      points: Number(SECTOR_POINTS[sector]),
    };
  },
  claimSpin: (_ctx, { params }) => ({ spinId: params.spinId }),
  claimDaily: (_ctx, { body }, now) => {
    const date = localDate(now, body.timeZone);
    if (!date) return { refusal: ['invalid-argument', 'unknown time zone'] };
    return { iso: date.iso, day: date.day, points: DAILY_POINTS };
  },
  redeemCode: (_ctx, { body }) => ({
    ...refusalOf(() => {
      if (body.code.trim() === '') refuse('invalid-argument', 'The code is empty, you must put a valid referral code');
    }),
    code: body.code,
    ownerBonus: OWNER_BONUS,
    redeemerBonus: REDEEMER_BONUS,
  }),
  redeemItem: (_ctx, { body }, now) => {
    let args: Args = {};
    const refusal = refusalOf(() => {
      const item = redeemableItem(body);
      const payout = !('playerid' in body);
      args = {
        price: item.price,
        type: payout ? item.type : 'FreeFire',
        quantity: item.quantity,
        rewardemail: payout ? body.rewardemail : null,
        playerid: payout ? null : body.playerid,
        nickname: payout ? null : body.nickname,
      };
    });
    return { ...refusal, ...args, requestId: newDocId(), timestamp: new Date(now).toISOString() };
  },
};

const CALL = hot('SELECT code, message, answer FROM cv_call(?, ?, ?, ?, ?, ?, ?)');
// Deadlock and serialization victims, and a key racing on another connection, try again.
const RETRYABLE = new Set(['40001', '40P01']);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface CreditRequest<Op extends CreditOp> {
  op: Op;
  /** The request's parameters and body, as validated. */
  input: { params: unknown; body: unknown };
  /** The session cookie's token, if any. */
  token: string | undefined;
  /** The Idempotency-Key header, if any. */
  key: string | undefined;
  /** The session read on its own: a request with a bad key is refused only once its session is known good. */
  requireAccount(): Promise<unknown>;
}

/** Runs the operation in one round trip, or refuses it exactly as its handler would. */
export async function creditOnPostgres<Op extends CreditOp>(ctx: Context, r: CreditRequest<Op>): Promise<AnswerOf<Op>> {
  const { op, input, token } = r;
  if (!token || token.length > 128) refuse('unauthenticated', 'not signed in');
  const keyed = OPERATIONS[op].keyed;
  if (keyed && !isIdempotencyKey(r.key)) {
    await r.requireAccount();
    refuseBadKey();
  }
  const key = keyed ? (r.key as string) : null;
  const hash = tokenHash(token);
  const requestHash = keyed ? requestHashOf({ params: input.params, body: input.body ?? null }) : null;
  const argsOf = ARGS[op] as (ctx: Context, input: unknown, now: number) => Args;
  // A play whose ticket still waits for the ad network's callback is tried again for a moment.
  const waitUntil = Date.now() + VERIFY_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    const now = ctx.clock();
    const args = { ...argsOf(ctx, input, now), lastUseStep: LAST_USE_STEP_MS };
    const idleSince = now - ctx.config.security.sessionIdleDays * DAY_MS;
    let row: { code: string | null; message: string | null; answer: string | null } | undefined;
    try {
      row = await ctx.db.get(CALL, [hash, now, idleSince, op, key, requestHash, JSON.stringify(args)]);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (attempt < 5 && (isUniqueViolation(err) || (code && RETRYABLE.has(code)))) {
        await sleep(Math.random() * 10 * 2 ** attempt);
        continue;
      }
      throw err;
    }
    if (!row) throw new Error(`${op}: the database answered nothing`);
    if (row.code === 'not-verified-yet' && Date.now() < waitUntil) {
      await sleep(VERIFY_POLL_MS);
      continue;
    }
    if (row.code) refuse(row.code as Refusal['code'], row.message ?? row.code);
    if (row.answer === null) throw new Error(`${op}: the database answered no answer`);
    return JSON.parse(row.answer) as AnswerOf<Op>;
  }
}
