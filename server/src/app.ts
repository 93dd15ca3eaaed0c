import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEVICE_TOKEN_SECRET, DeviceTokens } from './auth/device_tokens.ts';
import { googleTrust } from './auth/google_trust.ts';
import { LIMITS, rateLimiter } from './auth/rate_limit.ts';
import type { Config } from './config.ts';
import type { Context } from './context.ts';
import { installErrorHandling } from './http/errors.ts';
import { BODY_LIMIT, LISTENER_OPTIONS } from './http/listener_options.ts';
import { refuseUnstorableText } from './http/storable_text.ts';
import { operationRoutes } from './http/operations.ts';
import { hostGuard, linkOrigin, proxyTrust, publicOrigin } from './http/origin.ts';
import { requestIdFor } from './http/request_id.ts';
import { passwordResetRoutes } from './http/routes/password_reset.ts';
import { publicRoutes } from './http/routes/public.ts';
import { sameSiteGuard } from './http/same_site.ts';
import { perOrigin, securityHeaders } from './http/security_headers.ts';
import type { SandboxLink } from './sandbox/link.ts';
import type { Db } from './storage/db.ts';
import { startHousekeeping } from './services/housekeeping.ts';
import { startPayoutChecks } from './services/payout_checks.ts';
import { randomSecret, sharedSecret } from './services/secrets.ts';
import { PLAY_TICKET_SECRET, ticketKey } from './operations/sealed_ticket.ts';
import { APPLOVIN_EVENT_KEY_SECRET } from './ad_rewards/applovin_token.ts';
import { ADCOLONY_KEY_SECRET } from './ad_rewards/adcolony_verifier.ts';
import { FailedCallbacks } from './ad_rewards/failed_callbacks.ts';
import { seed } from './storage/seed.ts';
import { configuredProviders } from './payouts/configured.ts';
import type { PayoutProviders } from './payouts/providers.ts';
import { REDEEMED_ADDRESS_SECRET } from './records/redeemed_addresses.ts';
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
  /** The sandbox the app's pages use, while it runs. */
  sandbox?: SandboxLink;
  /** Instead of the configured transport; tests give one that fails. */
  mail?: MailTransport;
  /** Instead of the configured payout providers; tests give their own. */
  payouts?: PayoutProviders;
}

/** The server's clock: the given one (tests), else the system's shifted by COINVALE_CLOCK_OFFSET. */
export function serverClock(config: Config, given?: () => number): () => number {
  const offset = config.clockOffsetMs;
  return given ?? (offset ? () => Date.now() + offset : Date.now);
}

// The sandbox's paths (protocol/pages.ts) are never the app's, not even as a page of the app.
const SANDBOX_PATH = /^\/(idp|outbox|standins|paypal|tremendous)(\/|$)/;

// Query strings may carry one-time tokens (reset links), so logs keep only the path.
const requestSerializer = (req: { method: string; url: string; ip?: string; id?: string }) => ({
  id: req.id,
  method: req.method,
  url: req.url.split('?')[0],
});

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, sandbox } = options;
  const metrics = config.metrics ? appMetrics(config.metrics, options.db) : undefined;
  const db = metrics?.db ?? options.db;
  const offset = config.clockOffsetMs;
  const clock = serverClock(config, options.clock);
  await seed(db, config, clock());
  const secrets = {
    surveyCallback: await sharedSecret(db, 'survey-callback-secret', config.secrets.surveyCallbackSecret, randomSecret),
    appLovinEventKey: await sharedSecret(db, APPLOVIN_EVENT_KEY_SECRET, config.secrets.appLovinEventKey, randomSecret),
    adColonySecretKey: await sharedSecret(db, ADCOLONY_KEY_SECRET, config.secrets.adColonySecretKey, randomSecret),
    playTicketKey: ticketKey(await sharedSecret(db, PLAY_TICKET_SECRET, undefined, randomSecret)),
    redeemedAddress: await sharedSecret(db, REDEEMED_ADDRESS_SECRET, undefined, randomSecret),
  };
  const limiter = rateLimiter(db, config.security.rateLimits, clock);
  const mail = options.mail ?? mailTransport(config, clock);
  const ctx: Context = {
    config,
    db,
    clock,
    secrets,
    limiter,
    mail,
    devices: new DeviceTokens(await sharedSecret(db, DEVICE_TOKEN_SECRET, undefined, randomSecret)),
    notices: startRequestNotices({ db, mail, clock, log: (details, message) => app.log.error(details, message) }),
    googleTrust: googleTrust({ config, sandbox }),
    linkOrigin: () => linkOrigin(config, app.server.address()),
    adRewardFailures: new FailedCallbacks(limiter, LIMITS.failedAdRewardsPerAddress, clock),
    sandbox,
    payouts: options.payouts ?? (await configuredProviders(config, db, sandbox)),
  };

  const trust = proxyTrust(config.trustProxy);
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      serializers: { req: requestSerializer },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    ...LISTENER_OPTIONS,
    trustProxy: trust,
    requestIdHeader: false,
    genReqId: requestIdFor(trust),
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
  const payoutChecks = startPayoutChecks({
    db,
    providers: ctx.payouts,
    clock,
    onError: (err) => app.log.error({ err }, 'a look at the payouts still sending failed'),
  });
  app.addHook('onClose', () => payoutChecks.stop());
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

  // A deployment on the real services: a blocked person is told to contact support.
  if (!config.sandbox.on && !config.app.supportContact) {
    app.log.warn('SUPPORT_CONTACT is not set: the app names no way to reach support');
  }

  const headers = securityHeaders(config);
  // The pages' policy names the sandbox as a browser at the request's origin reaches it.
  const withSandbox = sandbox ? perOrigin((origin) => securityHeaders(config, sandbox.originFor(origin))) : undefined;
  const guardHost = hostGuard(config);
  const guardSite = sameSiteGuard(config.publicUrl);
  // One hook before all else: the host guard, then the security headers, set on the raw
  // answer as helmet would so that every answer carries them first and spelled the same
  // (refusals too), then the same-site guard.
  app.addHook('onRequest', (request, reply, done) => {
    let refused: Error | undefined;
    try {
      guardHost(request);
    } catch (err) {
      refused = err as Error;
    }
    // The health check answers any Host: its answer names no origin.
    const named = withSandbox && !refused && request.url !== '/healthz';
    const raw = reply.raw;
    for (const [name, value] of named ? withSandbox(publicOrigin(ctx, request)) : headers) raw.setHeader(name, value);
    if (!refused) {
      try {
        guardSite(request);
      } catch (err) {
        refused = err as Error;
      }
    }
    done(refused);
  });
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  installErrorHandling(app);
  metrics?.install(app);
  app.addHook('preValidation', refuseUnstorableText);

  await app.register(async (api) => {
    await publicRoutes(api, ctx);
    await operationRoutes(api, ctx);
    await passwordResetRoutes(api, ctx);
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
    if (hasApp && wantsPage && !path.startsWith('/api/') && !SANDBOX_PATH.test(path))
      return reply.sendFile('index.html');
    return reply.status(404).send({ code: 'not-found', message: `no route ${request.method} ${path}` });
  });

  return app;
}
