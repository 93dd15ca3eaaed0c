import { endSession } from '../auth/sessions.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';

/** Ends one of the caller's own sessions; an id of another account's is unknown here. */
export default operation('endSession', {
  async handle({ ctx, caller, account, params: { sessionId } }) {
    if (!(await endSession(ctx.db, account.uid, sessionId))) refuse('not-found', 'no such session');
    if (sessionId === account.sessionId) caller.endSession();
    return { ok: true as const };
  },
});
