import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { readOutbox } from '../../mail/outbox.ts';
import { usesOutbox } from '../../mail/transport.ts';
import { refuseForwarded } from '../origin.ts';
import { sendPage } from '../page.ts';
import { outboxPage } from '../views/outbox.ts';

// The outbox holds live reset links: a development tool, served only while the settings turn
// those on, and only when mail is not really sent.
export async function outboxRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  if (!ctx.config.devTools || !usesOutbox(ctx.config)) return;
  const dir = ctx.config.mail.outboxDir;
  app.get('/outbox', async (request, reply) => {
    refuseForwarded(request);
    return sendPage(reply, outboxPage(await readOutbox(dir), dir));
  });
}
