/*
 * Registers the control page, its JSON state, the settings and reward posts, and the public card
 * page on one Fastify instance. Posted values are checked by a TypeBox schema, then by small
 * parsers, before they reach the shared StandInBooks. Refused calls leave through refuse; the
 * others end in one answer helper that redirects a form or sends the state. The books and webhooks
 * are passed in, so changes made here show up wherever the same objects are used.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sendPage } from '../../http/page.ts';
import { refuse } from '../../operations/refusal.ts';
import { STANDIN_MODES, type StandInBooks } from './books.ts';
import { CONTROL_PATH, cardPage, controlPage, REWARD_PAGE_PATH } from './pages.ts';
import { orderResource } from './resources.ts';
import type { StandInWebhooks } from './webhooks.ts';

// The stand-in's controls, for people on its page and for tests as JSON: its state, the
// balance, the mode and delay of new orders, and what happens to each reward. The page's
// forms post here and come back to the page; a JSON caller gets the state.

const Setting = Type.Union([Type.String({ maxLength: 16 }), Type.Number()]);
const Settings = Type.Object(
  {
    balance: Type.Optional(Setting),
    mode: Type.Optional(Type.Enum(STANDIN_MODES)),
    delayMs: Type.Optional(Setting),
  },
  { additionalProperties: false },
);

const RewardAction = Type.Object({
  id: Type.String({ maxLength: 32 }),
  action: Type.Union([
    Type.Literal('deliver'),
    Type.Literal('fail'),
    Type.Literal('cancel'),
    Type.Literal('redeliver'),
  ]),
});

const MAX_DELAY_MS = 60_000;

/** Whole dollars and cents, e.g. "250" or "12.50"; undefined when left empty. */
function cents(value: string | number | undefined): number | undefined {
  // A missing value and a blank form field both become empty text and so undefined, which tells
  // the settings handler to leave the balance alone. Zero is text "0" and does get set.
  const text = String(value ?? '').trim();
  if (!text) return undefined;
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) refuse('invalid-argument', 'the balance is an amount in USD, e.g. 250.00');
  // Rounding is needed because floating point misses whole cents: 19.99 * 100 is
  // 1998.9999999999998, which becomes 1999.
  return Math.round(Number(text) * 100);
}

function delay(value: string | number | undefined): number | undefined {
  const text = String(value ?? '').trim();
  if (!text) return undefined;
  // Five digits still allow 99999, so the upper limit is tested as well; 60000 itself passes.
  if (!/^\d{1,5}$/.test(text) || Number(text) > MAX_DELAY_MS) {
    refuse('invalid-argument', `the delay is a number of milliseconds up to ${MAX_DELAY_MS}`);
  }
  return Number(text);
}

export function standInState(books: StandInBooks, webhooks: StandInWebhooks) {
  // Balance is dollars as text (97500 cents gives "975.00"). The note is added here because
  // orderResource leaves it out.
  return {
    balance: (books.balanceCents / 100).toFixed(2),
    mode: books.mode,
    delayMs: books.delayMs,
    orders: books.list().map((o) => ({ ...orderResource(o), note: o.note })),
    webhooks: webhooks.list(),
  };
}

export async function tremendousControlRoutes(
  plain: FastifyInstance,
  books: StandInBooks,
  webhooks: StandInWebhooks,
): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const fromForm = (request: FastifyRequest) =>
    (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
  // A person's form goes back to the page; a script reads the state.
  const answer = (request: FastifyRequest, reply: FastifyReply) =>
    fromForm(request) ? reply.redirect(CONTROL_PATH, 303) : reply.send(standInState(books, webhooks));

  app.get(CONTROL_PATH, async (_request, reply) => sendPage(reply, controlPage(books, webhooks.list())));

  app.get(`${CONTROL_PATH}/state`, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(standInState(books, webhooks)),
  );

  app.post(`${CONTROL_PATH}/settings`, { schema: { body: Settings } }, async (request, reply) => {
    // Both values are parsed before anything is assigned, so a bad delay cannot leave a new
    // balance behind.
    const balance = cents(request.body.balance);
    const delayMs = delay(request.body.delayMs);
    if (balance !== undefined) books.balanceCents = balance;
    if (delayMs !== undefined) books.delayMs = delayMs;
    if (request.body.mode) books.mode = request.body.mode;
    return answer(request, reply);
  });

  app.post(`${CONTROL_PATH}/rewards/:id/:action`, { schema: { params: RewardAction } }, async (request, reply) => {
    const { id, action } = request.params;
    if (action === 'redeliver') {
      const order = books.withReward(id);
      if (!order) refuse('not-found', `no reward ${id}`);
      // Events name either the reward or its order, so both ids are given to find a webhook about
      // this one.
      if (!webhooks.resend([order.reward.id, order.id])) refuse('failed-precondition', `no webhook about ${id} yet`);
    } else {
      // With redeliver handled above, the action is deliver, fail or cancel, which must stay the
      // names of StandInBooks methods taking a reward id. They refuse an unknown reward or an
      // unfit status themselves.
      books[action](id);
    }
    return answer(request, reply);
  });

  app.get<{ Params: { id: string } }>(`${REWARD_PAGE_PATH}/:id`, async (request, reply) =>
    sendPage(reply, cardPage(books.withReward(request.params.id))),
  );
}
