import { join } from 'node:path';
import {
  AD_NETWORKS,
  STANDIN_ADS_PATH,
  type AdNetworkName,
  type StandInAdsState,
} from '@coinvale/protocol/ad_standins';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../../context.ts';
import { browserScript } from '../browser_script.ts';
import { creativePage, type CreativePage } from './pages.ts';

// The stand-in ad networks: their behaviour setting as JSON, and the creative pages that the
// app's clients show in a frame.

export const REWARDED_SECONDS = 5;

const SCRIPT = join(import.meta.dirname, 'browser', 'creative.ts');

const networkParams = {
  type: 'object',
  properties: { network: { type: 'string', enum: [...AD_NETWORKS] } },
  required: ['network'],
  additionalProperties: false,
} as const;

export function standInAdsState(ctx: Context): StandInAdsState {
  const { adColonyMenuZoneId, adColonyGamesZoneId } = ctx.config.app;
  return {
    behaviour: ctx.config.ads,
    adColonyZones: { [adColonyMenuZoneId]: 'interstitial', [adColonyGamesZoneId]: 'rewarded' },
  };
}

function sendCreative(reply: FastifyReply, kind: CreativePage, network: AdNetworkName): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(creativePage({ kind, network, seconds: REWARDED_SECONDS }));
}

export async function adStandInRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get(`${STANDIN_ADS_PATH}/behaviour`, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(standInAdsState(ctx)),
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
      async (request, reply) => sendCreative(reply, kind, request.params.network),
    );
  }

  // Only Facebook Audience Network serves native ads.
  app.get(`${STANDIN_ADS_PATH}/native`, async (_request, reply) => sendCreative(reply, 'native', 'fan'));
}
