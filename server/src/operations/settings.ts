import type { PublicSettings } from '@coinvale/protocol/shapes';
import type { Context } from '../context.ts';
import { operation } from './operation.ts';

export function publicSettings(ctx: Context): PublicSettings {
  const { app, google } = ctx.config;
  return {
    ...app,
    storeUrl: `https://play.google.com/store/apps/details?id=${encodeURIComponent(app.packageId)}`,
    // No client at all when the local chooser is off: the app then says Google sign-in is missing.
    google:
      google.local && !ctx.config.devTools
        ? { clientId: '', provider: 'local', authorizeUrl: '' }
        : {
            clientId: google.clientId,
            provider: google.local ? 'local' : 'google',
            authorizeUrl: google.local ? '/idp/authorize' : 'https://accounts.google.com',
          },
  };
}

export default operation('settings', {
  handle: async ({ ctx }) => publicSettings(ctx),
});
