/*
 * Trades a "spin" ticket for a spin. The wait for verification happens in prepare, ahead of
 * handle, and a blocked account is refused before its ticket is spent.
 */
import { startSpin } from './activities.ts';
import { refuseIfBlocked } from './blocked.ts';
import { operation } from './operation.ts';
import { awaitVerification, spendTicket } from './tickets.ts';

export default operation('startSpin', {
  prepare: ({ ctx, account, body }) => awaitVerification(ctx, account.uid, 'spin', body.ticket),
  handle: async ({ body, tx, account, now }) => {
    await refuseIfBlocked(tx, account.uid);
    await spendTicket(tx, { id: body.ticket, uid: account.uid, activity: 'spin', now });
    return startSpin(tx, account.uid, body.startAngle, now);
  },
});
