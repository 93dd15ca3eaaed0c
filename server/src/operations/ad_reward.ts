import { recordAdTransaction, verifyTicket } from '../records/play_tickets.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';

// An ad network's server reports a rewarded video watched to its end, naming the play ticket
// the app passed it as custom data; its signature proves the report is the network's.

export default operation('adReward', {
  crossSite: true,
  handle: async ({ ctx, body }) => {
    const now = ctx.clock();
    await ctx.adRewards.verify(body, now);
    await ctx.db.transaction(async (tx) => {
      const fresh = await recordAdTransaction(tx, {
        network: body.network,
        transactionId: body.transactionId,
        ticket: body.customData,
        now,
      });
      if (!fresh) refuse('replayed-transaction', 'this transaction was reported before');
      if (!(await verifyTicket(tx, body.customData, body.userId, now)))
        refuse('invalid-ticket', 'no waiting ticket of this user');
    });
    return { ok: true as const };
  },
});
