import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { ADCOLONY_KEY_SECRET } from '../ad_rewards/adcolony_verifier.ts';
import { APPLOVIN_EVENT_KEY_SECRET } from '../ad_rewards/applovin_token.ts';
import { readConfig, type Config } from '../config.ts';
import type { Secrets } from '../context.ts';
import { PLAY_TICKET_SECRET, ticketKey } from '../operations/sealed_ticket.ts';
import { REDEEMED_ADDRESS_SECRET } from '../records/redeemed_addresses.ts';
import { storedSecret } from '../services/secrets.ts';
import type { PayoutProviders } from '../payouts/providers.ts';
import type { MailTransport } from '../mail/mail.ts';
import type { Db } from '../storage/db.ts';
import { openMigrated } from '../storage/open.ts';
import { buildServers } from '../servers.ts';

// Server tests run the same cases on a real SQLite file and on a real PostgreSQL database.

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database address. */
  freshUrl(): Promise<string>;
}

const made: (() => Promise<void> | void)[] = [];

export const BACKENDS: Backend[] = [
  {
    name: 'sqlite',
    async freshUrl() {
      // Each database gets a directory of its own, so the files SQLite keeps beside it are removed
      // with it.
      const dir = mkdtempSync(join(tmpdir(), 'coinvale-test-'));
      made.push(() => rmSync(dir, { recursive: true, force: true }));
      return join(dir, 'coinvale.db');
    },
  },
  {
    name: 'postgres',
    async freshUrl() {
      const base = process.env.TEST_PG_URL;
      if (!base) throw new Error('TEST_PG_URL is not set: the PostgreSQL test cluster did not start');
      // Six random bytes give twelve hex digits, and the prefix keeps the name from starting with
      // a digit. It can therefore stand unquoted in CREATE DATABASE, which takes no bound
      // parameters.
      const name = `t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    },
  },
];

export async function cleanupBackends(): Promise<void> {
  // splice(0) empties the list as it hands the steps over, so a second call does not repeat them.
  for (const undo of made.splice(0)) await undo();
}

/** Settings for tests: quick hashing, everything else as shipped. */
export function testConfig(databaseUrl: string, overrides: Partial<Record<string, string>> = {}): Config {
  const dir = mkdtempSync(join(tmpdir(), 'coinvale-out-'));
  made.push(() => rmSync(dir, { recursive: true, force: true }));
  // Overrides are spread last, so a test can replace any setting listed before them.
  return readConfig({
    DATABASE_URL: databaseUrl,
    SCRYPT_LOG_N: '10',
    OUTBOX_DIR: join(dir, 'outbox'),
    COINVALE_APP_DIR: join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...overrides,
  });
}

export interface TestServer {
  app: FastifyInstance;
  /** The sandbox beside it, while the settings run one; both then listen on ports of 127.0.0.1. */
  sandbox?: FastifyInstance;
  /**
   * The origins a browser on this machine's name "localhost" reaches them at: the sandbox's
   * pages name the app's, and the app names the sandbox's to the app at any of its origins.
   */
  origins: { app: string; sandbox: string };
  db: Db;
  config: Config;
  secrets: Secrets;
  /** The server's clock. */
  clock: () => number;
  close(): Promise<void>;
}

export async function startTestServer(
  backend: Backend,
  options: {
    env?: Partial<Record<string, string>>;
    clock?: () => number;
    url?: string;
    mail?: MailTransport;
    payouts?: PayoutProviders;
  } = {},
): Promise<TestServer> {
  const url = options.url ?? (await backend.freshUrl());
  const config = testConfig(url, options.env);
  const db = await openMigrated(url);
  const { app, sandbox } = await buildServers({
    config,
    db,
    clock: options.clock,
    logger: false,
    ...(options.mail ? { mail: options.mail } : {}),
    ...(options.payouts ? { payouts: options.payouts } : {}),
  });
  await app.ready();
  // The sandbox and the app reach each other by address, so both listen then.
  if (sandbox) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    await sandbox.listen({ host: '127.0.0.1', port: 0 });
  }
  const port = (server?: FastifyInstance) => (server?.server.address() as AddressInfo | null)?.port ?? 0;
  return {
    app,
    ...(sandbox ? { sandbox } : {}),
    origins: { app: `http://localhost:${port(app)}`, sandbox: `http://localhost:${port(sandbox)}` },
    db,
    config,
    clock: options.clock ?? Date.now,
    secrets: {
      surveyCallback: (await storedSecret(db, 'survey-callback-secret'))!,
      appLovinEventKey: config.secrets.appLovinEventKey ?? (await storedSecret(db, APPLOVIN_EVENT_KEY_SECRET))!,
      adColonySecretKey: config.secrets.adColonySecretKey ?? (await storedSecret(db, ADCOLONY_KEY_SECRET))!,
      playTicketKey: ticketKey((await storedSecret(db, PLAY_TICKET_SECRET))!),
      redeemedAddress: (await storedSecret(db, REDEEMED_ADDRESS_SECRET))!,
    },
    async close() {
      await app.close();
      await db.close();
    },
  };
}

/** The port the test server's app listens on, listening now on 127.0.0.1 if it does not yet. */
export async function appPort(server: TestServer): Promise<number> {
  if (!server.app.server.listening) await server.app.listen({ host: '127.0.0.1', port: 0 });
  return (server.app.server.address() as AddressInfo).port;
}

/**
 * The real networks' secrets, as a deployment must set them (made up: no network calls the
 * tests); a server beyond loopback or behind a proxy needs them to start.
 */
export const NETWORK_SECRETS: Record<string, string> = {
  APPLOVIN_EVENT_KEY: 'test-applovin-event-key-of-a-deployment',
  ADCOLONY_SECRET_KEY: 'test-adcolony-secret-key-of-a-deployment',
};
