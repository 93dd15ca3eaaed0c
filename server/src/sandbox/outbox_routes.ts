import type { FastifyInstance } from 'fastify';
import { refuseForwarded } from '../http/origin.ts';
import { sendPage } from '../http/page.ts';
import { outboxPage } from '../http/views/outbox.ts';
import { readOutbox } from '../mail/outbox.ts';
import { usesOutbox } from '../mail/transport.ts';
import type { SandboxContext } from './context.ts';

// The outbox holds live reset links: the sandbox's mailbox, served only when mail is not
// really sent.
export async function outboxRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  if (!usesOutbox(ctx.config)) return;
  const dir = ctx.config.mail.outboxDir;
  app.get('/outbox', async (request, reply) => {
    refuseForwarded(request);
    return sendPage(reply, outboxPage(await readOutbox(dir), dir));
  });
}
