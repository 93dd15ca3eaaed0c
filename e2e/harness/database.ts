import { isPostgres } from '@coinvale/server/src/config.ts';
import pg from 'pg';

// Straight reads and writes on a journey server's database, whichever backend it runs on, for
// what its export and operator commands neither show nor do. The SQL is written once, with
// `?` placeholders, in what both databases understand.

type Statement = readonly [sql: string, params: readonly unknown[]];

/** PostgreSQL numbers its placeholders. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

async function onPostgres<T>(databaseUrl: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** The rows a query answers, read beside the running server. */
export async function queryRows<T>(databaseUrl: string, sql: string, params: readonly unknown[]): Promise<T[]> {
  if (isPostgres(databaseUrl)) {
    return onPostgres(databaseUrl, async (client) => (await client.query(numbered(sql), [...params])).rows as T[]);
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(databaseUrl, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Runs the statements in one transaction. */
export async function changeRows(databaseUrl: string, statements: readonly Statement[]): Promise<void> {
  if (isPostgres(databaseUrl)) {
    return onPostgres(databaseUrl, async (client) => {
      await client.query('BEGIN');
      try {
        for (const [sql, params] of statements) await client.query(numbered(sql), [...params]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    });
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(databaseUrl, { fileMustExist: true, timeout: 5000 });
  try {
    db.transaction(() => {
      for (const [sql, params] of statements) db.prepare(sql).run(...params);
    })();
  } finally {
    db.close();
  }
}
