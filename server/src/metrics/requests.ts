import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerMetrics } from './instruments.ts';

// Hooks on the root, so that every answer counts: the operations', the pages', the files'
// and the router's own refusals.

const operationOf = (request: FastifyRequest): string => request.routeOptions.config.operation ?? 'other';

export function countRequests(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(operationOf(request), reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  // Refusals become answers in more than one place (the error handler, the not-found handler,
  // the router): the answer itself names its code.
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (reply.statusCode >= 400) {
      const code = (payload as { code?: unknown } | null)?.code;
      if (typeof code === 'string') metrics.refused(operationOf(request), code);
    }
    done(null, payload);
  });
}
