import { openTicket } from './sealed_ticket.ts';
import { operation } from './operation.ts';
import { payOnReceipt } from './plays.ts';
import { refuse } from './refusal.ts';

// An ad network's server reports a rewarded video watched to its end, naming the play ticket
// the app passed it as custom data; its signature proves the report is the network's, and
// the report pays the play. The same report twice, or another for the same ticket, pays once.

export default operation('adReward', {
  crossSite: true,
  handle: async ({ ctx, body }) => {
    await ctx.adRewards.verify(body, ctx.clock());
    const ticket = openTicket(ctx.secrets.playTicketKey, body.customData);
    if (!ticket || ticket.uid !== body.userId) refuse('invalid-ticket', 'no ticket of this user');
    await payOnReceipt(ctx, ticket);
    return { ok: true as const };
  },
});
