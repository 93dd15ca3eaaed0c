import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../sandbox/context.ts';
import { requestOrigins } from '../../sandbox/request_origins.ts';
import { StandInAccess } from './access.ts';
import { paypalApiRoutes } from './api_routes.ts';
import { PayPalBooks } from './books.ts';
import { paypalControlRoutes } from './control_routes.ts';
import { WebhookDeliveries } from './deliveries.ts';
import { PAYPAL_STANDIN_PATH } from './names.ts';
import { webhookSigner } from './signing.ts';

// The stand-in PayPal: the Payouts API the app's adapter calls when no real PayPal
// credentials are set, its signed webhooks to the app, and its controls. Its books are its
// own, in memory; it reaches the app only by address, as PayPal does.

export async function paypalStandInRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const signer = await webhookSigner();
  const deliveries = new WebhookDeliveries(ctx.app, signer, ctx.clock, app.log);
  const books: PayPalBooks = new PayPalBooks(ctx.clock, (item) => {
    const batch = books.batch(item.batchId);
    if (batch) deliveries.itemMoved(batch, item);
  });
  const access = new StandInAccess(ctx.secrets.paypalClientSecret, ctx.clock);
  app.addHook('onClose', async () => {
    books.close();
    deliveries.close();
  });
  await app.register(
    async (routes) => {
      await paypalApiRoutes(routes, {
        books,
        access,
        signer,
        clock: ctx.clock,
        apiBase: (request) => `${requestOrigins(ctx, request).own}${PAYPAL_STANDIN_PATH}`,
      });
      await paypalControlRoutes(routes, { books, deliveries, access });
    },
    { prefix: PAYPAL_STANDIN_PATH },
  );
}
