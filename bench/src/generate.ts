import { parseArgs } from 'node:util';
import { progressBar } from '@coinvale/server/src/cli/run.ts';
import { readConfig } from '@coinvale/server/src/config.ts';
import { openMigrated } from '@coinvale/server/src/storage/open.ts';
import { seed } from '@coinvale/server/src/storage/seed.ts';
import { type BigData, fillBigData } from '@coinvale/server/src/testing/big_data.ts';

// The data generator: a deployment's people and their history, made by the database itself
// (server/src/testing/big_data.ts has the spread), with a progress bar.
//   npx tsx bench/src/generate.ts --database URL [--people 1000000] [--ledger 10000000]
// URL is a SQLite file that does not exist yet or an empty PostgreSQL database.

/** A deployment of `people` with `ledger` rows, and its other tables in proportion. */
export function deployment(people: number, ledger: number, now = Date.now()): BigData {
  return { users: people, ledger, keys: people, screenViews: 3 * people, dailyEarnings: people / 2, now };
}

/** Rows each step of the generator writes, so that one bar moves evenly across them. */
function weights(d: BigData): Record<string, number> {
  return {
    people: d.users,
    accounts: d.users,
    'referral codes': d.users,
    'sign-up addresses': d.users,
    sessions: d.users / 3,
    'ledger rows': d.ledger,
    'payout requests': d.users / 10,
    balances: d.users,
    'idempotency keys': d.keys,
    'screen views': d.screenViews,
    'day counters': d.dailyEarnings,
    statistics: d.ledger / 5,
  };
}

/** Fills the database at `url` with `d`, a bar on stderr; answers the seconds it took. */
export async function generate(url: string, d: BigData): Promise<number> {
  const started = Date.now();
  const db = await openMigrated(url);
  try {
    await seed(db, readConfig({ DATABASE_URL: url }));
    const w = weights(d);
    const total = Object.values(w).reduce((a, b) => a + b, 0);
    const before: Record<string, number> = {};
    let sum = 0;
    for (const [step, n] of Object.entries(w)) {
      before[step] = sum;
      sum += n;
    }
    const bar = progressBar('generate');
    await fillBigData(db, d, (step, done, of) => {
      const weight = w[step] ?? 0;
      bar.update(
        (before[step] ?? 0) + (of ? (weight * done) / of : 0),
        total,
        `${step}: ${done.toLocaleString('en')} of ${of.toLocaleString('en')}`,
      );
    });
    bar.end(`${d.users.toLocaleString('en')} people, ${d.ledger.toLocaleString('en')} ledger rows`);
  } finally {
    await db.close();
  }
  return (Date.now() - started) / 1000;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { database: { type: 'string' }, people: { type: 'string' }, ledger: { type: 'string' } },
    strict: true,
  });
  if (!values.database)
    throw new Error('usage: npx tsx bench/src/generate.ts --database URL [--people N] [--ledger N]');
  const seconds = await generate(
    values.database,
    deployment(Number(values.people ?? 1_000_000), Number(values.ledger ?? 10_000_000)),
  );
  console.log(`generated in ${seconds.toFixed(0)} s`);
}
