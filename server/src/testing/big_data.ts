import type { Db } from '../storage/db.ts';
import { partitionsFor } from '../records/partitions.ts';

// A database the size of a busy deployment, made by the database itself: each table's rows
// come from INSERT ... SELECT over a generated series, a chunk at a time, never row by row.
//
// The spread is a rewards app's: most people earned a handful of times and left, a few play
// all day. Ledger row j belongs to person ⌊people × h(j)³⌋, h a fixed hash of j into [0, 1),
// so a person's share falls off with their number: at 1,000,000 people and 10,000,000 rows
// the median person has about 5 rows, one in a hundred has 40 or more, and filler-0 a few
// hundred thousand. Rows run in time order over the last year, as a ledger grows. People
// whose balance reached 1,200 points asked for payouts, in every status of the workflow,
// paid through the ledger (and given back when rejected), so every balance is the sum of
// its rows and the backup of it imports. The same numbers give the same data on either
// database.

export interface BigData {
  users: number;
  ledger: number;
  /** Idempotency keys of the last 7 days (their whole lifetime). */
  keys: number;
  /** Screen views of the last 90 days. */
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

/** What a step has done of its rows so far. */
export type FillProgress = (step: string, done: number, total: number) => void;

const DAY = 86_400_000;
const YEAR = 365 * DAY;
// Rows per statement: each one's transaction stays short, and the progress moves.
const CHUNK = 250_000;
/** Points of a dollar: a person with at least this much asked for a payout. */
const DOLLAR = 1200;

/** Rows from..to as `i`, in either dialect. */
const series = (db: Db, from: number, to: number) =>
  db.dialect === 'sqlite'
    ? `WITH RECURSIVE s(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM s WHERE i < ${to})`
    : `WITH s(i) AS (SELECT generate_series(${from}::bigint, ${to}::bigint))`;

/** A fraction in [0, 1) from a row number, the same on both databases. */
const hash = (i: string) => `((${i} * 2654435761) % 4294967296) / 4294967296.0`;

/** Fills the database with people `filler-<n>` and their history of the last year. */
export async function fillBigData(db: Db, d: BigData, progress: FillProgress = () => {}): Promise<void> {
  const pg = db.dialect === 'postgres';
  const int = (x: string) => (pg ? `CAST(floor(${x}) AS BIGINT)` : `CAST(${x} AS INTEGER)`);
  const big = (n: number) => `CAST(${Math.round(n)} AS BIGINT)`;
  const person = (i: string) => `'filler-' || ${int(`${d.users} * ${hash(i)} * ${hash(i)} * ${hash(i)}`)}`;
  const iso = (ms: string) =>
    pg
      ? `to_char(to_timestamp(${ms} / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : `strftime('%Y-%m-%dT%H:%M:%fZ', ${ms} / 1000.0, 'unixepoch')`;
  const start = d.now - YEAR;
  // Row i of n, spread over `span` before now, oldest first.
  const at = (i: string, n: number, span: number) => `${big(d.now - span)} + ${i} * ${big(span / Math.max(1, n))}`;

  async function chunked(step: string, total: number, statement: (from: number, to: number) => string) {
    progress(step, 0, total);
    for (let from = 1; from <= total; from += CHUNK) {
      const to = Math.min(total, from + CHUNK - 1);
      await db.run(statement(from, to));
      progress(step, to, total);
    }
  }
  const partitions = (table: string, from: number, to: number, every: number) =>
    db.transaction((tx) =>
      partitionsFor(
        tx,
        table,
        Array.from({ length: Math.ceil((to - from) / every) + 1 }, (_, k) => Math.min(to, from + k * every)),
      ),
    );
  await partitions('ledger', start, d.now, DAY);
  await partitions('idempotency_keys', d.now - 7 * DAY, d.now, DAY);
  await partitions('screen_views', d.now - 90 * DAY, d.now, DAY);
  await partitions('daily_earnings', d.now - (2 + d.dailyEarnings / d.users) * DAY, d.now, DAY);

  const uid = (i: string) => `'filler-' || (${i} - 1)`;
  const joined = (i: string) => at(i, d.users, YEAR);
  await chunked(
    'people',
    d.users,
    (a, b) =>
      `${series(db, a, b)} INSERT INTO users (id, email, coins, refcode) SELECT ${uid('i')}, 'filler-' || i || '@example.com', 0, 'ref' || i FROM s`,
  );
  await chunked(
    'accounts',
    d.users,
    (a, b) =>
      `${series(db, a, b)} INSERT INTO accounts (uid, email, email_key, password_hash, created_at)
       SELECT ${uid('i')}, 'filler-' || i || '@example.com', 'filler-' || i || '@example.com', 'scrypt$generated', ${joined('i')} FROM s`,
  );
  await chunked(
    'referral codes',
    d.users,
    (a, b) => `${series(db, a, b)} INSERT INTO referals (code, id) SELECT 'ref' || i, ${uid('i')} FROM s`,
  );
  // A few addresses made many accounts each; most one.
  await chunked(
    'sign-up addresses',
    d.users,
    (a, b) =>
      `${series(db, a, b)} INSERT INTO sign_up_addresses (uid, address, created_at)
       SELECT ${uid('i')}, CASE WHEN i % 20 = 0 THEN '203.0.113.' || (i % 7) ELSE '10.' || (i / 65536 % 256) || '.' || (i / 256 % 256) || '.' || (i % 256) END, ${joined('i')} FROM s`,
  );
  // A third of the people signed in within the last month.
  await chunked(
    'sessions',
    Math.ceil(d.users / 3),
    (a, b) =>
      `${series(db, a, b)} INSERT INTO sessions (token_hash, id, uid, device, created_at, last_used_at, expires_at)
       SELECT 'session-' || i, 'sid-' || i, 'filler-' || ((i - 1) * 3), 'Android', ${at('i', d.users / 3, 30 * DAY)},
         ${at('i', d.users / 3, 30 * DAY)}, ${at('i', d.users / 3, 30 * DAY)} + ${big(365 * DAY)} FROM s`,
  );
  await chunked('ledger rows', d.ledger, (a, b) => {
    const rows = `SELECT i AS seq, ${person('i')} AS uid,
         CASE WHEN i % 100 < 60 THEN 2 + i % 11 WHEN i % 100 < 90 THEN 1 + i % 15 WHEN i % 100 < 97 THEN 50 + (i % 10) * 50 ELSE 15 END AS delta,
         CASE WHEN i % 100 < 60 THEN 'cards' WHEN i % 100 < 90 THEN 'spin' WHEN i % 100 < 97 THEN 'survey' ELSE 'daily' END AS reason,
         CASE WHEN i % 100 >= 90 AND i % 100 < 97 THEN 'theoremreach:filler-' || i ELSE 'filler-' || i END AS reference,
         ${at('i', d.ledger, YEAR)} AS created_at FROM s`;
    // PostgreSQL's payments are kept once by their references' table (records/ledger.ts).
    return pg
      ? `${series(db, a, b)}, g AS (${rows}), r AS (INSERT INTO ledger_references (reason, reference, uid, delta, seq, created_at)
           SELECT reason, reference, uid, delta, seq, created_at FROM g)
         INSERT INTO ledger (seq, uid, delta, reason, reference, created_at) SELECT * FROM g`
      : `${series(db, a, b)} INSERT INTO ledger (seq, uid, delta, reason, reference, created_at) ${rows}`;
  });

  progress('payout requests', 0, 1);
  const earned = 'SELECT uid, SUM(delta) AS total FROM ledger GROUP BY uid';
  // A request a person whose earnings reached a dollar: as many dollars as they had, up to 5.
  // Its status by the person's number: requested, approved, sending, paid, failed, rejected.
  await db.run(
    `INSERT INTO "UserRequests" (uid, doc, email, rewardemail, type, quantity, timestamp)
     SELECT e.uid, 'request-' || e.uid, e.uid || '@example.com', e.uid || '@example.com', 'Paypal',
       CASE WHEN e.total >= ${5 * DOLLAR} THEN 5 ELSE ${int(`e.total / ${DOLLAR}.0`)} END,
       ${iso(big(d.now - 20 * DAY))}
     FROM (${earned}) e WHERE e.total >= ${DOLLAR}`,
  );
  const status = `CASE CAST(substr(r.uid, 8) AS INTEGER) % 6
     WHEN 0 THEN 'requested' WHEN 1 THEN 'approved' WHEN 2 THEN 'sending' WHEN 3 THEN 'paid' WHEN 4 THEN 'failed' ELSE 'rejected' END`;
  await db.run(
    `CREATE TEMPORARY TABLE generated_requests AS SELECT r.uid, r.doc, r.quantity, ${status} AS status FROM "UserRequests" r`,
  );
  const seqAfter = Number((await db.get<{ n: unknown }>('SELECT COALESCE(MAX(seq), 0) AS n FROM ledger'))?.n);
  // The price when asked, and back again when rejected, through the ledger.
  const payments = [
    { reason: 'redemption', sign: -1, where: '1 = 1', offset: 0, when: d.now - 20 * DAY },
    { reason: 'refund', sign: 1, where: "g.status = 'rejected'", offset: d.users, when: d.now - 10 * DAY },
  ];
  for (const p of payments) {
    const rows = `SELECT ${seqAfter + p.offset} + ROW_NUMBER() OVER (ORDER BY g.uid) AS seq, g.uid, ${p.sign} * g.quantity * ${DOLLAR} AS delta,
        '${p.reason}' AS reason, g.doc AS reference, ${big(p.when)} AS created_at FROM generated_requests g WHERE ${p.where}`;
    await db.run(
      pg
        ? `WITH g2 AS (${rows}), r AS (INSERT INTO ledger_references (reason, reference, uid, delta, seq, created_at)
             SELECT reason, reference, uid, delta, seq, created_at FROM g2)
           INSERT INTO ledger (seq, uid, delta, reason, reference, created_at) SELECT * FROM g2`
        : `INSERT INTO ledger (seq, uid, delta, reason, reference, created_at) ${rows}`,
    );
  }
  const steps: [string, string, number][] = [
    ['approved', "('approved', 'sending', 'paid', 'failed')", 19],
    ['sending', "('sending', 'paid', 'failed')", 18],
    ['paid', "('paid')", 17],
    ['failed', "('failed')", 17],
    ['rejected', "('rejected')", 15],
  ];
  for (const [step, reached, daysAgo] of steps) {
    await db.run(
      `INSERT INTO request_status_history (uid, doc, status, at, by_operator, note)
       SELECT uid, doc, '${step}', ${big(d.now - daysAgo * DAY)}, 'generated', '' FROM generated_requests WHERE status IN ${reached}`,
    );
  }
  await db.run(
    `INSERT INTO request_status (uid, doc, status, updated_at)
     SELECT uid, doc, status, ${big(d.now - 15 * DAY)} FROM generated_requests WHERE status <> 'requested'`,
  );
  await db.run('DROP TABLE generated_requests');
  progress('payout requests', 1, 1);

  progress('balances', 0, 1);
  await db.run(
    pg
      ? `UPDATE users u SET coins = e.total FROM (${earned}) e WHERE e.uid = u.id`
      : `UPDATE users SET coins = COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.uid = users.id), 0)`,
  );
  if (pg) await db.run(`SELECT setval('ledger_seq_seq', (SELECT MAX(seq) FROM ledger))`);
  progress('balances', 1, 1);

  // Blocked for fraud: one in a thousand.
  await db.run(
    `${series(db, 1, Math.floor(d.users / 1000))} INSERT INTO account_blocks (uid, blocked_at) SELECT 'filler-' || (i * 1000 - 1), ${big(d.now - 5 * DAY)} FROM s`,
  );
  await chunked(
    'idempotency keys',
    d.keys,
    (a, b) =>
      `${series(db, a, b)} INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at)
       SELECT ${person('i')}, 'key-' || i, 'claimDaily', 'hash', '{}', ${at('i', d.keys, 7 * DAY - 60_000)} FROM s`,
  );
  await chunked(
    'screen views',
    d.screenViews,
    (a, b) =>
      `${series(db, a, b)} INSERT INTO screen_views (uid, screen, created_at) SELECT ${person('i')}, 'Principal', ${at('i', d.screenViews, 90 * DAY)} FROM s`,
  );
  // One row a person and day, the days before today's going back as far as the rows need.
  await chunked(
    'day counters',
    d.dailyEarnings,
    (a, b) =>
      `${series(db, a, b)} INSERT INTO daily_earnings (uid, day_start, spin_plays, card_plays, survey_points, points)
       SELECT 'filler-' || (i % ${d.users}), ${big(Math.floor(d.now / DAY) * DAY)} - (1 + i / ${d.users}) * ${big(DAY)}, 3, 4, 0, 40 FROM s`,
  );
  const buckets = Math.floor(d.users / 10);
  await db.run(
    `${series(db, 1, buckets)} INSERT INTO rate_limits (bucket, count, window_start) SELECT 'bucket-' || i, 1, ${at('i', buckets, DAY)} FROM s`,
  );
  await db.run(
    `${series(db, 1, buckets)} INSERT INTO sign_in_backoff (bucket, attempts, next_at, last_at) SELECT 'bucket-' || i, 1, 0, ${at('i', buckets, DAY)} FROM s`,
  );
  progress('statistics', 0, 1);
  await db.run('ANALYZE');
  progress('statistics', 1, 1);
}
