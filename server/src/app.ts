import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { googleTrust } from './auth/google_trust.ts';
import { rateLimiter } from './auth/rate_limit.ts';
import type { Config } from './config.ts';
import type { Context } from './context.ts';
import { installErrorHandling } from './http/errors.ts';
import { refuseNul } from './http/no_nul.ts';
import { operationRoutes } from './http/operations.ts';
import { hostGuard, linkOrigin, proxyTrust } from './http/origin.ts';
import { requestIdFor } from './http/request_id.ts';
import { idpRoutes } from './http/routes/idp.ts';
import { outboxRoutes } from './http/routes/outbox.ts';
import { passwordResetRoutes } from './http/routes/password_reset.ts';
import { publicRoutes } from './http/routes/public.ts';
import { sameSiteGuard } from './http/same_site.ts';
import { securityHeaders } from './http/security_headers.ts';
import { adStandInRoutes } from './standins/ads/routes.ts';
import { surveyWallRoutes } from './standins/survey_wall/routes.ts';
import type { Db } from './storage/db.ts';
import { startHousekeeping } from './services/housekeeping.ts';
import { randomSecret, sharedSecret } from './services/secrets.ts';
import { PLAY_TICKET_SECRET, ticketKey } from './operations/sealed_ticket.ts';
import { fetchKeys } from './ad_rewards/fetch_keys.ts';
import { NO_VERIFICATION, SignedRewardVerifier } from './ad_rewards/verifier.ts';
import { seed } from './storage/seed.ts';
import { type MailTransport, mailTransport } from './mail/transport.ts';
import { startRequestNotices } from './services/request_notices.ts';
import { appMetrics } from './metrics/app_metrics.ts';

export interface BuildOptions {
  config: Config;
  db: Db;
  clock?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Where logs go (stdout when absent); tests read them here. */
  logStream?: { write(line: string): void };
  /** Told every route as it is registered; tests compare them with the OpenAPI document. */
  onRoute?: (route: { method: string; url: string }) => void;
  /** Instead of the configured transport; tests give one that fails. */
  mail?: MailTransport;
}

const BODY_LIMIT = 16 * 1024;

// A request must arrive whole within REQUEST_MS and its headers within HEADERS_MS, so that a
// client trickling a body or headers cannot hold a connection open; Node looks every second.
// Idle keep-alive connections keep Fastify's 72 s, longer than a proxy's own idle limit.
export const TIMEOUTS = { requestMs: 15_000, headersMs: 10_000, checkEveryMs: 1_000, keepAliveMs: 72_000 };

// Query strings may carry one-time tokens (reset links), so logs keep only the path.
const requestSerializer = (req: { method: string; url: string; ip?: string; id?: string }) => ({
  id: req.id,
  method: req.method,
  url: req.url.split('?')[0],
});

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const metrics = config.metrics ? appMetrics(config.metrics, options.db) : undefined;
  const db = metrics?.db ?? options.db;
  const offset = config.clockOffsetMs;
  const clock = options.clock ?? (offset ? () => Date.now() + offset : Date.now);
  await seed(db, config);
  const secrets = {
    surveyCallback: await sharedSecret(db, 'survey-callback-secret', config.secrets.surveyCallbackSecret, randomSecret),
    playTicketKey: ticketKey(await sharedSecret(db, PLAY_TICKET_SECRET, undefined, randomSecret)),
  };
  const mail = options.mail ?? mailTransport(config, clock);
  const ctx: Context = {
    config,
    db,
    clock,
    secrets,
    limiter: rateLimiter(db, config.security.rateLimits, clock),
    mail,
    notices: startRequestNotices({ db, mail, clock, log: (details, message) => app.log.error(details, message) }),
    googleTrust: await googleTrust({ config, db }),
    linkOrigin: () => linkOrigin(config, app.server.address()),
    adRewards: config.adRewards.verify
      ? new SignedRewardVerifier(config.adRewards.keysUrls, (url) => fetchKeys(app, url))
      : NO_VERIFICATION,
  };

  const trust = proxyTrust(config.trustProxy);
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      serializers: { req: requestSerializer },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    requestTimeout: TIMEOUTS.requestMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    http: { headersTimeout: TIMEOUTS.headersMs, connectionsCheckingInterval: TIMEOUTS.checkEveryMs },
    trustProxy: trust,
    // Wrong types are refused, not coerced, and unknown fields are refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    requestIdHeader: false,
    genReqId: requestIdFor(trust),
    return503OnClosing: true,
    // The router's own refusals (a malformed or overlong path) answer in the typed form too.
    frameworkErrors: (err, _request, reply) =>
      (reply as unknown as FastifyReply).status(400).send({ code: 'invalid-argument', message: err.message }),
  });

  app.addHook('onClose', async () => {
    await ctx.notices.stop();
    await ctx.mail.close();
  });
  const housekeeping = startHousekeeping(db, {
    clock,
    sessionIdleDays: config.security.sessionIdleDays,
    onError: (err) => app.log.error({ err }, 'a periodic clean-up failed'),
  });
  app.addHook('onClose', () => housekeeping.stop());
  const { onRoute } = options;
  if (onRoute) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) onRoute({ method, url: route.url });
    });
  }

  if (offset && !options.clock) {
    app.log.warn(
      { offsetMs: offset },
      'COINVALE_CLOCK_OFFSET is set: the server clock is shifted; never use this in production',
    );
  }

  const headers = securityHeaders(config);
  const guardHost = hostGuard(config);
  const guardSite = sameSiteGuard(config.publicUrl);
  // One hook before all else: the security headers, set on the raw answer as helmet would so
  // that every answer carries them first and spelled the same; then the host and same-site
  // guards, whose refusals carry them too.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    try {
      guardHost(request);
      guardSite(request);
    } catch (err) {
      done(err as Error);
      return;
    }
    done();
  });
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  installErrorHandling(app);
  metrics?.install(app);
  app.addHook('preValidation', refuseNul);

  await app.register(async (api) => {
    await publicRoutes(api, ctx);
    await operationRoutes(api, ctx);
    await passwordResetRoutes(api, ctx);
    await outboxRoutes(api, ctx);
    await idpRoutes(api, ctx);
    if (config.standIns) {
      await surveyWallRoutes(api, ctx);
      await adStandInRoutes(api, ctx);
    }
  });

  const hasApp = existsSync(join(config.appDir, 'index.html'));
  const hasConsole = hasApp && existsSync(join(config.appDir, 'console.html'));
  const hasDeletePage = hasApp && existsSync(join(config.appDir, 'account-delete.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      wildcard: false,
      // An array: with a plain string the compressed twins of the index are never found.
      index: ['index.html'],
      // The build writes .br and .gz twins of every text file; they go out as they are.
      preCompressed: true,
      // Built assets carry a content hash in their names; the shell and the worker must revalidate.
      setHeaders(res, path) {
        const immutable = /[\\/]assets[\\/].+-[\w-]{8,}\.\w+$/.test(path);
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    // The operator console is a page of its own in the same build.
    if (hasConsole && wantsPage && /^\/console(\/|$)/.test(path)) return reply.sendFile('console.html');
    // Deleting an account without the app, linked from the privacy page.
    if (hasDeletePage && wantsPage && path === '/account/delete') return reply.sendFile('account-delete.html');
    if (hasApp && wantsPage && !path.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.status(404).send({ code: 'not-found', message: `no route ${request.method} ${path}` });
  });

  return app;
}
