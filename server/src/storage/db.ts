// One interface over both databases. SQL is written once with `?` placeholders; the
// PostgreSQL driver numbers them. Only repositories write SQL, and every value is a parameter.

export type Dialect = 'sqlite' | 'postgres';

export type Row = Record<string, unknown>;

export interface Queryable {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
}

export interface Db extends Queryable {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, where the database gains by it (SQLite's one writer): `fn` may share
   * one transaction and one commit with others queued at the same moment, in a savepoint of
   * its own, so its failure undoes only its own work; it settles after the shared commit.
   */
  shared?<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs `fn` holding a lock that every instance on this database shares (migrations, seeding). */
  exclusive<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  ping(): Promise<void>;
  close(): Promise<void>;
  /** SQLite: a number that moves whenever another process commits to the file. */
  outsideCommits?(): number;
  /** SQLite: transactions waiting for the one writer, the one running not counted. */
  queuedWrites?(): number;
  /** PostgreSQL: the pool's connections lent out and idle, and the callers waiting for one. */
  poolUse?(): { busy: number; idle: number; waiting: number };
}

// Statements run on nearly every request: PostgreSQL keeps each parsed and planned per
// connection under its name (SQLite keeps every statement prepared anyway).
const HOT = new Map<string, string>();

export function hot(sql: string): string {
  if (!HOT.has(sql)) HOT.set(sql, `hot_${HOT.size + 1}`);
  return sql;
}

/** The name a hot statement is kept under, or nothing for any other. */
export function hotName(sql: string): string | undefined {
  return HOT.get(sql);
}

/** A transaction that may share its commit with others (see `Db.shared`). */
export function sharedTransaction<T>(db: Db, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.shared ? db.shared(fn) : db.transaction(fn);
}

/** Booleans are 0/1 in SQLite and true/false in PostgreSQL. */
export function toBool(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 't' || value === 'true';
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'SQLITE_BUSY']);

/** The database cannot be reached or is restarting: a moment's outage worth retrying, not a fault. */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  // PostgreSQL's connection exceptions (08...) and a server shutting down or starting (57P01-57P03).
  if (UNREACHABLE.has(code) || /^08|^57P0[123]$/.test(code)) return true;
  return typeof e?.message === 'string' && /Connection terminated|not queryable|Client was closed/.test(e.message);
}
