import { isPostgres } from '../config.ts';
import type { Db } from './db.ts';
import { migrate } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

/** The one place that picks the database from its address. */
export function openDatabase(url: string): Db {
  return isPostgres(url) ? openPostgres(url) : openSqlite(url);
}

export async function openMigrated(url: string): Promise<Db> {
  const db = openDatabase(url);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
