import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isPostgres } from '@coinvale/server/src/config.ts';
import { createDatabase } from '@coinvale/server/src/testing/throwaway_postgres.ts';
import pg from 'pg';
import type { Language } from '../pages/strings.ts';

// Every journey runs on SQLite; the ones that move points run on PostgreSQL as well, each
// worker's server on a database of its own in the cluster the global set-up starts.

export type Backend = 'sqlite' | 'postgres';

/** The tag of the journeys the `postgres` project runs. */
export const MONEY = '@money';

/**
 * Marks a journey that moves points to run on PostgreSQL too. One repeated in every language
 * runs there in English only: the language changes nothing the server stores.
 */
export function alsoOnPostgres(language: Language = 'en'): { tag: string[] } {
  return { tag: language === 'en' ? [MONEY] : [] };
}

function cluster(): string {
  const url = process.env.TEST_PG_URL;
  if (!url) throw new Error('TEST_PG_URL is not set: the global set-up starts the PostgreSQL cluster');
  return url;
}

/** The address of a new empty database on `backend`: on SQLite, a file in `dir` for the server to make. */
export function freshDatabase(backend: Backend, dir: string): Promise<string> {
  if (backend === 'sqlite') return Promise.resolve(join(dir, 'test.db'));
  return createDatabase(cluster(), `e2e_${randomBytes(6).toString('hex')}`);
}

/** Drops a database `freshDatabase` made on PostgreSQL; a SQLite file goes with its folder. */
export async function dropDatabase(databaseUrl: string): Promise<void> {
  if (!isPostgres(databaseUrl)) return;
  const admin = new pg.Client({ connectionString: cluster() });
  await admin.connect();
  try {
    // The name came from freshDatabase, so it needs no quoting.
    await admin.query(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}
