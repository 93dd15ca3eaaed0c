import Database from 'better-sqlite3';
import type { Queryable, Row } from '../storage/db.ts';

/**
 * A read-only connection of its own to a SQLite file, holding one snapshot until closed. A
 * write transaction would hold the database's one write lock for the whole export, and a
 * server writing meanwhile would give up after its busy timeout; a read transaction in WAL
 * mode lets writers go on beside it.
 */
export function sqliteSnapshot(file: string): { q: Queryable; close(): void } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };
  db.exec('BEGIN');
  // The snapshot is taken by the first read, now, not when the export comes to its first table.
  prepare('SELECT COUNT(*) AS n FROM sqlite_master').get();
  const q: Queryable = {
    dialect: 'sqlite',
    all: async <T = Row>(sql: string, params: readonly unknown[] = []) => prepare(sql).all(...params) as T[],
    get: async <T = Row>(sql: string, params: readonly unknown[] = []) => prepare(sql).get(...params) as T | undefined,
    run: async () => {
      throw new Error('the backup snapshot is read-only');
    },
  };
  return {
    q,
    close() {
      db.exec('COMMIT');
      db.close();
    },
  };
}
