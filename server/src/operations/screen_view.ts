import { recordScreenView } from '../records/screen_views.ts';
import { operation } from './operation.ts';

// Screen views from the app's navigation observer; signed-in views carry the account.
export default operation('screenView', {
  async handle({ body: { screen }, ctx, caller }) {
    const account = await caller.account();
    await recordScreenView(ctx.db, { uid: account?.uid ?? null, screen, at: ctx.clock() });
    return { ok: true };
  },
});
