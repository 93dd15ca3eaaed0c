import { isPostgres } from '../config.ts';
import type { Db } from './db.ts';
import { migrate } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite, type SqliteOptions } from './sqlite.ts';

/** How the database is opened; each backend reads its own part. */
export interface OpenOptions extends SqliteOptions {
  /** Connections of the PostgreSQL pool in this process. */
  poolSize?: number;
}

/** The one place that picks the database from its address. */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  return isPostgres(url) ? openPostgres(url, options.poolSize) : openSqlite(url, options);
}

export async function openMigrated(url: string, options?: OpenOptions): Promise<Db> {
  const db = openDatabase(url, options);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

const UNWRITABLE = /^(SQLITE_(READONLY|CANTOPEN|PERM|IOERR|AUTH)|EACCES|EPERM|EROFS)/;

/**
 * One line for an operator when the database cannot be opened at start; the PostgreSQL
 * address is never printed, since it may carry a password.
 */
export function openFailure(url: string, err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const detail = String(typeof e?.message === 'string' ? e.message : err).split('\n')[0];
  if (isPostgres(url)) return `the PostgreSQL database could not be opened: ${detail}`;
  if (UNWRITABLE.test(code)) {
    return `the database ${url} cannot be written (${detail}): the file, its -wal and -shm files and its folder must be writable by this user`;
  }
  return `the database ${url} could not be opened: ${detail}`;
}
