import { ROUTES, ScreenView } from '@coinvale/protocol/api';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { recordScreenView } from '../../records/screen_views.ts';
import { sessionToken } from '../session.ts';
import { sessionAccount } from '../../auth/sessions.ts';

// Screen views from the app's navigation observer; signed-in views carry the account.
export async function analyticsRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(ROUTES.screenView.path, { schema: { body: ScreenView } }, async (request) => {
    const { screen } = request.body as ScreenView;
    const token = sessionToken(request);
    const account = token && token.length <= 128 ? await sessionAccount(ctx.db, token, ctx.clock()) : undefined;
    await recordScreenView(ctx.db, { uid: account?.uid ?? null, screen, at: ctx.clock() });
    return { ok: true as const };
  });
}
