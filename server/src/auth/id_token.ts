import { errors, type JWTPayload, type JWTVerifyGetKey, jwtVerify } from 'jose';
import { refuse } from '../operations/refusal.ts';

// One verification for every ID token, Google's or the local identity provider's: only
// the key set and the issuers differ.

export interface IdTokenTrust {
  keys: JWTVerifyGetKey;
  issuers: string[];
  audience: string;
}

export interface Identity {
  sub: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
  /** When the token was issued (epoch milliseconds). */
  issuedAt: number;
}

const CLOCK_TOLERANCE_S = 30;

function reason(err: unknown): string {
  if (err instanceof errors.JOSEError) return err.message;
  return 'the signing keys could not be read';
}

export async function verifyIdToken(token: string, trust: IdTokenTrust, now: number): Promise<Identity> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, trust.keys, {
      issuer: trust.issuers,
      audience: trust.audience,
      algorithms: ['RS256', 'ES256'],
      requiredClaims: ['sub', 'exp', 'iat'],
      currentDate: new Date(now),
      clockTolerance: CLOCK_TOLERANCE_S,
    }));
  } catch (err) {
    refuse('invalid-credential', `The ID token is not valid: ${reason(err)}.`);
  }
  if (typeof payload.sub !== 'string' || !payload.sub) refuse('invalid-credential', 'The ID token names no subject.');
  return {
    sub: payload.sub,
    email: typeof payload.email === 'string' ? payload.email : undefined,
    // Google has sent both forms.
    emailVerified: payload.email_verified === true || payload.email_verified === 'true',
    name: typeof payload.name === 'string' ? payload.name : undefined,
    issuedAt: Number(payload.iat) * 1000,
  };
}
