import { loadavg } from 'node:os';
import { checkPlayLimits } from '@coinvale/server/src/operations/daily_limits.ts';
import { dayStartOf } from '@coinvale/server/src/records/daily_earnings.ts';
import { writeLimits } from '@coinvale/server/src/records/limits.ts';
import type { Db } from '@coinvale/server/src/storage/db.ts';
import { openMigrated } from '@coinvale/server/src/storage/open.ts';
import { type BackendName, cleanUp, freshDatabase } from './setup.ts';

// One person's daily-limit check (`checkPlayLimits`, as a ticket issue makes it) as the day's
// plays grow, on both databases: read from the day's counter row, and counted from the
// ledger rows (the same check once the row is removed, as for a day that began before the
// counter). The first should stay flat, the second grows. The check is called from Node on
// either database, so on PostgreSQL each figure includes its statements' round trips to the
// database: two with the row (the limits, the row), three without it (the count besides).
//
//   npx tsx bench/src/daily_limits.ts [checks]

const PLAYS = [0, 50, 200, 1000];
const CHECKS = Number(process.argv[2] ?? 3000);
const ROUNDS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A person with `plays` card plays paid today: one ledger row each, their ticket the reference. */
async function personWithPlays(db: Db, uid: string, plays: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(`INSERT INTO users (id, email, coins, refcode) VALUES (?, ?, ?, ?)`, [
      uid,
      `${uid}@example.com`,
      7 * plays,
      `ref-${uid}`,
    ]);
    for (let i = 0; i < plays; i++) {
      await tx.run(`INSERT INTO ledger (uid, delta, reason, reference, created_at) VALUES (?, 7, 'cards', ?, ?)`, [
        uid,
        `${uid}-t${i}`,
        now - 30_000,
      ]);
    }
  });
}

/** µs per check, the median of a few rounds. */
async function timed(db: Db, uid: string, now: number): Promise<number> {
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint();
    // Outside a transaction and without the lock, as before the ad: nothing is stored.
    for (let i = 0; i < CHECKS; i++) await checkPlayLimits(db, uid, 'cards', now, { locked: false, unverified: false });
    rounds.push(Number(process.hrtime.bigint() - t0) / 1e3 / CHECKS);
  }
  return median(rounds);
}

async function measure(backend: BackendName): Promise<Map<number, { counter: number; counted: number }>> {
  const db = await openMigrated(await freshDatabase(backend));
  const figures = new Map<number, { counter: number; counted: number }>();
  try {
    const now = Date.UTC(2026, 11, 20, 12);
    await writeLimits(db, { cardPlaysPerDay: 1e9, pointsPerDay: 1e12 });
    for (const plays of PLAYS) {
      const uid = `person-${plays}`;
      await personWithPlays(db, uid, plays, now);
      await db.run(
        'INSERT INTO daily_earnings (uid, day_start, spin_plays, card_plays, survey_points, points) VALUES (?, ?, 0, ?, 0, ?)',
        [uid, dayStartOf(now), plays, 7 * plays],
      );
      await db.run('ANALYZE');
      const counter = await timed(db, uid, now);
      await db.run('DELETE FROM daily_earnings WHERE uid = ?', [uid]);
      const counted = await timed(db, uid, now);
      figures.set(plays, { counter, counted });
    }
  } finally {
    await db.close();
  }
  return figures;
}

async function main() {
  const before = loadavg()[0]!;
  const sqlite = await measure('sqlite');
  const postgres = await measure('postgres');
  console.log(
    `Load average ${before.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after; ${CHECKS} checks a figure; PostgreSQL's include the round trips.\n`,
  );
  console.log(
    '| plays today | SQLite µs, counter | SQLite µs, counted | PostgreSQL µs, counter | PostgreSQL µs, counted |',
  );
  console.log('| ---: | ---: | ---: | ---: | ---: |');
  for (const plays of PLAYS) {
    const s = sqlite.get(plays)!;
    const p = postgres.get(plays)!;
    const f = (x: number) => x.toFixed(1);
    console.log(`| ${plays} | ${f(s.counter)} | ${f(s.counted)} | ${f(p.counter)} | ${f(p.counted)} |`);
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
