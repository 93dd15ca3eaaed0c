import type { PublicSettings } from '@coinvale/protocol/shapes';
import type { Context } from '../context.ts';
import { operation } from './operation.ts';

export function publicSettings(ctx: Context): PublicSettings {
  const { app, google } = ctx.config;
  return {
    ...app,
    storeUrl: `https://play.google.com/store/apps/details?id=${encodeURIComponent(app.packageId)}`,
    google: {
      clientId: google.clientId,
      provider: google.local ? 'local' : 'google',
      authorizeUrl: google.local ? '/idp/authorize' : 'https://accounts.google.com',
    },
  };
}

export default operation('settings', {
  handle: async ({ ctx }) => publicSettings(ctx),
});
