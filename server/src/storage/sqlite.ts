import { closeSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Db, Queryable, Row } from './db.ts';

type Sqlite = Database.Database;

/**
 * NORMAL: in WAL mode a commit survives the process being killed, not a power cut; FULL also
 * syncs the log on every commit, which a power cut cannot undo.
 */
export type Synchronous = 'normal' | 'full';

/** The server's page cache per connection, in MiB. */
const SERVER_CACHE_MIB = 64;

function pragmas(db: Sqlite, synchronous: Synchronous, cacheMiB: number): void {
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  // 64 MiB of pages (the default is 2 MiB): the indexes a credit walks stay in memory as the
  // tables grow, instead of being read again from the file at every request.
  db.pragma(`cache_size = -${cacheMiB * 1024}`);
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

async function begin(start: Database.Statement): Promise<void> {
  const started = Date.now();
  for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
    try {
      start.run();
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

// Checkpoints copy the log back into the database file. They run in a thread of their own
// on a connection of their own, so that neither a commit nor the event loop waits for one:
// a PASSIVE one every CHECKPOINT_EVERY_MS, and a TRUNCATE one when the log has grown past
// WAL_BOUND_PAGES (it waits for the writer between two transactions, and gives the file's
// space back). While a reader holds an older snapshot (a backup, an export) the PASSIVE one
// cannot copy the frames after it, and a TRUNCATE one would hold off every writer until that
// reader ends: it waits until the PASSIVE one has copied the whole log
// (sqlite.org/pragma.html#pragma_wal_checkpoint, sqlite.org/wal.html).
const CHECKPOINT_EVERY_MS = 1_000;
const WAL_BOUND_PAGES = 16_384;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 2000');
const step = () => {
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
    if (passive && passive.log > workerData.boundPages && passive.checkpointed === passive.log)
      db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (err) {
    parentPort.postMessage({ failed: String(err && err.message) });
  }
};
const timer = setInterval(step, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

function startCheckpointer(file: string): { stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
      boundPages: WAL_BOUND_PAGES,
    },
  });
  worker.unref();
  // The log only grows while checkpoints fail; the operator is told, the commits go on.
  worker.on('message', (m: { failed?: string }) => {
    if (m.failed) process.emitWarning(`SQLite checkpoint of ${file} failed: ${m.failed}`);
  });
  worker.on('error', (err) => process.emitWarning(`SQLite checkpointer of ${file} stopped: ${err.message}`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held open until it has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

/** Operations sharing one transaction and commit at most; enough to spread a commit's cost thin. */
export const MAX_GROUP = 64;

interface Job {
  fn: (tx: Queryable) => Promise<unknown>;
  /** May share its transaction with the jobs queued beside it. */
  shared: boolean;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

export interface SqliteOptions {
  /** How far a commit is synced before it returns (default `full`: it survives a power cut). */
  synchronous?: Synchronous;
  /**
   * Page cache per connection, in MiB (default 64). A one-pass copy such as an export or an
   * import reads or writes each page once and gains nothing from a large one.
   */
  cacheMiB?: number;
}

/**
 * One writer connection whose transactions are queued one at a time (SQLite has one writer
 * anyway), and one reader connection for reads outside transactions, which WAL lets run
 * beside a write. Shared transactions queued together run as one: each in a savepoint, one
 * commit for all, every answer released after that commit.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  const synchronous = options.synchronous ?? 'full';
  if (file !== ':memory:') createPrivately(file);
  const writer = new Database(file);
  const cacheMiB = options.cacheMiB ?? SERVER_CACHE_MIB;
  pragmas(writer, synchronous, cacheMiB);
  const reader = file === ':memory:' ? writer : new Database(file);
  if (reader !== writer) pragmas(reader, synchronous, cacheMiB);
  // The writer never waits inside SQLite (that would block the event loop); taking the
  // write lock is retried on timers instead, while other requests go on.
  writer.pragma('busy_timeout = 0');
  // No checkpoint on the commit path: the checkpointer thread does them.
  const checkpointer = file === ':memory:' ? undefined : startCheckpointer(file);
  if (checkpointer) writer.pragma('wal_autocheckpoint = 0');
  const w = queryable(writer);
  const r = queryable(reader);
  // Moves only with commits of other connections, and the reader never writes.
  const dataVersion = writer.prepare('PRAGMA data_version').pluck();
  // Prepared once: a group runs them for every operation.
  const control = {
    begin: writer.prepare('BEGIN IMMEDIATE'),
    commit: writer.prepare('COMMIT'),
    savepoint: writer.prepare('SAVEPOINT op'),
    release: writer.prepare('RELEASE op'),
    undo: writer.prepare('ROLLBACK TO op'),
  };
  const waiting: Job[] = [];
  const idle: (() => void)[] = [];
  let busy = false;
  let scheduled = false;
  let closed = false;

  const rollback = () => {
    if (writer.inTransaction) writer.exec('ROLLBACK');
  };

  async function alone(job: Job): Promise<void> {
    try {
      await begin(control.begin);
    } catch (err) {
      job.reject(err);
      return;
    }
    try {
      const value = await job.fn(w);
      control.commit.run();
      job.resolve(value);
    } catch (err) {
      rollback();
      job.reject(err);
    }
  }

  async function together(jobs: Job[]): Promise<void> {
    let pending = jobs;
    for (;;) {
      try {
        await begin(control.begin);
      } catch (err) {
        for (const job of pending) job.reject(err);
        return;
      }
      const outcomes: Outcome[] = [];
      let lost = -1;
      for (const [i, job] of pending.entries()) {
        control.savepoint.run();
        try {
          const value = await job.fn(w);
          control.release.run();
          outcomes.push({ ok: true, value });
        } catch (err) {
          if (!writer.inTransaction) {
            // SQLite ended the whole transaction (a full disk, an I/O error): the operations
            // before this one went with it and run again without it.
            job.reject(err);
            lost = i;
            break;
          }
          control.undo.run();
          control.release.run();
          outcomes.push({ ok: false, err });
        }
      }
      if (lost >= 0) {
        pending = pending.filter((_, i) => i !== lost);
        if (pending.length) continue;
        return;
      }
      try {
        control.commit.run();
      } catch (err) {
        rollback();
        for (const job of pending) job.reject(err);
        return;
      }
      for (const [i, job] of pending.entries()) {
        const o = outcomes[i]!;
        if (o.ok) job.resolve(o.value);
        else job.reject(o.err);
      }
      return;
    }
  }

  async function drain(): Promise<void> {
    scheduled = false;
    if (busy) return;
    busy = true;
    try {
      while (waiting.length) {
        let n = 1;
        if (waiting[0]!.shared) while (n < waiting.length && n < MAX_GROUP && waiting[n]!.shared) n++;
        const jobs = waiting.splice(0, n);
        try {
          await (jobs[0]!.shared ? together(jobs) : alone(jobs[0]!));
        } catch (err) {
          // The transaction's own statements failed (a savepoint, a rollback): nothing of it
          // is kept, and every operation of it is told; one already settled stays so.
          try {
            rollback();
          } finally {
            for (const job of jobs) job.reject(err);
          }
        }
      }
    } finally {
      busy = false;
      for (const done of idle.splice(0)) done();
    }
  }

  function enqueue<T>(fn: (tx: Queryable) => Promise<T>, shared: boolean): Promise<T> {
    if (closed) return Promise.reject(new Error('database closed'));
    return new Promise<T>((resolve, reject) => {
      waiting.push({ fn, shared, resolve: resolve as (value: unknown) => void, reject });
      // Started on the next turn of the event loop, so that the requests read in this one
      // join the same group.
      if (!busy && !scheduled) {
        scheduled = true;
        setImmediate(() => void drain());
      }
    });
  }

  const transaction = <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => enqueue(fn, false);
  // A read outside a transaction goes to the writer while it has none open: its page cache
  // is the one every commit keeps warm, where the reader's starts cold after each commit.
  // While one is open, the reader answers from the last commit.
  const outside = () => (writer.inTransaction ? r : w);

  return {
    dialect: 'sqlite',
    all: (sql, params) => outside().all(sql, params),
    get: (sql, params) => outside().get(sql, params),
    run: (sql, params) => enqueue((tx) => tx.run(sql, params), true),
    transaction,
    shared: (fn) => enqueue(fn, true),
    // BEGIN IMMEDIATE already excludes every other writer, other processes included.
    exclusive: transaction,
    async ping() {
      reader.prepare('SELECT 1').get();
    },
    outsideCommits: () => dataVersion.get() as number,
    queuedWrites: () => waiting.length,
    async close() {
      if (busy || scheduled || waiting.length) await new Promise<void>((resolve) => idle.push(resolve));
      closed = true;
      await checkpointer?.stop();
      if (reader !== writer) reader.close();
      writer.close();
    },
  };
}
