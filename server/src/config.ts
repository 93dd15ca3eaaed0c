import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { type Static, type TBoolean, type TInteger, type TString, Type } from 'typebox';
import { AD_NETWORKS, type AdNetworkName, type AdsBehaviour } from '@coinvale/protocol/ad_standins';
import { CATALOGUE } from '@coinvale/protocol/catalogue';
import type { PayoutSettings } from './payouts/settings.ts';
import { parseAds } from './standins/ads/setting.ts';

// Every setting comes from the environment (optionally a .env file in the working folder).
// Secrets not given here are generated on first start and kept in the database.

export interface Config {
  host: string;
  port: number;
  /** Absolute path of the SQLite file, or a postgres:// address. */
  databaseUrl: string;
  /** Origin the app is served from, for links in mails, the Host check and the same-site check; empty: loopback only. */
  publicUrl: string;
  /** The proxies in front: how many hops, or their addresses and ranges; false for none. */
  trustProxy: false | number | string[];
  /**
   * The sandbox: the stand-ins for the outside services and the tools that hand out sign-ins
   * (the account chooser, the mail outbox), served by a listener of its own, never the app's.
   */
  sandbox: { on: boolean; host: string; port: number };
  appDir: string;
  logLevel: string;
  mail: { smtpUrl: string; from: string; outboxDir: string };
  google: { clientId: string; local: boolean };
  app: {
    packageId: string;
    termsDocumentUrl: string;
    privacyDocumentUrl: string;
    connectivityTestHost: string;
    fbTestDeviceId: string;
    fbInterstitialPlacementId: string;
    fbNativePlacementId: string;
    adColonyAppId: string;
    adColonyMenuZoneId: string;
    adColonyGamesZoneId: string;
    surveyApiToken: string;
    termsDocumentUrlEs: string;
    privacyDocumentUrlEs: string;
    /** Where a person reaches the operator: an e-mail address or a web address; empty: none given. */
    supportContact: string;
  };
  /** Seed of the remote-variables record on an empty database. */
  variables: { updateText: string; showUpdateApp: boolean; showFacebookInters: boolean; showOfferwall: boolean };
  secrets: {
    surveyCallbackSecret?: string;
    idpSigningKey?: string;
    appLovinEventKey?: string;
    adColonySecretKey?: string;
  };
  security: { scryptLogN: number; rateLimits: boolean; sessionDays: number; sessionIdleDays: number };
  /** Test setting: shifts the server's clock, e.g. "+1d", "-2h", "+90m" (0 when unset). */
  clockOffsetMs: number;
  /** How each stand-in ad network behaves (COINVALE_ADS); every network fills by default. */
  ads: AdsBehaviour;
  /** Plays paid only on a ticket the ad network's reward callback vouched for. */
  adRewards: { verify: boolean };
  /** How SQLite makes a commit durable: against a killed process (normal) or a power cut too (full). */
  sqliteSynchronous: 'normal' | 'full';
  /** Connections each process keeps to PostgreSQL at most. */
  pgPoolSize: number;
  /** The Prometheus listener, apart from the app's; null when METRICS_PORT is 0. */
  metrics: MetricsListener | null;
  /** The real payout providers that are set up; the others fall to the sandbox or to hand. */
  payouts: PayoutSettings;
}

export interface MetricsListener {
  host: string;
  port: number;
  /** The bearer token every scrape must send, when one is set. */
  token?: string;
}

type Env = Record<string, string | undefined>;

/** A settings mistake that stops the start; its message is the one line the operator sees. */
export class SettingsError extends Error {}

export const LOCAL_GOOGLE_CLIENT_ID = 'coinvale-local-client';

export function loadEnvFile(file = '.env'): void {
  if (existsSync(file)) process.loadEnvFile(file);
}

// Every setting once: its type, default and what it does. The README's table and .env.example
// are written from here (npm run settings:docs). `shown` is the default as the table words it
// when the value alone would not say it.
type Doc = { description: string; shown?: string };
const text = (fallback: string, doc: Doc) => Type.String({ default: fallback, ...doc });
const whole = (fallback: number, minimum: number, maximum: number, doc: Doc) =>
  Type.Integer({ default: fallback, minimum, maximum, ...doc });
const yesNo = (fallback: boolean, doc: Doc) => Type.Boolean({ default: fallback, ...doc });

export const SETTINGS = Type.Object({
  HOST: text('127.0.0.1', { description: 'Address the server listens on (`0.0.0.0` for every interface).' }),
  PORT: whole(3000, 0, 65535, { description: 'Port the server listens on (`0`: any free port).' }),
  DATABASE_URL: text('', {
    shown: '`./data/coinvale.db`',
    description:
      'A file path (optionally `sqlite:` or `file:` before it) selects SQLite; a `postgres://` or `postgresql://` address selects PostgreSQL.',
  }),
  PUBLIC_URL: text('', {
    shown: 'empty: loopback only',
    description:
      "The origin people reach the app at, e.g. `https://coinvale.example.com`; required when `HOST` is beyond this machine or `TRUST_PROXY` is set. Requests whose Host is not this origin's are refused (421); without it only loopback hosts (`localhost`, `127.x.x.x`, `[::1]`) are answered. Used for links in mails (else the server's own listening address), token issuers, the same-site check; `https://` also turns on Secure `__Host-` cookies and HSTS.",
  }),
  TRUST_PROXY: text('', {
    shown: 'empty: no proxy',
    description:
      "The reverse proxies in front of the server: how many (`1` for one nginx on this machine), or their addresses and ranges (`10.0.0.5,10.1.0.0/16`), never one that clients connect from. A hop count is taken only with `HOST` on loopback, where nothing but a local proxy connects; beyond it the server refuses to start without the proxies' addresses. The client address (for the rate limits) is then the one the outermost trusted proxy saw, the protocol and host come from `X-Forwarded-*`, and `X-Request-Id` (a plain token of up to 128 characters) names the request in the logs. `false` or empty: no proxy; `true` is refused.",
  }),
  COINVALE_SANDBOX: text('auto', {
    shown: '`auto`',
    description:
      "The sandbox: a second listener, an origin of its own, that serves the stand-in ad networks and survey wall, the local account chooser (`/idp/authorize`) and the mail outbox (`/outbox`); the app's port never serves any of them. The chooser and the outbox hand out sign-ins to whoever reaches them. `auto` runs it only for the embedded default: `HOST` on loopback, no `TRUST_PROXY`, `PUBLIC_URL` empty or a loopback origin. `on` runs it in any case (a public demo); `off` never (a deployment on the real services).",
  }),
  SANDBOX_HOST: text('127.0.0.1', {
    description:
      'Address the sandbox listens on. Beyond loopback (a public demo) anyone who reaches it can sign in as anyone: the server says so at start.',
  }),
  SANDBOX_PORT: text('', {
    shown: '`PORT` + 1 (`0`, any free port, when `PORT` is `0`)',
    description:
      "Port the sandbox listens on. Browsers reach it on the host name they reach the app at, with this port and the app's scheme.",
  }),
  COINVALE_APP_DIR: text('', { shown: '`./app/dist`', description: 'Folder of the built app that the server serves.' }),
  LOG_LEVEL: text('info', {
    description:
      '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`. Logs are JSON lines on standard output.',
  }),
  SMTP_URL: text('', {
    shown: 'empty: the outbox folder',
    description: 'An SMTP address (`smtp://user:pass@host:587`, `smtps://...`) for password-reset mail.',
  }),
  MAIL_FROM: text('Coin Vale <no-reply@coinvale.local>', { description: 'Sender of the mails.' }),
  OUTBOX_DIR: text('', {
    shown: '`./data/outbox`',
    description: "Where mails go when no SMTP server is set; the sandbox's page `/outbox` lists them.",
  }),
  GOOGLE_CLIENT_ID: text('', {
    shown: 'empty: the local identity provider',
    description:
      "A Google OAuth client id turns on real Google sign-in; ID tokens must then name it as their audience. Without it the sandbox's account chooser (`/idp/authorize`) signs people in while the sandbox runs, and nobody signs in with Google otherwise.",
  }),
  PACKAGE_ID: text('com.coinvale.app', {
    description: "Store package id of the app; also the first value of the remote variables' `id`.",
  }),
  TERMS_DOCUMENT_URL: text('/docs/terms.html', { description: 'Address of the terms document.' }),
  PRIVACY_DOCUMENT_URL: text('/docs/privacy.html', { description: 'Address of the privacy document.' }),
  CONNECTIVITY_TEST_HOST: text('/api/probe', { description: 'What the app probes to decide that it is online.' }),
  FB_TEST_DEVICE_ID: text('00000000-0000-4000-8000-000000000000', {
    description: 'Facebook Audience Network test device id.',
  }),
  FB_INTERSTITIAL_PLACEMENT_ID: text('IMG_16_9_APP_INSTALL#000000000000000_000000000000000', {
    description: 'Facebook interstitial placement.',
  }),
  FB_NATIVE_PLACEMENT_ID: text('IMG_16_9_APP_INSTALL#000000000000000_111111111111111', {
    description: 'Facebook native ad placement.',
  }),
  ADCOLONY_APP_ID: text('app0000000000000000000', { description: 'AdColony app id.' }),
  ADCOLONY_MENU_ZONE_ID: text('vz000000000000000001', { description: 'AdColony zone of the menus.' }),
  ADCOLONY_GAMES_ZONE_ID: text('vz000000000000000002', { description: 'AdColony zone of the games.' }),
  SURVEY_API_TOKEN: text('coinvale-local-survey-token', {
    description: "The app's API key at the survey wall (TheoremReach), with which the app opens the wall.",
  }),
  COINVALE_ADS: text('', {
    shown: 'every network fills',
    description:
      'How each stand-in ad network behaves, e.g. `fan=error,applovin=nofill`: `fan` can be fill, nofill, error, displayfail; `applovin` also rejected, declined; `adcolony` fill, nofill, error, rejected.',
  }),
  UPDATE_TEXT: text('A new version of Coin Vale is available. Please update to keep earning.', {
    description: "First value of the remote variables' `updateText`.",
  }),
  SHOW_UPDATE_APP: yesNo(false, { description: 'First value of `showUpdateApp` (the compulsory update prompt).' }),
  SHOW_FACEBOOK_INTERS: yesNo(true, {
    description: 'First value of `showFacebookInters` (interstitials from Facebook, else AppLovin).',
  }),
  SHOW_OFFERWALL: yesNo(true, { description: 'First value of `showOfferwall` (the survey wall may open).' }),
  SURVEY_CALLBACK_SECRET: text('', {
    shown: 'generated on first start, kept in the database',
    description:
      "The app's secret key at the survey wall (TheoremReach): the key of the HMAC-SHA1 `hash` that signs its reward callbacks; set it to the dashboard's value when the real wall calls this server.",
  }),
  IDP_SIGNING_KEY: text('', {
    shown: 'generated on first start, kept in the database',
    description: 'Private JWK (ES256 or RS256) with which the local identity provider signs ID tokens.',
  }),
  SCRYPT_LOG_N: whole(17, 10, 20, { description: 'Password hashing cost (scrypt N = 2^value), from 10 to 20.' }),
  RATE_LIMIT_DISABLED: yesNo(false, {
    description:
      '`true` turns off the sign-in, sign-up and reset rate limits and the limit on failed reward callbacks (for tests only).',
  }),
  SESSION_DAYS: whole(365, 1, 3650, { description: 'How long a session lasts, 1 to 3650 days.' }),
  COINVALE_CLOCK_OFFSET: text('', {
    shown: '`0`',
    description:
      'Test setting that shifts the server clock (`+1d`, `-2h`, `+90m`, `+10s`); the server warns at start when it is set.',
  }),
  // Sessions.
  SESSION_IDLE_DAYS: whole(30, 1, 3650, {
    description: 'A session unused for this many days ends, 1 to 3650 days.',
  }),
  // Earning integrity.
  AD_REWARD_VERIFICATION: yesNo(true, {
    shown: '`on`',
    description:
      "`off` pays a wheel or card play on the device's word that the ad was watched, for a deployment whose ad networks send no reward callbacks (the daily limits still apply); their callbacks are then refused.",
  }),
  APPLOVIN_EVENT_KEY: text('', {
    shown: 'generated on first start, kept in the database',
    description:
      "AppLovin's Event Key (its dashboard's Keys page): the key of the `EVENT_TOKEN_ALL` that proves its rewarded callbacks; set it to the dashboard's value when the real network calls this server. A server beyond loopback or behind a proxy, without the sandbox and with `AD_REWARD_VERIFICATION` on, does not start without it.",
  }),
  ADCOLONY_SECRET_KEY: text('', {
    shown: 'generated on first start, kept in the database',
    description:
      "The secret key of the AdColony rewarded zone (its dashboard's zone page): the key of the md5 `verifier` of its callbacks; set it to the dashboard's value when the real network calls this server. Required like `APPLOVIN_EVENT_KEY`.",
  }),
  // Legal documents in Spanish, for a device in Spanish.
  TERMS_DOCUMENT_URL_ES: text('/docs/terms.es.html', {
    description: 'Address of the terms document in Spanish; empty: the one above for every language.',
  }),
  PRIVACY_DOCUMENT_URL_ES: text('/docs/privacy.es.html', {
    description: 'Address of the privacy document in Spanish; empty: the one above for every language.',
  }),
  // Support.
  SUPPORT_CONTACT: text('', {
    shown: 'empty: none (the server warns at start when the sandbox is off)',
    description:
      'Where people reach the operator: an e-mail address (`help@coinvale.example`) or an `https://` address. The app shows it in the blocked-account message, on the Account screen and in the legal documents.',
  }),
  // Storage durability.
  SQLITE_SYNCHRONOUS: text('full', {
    shown: '`full`',
    description:
      '`full`: SQLite syncs its log to disk at every commit, so an acknowledged change survives a power cut or an operating system crash. `normal` takes more writes a second but syncs only at checkpoints: a change then survives the server process being killed, not a power cut. PostgreSQL keeps its own setting.',
  }),
  // PostgreSQL scaling.
  PG_POOL_SIZE: whole(20, 1, 1000, {
    description:
      'Connections each server process keeps to PostgreSQL at most, 1 to 1000. With several instances on one database keep their sum near a few per database core (see the scaling notes); ignored on SQLite.',
  }),
  // Payout providers.
  PAYPAL_API_URL: text('https://api-m.paypal.com', {
    description:
      "PayPal's REST API: `https://api-m.paypal.com`, or `https://api-m.sandbox.paypal.com` for PayPal's own sandbox accounts.",
  }),
  PAYPAL_CLIENT_ID: text('', {
    shown: "empty: PayPal payouts by hand (or the sandbox's stand-in while the sandbox runs)",
    description:
      "The client id of a PayPal REST app with Payouts enabled; with `PAYPAL_CLIENT_SECRET` and `PAYPAL_WEBHOOK_ID` it sends PayPal payment requests through PayPal's Payouts API.",
  }),
  PAYPAL_CLIENT_SECRET: text('', { description: "That app's secret. Never logged." }),
  PAYPAL_WEBHOOK_ID: text('', {
    description:
      'The id PayPal gave the webhook subscribed to `PAYMENT.PAYOUTS-ITEM.*` events at `<PUBLIC_URL>/api/payouts/paypal/webhook`; its events are verified against it.',
  }),
  TREMENDOUS_API_URL: text('https://api.tremendous.com/api/v2', {
    description:
      "Tremendous's API: `https://api.tremendous.com/api/v2`, or `https://testflight.tremendous.com/api/v2` for its sandbox.",
  }),
  TREMENDOUS_API_KEY: text('', {
    shown: "empty: gift cards by hand (or the sandbox's stand-in while the sandbox runs)",
    description:
      'A Tremendous API key; with `TREMENDOUS_WEBHOOK_KEY` and `TREMENDOUS_PRODUCTS` it sends the gift cards named there as Tremendous orders. Never logged.',
  }),
  TREMENDOUS_WEBHOOK_KEY: text('', {
    description:
      'The private key of the Tremendous webhook sent to `<PUBLIC_URL>/api/payouts/tremendous/webhook`, which signs its events. Never logged.',
  }),
  TREMENDOUS_FUNDING_SOURCE: text('balance', {
    description: 'The Tremendous funding source orders are paid from (`balance`: the account balance).',
  }),
  TREMENDOUS_PRODUCTS: text('', {
    description:
      'Which payout types Tremendous pays, with the product id of each in its catalogue: `Amazon=OKMHM2X2OHYV,Steam=...`. Types not named stay paid by hand.',
  }),
  // Metrics.
  METRICS_PORT: whole(0, 0, 65535, {
    shown: '`0`: off',
    description:
      "Port of a listener of its own that serves Prometheus metrics at `/metrics`; the app's port never serves them. `0` turns it off.",
  }),
  METRICS_HOST: text('127.0.0.1', {
    description: 'Address the metrics listener binds; beyond this machine it requires `METRICS_TOKEN`.',
  }),
  METRICS_TOKEN: text('', {
    shown: 'empty: none, loopback only',
    description:
      'A bearer token (32 to 256 letters, digits or `-._~+/`) every scrape must send as `Authorization: Bearer <token>`; required when `METRICS_HOST` is beyond this machine. Without one only scrapes naming a loopback host (`localhost`, `127.x.x.x`, `[::1]`) are answered. Never logged.',
  }),
});

export type Settings = Static<typeof SETTINGS>;
type Setting = (TString | TInteger | TBoolean) & { default: unknown };

function bool(value: string, fallback: boolean): boolean {
  if (value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`not a yes/no setting: ${value}`);
}

function int(name: string, value: string, schema: TInteger): number {
  const {
    default: fallback,
    minimum: min,
    maximum: max,
  } = schema as TInteger & Record<'default' | 'minimum' | 'maximum', number>;
  if (value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** Each setting from the environment, an empty one taking its default; a malformed one throws. */
export function readSettings(env: Env = process.env): Settings {
  const values: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(SETTINGS.properties) as [string, Setting][]) {
    const value = env[name] ?? '';
    if (schema.type === 'integer') values[name] = int(name, value, schema as TInteger);
    else if (schema.type === 'boolean') values[name] = bool(value, schema.default as boolean);
    else values[name] = value || (schema.default as string);
  }
  return values as Settings;
}

function sqliteSynchronous(value: string): 'normal' | 'full' {
  const v = value.trim().toLowerCase();
  if (v === 'normal' || v === 'full') return v;
  throw new SettingsError('SQLITE_SYNCHRONOUS is normal or full');
}

function databaseUrl(value: string): string {
  if (!value) return resolve('data/coinvale.db');
  if (/^postgres(ql)?:\/\//.test(value)) return value;
  return resolve(value.replace(/^(sqlite|file):(\/\/)?/, ''));
}

const UNIT_MS: Record<string, number> = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 };

export function parseOffset(value: string | undefined): number {
  if (!value) return 0;
  const m = /^([+-]?)(\d+)([dhms])$/.exec(value.trim());
  if (!m) throw new SettingsError('COINVALE_CLOCK_OFFSET must look like +1d, -2h, +30m or +10s');
  return (m[1] === '-' ? -1 : 1) * Number(m[2]) * UNIT_MS[m[3]!]!;
}

/** Whether a host name or address is this machine: `localhost`, 127.0.0.0/8 or ::1. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

export function parseTrustProxy(value: string): false | number | string[] {
  const v = value.trim();
  if (v === '' || /^(0|false|no|off)$/i.test(v)) return false;
  if (/^(true|yes|on)$/i.test(v)) {
    throw new SettingsError(
      'TRUST_PROXY takes the number of proxies in front of the server (e.g. 1) or their addresses and ranges (e.g. 10.0.0.5,10.1.0.0/16), not "true"',
    );
  }
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 16) throw new SettingsError('TRUST_PROXY: a hop count is from 1 to 16');
    return hops;
  }
  const entries = v.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !proxyEntry(entry));
  if (bad !== undefined)
    throw new SettingsError(`TRUST_PROXY: "${bad}" is neither an address nor a range like 10.0.0.0/8`);
  return entries;
}

function parsePublicUrl(value: string): string {
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an origin such as https://coinvale.example.com, not "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new SettingsError(`PUBLIC_URL must be an origin such as https://coinvale.example.com, not "${value}"`);
  }
  return url.origin;
}

/** An e-mail address or a web address, as given; anything else stops the start. */
export function supportContact(value: string): string {
  const v = value.trim();
  if (v === '' || /^[^\s@/:]+@[^\s@/]+\.[^\s@/]+$/.test(v)) return v;
  let url: URL | null = null;
  try {
    url = new URL(v);
  } catch {
    // Neither form: refused below.
  }
  if (url && /^https?:$/.test(url.protocol) && url.hostname && !url.username) return url.href;
  throw new SettingsError(
    `SUPPORT_CONTACT must be an e-mail address or an https:// address people can reach the operator at, not "${v}"`,
  );
}

// The sandbox's chooser and outbox hand out sign-ins to whoever reaches them, so `auto` runs
// it only where nobody else can reach the server; nothing checks a caller's address instead.
function sandboxOn(value: string, embedded: boolean): boolean {
  const v = value.trim().toLowerCase();
  if (v === '' || v === 'auto') return embedded;
  if (/^(0|false|no|off)$/.test(v)) return false;
  if (/^(1|true|yes|on)$/.test(v)) return true;
  throw new SettingsError('COINVALE_SANDBOX is auto, on or off');
}

function sandboxPort(value: string, appPort: number): number {
  if (value.trim() === '') {
    if (appPort === 0) return 0;
    if (appPort === 65535) throw new SettingsError('SANDBOX_PORT must be set when PORT is 65535');
    return appPort + 1;
  }
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535)
    throw new SettingsError('SANDBOX_PORT must be a whole number from 0 to 65535');
  if (port !== 0 && port === appPort) throw new SettingsError(`SANDBOX_PORT must differ from PORT (${appPort})`);
  return port;
}

/** Settings of earlier releases that a start must not quietly ignore. */
const REPLACED: Record<string, string> = {
  COINVALE_DEV_TOOLS: 'COINVALE_SANDBOX',
  COINVALE_STANDINS: 'COINVALE_SANDBOX',
};

// The setting holding each network's real secret, the one its callbacks are proved with; the
// app shows Facebook's interstitials only, which send no callback.
const NETWORK_SECRET: Record<AdNetworkName, keyof Settings | null> = {
  fan: null,
  applovin: 'APPLOVIN_EVENT_KEY',
  adcolony: 'ADCOLONY_SECRET_KEY',
};

const TOKEN_SHAPE = /^[A-Za-z0-9._~+/-]{32,256}$/;

// Metrics name no person, but they tell how the service fares: beyond loopback only a caller
// holding the token may read them.
function metricsListener(s: Settings): MetricsListener | null {
  if (!s.METRICS_PORT) return null;
  if (s.METRICS_PORT === s.PORT) throw new SettingsError('METRICS_PORT must differ from PORT');
  const token = s.METRICS_TOKEN;
  if (token && !TOKEN_SHAPE.test(token)) {
    throw new SettingsError('METRICS_TOKEN must be 32 to 256 letters, digits or -._~+/');
  }
  if (!token && !isLoopbackHost(s.METRICS_HOST)) {
    throw new SettingsError(
      `METRICS_TOKEN must be set when METRICS_HOST (${s.METRICS_HOST}) listens beyond this machine`,
    );
  }
  return { host: s.METRICS_HOST, port: s.METRICS_PORT, token: token || undefined };
}

// Each provider is set as a whole or not at all: half a provider would send payments whose
// outcome nobody could read.
const PAYOUT_TYPES = new Set(CATALOGUE.map((i) => i.type));

function providerApiUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a web address`);
  }
  // Credentials cross it: https, or plain http to this machine (a local stand-in).
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname)))
    throw new SettingsError(`${name} must start with https://`);
  return value.replace(/\/+$/, '');
}

function allOrNone(s: Settings, names: readonly (keyof Settings)[]): boolean {
  const set = names.filter((n) => s[n] !== '');
  if (set.length > 0 && set.length < names.length)
    throw new SettingsError(`${names.join(', ')} are set together (${set.join(', ')} alone sends nothing)`);
  return set.length === names.length;
}

function giftCardProducts(value: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const pair of value
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const at = pair.indexOf('=');
    const type = pair.slice(0, at).trim();
    const id = pair.slice(at + 1).trim();
    if (at < 1 || !id) throw new SettingsError(`TREMENDOUS_PRODUCTS: "${pair}" is not type=product id`);
    if (!PAYOUT_TYPES.has(type))
      throw new SettingsError(`TREMENDOUS_PRODUCTS: "${type}" is not a payout type (${[...PAYOUT_TYPES].join(', ')})`);
    map[type] = id;
  }
  return map;
}

function payoutSettings(s: Settings): PayoutSettings {
  const settings: PayoutSettings = {};
  if (allOrNone(s, ['PAYPAL_CLIENT_ID', 'PAYPAL_CLIENT_SECRET', 'PAYPAL_WEBHOOK_ID'])) {
    settings.paypal = {
      apiUrl: providerApiUrl('PAYPAL_API_URL', s.PAYPAL_API_URL),
      clientId: s.PAYPAL_CLIENT_ID,
      clientSecret: s.PAYPAL_CLIENT_SECRET,
      webhookId: s.PAYPAL_WEBHOOK_ID,
    };
  }
  if (allOrNone(s, ['TREMENDOUS_API_KEY', 'TREMENDOUS_WEBHOOK_KEY', 'TREMENDOUS_PRODUCTS'])) {
    settings.tremendous = {
      apiUrl: providerApiUrl('TREMENDOUS_API_URL', s.TREMENDOUS_API_URL),
      apiKey: s.TREMENDOUS_API_KEY,
      webhookKey: s.TREMENDOUS_WEBHOOK_KEY,
      fundingSourceId: s.TREMENDOUS_FUNDING_SOURCE,
      products: giftCardProducts(s.TREMENDOUS_PRODUCTS),
    };
  }
  return settings;
}

export function readConfig(env: Env = process.env): Config {
  for (const [name, successor] of Object.entries(REPLACED)) {
    if (env[name] !== undefined)
      throw new SettingsError(`${name} is no longer read: ${successor} (auto, on or off) takes its place`);
  }
  const s = readSettings(env);
  const publicUrl = parsePublicUrl(s.PUBLIC_URL);
  const trustProxy = parseTrustProxy(s.TRUST_PROXY);
  const beyondLoopback = !isLoopbackHost(s.HOST);
  if (!publicUrl && beyondLoopback) {
    throw new SettingsError(
      `PUBLIC_URL must be set when HOST (${s.HOST}) listens beyond this machine: only its host is answered and mailed links name it`,
    );
  }
  if (!publicUrl && trustProxy !== false) {
    throw new SettingsError(
      'PUBLIC_URL must be set when TRUST_PROXY is set: only its host is answered behind the proxy',
    );
  }
  // Beyond loopback a client can connect directly and write its own X-Forwarded-For, which a
  // bare hop count would believe.
  if (typeof trustProxy === 'number' && beyondLoopback) {
    throw new SettingsError(
      `TRUST_PROXY must list the proxies' addresses (e.g. 10.0.0.5,10.1.0.0/16) when HOST (${s.HOST}) listens beyond this machine: a hop count would trust any client that connects directly`,
    );
  }
  const deployment = beyondLoopback || trustProxy !== false;
  const embedded = !deployment && (!publicUrl || isLoopbackHost(new URL(publicUrl).hostname));
  const sandbox = sandboxOn(s.COINVALE_SANDBOX, embedded);
  // Reachable from elsewhere, no stand-in network calls: a generated key is one no real network
  // knows, and every one of its callbacks would be refused.
  const missing = AD_NETWORKS.map((network) => NETWORK_SECRET[network]).filter(
    (name): name is keyof Settings => name !== null && !s[name],
  );
  if (deployment && !sandbox && s.AD_REWARD_VERIFICATION && missing.length) {
    throw new SettingsError(
      `${missing.join(', ')} must be set: with AD_REWARD_VERIFICATION on, a server beyond this machine or behind a proxy verifies each ad network's reward callbacks with the secret set on that network's dashboard (or set AD_REWARD_VERIFICATION=off)`,
    );
  }
  const sandboxAt = sandbox ? sandboxPort(s.SANDBOX_PORT, s.PORT) : 0;
  if (sandboxAt !== 0 && sandboxAt === s.METRICS_PORT)
    throw new SettingsError(`METRICS_PORT must differ from the sandbox's port (${sandboxAt})`);
  return {
    host: s.HOST,
    port: s.PORT,
    databaseUrl: databaseUrl(s.DATABASE_URL),
    publicUrl,
    trustProxy,
    sandbox: { on: sandbox, host: s.SANDBOX_HOST, port: sandboxAt },
    appDir: resolve(s.COINVALE_APP_DIR || 'app/dist'),
    logLevel: s.LOG_LEVEL,
    mail: {
      smtpUrl: s.SMTP_URL,
      from: s.MAIL_FROM,
      outboxDir: resolve(s.OUTBOX_DIR || 'data/outbox'),
    },
    google: { clientId: s.GOOGLE_CLIENT_ID || LOCAL_GOOGLE_CLIENT_ID, local: !s.GOOGLE_CLIENT_ID },
    app: {
      packageId: s.PACKAGE_ID,
      termsDocumentUrl: s.TERMS_DOCUMENT_URL,
      privacyDocumentUrl: s.PRIVACY_DOCUMENT_URL,
      connectivityTestHost: s.CONNECTIVITY_TEST_HOST,
      fbTestDeviceId: s.FB_TEST_DEVICE_ID,
      fbInterstitialPlacementId: s.FB_INTERSTITIAL_PLACEMENT_ID,
      fbNativePlacementId: s.FB_NATIVE_PLACEMENT_ID,
      adColonyAppId: s.ADCOLONY_APP_ID,
      adColonyMenuZoneId: s.ADCOLONY_MENU_ZONE_ID,
      adColonyGamesZoneId: s.ADCOLONY_GAMES_ZONE_ID,
      surveyApiToken: s.SURVEY_API_TOKEN,
      termsDocumentUrlEs: s.TERMS_DOCUMENT_URL_ES,
      privacyDocumentUrlEs: s.PRIVACY_DOCUMENT_URL_ES,
      supportContact: supportContact(s.SUPPORT_CONTACT),
    },
    variables: {
      updateText: s.UPDATE_TEXT,
      showUpdateApp: s.SHOW_UPDATE_APP,
      showFacebookInters: s.SHOW_FACEBOOK_INTERS,
      showOfferwall: s.SHOW_OFFERWALL,
    },
    secrets: {
      surveyCallbackSecret: s.SURVEY_CALLBACK_SECRET || undefined,
      idpSigningKey: s.IDP_SIGNING_KEY || undefined,
      appLovinEventKey: s.APPLOVIN_EVENT_KEY || undefined,
      adColonySecretKey: s.ADCOLONY_SECRET_KEY || undefined,
    },
    security: {
      scryptLogN: s.SCRYPT_LOG_N,
      rateLimits: !s.RATE_LIMIT_DISABLED,
      sessionDays: s.SESSION_DAYS,
      sessionIdleDays: s.SESSION_IDLE_DAYS,
    },
    clockOffsetMs: parseOffset(s.COINVALE_CLOCK_OFFSET),
    ads: parseAds(s.COINVALE_ADS),
    adRewards: { verify: s.AD_REWARD_VERIFICATION },
    sqliteSynchronous: sqliteSynchronous(s.SQLITE_SYNCHRONOUS),
    pgPoolSize: s.PG_POOL_SIZE,
    metrics: metricsListener(s),
    payouts: payoutSettings(s),
  };
}

export function isPostgres(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//.test(databaseUrl);
}
