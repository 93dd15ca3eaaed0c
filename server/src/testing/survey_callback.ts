import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

// The survey wall's reward callback as TheoremReach sends it, written out here rather than
// taken from the server: a GET of the callback URL with the wall's parameters, then `hash`,
// an HMAC-SHA1 of the whole URL keyed with the app's secret, in base64 with "+" and "/" made
// "-" and "_" and the "=" padding dropped.

/** Where app.inject's requests arrive when no PUBLIC_URL is set. */
export const INJECTED_ORIGIN = 'http://localhost:80';

export interface WallCallback {
  user_id: string;
  reward: number | string;
  tx_id: string;
  reversal?: boolean;
  debug?: boolean;
  /** Parameters of the wall's own that the server does not read. */
  extra?: Record<string, string>;
}

export function wallHash(secret: string, url: string): string {
  return createHmac('sha1', secret)
    .update(url)
    .digest('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The path and query of the callback, unsigned, in the order the wall writes them. */
export function callbackPath(c: WallCallback): string {
  const query = new URLSearchParams({
    user_id: c.user_id,
    reward: String(c.reward),
    tx_id: c.tx_id,
    reversal: String(c.reversal ?? false),
    ...(c.debug === undefined ? {} : { debug: String(c.debug) }),
    ...c.extra,
  });
  return `/api/surveys/reward?${query}`;
}

/** The path and query the wall calls, signed as it would be for a callback URL at `origin`. */
export function signedCallbackPath(secret: string, c: WallCallback, origin = INJECTED_ORIGIN): string {
  const path = callbackPath(c);
  return `${path}&hash=${wallHash(secret, origin + path)}`;
}

/** The wall calling our callback in process: `url` a path and query, signed or not. */
export function callWallCallback(app: FastifyInstance, url: string) {
  return app.inject({ method: 'GET', url });
}

/** A callback signed with `secret`, called in process. */
export function sendWallCallback(app: FastifyInstance, secret: string, c: WallCallback) {
  return callWallCallback(app, signedCallbackPath(secret, c));
}
