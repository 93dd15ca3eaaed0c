import { loadavg } from 'node:os';
import { checkLimits, utcDay } from '@coinvale/server/src/operations/tickets.ts';
import { DEFAULT_LIMITS, writeLimits } from '@coinvale/server/src/records/limits.ts';
import type { Db } from '@coinvale/server/src/storage/db.ts';
import { openMigrated } from '@coinvale/server/src/storage/open.ts';
import { type BackendName, cleanUp, freshDatabase } from './setup.ts';

// One person's daily-limit check as the day's plays grow, on both databases: read from the
// day's counter row, and counted from the rows (the same check once the row is removed, as
// for a day that began before the counter). The first should stay flat, the second grows.
// SQLite: `checkLimits` called from Node (its statements included). PostgreSQL: the
// `cv_check_limits` function in a loop on the server, so no round trip is counted.
//
//   npx tsx bench/src/daily_limits.ts [checks]

const PLAYS = [0, 50, 200, 1000];
const CHECKS = Number(process.argv[2] ?? 3000);
const ROUNDS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function personWithPlays(db: Db, uid: string, plays: number, now: number): Promise<void> {
  const day = utcDay(now);
  await db.transaction(async (tx) => {
    await tx.run(`INSERT INTO users (id, email, coins, refcode) VALUES (?, ?, ?, ?)`, [
      uid,
      `${uid}@example.com`,
      7 * plays,
      `ref-${uid}`,
    ]);
    for (let i = 0; i < plays; i++) {
      await tx.run(
        `INSERT INTO play_tickets (id, uid, activity, created_at, expires_at, verified_at, used_at, used_day)
         VALUES (?, ?, 'cards', ?, ?, ?, ?, ?)`,
        [`${uid}-t${i}`, uid, now - 60_000, now + 60_000, now - 60_000, now - 30_000, day.iso],
      );
      await tx.run(`INSERT INTO ledger (uid, delta, reason, reference, created_at) VALUES (?, 7, 'cards', ?, ?)`, [
        uid,
        `${uid}-l${i}`,
        now - 30_000,
      ]);
    }
  });
}

/** µs per check, the median of a few rounds. */
async function timed(db: Db, uid: string, now: number): Promise<number> {
  const day = utcDay(now);
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint();
    if (db.dialect === 'postgres') {
      // Values of our own making, written into the loop's text.
      await db.run(
        `DO $$ BEGIN FOR i IN 1..${CHECKS} LOOP
           PERFORM cv_check_limits('${uid}', 'cards', '${day.iso}', ${day.start}, '${JSON.stringify(DEFAULT_LIMITS)}'::jsonb);
         END LOOP; END $$`,
      );
    } else {
      for (let i = 0; i < CHECKS; i++) await checkLimits(db, uid, 'cards', now, false);
    }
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
        [uid, utcDay(now).start, plays, 7 * plays],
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
    `Load average ${before.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after; ${CHECKS} checks a figure.\n`,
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
