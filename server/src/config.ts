import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AdsBehaviour } from '@coinvale/protocol/ad_standins';
import { parseAds } from './standins/ads/setting.ts';

// Every setting comes from the environment (optionally a .env file in the working folder).
// Secrets not given here are generated on first start and kept in the database.

export interface Config {
  host: string;
  port: number;
  /** Absolute path of the SQLite file, or a postgres:// address. */
  databaseUrl: string;
  /** Origin the app is served from, for links in mails and the same-site check; empty: the request's own. */
  publicUrl: string;
  trustProxy: boolean;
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
  };
  /** Seed of the remote-variables record on an empty database. */
  variables: { updateText: string; showUpdateApp: boolean; showFacebookInters: boolean; showOfferwall: boolean };
  secrets: { surveyCallbackSecret?: string; idpSigningKey?: string };
  security: { scryptLogN: number; rateLimits: boolean; sessionDays: number };
  /** Test setting: shifts the server's clock, e.g. "+1d", "-2h", "+90m" (0 when unset). */
  clockOffsetMs: number;
  /** How each stand-in ad network behaves (COINVALE_ADS); every network fills by default. */
  ads: AdsBehaviour;
  /** The stand-in ad networks and survey wall; a deployment with real adapters turns them off. */
  standIns: boolean;
}

type Env = Record<string, string | undefined>;

export const LOCAL_GOOGLE_CLIENT_ID = 'coinvale-local-client';

export function loadEnvFile(file = '.env'): void {
  if (existsSync(file)) process.loadEnvFile(file);
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`not a yes/no setting: ${value}`);
}

function int(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function databaseUrl(value: string | undefined): string {
  if (!value) return resolve('data/coinvale.db');
  if (/^postgres(ql)?:\/\//.test(value)) return value;
  return resolve(value.replace(/^(sqlite|file):(\/\/)?/, ''));
}

const UNIT_MS: Record<string, number> = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 };

export function parseOffset(value: string | undefined): number {
  if (!value) return 0;
  const m = /^([+-]?)(\d+)([dhms])$/.exec(value.trim());
  if (!m) throw new Error('COINVALE_CLOCK_OFFSET must look like +1d, -2h, +30m or +10s');
  return (m[1] === '-' ? -1 : 1) * Number(m[2]) * UNIT_MS[m[3]!]!;
}

export function readConfig(env: Env = process.env): Config {
  const googleClientId = env.GOOGLE_CLIENT_ID ?? '';
  const packageId = env.PACKAGE_ID || 'com.coinvale.app';
  return {
    host: env.HOST || '127.0.0.1',
    port: int('PORT', env.PORT, 3000, 0, 65535),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    trustProxy: bool(env.TRUST_PROXY, false),
    appDir: resolve(env.COINVALE_APP_DIR || 'app/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    mail: {
      smtpUrl: env.SMTP_URL ?? '',
      from: env.MAIL_FROM || 'Coin Vale <no-reply@coinvale.local>',
      outboxDir: resolve(env.OUTBOX_DIR || 'data/outbox'),
    },
    google: { clientId: googleClientId || LOCAL_GOOGLE_CLIENT_ID, local: !googleClientId },
    app: {
      packageId,
      termsDocumentUrl: env.TERMS_DOCUMENT_URL || '/docs/terms.html',
      privacyDocumentUrl: env.PRIVACY_DOCUMENT_URL || '/docs/privacy.html',
      connectivityTestHost: env.CONNECTIVITY_TEST_HOST || '/api/probe',
      fbTestDeviceId: env.FB_TEST_DEVICE_ID || '00000000-0000-4000-8000-000000000000',
      fbInterstitialPlacementId: env.FB_INTERSTITIAL_PLACEMENT_ID || 'IMG_16_9_APP_INSTALL#000000000000000_000000000000000',
      fbNativePlacementId: env.FB_NATIVE_PLACEMENT_ID || 'IMG_16_9_APP_INSTALL#000000000000000_111111111111111',
      adColonyAppId: env.ADCOLONY_APP_ID || 'app0000000000000000000',
      adColonyMenuZoneId: env.ADCOLONY_MENU_ZONE_ID || 'vz000000000000000001',
      adColonyGamesZoneId: env.ADCOLONY_GAMES_ZONE_ID || 'vz000000000000000002',
      surveyApiToken: env.SURVEY_API_TOKEN || 'coinvale-local-survey-token',
    },
    variables: {
      updateText: env.UPDATE_TEXT || 'A new version of Coin Vale is available. Please update to keep earning.',
      showUpdateApp: bool(env.SHOW_UPDATE_APP, false),
      showFacebookInters: bool(env.SHOW_FACEBOOK_INTERS, true),
      showOfferwall: bool(env.SHOW_OFFERWALL, true),
    },
    secrets: {
      surveyCallbackSecret: env.SURVEY_CALLBACK_SECRET || undefined,
      idpSigningKey: env.IDP_SIGNING_KEY || undefined,
    },
    security: {
      scryptLogN: int('SCRYPT_LOG_N', env.SCRYPT_LOG_N, 17, 10, 20),
      rateLimits: !bool(env.RATE_LIMIT_DISABLED, false),
      sessionDays: int('SESSION_DAYS', env.SESSION_DAYS, 365, 1, 3650),
    },
    clockOffsetMs: parseOffset(env.COINVALE_CLOCK_OFFSET),
    ads: parseAds(env.COINVALE_ADS),
    standIns: bool(env.COINVALE_STANDINS, true),
  };
}

export function isPostgres(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//.test(databaseUrl);
}
