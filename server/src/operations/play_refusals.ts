import type { Context } from '../context.ts';
import type { Caller } from './operation.ts';
import { Refusal } from './refusal.ts';
import { openTicket } from './sealed_ticket.ts';

// Every way a play ends unpaid is answered with a refusal; each is logged with why, so a play
// that showed a person nothing can be found again: its step, its person, its ticket's id
// (never the sealed ticket) and activity when the ticket opens, the code and the reason.

/** Where in a play a refusal came: its ticket, its result, or a network's reward callback. */
export type PlayStep = 'ticket' | 'result' | 'applovin-callback' | 'adcolony-callback';

/** What the log says of the play a sealed ticket names, when it opens. */
export function ticketLogged(ctx: Context, token: string): { play?: string; activity?: string; uid?: string } {
  const t = openTicket(ctx.secrets.playTicketKey, token);
  return t ? { play: t.id, activity: t.outcome.activity, uid: t.uid } : {};
}

/** Logs a refusal of a play's step with its reason; any other failure is the error handler's. */
export function logPlayRefusal(caller: Pick<Caller, 'log'>, step: PlayStep, err: unknown, about: object): void {
  if (!(err instanceof Refusal)) return;
  // A result asked for before its network's word came: not an end, only "not yet".
  const level = err.code === 'not-verified-yet' ? 'debug' : 'info';
  caller.log[level]({ step, ...about, code: err.code, reason: err.message }, 'play refused');
}

/** Runs one step of a play; a refusal is logged, then answered as it was. */
export async function withRefusalsLogged<T>(
  caller: Pick<Caller, 'log'>,
  step: PlayStep,
  about: () => object,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (err) {
    logPlayRefusal(caller, step, err, about());
    throw err;
  }
}
