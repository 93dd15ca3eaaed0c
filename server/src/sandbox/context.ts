import type { Config } from '../config.ts';
import type { Secrets } from '../context.ts';
import type { Db } from '../storage/db.ts';
import type { AppLink } from './link.ts';

/** What the sandbox's stand-ins hang off: its own settings and books, and the app by address. */
export interface SandboxContext {
  config: Config;
  db: Db;
  clock: () => number;
  /** The stand-in services' halves of the secrets their callbacks are proved with. */
  secrets: Pick<Secrets, 'surveyCallback' | 'appLovinEventKey' | 'adColonySecretKey'> & {
    /** The stand-in PayPal's client secret, which the app's adapter reads from the same place. */
    paypalClientSecret: string;
    /** The stand-in Tremendous's API key, and its webhook's private key. */
    tremendousApiKey: string;
    tremendousWebhookKey: string;
  };
  app: AppLink;
  /** The port the sandbox listens on (the configured one until it listens). */
  port(): number;
}
