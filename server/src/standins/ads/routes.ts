import { join } from 'node:path';
import {
  AD_NETWORKS,
  STANDIN_ADS_PATH,
  type AdNetworkName,
  type StandInAdsState,
} from '@coinvale/protocol/ad_standins';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../../sandbox/context.ts';
import { requestOrigins } from '../../sandbox/request_origins.ts';
import { browserScript } from '../browser_script.ts';
import { creativePage, type CreativePage } from './pages.ts';
import { newView, readView, sendRewardCallback } from './reward_callback.ts';

// The stand-in ad networks: their behaviour setting as JSON, which the app's clients ask for
// from the app's origin, and the creative pages that they show in a frame.

export const REWARDED_SECONDS = 5;

const SCRIPT = join(import.meta.dirname, 'browser', 'creative.ts');

const networkParams = {
  type: 'object',
  properties: { network: { type: 'string', enum: [...AD_NETWORKS] } },
  required: ['network'],
  additionalProperties: false,
} as const;

export function standInAdsState(ctx: SandboxContext): StandInAdsState {
  const { adColonyMenuZoneId, adColonyGamesZoneId } = ctx.config.app;
  return {
    behaviour: ctx.config.ads,
    adColonyZones: { [adColonyMenuZoneId]: 'interstitial', [adColonyGamesZoneId]: 'rewarded' },
  };
}

function sendCreative(
  ctx: SandboxContext,
  request: FastifyRequest,
  reply: FastifyReply,
  kind: CreativePage,
  network: AdNetworkName,
  view?: string,
): FastifyReply {
  const appOrigin = requestOrigins(ctx, request).app;
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(creativePage({ kind, network, seconds: REWARDED_SECONDS, appOrigin, ...(view ? { view } : {}) }));
}

const viewBody = {
  type: 'object',
  properties: { view: { type: 'string', minLength: 1, maxLength: 2048 } },
  required: ['view'],
  additionalProperties: false,
} as const;

// The page's clock and ours differ a little; the video itself runs the full time.
const WATCH_SLACK_MS = 500;

export async function adStandInRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  app.get(`${STANDIN_ADS_PATH}/behaviour`, async (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', requestOrigins(ctx, request).app)
      .send(standInAdsState(ctx)),
  );

  app.get(`${STANDIN_ADS_PATH}/creative.js`, async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(browserScript(SCRIPT)),
  );

  for (const kind of ['interstitial', 'rewarded'] as const) {
    app.get<{ Params: { network: AdNetworkName } }>(
      `${STANDIN_ADS_PATH}/${kind}/:network`,
      { schema: { params: networkParams } },
      async (request, reply) => {
        const { user, custom } = request.query as Record<string, unknown>;
        const view = await newView(ctx, request.params.network, kind, user, custom);
        return sendCreative(ctx, request, reply, kind, request.params.network, view);
      },
    );
  }

  // The creative reports a view played out; the network's server then calls ours back.
  app.post<{ Body: { view: string } }>(
    `${STANDIN_ADS_PATH}/watched`,
    { schema: { body: viewBody } },
    async (request, reply) => {
      const view = await readView(ctx, request.body.view);
      if (!view) return reply.status(400).send({ code: 'invalid-argument', message: 'not a view of ours' });
      const outcome = ctx.config.ads[view.network];
      // Like the real networks, an interstitial sends no receipt: only a rewarded video run to
      // its end is reported, and a rejected reward never.
      const played =
        view.kind === 'rewarded' && ctx.clock() - view.startedAt >= REWARDED_SECONDS * 1000 - WATCH_SLACK_MS;
      if (!played || outcome === 'rejected') return reply.status(204).send();
      const sent = await sendRewardCallback(ctx, view);
      // A view reported again pays nothing more: the app answers it as the first time.
      if (sent.kind !== 'refused') return reply.status(204).send();
      const { status, answer } = sent;
      request.log.warn({ status, answer, network: view.network }, 'stand-in ad: reward callback refused');
      // The app refused it for good, or could not take it now (no answer, 5xx: report again).
      const unavailable = status === 0 || status >= 500;
      return reply.status(unavailable ? 502 : 422).send({
        code: unavailable ? 'unavailable' : 'failed-precondition',
        message: `the reward callback was answered ${status}: ${answer}`,
      });
    },
  );

  // Only Facebook Audience Network serves native ads.
  app.get(`${STANDIN_ADS_PATH}/native`, async (request, reply) => sendCreative(ctx, request, reply, 'native', 'fan'));
}
