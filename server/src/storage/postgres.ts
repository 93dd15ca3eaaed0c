import pg from 'pg';
import { type Db, hotName, type Queryable, type Row } from './db.ts';

// Balances and counters are BIGINT; they stay far below 2^53, so plain numbers are exact.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** `?` placeholders become `$1, $2, ...`; our SQL has no `?` inside literals. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const numbered = new Map<string, string>();

function query(sql: string, params: readonly unknown[]): pg.QueryConfig {
  let text = numbered.get(sql);
  if (text === undefined) {
    text = numberPlaceholders(sql);
    if (numbered.size < 2000) numbered.set(sql, text);
  }
  const name = hotName(sql);
  return name ? { name, text, values: params as unknown[] } : { text, values: params as unknown[] };
}

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    dialect: 'postgres',
    async all<T = Row>(sql: string, params: readonly unknown[] = []) {
      const res = await client.query(query(sql, params));
      return res.rows as T[];
    },
    async get<T = Row>(sql: string, params: readonly unknown[] = []) {
      const res = await client.query(query(sql, params));
      return res.rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly unknown[] = []) {
      const res = await client.query(query(sql, params));
      return { changes: res.rowCount ?? 0 };
    },
  };
}

// Retried a few times when PostgreSQL picks this transaction as a deadlock or serialization victim.
const RETRYABLE = new Set(['40001', '40P01']);
// Held by migrations and first-start seeding so that instances starting together take turns.
const EXCLUSIVE_LOCK_KEY = 727_001;

export function openPostgres(url: string, max = 20): Db {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle client that loses its connection (server restart) must not crash the process.
  pool.on('error', () => undefined);
  // Nor one between its listeners: a client given back broken is ended while the database
  // may still send it "terminating connection", which pg emits as an error event. Every client
  // listens from its start; the queries it was running fail on their own.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const q = queryable(pool);

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>, lock = false): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const client = await pool.connect();
      let broken = false;
      // The pool listens for errors only on idle clients: a connection lost mid-transaction
      // (the database restarting) would otherwise be an unhandled error that ends the process.
      const lost = () => {
        broken = true;
      };
      client.on('error', lost);
      try {
        await client.query('BEGIN');
        if (lock) await client.query('SELECT pg_advisory_xact_lock($1)', [EXCLUSIVE_LOCK_KEY]);
        const result = await fn(queryable(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code;
        if (!code || !RETRYABLE.has(code) || attempt >= 5) throw err;
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
      // A moment apart, at random and with the connection given back, so that the victims
      // do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** attempt));
    }
  }

  return {
    dialect: 'postgres',
    all: q.all,
    get: q.get,
    run: q.run,
    transaction: (fn) => transaction(fn),
    exclusive: (fn) => transaction(fn, true),
    async ping() {
      await pool.query('SELECT 1');
    },
    poolUse: () => ({
      busy: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    async close() {
      await pool.end();
    },
  };
}
