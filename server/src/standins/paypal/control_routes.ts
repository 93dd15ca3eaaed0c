import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sendPage } from '../../http/page.ts';
import { Refusal } from '../../operations/refusal.ts';
import type { StandInAccess } from './access.ts';
import { BOOK_ACTIONS, MODES, type PayPalBooks } from './books.ts';
import type { WebhookDeliveries } from './deliveries.ts';
import { PAYPAL_STANDIN_PATH } from './names.ts';
import { controlPage } from './page.ts';
import { standInState } from './state.ts';

// The stand-in's controls, for people (its page, whose forms answer with the page again) and
// for tests (the same posts in JSON, answered with the state): the balance, how new payouts
// end, and one item settled, taken back or its webhook sent again.

const Settings = Type.Object(
  {
    balance: Type.Optional(Type.String({ pattern: '^\\d{1,10}(\\.\\d{1,2})?$' })),
    mode: Type.Optional(Type.Union(MODES.map((m) => Type.Literal(m)))),
    // A form sends its numbers as text.
    delayMs: Type.Optional(
      Type.Union([Type.Integer({ minimum: 0, maximum: 600_000 }), Type.String({ pattern: '^\\d{1,6}$' })]),
    ),
  },
  { additionalProperties: false },
);

const ItemParams = Type.Object({
  itemId: Type.String({ pattern: '^[A-Z0-9]{1,32}$' }),
  action: Type.Union([...BOOK_ACTIONS, 'redeliver' as const].map((a) => Type.Literal(a))),
});

const fromForm = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');

/** Registered under the stand-in's path prefix. */
export async function paypalControlRoutes(
  plain: FastifyInstance,
  deps: { books: PayPalBooks; deliveries: WebhookDeliveries; access: StandInAccess },
): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { books, deliveries, access } = deps;
  const state = () => standInState(books, deliveries, access);
  const answer = (request: FastifyRequest, reply: FastifyReply) =>
    fromForm(request)
      ? reply.redirect(`${PAYPAL_STANDIN_PATH}/sandbox`, 303)
      : reply.header('cache-control', 'no-store').send(state());

  app.get('/sandbox', async (_request, reply) => sendPage(reply, controlPage(state())));

  app.get('/sandbox/state', async (_request, reply) => reply.header('cache-control', 'no-store').send(state()));

  app.post('/sandbox/settings', { schema: { body: Settings } }, async (request, reply) => {
    const { balance, mode, delayMs } = request.body;
    if (balance !== undefined) books.balanceCents = Math.round(Number(balance) * 100);
    if (mode !== undefined) books.mode = mode;
    if (delayMs !== undefined) books.delayMs = Number(delayMs);
    return answer(request, reply);
  });

  app.post('/sandbox/items/:itemId/:action', { schema: { params: ItemParams } }, async (request, reply) => {
    const { itemId, action } = request.params;
    try {
      if (action === 'redeliver') {
        if (!books.item(itemId)) throw new Refusal('not-found', 'no such payout item');
        deliveries.redeliver(itemId);
      } else books.act(itemId, action);
    } catch (err) {
      // A person's stale button: the page again, saying why.
      if (err instanceof Refusal && fromForm(request)) return sendPage(reply, controlPage(state(), err.message));
      throw err;
    }
    return answer(request, reply);
  });
}
