import { playCards } from './activities.ts';
import { refuseIfBlocked } from './blocked.ts';
import { operation } from './operation.ts';
import { awaitVerification, spendTicket } from './tickets.ts';

export default operation('playCards', {
  prepare: ({ ctx, account, body }) => awaitVerification(ctx, account.uid, 'cards', body.ticket),
  handle: async ({ body, tx, account, now }) => {
    await refuseIfBlocked(tx, account.uid);
    await spendTicket(tx, { id: body.ticket, uid: account.uid, activity: 'cards', now });
    return playCards(tx, account.uid, now);
  },
});
