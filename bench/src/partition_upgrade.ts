import { migrate, MIGRATIONS } from '@coinvale/server/src/storage/migrations.ts';
import { openDatabase } from '@coinvale/server/src/storage/open.ts';
import { cleanUp, freshDatabase } from './setup.ts';

// How long the move of PostgreSQL's tables to partitions by time (migration 16) takes on a
// database of the size it would meet: a database as version 15 left it, filled by the database
// itself (people, a year of ledger rows, a week of keys, three months of screen views), then
// migrated while timed. The servers are stopped meanwhile: it runs in the migration's one
// transaction, under the lock every instance takes at start.
//   npx tsx bench/src/partition_upgrade.ts [ledgerRows] [people]     (10000000, 1000000)

const DAY = 86_400_000;

async function main() {
  const rows = Number(process.argv[2] ?? 10_000_000);
  const people = Number(process.argv[3] ?? 1_000_000);
  const db = openDatabase(await freshDatabase('postgres'));
  try {
    await db.exclusive(async (tx) => {
      await tx.run(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      for (const m of MIGRATIONS.filter((m) => m.version <= 15)) {
        for (const statement of m.sql(db.dialect)) await tx.run(statement);
        await m.data?.(tx);
        await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)', [m.version, m.name]);
      }
    });
    const now = Date.now();
    const spread = (n: number, span: number) => `${now - span} + i * ${Math.floor(span / n)}`;
    const filled = Date.now();
    for (let a = 1; a <= rows; a += 1_000_000) {
      const b = Math.min(rows, a + 999_999);
      await db.run(
        `INSERT INTO ledger (uid, delta, reason, reference, created_at)
         SELECT 'uid' || (i % ${people}), 10, 'spin', 'spin-' || i, ${spread(rows, 365 * DAY)} FROM generate_series(${a}::bigint, ${b}::bigint) i`,
      );
    }
    await db.run(
      `INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at)
       SELECT 'uid' || (i % ${people}), 'key-' || i, 'claimDaily', 'h', '{}', ${spread(people, 7 * DAY)} FROM generate_series(1, ${people}::bigint) i`,
    );
    await db.run(
      `INSERT INTO screen_views (uid, screen, created_at)
       SELECT 'uid' || (i % ${people}), 'Principal', ${spread(3 * people, 90 * DAY)} FROM generate_series(1, ${3 * people}::bigint) i`,
    );
    await db.run('ANALYZE');
    const fillSeconds = (Date.now() - filled) / 1000;
    const started = Date.now();
    await migrate(db);
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `migration 16 on PostgreSQL: ${rows.toLocaleString('en')} ledger rows, ${people.toLocaleString('en')} keys and ` +
        `${(3 * people).toLocaleString('en')} screen views (filled in ${fillSeconds.toFixed(0)} s) moved to partitions in ${seconds.toFixed(0)} s`,
    );
  } finally {
    await db.close();
  }
}

main()
  .finally(cleanUp)
  .then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
