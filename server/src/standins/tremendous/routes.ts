import type { FastifyInstance } from 'fastify';
import { SIGNATURE_HEADER } from '../../payouts/tremendous_webhook.ts';
import type { SandboxContext } from '../../sandbox/context.ts';
import { tremendousApiRoutes } from './api_routes.ts';
import { StandInBooks } from './books.ts';
import { tremendousControlRoutes } from './control_routes.ts';
import { standInTimers } from './timers.ts';
import { StandInWebhooks } from './webhooks.ts';

// The stand-in Tremendous: its API, its books in memory, its webhooks to the app (at the
// address a real account's webhook would hold, over HTTP), its control page and its cards'
// pages. It differs from Tremendous where a test needs it to: a LINK reward may wait before
// its link is ready, and its delivery is told by a webhook (Tremendous answers the link at
// once and sends no delivery events for LINK rewards).

const APP_WEBHOOK_PATH = '/api/payouts/tremendous/webhook';

export async function tremendousStandInRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const timers = standInTimers();
  app.addHook('onClose', async () => timers.clear());
  const webhooks = new StandInWebhooks({
    key: ctx.secrets.tremendousWebhookKey,
    post: async (body, signature) =>
      (await ctx.app.send('POST', APP_WEBHOOK_PATH, { headers: { [SIGNATURE_HEADER]: signature }, body })).status,
    later: timers.later,
    clock: ctx.clock,
  });
  const books = new StandInBooks({ clock: ctx.clock, later: timers.later, tell: (change) => webhooks.send(change) });
  await tremendousApiRoutes(app, ctx, books);
  await tremendousControlRoutes(app, books, webhooks);
}
