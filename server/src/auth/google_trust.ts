import { createLocalJWKSet, createRemoteJWKSet, type JWTVerifyGetKey } from 'jose';
import type { Context } from '../context.ts';
import { localIssuer } from '../idp/tokens.ts';
import type { IdTokenTrust } from './id_token.ts';

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** Keys fetched on first use, cached, and fetched again when the provider rotates them. */
function remoteKeys(url: () => string): JWTVerifyGetKey {
  let keys: JWTVerifyGetKey | undefined;
  return (header, token) => {
    keys ??= createRemoteJWKSet(new URL(url()));
    return keys(header, token);
  };
}

/**
 * Whom to trust for the ID tokens that a request at `origin` presents: Google when a client
 * id is configured, else the sandbox's identity provider as a browser at that origin reaches
 * it, its keys fetched from it as Google's are from Google.
 */
export function googleTrust(ctx: Pick<Context, 'config' | 'sandbox'>): (origin: string) => IdTokenTrust {
  const audience = ctx.config.google.clientId;
  if (!ctx.config.google.local) {
    const keys = remoteKeys(() => GOOGLE_JWKS_URL);
    return () => ({ keys, issuers: GOOGLE_ISSUERS, audience });
  }
  const { sandbox } = ctx;
  // Without the sandbox nothing mints local tokens, so none is taken.
  if (!sandbox) {
    const keys = createLocalJWKSet({ keys: [] });
    return () => ({ keys, issuers: [], audience });
  }
  const keys = remoteKeys(() => `${sandbox.address()}/idp/jwks.json`);
  return (origin) => ({ keys, issuers: [localIssuer(sandbox.originFor(origin))], audience });
}
