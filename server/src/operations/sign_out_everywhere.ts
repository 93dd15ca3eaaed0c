import { endSessions } from '../auth/sessions.ts';
import { operation } from './operation.ts';

/** Ends every session of the account, this one too. */
export default operation('signOutEverywhere', {
  async handle({ ctx, caller, account }) {
    await endSessions(ctx.db, account.uid);
    caller.endSession();
    return { ok: true as const };
  },
});
