import formbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { ADCOLONY_KEY_SECRET } from '../ad_rewards/adcolony_verifier.ts';
import { APPLOVIN_EVENT_KEY_SECRET } from '../ad_rewards/applovin_token.ts';
import type { Config } from '../config.ts';
import { installErrorHandling } from '../http/errors.ts';
import { BODY_LIMIT, LISTENER_OPTIONS } from '../http/listener_options.ts';
import { refuseUnstorableText } from '../http/storable_text.ts';
import { sameSiteGuard } from '../http/same_site.ts';
import { headersOf, perOrigin, sandboxHelmetOptions } from '../http/security_headers.ts';
import { randomSecret, sharedSecret } from '../services/secrets.ts';
import { adStandInRoutes } from '../standins/ads/routes.ts';
import { PAYPAL_STANDIN_SECRET } from '../standins/paypal/names.ts';
import { paypalStandInRoutes } from '../standins/paypal/routes.ts';
import { surveyWallRoutes } from '../standins/survey_wall/routes.ts';
import { TREMENDOUS_STANDIN_API_KEY_SECRET, TREMENDOUS_STANDIN_WEBHOOK_SECRET } from '../standins/tremendous/names.ts';
import { tremendousStandInRoutes } from '../standins/tremendous/routes.ts';
import type { Db } from '../storage/db.ts';
import type { SandboxContext } from './context.ts';
import { sandboxHostGuard } from './host_guard.ts';
import { idpRoutes } from './idp_routes.ts';
import type { AppLink } from './link.ts';
import { listeningPort } from './origins.ts';
import { outboxRoutes } from './outbox_routes.ts';
import { requestOrigins } from './request_origins.ts';

// The sandbox: everything that stands in for the outside world (the ad networks, the survey
// wall, PayPal, Tremendous, Google's account chooser, a mailbox), on a listener of its own. It reaches the app
// only by address, as those services do.

export interface SandboxOptions {
  config: Config;
  db: Db;
  clock: () => number;
  app: AppLink;
  logger: FastifyBaseLogger;
}

export async function buildSandbox(options: SandboxOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const sandbox = Fastify({ ...LISTENER_OPTIONS, loggerInstance: options.logger });
  const ctx: SandboxContext = {
    config,
    db,
    clock: options.clock,
    secrets: {
      surveyCallback: await sharedSecret(
        db,
        'survey-callback-secret',
        config.secrets.surveyCallbackSecret,
        randomSecret,
      ),
      appLovinEventKey: await sharedSecret(
        db,
        APPLOVIN_EVENT_KEY_SECRET,
        config.secrets.appLovinEventKey,
        randomSecret,
      ),
      adColonySecretKey: await sharedSecret(db, ADCOLONY_KEY_SECRET, config.secrets.adColonySecretKey, randomSecret),
      paypalClientSecret: await sharedSecret(db, PAYPAL_STANDIN_SECRET, undefined, randomSecret),
      tremendousApiKey: await sharedSecret(db, TREMENDOUS_STANDIN_API_KEY_SECRET, undefined, randomSecret),
      tremendousWebhookKey: await sharedSecret(db, TREMENDOUS_STANDIN_WEBHOOK_SECRET, undefined, randomSecret),
    },
    app: options.app,
    port: () => listeningPort(sandbox.server.address(), config.sandbox.port),
  };

  const guardHost = sandboxHostGuard(config);
  // Its pages post only to itself, from its own pages.
  const guardSite = sameSiteGuard('');
  const unframed = headersOf(sandboxHelmetOptions());
  const framedBy = perOrigin((appOrigin) => headersOf(sandboxHelmetOptions(appOrigin)));
  sandbox.addHook('onRequest', (request, reply, done) => {
    let refused: Error | undefined;
    try {
      guardHost(request);
    } catch (err) {
      refused = err as Error;
    }
    const headers = refused ? unframed : framedBy(requestOrigins(ctx, request).app);
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    if (!refused) {
      try {
        guardSite(request);
      } catch (err) {
        refused = err as Error;
      }
    }
    done(refused);
  });
  await sandbox.register(formbody, { bodyLimit: BODY_LIMIT });
  installErrorHandling(sandbox);
  sandbox.addHook('preValidation', refuseUnstorableText);

  await sandbox.register(async (routes) => {
    await outboxRoutes(routes, ctx);
    await idpRoutes(routes, ctx);
    await surveyWallRoutes(routes, ctx);
    await adStandInRoutes(routes, ctx);
    await paypalStandInRoutes(routes, ctx);
    await tremendousStandInRoutes(routes, ctx);
  });
  sandbox.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send({ code: 'not-found', message: `no route ${request.method} ${request.url.split('?')[0] ?? ''}` }),
  );
  return sandbox;
}
