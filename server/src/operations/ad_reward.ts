import { LIMITS } from '../auth/rate_limit.ts';
import { openTicket } from './sealed_ticket.ts';
import { operation } from './operation.ts';
import { payOnReceipt } from './plays.ts';
import { refuse, refuseTooMany } from './refusal.ts';

// An ad network's server reports a rewarded video watched to its end, naming the play ticket
// the app passed it as custom data; its signature proves the report is the network's, and
// the report pays the play. The same report twice, or another for the same ticket, pays once.
// A report that cannot be verified is refused (the network's keys unreachable too), and an
// address whose reports keep failing is refused outright for a while.

export default operation('adReward', {
  crossSite: true,
  handle: async ({ ctx, body, caller }) => {
    const { windowMs } = LIMITS.failedAdRewardsPerAddress;
    if (ctx.adRewardFailures.refuses(caller.address)) refuseTooMany(windowMs);
    const verdict = await ctx.adRewards.verify(body, ctx.clock());
    if (!verdict.ok) {
      // One line when an address goes past its limit, none for each failure.
      if (await ctx.adRewardFailures.count(caller.address)) {
        caller.log.warn({ address: caller.address }, 'ad reward callbacks from this address keep failing verification');
        refuseTooMany(windowMs);
      }
      refuse(verdict.code, verdict.reason);
    }
    const ticket = openTicket(ctx.secrets.playTicketKey, body.customData);
    if (!ticket || ticket.uid !== body.userId) refuse('invalid-ticket', 'no ticket of this user');
    await payOnReceipt(ctx, ticket);
    return { ok: true as const };
  },
});
