import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Queryable, Row } from './db.ts';

type Sqlite = Database.Database;

function pragmas(db: Sqlite): void {
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
}

// better-sqlite3 booleans must be numbers.
function bind(params: readonly unknown[]): unknown[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

function queryable(db: Sqlite): Queryable {
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  return {
    dialect: 'sqlite',
    async all<T = Row>(sql: string, params: readonly unknown[] = []) {
      return prepare(sql).all(...bind(params)) as T[];
    },
    async get<T = Row>(sql: string, params: readonly unknown[] = []) {
      const stmt = prepare(sql);
      return (stmt.reader ? stmt.get(...bind(params)) : (stmt.run(...bind(params)), undefined)) as T | undefined;
    },
    async run(sql: string, params: readonly unknown[] = []) {
      const stmt = prepare(sql);
      if (stmt.reader) {
        const rows = stmt.all(...bind(params));
        return { changes: rows.length };
      }
      return { changes: stmt.run(...bind(params)).changes };
    },
  };
}

const BUSY_GIVE_UP_MS = 10_000;

async function begin(writer: Sqlite): Promise<void> {
  const started = Date.now();
  for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
    try {
      writer.exec('BEGIN IMMEDIATE');
      return;
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code !== 'SQLITE_BUSY' || Date.now() - started > BUSY_GIVE_UP_MS) throw err;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * The database holds the server's secrets (signing keys, the survey callback key), so a new
 * file is created readable by its owner only, in folders of the owner only. SQLite gives its
 * -wal and -shm files the mode of the database file.
 */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/**
 * One writer connection whose transactions are queued one at a time (SQLite has one writer
 * anyway), and one reader connection for reads outside transactions, which WAL lets run
 * beside a write.
 */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') createPrivately(file);
  const writer = new Database(file);
  pragmas(writer);
  const reader = file === ':memory:' ? writer : new Database(file);
  if (reader !== writer) pragmas(reader);
  // The writer never waits inside SQLite (that would block the event loop); taking the
  // write lock is retried on timers instead, while other requests go on.
  writer.pragma('busy_timeout = 0');
  const w = queryable(writer);
  const r = queryable(reader);
  // Moves only with commits of other connections, and the reader never writes.
  const dataVersion = writer.prepare('PRAGMA data_version').pluck();
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  const transaction = <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    const next = queue.then(async () => {
      if (closed) throw new Error('database closed');
      await begin(writer);
      try {
        const result = await fn(w);
        writer.exec('COMMIT');
        return result;
      } catch (err) {
        if (writer.inTransaction) writer.exec('ROLLBACK');
        throw err;
      }
    });
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    dialect: 'sqlite',
    all: (sql, params) => r.all(sql, params),
    get: (sql, params) => r.get(sql, params),
    run: (sql, params) => transaction((tx) => tx.run(sql, params)),
    transaction,
    // BEGIN IMMEDIATE already excludes every other writer, other processes included.
    exclusive: transaction,
    async ping() {
      reader.prepare('SELECT 1').get();
    },
    outsideCommits: () => dataVersion.get() as number,
    async close() {
      await queue;
      closed = true;
      if (reader !== writer) reader.close();
      writer.close();
    },
  };
}
