import type { Db } from '../storage/db.ts';

// A database the size of a busy deployment, filled in a few statements: each table's rows
// come from one INSERT ... SELECT over a generated series, not row by row.

export interface BigData {
  users: number;
  ledger: number;
  keys: number;
  screenViews: number;
  /** Counter rows of the daily limits, for days before `now`'s. */
  dailyEarnings: number;
  now: number;
}

export const A_MILLION_ROWS: Omit<BigData, 'now'> = {
  users: 100_000,
  ledger: 1_000_000,
  keys: 1_000_000,
  screenViews: 300_000,
  dailyEarnings: 300_000,
};

const DAY = 86_400_000;

/** Rows 1..n as `i`, in either dialect. */
const series = (db: Db, n: number) =>
  db.dialect === 'sqlite'
    ? `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n})`
    : `WITH s(i) AS (SELECT generate_series(1, ${n}))`;

/** Fills the big tables with people `filler-<n>` and their history of the last year. */
export async function fillBigData(db: Db, d: BigData): Promise<void> {
  const big = (i: string) => `CAST(${i} AS BIGINT)`;
  const now = `CAST(${d.now} AS BIGINT)`;
  const uid = (i: string) => `'filler-' || (${i} % ${d.users})`;
  // Spread over the last year, newest last.
  const age = (i: string, n: number) => `${now} - ${big(`${n} - ${i}`)} * ${Math.floor((365 * DAY) / n)}`;
  const statements = [
    `${series(db, d.users)} INSERT INTO users (id, email, coins, refcode) SELECT ${uid('i')}, 'filler-' || i || '@example.com', 100, 'ref' || i FROM s`,
    `${series(db, d.users)} INSERT INTO accounts (uid, email, email_key, created_at) SELECT ${uid('i')}, 'filler-' || i || '@example.com', 'filler-' || i || '@example.com', ${age('i', d.users)} FROM s`,
    `${series(db, d.users)} INSERT INTO sessions (token_hash, id, uid, device, created_at, last_used_at, expires_at)
       SELECT 'session-' || i, 'sid-' || i, ${uid('i')}, '', ${age('i', d.users)}, ${age('i', d.users)}, ${age('i', d.users)} + ${big(String(365 * DAY))} FROM s`,
    `${series(db, d.ledger)} INSERT INTO ledger (uid, delta, reason, reference, created_at)
       SELECT ${uid('i')}, CASE WHEN i % 50 = 0 THEN -1000 ELSE 10 END,
         CASE WHEN i % 50 = 0 THEN 'redemption' WHEN i % 3 = 0 THEN 'spin' ELSE 'cards' END,
         'filler-' || i, ${age('i', d.ledger)} FROM s`,
    `${series(db, d.keys)} INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at)
       SELECT ${uid('i')}, 'key-' || i, 'claimDaily', 'hash', '{}', ${age('i', d.keys)} FROM s`,
    `${series(db, d.screenViews)} INSERT INTO screen_views (uid, screen, created_at) SELECT ${uid('i')}, 'Principal', ${age('i', d.screenViews)} FROM s`,
    // One row a person and day, the days before today's going back as far as the rows need.
    `${series(db, d.dailyEarnings)} INSERT INTO daily_earnings (uid, day_start, spin_plays, card_plays, survey_points, points)
       SELECT ${uid('i')}, ${big(String(Math.floor(d.now / DAY) * DAY))} - (1 + i / ${d.users}) * ${big(String(DAY))}, 3, 4, 0, 40 FROM s`,
    `${series(db, d.users / 10)} INSERT INTO rate_limits (bucket, count, window_start) SELECT 'bucket-' || i, 1, ${age('i', d.users / 10)} FROM s`,
    `${series(db, d.users / 10)} INSERT INTO sign_in_backoff (bucket, attempts, next_at, last_at) SELECT 'bucket-' || i, 1, 0, ${age('i', d.users / 10)} FROM s`,
  ];
  for (const sql of statements) await db.run(sql);
  await db.run(db.dialect === 'sqlite' ? 'ANALYZE' : 'ANALYZE');
}
