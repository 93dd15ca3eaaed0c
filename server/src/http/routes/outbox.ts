import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { readOutbox } from '../../mail/outbox.ts';
import { usesOutbox } from '../../mail/transport.ts';
import { refuse } from '../../operations/refusal.ts';
import { isLoopback } from '../origin.ts';
import { sendPage } from '../page.ts';
import { outboxPage } from '../views/outbox.ts';

// The outbox holds live reset links, so it is shown only on this machine, and only when
// mail is not really sent.
export async function outboxRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  if (!usesOutbox(ctx.config)) return;
  const dir = ctx.config.mail.outboxDir;
  app.get('/outbox', async (request, reply) => {
    if (!isLoopback(request)) refuse('not-found', 'no route GET /outbox');
    return sendPage(reply, outboxPage(await readOutbox(dir), dir));
  });
}
