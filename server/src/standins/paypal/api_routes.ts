/*
 * Puts a small JSON API over the in-memory books on a Fastify instance. A caller first trades its
 * client credentials for a bearer token, then sends that token with every other request, where a
 * hook checks it before the handler runs. Handlers turn the request into plain values, let the
 * books or the signer decide, and shape the outcome as a resource or a refusal. The routes keep no
 * state of their own: balance, batches and tokens live in the objects passed in, so a payout
 * created here shows at once in the batch, item and balance answers.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandInAccess } from './access.ts';
import type { PayPalBooks } from './books.ts';
import { centsText } from './books.ts';
import { PAYPAL_STANDIN_WEBHOOK_ID } from './names.ts';
import { readPayout } from './payout_request.ts';
import { batchHref, batchResource, createdResource, iso, itemResource, link } from './resources.ts';
import { AUTH_ALGO, type WebhookSigner } from './signing.ts';

// The stand-in's half of PayPal's REST API that payouts use: the token, create a payout,
// show a batch and an item, the balance, and the webhook signature check. Answers and
// refusals are PayPal's shapes and names, so the adapter speaks to it as to PayPal.
// PayPal's pages: https://developer.paypal.com/api/payments.payouts-batch/v1/payouts-post,
// https://developer.paypal.com/api/payments.payouts-batch/v1/payouts-get,
// https://developer.paypal.com/api/transaction-search/v1/balances-get,
// https://developer.paypal.com/api/webhooks/v1/verify-webhook-signature-post and
// https://developer.paypal.com/payouts/view-transactions (error names)

interface PayPalApiDeps {
  books: PayPalBooks;
  access: StandInAccess;
  signer: WebhookSigner;
  clock: () => number;
  /** Where the caller reached the stand-in's API, e.g. http://127.0.0.1:3001/paypal. */
  apiBase(request: FastifyRequest): string;
}

const INFORMATION_LINK = 'https://developer.paypal.com/docs/api/payments.payouts-batch/#errors';

/**
 * Spreads `more` last, so a caller can add `details` or replace any of the standard keys. The
 * debug id is 7 random bytes, which make 14 hex digits, cut to 13.
 */
function refusal(reply: FastifyReply, status: number, name: string, message: string, more: object = {}) {
  return reply.status(status).send({
    name,
    message,
    debug_id: randomBytes(7).toString('hex').slice(0, 13),
    information_link: INFORMATION_LINK,
    links: [],
    ...more,
  });
}

const notFound = (reply: FastifyReply) =>
  refusal(reply, 404, 'INVALID_RESOURCE_ID', 'Requested resource ID was not found.');

/**
 * Turns null, arrays and anything else that is not an object into an empty record, so handlers can
 * read a field from an absent body and get undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** Registered under the stand-in's path prefix. */
export async function paypalApiRoutes(app: FastifyInstance, deps: PayPalApiDeps): Promise<void> {
  const { books, access, signer } = deps;

  app.post('/v1/oauth2/token', async (request, reply) => {
    // Fastify parses no form bodies by itself, so the instance passed in must already carry a
    // parser for them. The grant type is checked before the credentials: a wrong one gets 400
    // whatever the Authorization header holds.
    const form = (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    if (!form || record(request.body).grant_type !== 'client_credentials')
      return reply.status(400).send({ error: 'unsupported_grant_type', error_description: 'Grant Type is NULL' });
    const granted = access.grant(request.headers.authorization);
    if (!granted)
      return reply.status(401).send({ error: 'invalid_client', error_description: 'Client Authentication failed' });
    return reply.header('cache-control', 'no-store').send({
      scope: 'https://uri.paypal.com/payments/payouts https://uri.paypal.com/services/reporting/balances/read',
      access_token: granted.token,
      token_type: 'Bearer',
      app_id: 'APP-COINVALESANDBOX',
      expires_in: granted.seconds,
      nonce: `${iso(deps.clock())}${randomBytes(16).toString('base64url')}`,
    });
  });

  // The nested register opens a scope of its own, so the hook below guards the routes added inside
  // it and leaves the token route, which callers need before they hold a token, open.
  await app.register(async (api) => {
    // onRequest runs before the body is parsed, so a caller without a live token gets the 401
    // whatever it posted.
    api.addHook('onRequest', async (request, reply) => {
      if (access.admits(request.headers.authorization)) return;
      await refusal(
        reply,
        401,
        'AUTHENTICATION_FAILURE',
        'Authentication failed due to invalid authentication credentials or a missing Authorization header.',
      );
      // Returning the reply tells Fastify the request is answered, so the route handler does not
      // run.
      return reply;
    });

    api.post('/v1/payments/payouts', async (request, reply) => {
      const read = readPayout(request.body);
      if ('issues' in read)
        return refusal(reply, 400, 'VALIDATION_ERROR', 'Invalid request - see details', { details: read.issues });
      // Creating is all or nothing: the books debit the sum of all items at once, or change
      // nothing and say why.
      const created = books.create(read.payout, deps.apiBase(request));
      // The books look for a repeated sender batch id before they look at the money. With 1000.00
      // in the account, a 600.00 batch sent twice gets this answer the second time, not the 422,
      // although only 400.00 is left; the link leads the caller to the batch that was really made.
      if ('duplicateOf' in created)
        return refusal(reply, 400, 'USER_BUSINESS_ERROR', 'User business error.', {
          details: [
            {
              field: 'SENDER_BATCH_ID',
              location: 'body',
              issue: 'Batch with given sender_batch_id already exists',
              link: [link(batchHref(created.duplicateOf), 'self')],
            },
          ],
        });
      // Reached only when the total exceeds the balance; a batch that takes exactly all of it goes
      // through.
      if ('insufficientFunds' in created)
        return refusal(
          reply,
          422,
          'INSUFFICIENT_FUNDS',
          'Sender does not have sufficient funds. Please add funds and retry.',
        );
      // The 201 says the batch was accepted, not paid: its items are still PENDING here and settle
      // later, by timer or by hand.
      return reply.status(201).send(createdResource(created.batch));
    });

    api.get<{ Params: { batchId: string } }>('/v1/payments/payouts/:batchId', async (request, reply) => {
      const batch = books.batch(request.params.batchId);
      return batch ? reply.send(batchResource(batch)) : notFound(reply);
    });

    api.get<{ Params: { itemId: string } }>('/v1/payments/payouts-item/:itemId', async (request, reply) => {
      const item = books.item(request.params.itemId);
      // An item is shown together with its batch, so both have to be found or the answer is 404.
      const batch = item && books.batch(item.batchId);
      return item && batch ? reply.send(itemResource(batch, item)) : notFound(reply);
    });

    api.get('/v1/reporting/balances', async (request, reply) => {
      const currency = record(request.query).currency_code;
      // Payouts are debited on creation, so pending money has already left this figure, and total
      // and available are the same amount. 100000 cents read as "1000.00".
      const amount = { currency_code: 'USD', value: centsText(books.balanceCents) };
      const now = iso(deps.clock());
      const usd = {
        currency: 'USD',
        primary: true,
        total_balance: amount,
        available_balance: amount,
        withheld_balance: { currency_code: 'USD', value: '0.00' },
      };
      // Another currency is not an error: it gets a 200 with an empty list. Leaving the currency
      // out gives the USD entry.
      return reply.send({
        balances: currency === undefined || currency === 'USD' ? [usd] : [],
        account_id: 'COINVALESANDBOX',
        as_of_time: now,
        last_refresh_time: now,
      });
    });

    api.post('/v1/notifications/verify-webhook-signature', async (request, reply) => {
      const body = record(request.body);
      const fields = [
        'auth_algo',
        'cert_url',
        'transmission_id',
        'transmission_sig',
        'transmission_time',
        'webhook_id',
      ];
      // Collects every absent, empty or non-string field, so one refusal names them all.
      const missing = fields.filter((f) => typeof body[f] !== 'string' || body[f] === '');
      if (typeof body.webhook_event !== 'object' || body.webhook_event === null) missing.push('webhook_event');
      if (missing.length)
        return refusal(reply, 400, 'VALIDATION_ERROR', 'Invalid request - see details', {
          details: missing.map((field) => ({ field, location: 'body', issue: 'MISSING_REQUIRED_PARAMETER' })),
        });
      // The check above has shown these to be strings, so String() changes no value and only
      // satisfies the type checker.
      const transmission = {
        id: String(body.transmission_id),
        time: String(body.transmission_time),
        webhookId: String(body.webhook_id),
        // The stand-in sends compact JSON, which parsing and writing again gives back byte for byte.
        body: JSON.stringify(body.webhook_event),
      };
      // Algorithm, webhook id and signature must all match. A mismatch is still a 200, with
      // FAILURE in the body; 400 is kept for incomplete requests.
      const holds =
        body.auth_algo === AUTH_ALGO &&
        transmission.webhookId === PAYPAL_STANDIN_WEBHOOK_ID &&
        signer.holds(transmission, String(body.transmission_sig));
      return reply.send({ verification_status: holds ? 'SUCCESS' : 'FAILURE' });
    });
  });
}
