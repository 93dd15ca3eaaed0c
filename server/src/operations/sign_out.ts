import { endSession } from '../auth/sessions.ts';
import { operation } from './operation.ts';

/** Ends this browser's session, if it still has one, and drops its cookie. */
export default operation('signOut', {
  async handle({ ctx, caller }) {
    const account = await caller.account();
    if (account) await endSession(ctx.db, account.uid, account.sessionId);
    caller.endSession();
    return { ok: true as const };
  },
});
