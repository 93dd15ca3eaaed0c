import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { openApiDocument } from '../openapi.ts';

export async function publicRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    await ctx.db.ping();
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });

  const openApi = JSON.stringify(openApiDocument());
  app.get('/api/openapi.json', async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(openApi),
  );

  // The app's connectivity probe: any answer at all means the device is online.
  app.get('/api/probe', async (_request, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));
}
