import { ROUTES, type PublicSettings } from '@coinvale/protocol/api';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { readAppVariables } from '../../records/appvariables.ts';
import { fail } from '../failure.ts';

export function publicSettings(ctx: Context): PublicSettings {
  const { app, google } = ctx.config;
  return {
    ...app,
    storeUrl: `https://play.google.com/store/apps/details?id=${encodeURIComponent(app.packageId)}`,
    google: {
      clientId: google.clientId,
      provider: google.local ? 'local' : 'google',
      authorizeUrl: google.local ? '/idp/authorize' : 'https://accounts.google.com',
    },
  };
}

export async function publicRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get(ROUTES.health.path, async (_request, reply) => {
    await ctx.db.ping();
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });

  // The app's connectivity probe: any answer at all means the device is online.
  app.get('/api/probe', async (_request, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));

  app.get(ROUTES.settings.path, async () => publicSettings(ctx));

  app.get(ROUTES.appVariables.path, async (_request, reply) => {
    const variables = await readAppVariables(ctx.db);
    if (!variables) fail('not-found', 'no remote variables');
    return reply.header('cache-control', 'no-store').send(variables);
  });
}
