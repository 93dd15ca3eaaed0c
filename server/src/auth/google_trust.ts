import { createLocalJWKSet, createRemoteJWKSet } from 'jose';
import type { Context } from '../context.ts';
import { loadIdpKey } from '../idp/keys.ts';
import { localIssuer } from '../idp/tokens.ts';
import type { IdTokenTrust } from './id_token.ts';

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/**
 * Whom to trust for the ID tokens that a request at `origin` presents: Google when a
 * client id is configured, else this server's own identity provider at that origin.
 */
export async function googleTrust(ctx: Pick<Context, 'config' | 'db'>): Promise<(origin: string) => IdTokenTrust> {
  const audience = ctx.config.google.clientId;
  if (!ctx.config.google.local) {
    // Fetched on first use, cached, and fetched again when Google rotates its keys.
    const keys = createRemoteJWKSet(new URL(GOOGLE_JWKS_URL));
    return () => ({ keys, issuers: GOOGLE_ISSUERS, audience });
  }
  const key = await loadIdpKey(ctx.db, ctx.config.secrets.idpSigningKey);
  const keys = createLocalJWKSet(key.jwks);
  // Without the chooser nothing here mints tokens, so none is taken.
  if (!ctx.config.devTools) return () => ({ keys, issuers: [], audience });
  return (origin) => ({ keys, issuers: [localIssuer(origin)], audience });
}
