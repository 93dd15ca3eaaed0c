import type { FailedCallbacks } from './ad_rewards/failed_callbacks.ts';
import type { Config } from './config.ts';
import type { DeviceTokens } from './auth/device_tokens.ts';
import type { IdTokenTrust } from './auth/id_token.ts';
import type { RateLimiter } from './auth/rate_limit.ts';
import type { MailTransport } from './mail/transport.ts';
import type { PayoutProviders } from './payouts/providers.ts';
import type { SandboxLink } from './sandbox/link.ts';
import type { RequestNotices } from './services/request_notices.ts';
import type { Db } from './storage/db.ts';

/** What every route and operation hangs off; built once in app.ts, replaced piecewise in tests. */
export interface Context {
  config: Config;
  db: Db;
  limiter: RateLimiter;
  clock: () => number;
  /** Shared secrets, given in the settings or generated once and kept in the database. */
  secrets: Secrets;
  /** Where reset mail goes; closed with the server. */
  mail: MailTransport;
  /** Tells people of their requests' moves, after the move has committed. */
  notices: RequestNotices;
  /** Signs and reads the tokens of the devices that signed in before. */
  devices: DeviceTokens;
  /** Whom to trust for the ID tokens presented at an origin. */
  googleTrust: (origin: string) => IdTokenTrust;
  /** The origin mailed links name: PUBLIC_URL, else where the server listens; never a request's Host. */
  linkOrigin: () => string;
  /** The addresses whose reward callbacks keep failing verification. */
  adRewardFailures: FailedCallbacks;
  /** The sandbox, while it runs: the stand-ins the app's pages use, on an origin of their own. */
  sandbox: SandboxLink | undefined;
  /** Who pays each payout type; types none covers are paid by hand. */
  payouts: PayoutProviders;
}

export interface Secrets {
  /** The survey wall's secret key, which signs its callbacks. */
  surveyCallback: string;
  playTicketKey: Buffer;
  /** AppLovin's Event Key, of the token over its callbacks. */
  appLovinEventKey: string;
  /** The AdColony rewarded zone's secret key, of the verifier of its callbacks. */
  adColonySecretKey: string;
  /** The key of the hashes that remember deleted accounts' addresses which redeemed a code. */
  redeemedAddress: string;
}
