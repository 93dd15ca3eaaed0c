import type { Db, Queryable } from './db.ts';
import { MIGRATIONS } from './migrations/index.ts';

// Migrations are applied in order at start, in one transaction, under a lock that every
// instance shares, so instances that start together apply each migration exactly once.
// Each is a file of its own in migrations/, listed in migrations/index.ts.

export { MIGRATIONS };

async function applied(tx: Queryable): Promise<Set<number>> {
  await tx.run(
    `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
  );
  const rows = await tx.all<{ version: number }>('SELECT version FROM schema_migrations');
  return new Set(rows.map((r) => Number(r.version)));
}

export async function migrate(db: Db): Promise<number[]> {
  return db.exclusive(async (tx) => {
    const done = await applied(tx);
    const ran: number[] = [];
    for (const m of MIGRATIONS) {
      if (done.has(m.version)) continue;
      for (const statement of m.sql(db.dialect)) await tx.run(statement);
      await m.data?.(tx);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        Date.now(),
      ]);
      ran.push(m.version);
    }
    return ran;
  });
}
