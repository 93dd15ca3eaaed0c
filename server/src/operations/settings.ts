import { STANDIN_ADS_PATH } from '@coinvale/protocol/ad_standins';
import type { PublicSettings } from '@coinvale/protocol/shapes';
import { SURVEY_WALL_PATH } from '@coinvale/protocol/survey_wall';
import type { Context } from '../context.ts';
import { operation } from './operation.ts';

/** The deployment's public values for the app at `origin`; the sandbox's addresses are named for it. */
export function publicSettings(ctx: Pick<Context, 'config' | 'sandbox'>, origin: string): PublicSettings {
  const { app, google } = ctx.config;
  const sandbox = ctx.sandbox?.originFor(origin);
  return {
    ...app,
    storeUrl: `https://play.google.com/store/apps/details?id=${encodeURIComponent(app.packageId)}`,
    adNetworksUrl: sandbox ? `${sandbox}${STANDIN_ADS_PATH}` : '',
    surveyWallUrl: sandbox ? `${sandbox}${SURVEY_WALL_PATH}` : '',
    // No client at all without Google or the sandbox's chooser: the app then says Google sign-in is missing.
    google: !google.local
      ? { clientId: google.clientId, provider: 'google', authorizeUrl: 'https://accounts.google.com' }
      : sandbox
        ? { clientId: google.clientId, provider: 'local', authorizeUrl: `${sandbox}/idp/authorize` }
        : { clientId: '', provider: 'local', authorizeUrl: '' },
  };
}

export default operation('settings', {
  handle: async ({ ctx, caller }) => publicSettings(ctx, caller.origin),
});
