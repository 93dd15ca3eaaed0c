/*
 * Issues the short-lived ID tokens of the local identity provider, stamping each with the kid
 * under which its public key is listed in jwks.
 */
import { SignJWT } from 'jose';
import type { IdpAccount } from './accounts.ts';
import type { IdpKey } from './keys.ts';

export const ID_TOKEN_SECONDS = 10 * 60;

export function localIssuer(origin: string): string {
  return `${origin}/idp`;
}

export interface TokenRequest {
  issuer: string;
  audience: string;
  nonce?: string;
}

/** An ID token shaped like Google's, signed with the server's own key. */
export async function issueIdToken(key: IdpKey, account: IdpAccount, req: TokenRequest, now: number): Promise<string> {
  // now is in milliseconds, JWT times are in seconds: 1700000000999 gives iat 1700000000 and, ten
  // minutes on, exp 1700000600.
  const iat = Math.floor(now / 1000);
  return new SignJWT({
    email: account.email,
    email_verified: true,
    name: account.name,
    ...(req.nonce ? { nonce: req.nonce } : {}),
  })
    .setProtectedHeader({ alg: key.alg, kid: key.kid, typ: 'JWT' })
    .setIssuer(req.issuer)
    .setAudience(req.audience)
    .setSubject(account.sub)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ID_TOKEN_SECONDS)
    .sign(key.privateKey);
}
