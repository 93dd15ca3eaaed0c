/*
 * Installs a Fastify error handler that works as a chain of early returns, from the most specific
 * error to the least. Deliberate refusals come first, then errors that carry a 4xx status, then an
 * unreachable database, and whatever remains becomes a logged 500.
 */
import { HTTP_STATUS } from '@coinvale/protocol/errors';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from '../operations/refusal.ts';
import { isUnavailable } from '../storage/db.ts';

/** The one place that turns refusals and failures into `{ code, message }` answers and their statuses. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) {
      // Compared with undefined, so a wait of 0 would still be sent.
      if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
      return reply.status(HTTP_STATUS[err.code]).send({ code: err.code, message: err.message });
    }
    if ((err as FastifyError).validation) {
      return reply.status(400).send({ code: 'invalid-argument', message: err.message });
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ code: 'payload-too-large', message: 'request body too large' });
    if (status === 429) return reply.status(429).send({ code: 'too-many-requests', message: err.message });
    // Other client errors keep their own status but share one code: a 415 stays 415 with
    // invalid-argument. A 5xx statusCode falls through to the checks below.
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: 'invalid-argument', message: err.message });
    }
    if (isUnavailable(err)) {
      request.log.warn({ error: (err as Error).message, url: request.routeOptions.url }, 'database unavailable');
      return reply
        .status(503)
        .header('retry-after', '1')
        .send({ code: 'unavailable', message: 'The service is briefly unavailable; try again.' });
    }
    request.log.error({ err, method: request.method, url: request.routeOptions.url }, 'request failed');
    // The body is fixed text, so the error's own message reaches the log but not the client.
    return reply.status(500).send({ code: 'internal', message: 'Internal Server Error' });
  });
}
