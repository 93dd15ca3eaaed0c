import type { FastifyReply, FastifyServerOptions } from 'fastify';

// What the app's listener and the sandbox's have in common: limits, timeouts, validation.

export const BODY_LIMIT = 16 * 1024;

// A request must arrive whole within REQUEST_MS and its headers within HEADERS_MS, so that a
// client trickling a body or headers cannot hold a connection open; Node looks every second.
// Idle keep-alive connections keep Fastify's 72 s, longer than a proxy's own idle limit.
export const TIMEOUTS = { requestMs: 15_000, headersMs: 10_000, checkEveryMs: 1_000, keepAliveMs: 72_000 };

// The router's own refusals (a malformed or overlong path) answer in the typed form too.
const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (err, _request, reply) =>
  (reply as unknown as FastifyReply).status(400).send({ code: 'invalid-argument', message: err.message });

export const LISTENER_OPTIONS = {
  bodyLimit: BODY_LIMIT,
  requestTimeout: TIMEOUTS.requestMs,
  keepAliveTimeout: TIMEOUTS.keepAliveMs,
  http: { headersTimeout: TIMEOUTS.headersMs, connectionsCheckingInterval: TIMEOUTS.checkEveryMs },
  // Wrong types are refused, not coerced, and unknown fields are refused, not dropped.
  ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  return503OnClosing: true,
  frameworkErrors,
};
