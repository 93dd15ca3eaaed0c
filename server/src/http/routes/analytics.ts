import { ROUTES, ScreenView } from '@coinvale/protocol/api';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { recordScreenView, SCREEN_VIEW_LIMITS } from '../../records/screen_views.ts';
import { fail } from '../failure.ts';
import { sessionToken } from '../session.ts';
import { sessionAccount } from '../../auth/sessions.ts';

// Screen views from the app's navigation observer; signed-in views carry the account.
// Anyone may post one, so each address and each account is held to a rate.
export async function analyticsRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(ROUTES.screenView.path, { schema: { body: ScreenView } }, async (request) => {
    const { screen } = request.body as ScreenView;
    if (!(await ctx.limiter.hit(`screenview:ip:${request.ip}`, SCREEN_VIEW_LIMITS.perAddress))) fail('too-many-requests');
    const token = sessionToken(request);
    const account = token && token.length <= 128 ? await sessionAccount(ctx.db, token, ctx.clock()) : undefined;
    if (account && !(await ctx.limiter.hit(`screenview:uid:${account.uid}`, SCREEN_VIEW_LIMITS.perAccount))) fail('too-many-requests');
    await recordScreenView(ctx.db, { uid: account?.uid ?? null, screen, at: ctx.clock() });
    return { ok: true as const };
  });
}
