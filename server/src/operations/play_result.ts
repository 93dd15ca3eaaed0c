/*
 * Answers the outcome of the account's own play, logging any refusal on its way out.
 */
import { operation } from './operation.ts';
import { ticketLogged, withRefusalsLogged } from './play_refusals.ts';
import { playResult } from './plays.ts';

export default operation('playResult', {
  noStore: true,
  // The account's uid is spread last, so it replaces the ticket's in the log.
  handle: ({ ctx, account, body, caller }) =>
    withRefusalsLogged(
      caller,
      'result',
      () => ({ ...ticketLogged(ctx, body.ticket), uid: account.uid, unverified: body.unverified === true }),
      () => playResult(ctx, account.uid, body),
    ),
});
