import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { PAYPAL_STANDIN_CLIENT_ID } from './names.ts';

// Who may call the stand-in's API: the holder of its client id and secret trades them, by
// Basic authentication, for a bearer token that lasts as long as PayPal's do. PayPal's page:
// https://developer.paypal.com/api/rest/authentication/

const TOKEN_SECONDS = 32_400;

const digest = (text: string) => createHash('sha256').update(text).digest();
const same = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

export class StandInAccess {
  /** How many tokens were handed out, for tests that count token requests. */
  issued = 0;
  private readonly tokens = new Map<string, number>();

  constructor(
    private readonly clientSecret: string,
    private readonly clock: () => number,
  ) {}

  /** A token for the right client id and secret in a Basic authorization, else undefined. */
  grant(authorization: string | undefined): { token: string; seconds: number } | undefined {
    const [scheme, encoded] = (authorization ?? '').split(' ');
    if (scheme?.toLowerCase() !== 'basic' || !encoded) return undefined;
    const decoded = Buffer.from(encoded, 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0) return undefined;
    const idOk = same(decoded.slice(0, colon), PAYPAL_STANDIN_CLIENT_ID);
    if (!(same(decoded.slice(colon + 1), this.clientSecret) && idOk)) return undefined;
    const now = this.clock();
    for (const [token, until] of this.tokens) if (until <= now) this.tokens.delete(token);
    const token = `A21AA${randomBytes(32).toString('base64url')}`;
    this.tokens.set(token, now + TOKEN_SECONDS * 1000);
    this.issued += 1;
    return { token, seconds: TOKEN_SECONDS };
  }

  /** Whether a Bearer authorization names a live token. */
  admits(authorization: string | undefined): boolean {
    const [scheme, token] = (authorization ?? '').split(' ');
    if (scheme?.toLowerCase() !== 'bearer' || !token) return false;
    const until = this.tokens.get(token);
    return until !== undefined && this.clock() < until;
  }
}
