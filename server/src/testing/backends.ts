import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../app.ts';
import { readConfig, type Config } from '../config.ts';
import { PLAY_TICKET_SECRET, ticketKey } from '../operations/sealed_ticket.ts';
import { storedSecret } from '../services/secrets.ts';
import type { MailTransport } from '../mail/mail.ts';
import type { Db } from '../storage/db.ts';
import { openMigrated } from '../storage/open.ts';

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
  for (const undo of made.splice(0)) await undo();
}

/** Settings for tests: quick hashing, everything else as shipped. */
export function testConfig(databaseUrl: string, overrides: Partial<Record<string, string>> = {}): Config {
  const dir = mkdtempSync(join(tmpdir(), 'coinvale-out-'));
  made.push(() => rmSync(dir, { recursive: true, force: true }));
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
  app: Awaited<ReturnType<typeof buildApp>>;
  db: Db;
  config: Config;
  secrets: { surveyCallback: string; playTicketKey: Buffer };
  /** The server's clock. */
  clock: () => number;
  close(): Promise<void>;
}

export async function startTestServer(
  backend: Backend,
  options: { env?: Partial<Record<string, string>>; clock?: () => number; url?: string; mail?: MailTransport } = {},
): Promise<TestServer> {
  const url = options.url ?? (await backend.freshUrl());
  const config = testConfig(url, options.env);
  const db = await openMigrated(url);
  const app = await buildApp({
    config,
    db,
    clock: options.clock,
    logger: false,
    ...(options.mail ? { mail: options.mail } : {}),
  });
  await app.ready();
  return {
    app,
    db,
    config,
    clock: options.clock ?? Date.now,
    secrets: {
      surveyCallback: (await storedSecret(db, 'survey-callback-secret'))!,
      playTicketKey: ticketKey((await storedSecret(db, PLAY_TICKET_SECRET))!),
    },
    async close() {
      await app.close();
      await db.close();
    },
  };
}
