import { addressBucket } from '../auth/rate_limit.ts';
import { recordScreenView, SCREEN_VIEW_LIMITS } from '../records/screen_views.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';

// Screen views from the app's navigation observer; signed-in views carry the account.
// Anyone may post one, so each address and each account is held to a rate.
export default operation('screenView', {
  async handle({ body: { screen }, ctx, caller }) {
    if (!(await ctx.limiter.hit(addressBucket('screenview', caller.address), SCREEN_VIEW_LIMITS.perAddress)))
      refuse('too-many-requests');
    const account = await caller.account();
    if (account && !(await ctx.limiter.hit(`screenview:uid:${account.uid}`, SCREEN_VIEW_LIMITS.perAccount)))
      refuse('too-many-requests');
    if (account && !(await ctx.limiter.hit(`screenview:day:uid:${account.uid}`, SCREEN_VIEW_LIMITS.perAccountDay)))
      refuse('too-many-requests');
    await recordScreenView(ctx.db, { uid: account?.uid ?? null, screen, at: ctx.clock() });
    return { ok: true };
  },
});
