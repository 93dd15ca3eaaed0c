import { listSessions } from '../auth/sessions.ts';
import { operation } from './operation.ts';

/** The account's live sessions; the one that asks is marked. */
export default operation('listSessions', {
  noStore: true,
  async handle({ ctx, account }) {
    const rows = await listSessions(ctx.db, account.uid, ctx.config.security, ctx.clock());
    return { sessions: rows.map((row) => ({ ...row, current: row.id === account.sessionId })) };
  },
});
