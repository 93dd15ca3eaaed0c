/*
 * Answers the payouts' Tremendous calls from the sandbox's own books. A request first passes the
 * key check, then its handler looks up or places an order in the books, and a resource function
 * shapes the result for the answer. Failures, whether returned by a handler or thrown, share one
 * error shape. The books hold the state; apart from the expected key's digest, nothing is kept
 * between requests here.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { HTTP_STATUS } from '@coinvale/protocol/errors';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../../operations/refusal.ts';
import type { SandboxContext } from '../../sandbox/context.ts';
import { requestOrigins } from '../../sandbox/request_origins.ts';
import type { StandInBooks } from './books.ts';
import { TREMENDOUS_STANDIN_PATH } from './names.ts';
import { readOrderRequest } from './order_request.ts';
import { STANDIN_PRODUCTS } from './products.ts';
import { fundingSourceResource, orderResource, productResource, rewardResource } from './resources.ts';
import { REWARD_PAGE_PATH } from './pages.ts';

// The stand-in's API, the endpoints of Tremendous's that the payouts call, with its answers
// and its error object: create an order (idempotent by external_id: the same one again
// answers 201 with the first order), read an order (by its id or external_id), list orders
// by external_id, read a reward, list the funding sources and the products.
// From developers.tremendous.com: /reference/core-orders-create, /reference/error-handling,
// /docs/pagination, /docs/paying-for-orders, /docs/link-delivery.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gives 32 bytes for text of any length. timingSafeEqual throws when its inputs differ in length,
 * so the raw header could not be compared directly.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

export async function tremendousApiRoutes(app: FastifyInstance, ctx: SandboxContext, books: StandInBooks) {
  // Covers the whole header value, so the word 'Bearer', its case and the single space must match
  // as well as the key.
  const expectedKey = digest(`Bearer ${ctx.secrets.tremendousApiKey}`);
  const authorized = (request: FastifyRequest) =>
    timingSafeEqual(digest(request.headers.authorization ?? ''), expectedKey);

  // The nested register gives these routes a scope of their own, so the error handler and key
  // check below do not reach the app's other routes.
  await app.register(
    async (api) => {
      // Every failure answers in Tremendous's error object.
      api.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
        // A Refusal carries a code that maps to a status; Fastify's own errors, such as a
        // malformed body, bring theirs; anything else becomes 500.
        const status = err instanceof Refusal ? HTTP_STATUS[err.code] : (err.statusCode ?? 500);
        if (status >= 500) request.log.error({ err, url: request.routeOptions.url }, 'stand-in Tremendous failed');
        // The text of a failure of 500 or above goes only to the log; the client sees a general
        // message.
        return reply
          .status(status)
          .send({ errors: { message: status >= 500 ? 'Unexpected error' : err.message, payload: {} } });
      });
      // Runs before the body is parsed, so a request without the key gets its 401 whatever it
      // sent. Returning the reply ends the request there.
      api.addHook('onRequest', async (request, reply) => {
        if (!authorized(request)) {
          return reply
            .status(401)
            .send({ errors: { message: 'Authorization error: the API key is missing or invalid', payload: {} } });
        }
      });

      api.post('/orders', async (request, reply) => {
        const body = request.body;
        const externalId = isRecord(body) && typeof body.external_id === 'string' ? body.external_id : undefined;
        // Looked up before the fields are read, so a repeat answers with the first order even if
        // its other fields differ or are invalid. No await stands between this and `place`, so two
        // requests with one id cannot interleave within this process.
        const first = externalId === undefined ? undefined : books.withExternalId(externalId);
        if (first) return reply.status(201).send({ order: orderResource(first) });
        const fields = readOrderRequest(body);
        if ('errors' in fields) return reply.status(fields.status).send({ errors: fields.errors });
        // Built from the origin this request reached, so the reward links open at the same host
        // and port the caller used.
        const linkBase = `${requestOrigins(ctx, request).own}${REWARD_PAGE_PATH}/`;
        const placed = books.place({ ...fields, linkBase });
        // The books report a shortfall instead of an order: 1250 missing cents read as $12.50 in
        // the message.
        if ('shortCents' in placed) {
          const message = `Insufficient funds: the balance is short of $${(placed.shortCents / 100).toFixed(2)} for this order`;
          return reply.status(402).send({ errors: { message, payload: {} } });
        }
        // Held for approval: accepted, not yet executed.
        return reply
          .status(placed.order.status === 'PENDING APPROVAL' ? 202 : 200)
          .send({ order: orderResource(placed.order) });
      });

      api.get<{ Querystring: { external_id?: string } }>('/orders', async (request) => {
        const wanted = request.query.external_id;
        // With an external_id the list holds one order or none; an unknown id gives an empty list
        // and a total of 0, not a 404.
        const orders =
          wanted === undefined ? books.list() : [books.withExternalId(wanted)].filter((o) => o !== undefined);
        return { orders: orders.map(orderResource), total_count: orders.length };
      });

      api.get<{ Params: { id: string } }>('/orders/:id', async (request, reply) => {
        const { id } = request.params;
        // The order's own id wins; only when none matches is the value tried as an external_id.
        const order = books.order(id) ?? books.withExternalId(id);
        if (!order) return reply.status(404).send({ errors: { message: `No order ${id}`, payload: {} } });
        return { order: orderResource(order) };
      });

      api.get<{ Params: { id: string } }>('/rewards/:id', async (request, reply) => {
        // A reward is found through the order that holds it, and its resource is built from that
        // order.
        const order = books.withReward(request.params.id);
        if (!order)
          return reply.status(404).send({ errors: { message: `No reward ${request.params.id}`, payload: {} } });
        return { reward: rewardResource(order) };
      });

      api.get('/funding_sources', async () => ({ funding_sources: [fundingSourceResource(books)] }));

      api.get('/products', async () => ({ products: STANDIN_PRODUCTS.map(productResource) }));
    },
    { prefix: TREMENDOUS_STANDIN_PATH },
  );
}
