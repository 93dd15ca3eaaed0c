import type { Db, Queryable } from '../storage/db.ts';

// PostgreSQL's tables partitioned by time (migration 16): a partition a period, made ahead of
// time, and a default partition for rows of a period that has none (an import's history, a
// clock far off). A clean-up drops the partitions wholly past their use instead of deleting
// rows; the default partition is swept as a table is on SQLite. SQLite has none of this.
// (postgresql.org/docs/15/ddl-partitioning.html; sql-altertable.html for ATTACH's locks)

const DAY = 86_400_000;

type Period = 'month' | 'week' | 'day';

interface ByTime {
  table: string;
  column: string;
  period: Period;
}

const BY_TIME: readonly ByTime[] = [
  { table: 'ledger', column: 'created_at', period: 'month' },
  { table: 'idempotency_keys', column: 'created_at', period: 'day' },
  { table: 'screen_views', column: 'created_at', period: 'week' },
  { table: 'daily_earnings', column: 'day_start', period: 'day' },
];

// Periods made ahead of the current one, so a write at midnight never finds its missing.
const AHEAD: Record<Period, number> = { month: 2, week: 2, day: 3 };

// A partition is made or dropped under a lock of the whole table; one that cannot be had
// soon (a long export reading the table) is tried again at the next clean-up rather than
// queueing every request behind it.
const LOCK_TIMEOUT = "SET LOCAL lock_timeout = '500ms'";
// Instances take turns at making partitions; one that finds another at it leaves it the work.
const MAKING_LOCK = 727_003;

const byTime = (table: string) => BY_TIME.find((t) => t.table === table);

/** Whether a table is partitioned by time on this database. */
export function isPartitioned(q: Queryable, table: string): boolean {
  return q.dialect === 'postgres' && byTime(table) !== undefined;
}

/** Where rows of a period without a partition of its own go. */
export const defaultPartition = (table: string) => `${table}_default`;

function periodStart(period: Period, at: number): number {
  if (period === 'day') return Math.floor(at / DAY) * DAY;
  if (period === 'week') return Math.floor(at / (7 * DAY)) * 7 * DAY;
  const d = new Date(at);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

function nextPeriod(period: Period, start: number): number {
  if (period === 'day') return start + DAY;
  if (period === 'week') return start + 7 * DAY;
  const d = new Date(start);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
}

const partitionName = (table: string, start: number) =>
  `${table}_p${new Date(start).toISOString().slice(0, 10).replaceAll('-', '')}`;

interface Partition {
  name: string;
  from: number;
  to: number;
}

/** A table's partitions by time, the default one left out. */
async function partitionsOf(q: Queryable, table: string): Promise<Partition[]> {
  const rows = await q.all<{ name: string; bound: string }>(
    `SELECT c.relname AS name, pg_get_expr(c.relpartbound, c.oid) AS bound
     FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid WHERE i.inhparent = ?::regclass`,
    [table],
  );
  const parts: Partition[] = [];
  for (const r of rows) {
    const m = /FROM \('?(-?\d+)'?\) TO \('?(-?\d+)'?\)/.exec(r.bound);
    if (m) parts.push({ name: r.name, from: Number(m[1]), to: Number(m[2]) });
  }
  return parts.sort((a, b) => a.from - b.from);
}

/** Makes one period's partition, moving into it that period's rows waiting in the default partition. */
async function makePartition(q: Queryable, t: ByTime, from: number): Promise<string> {
  const name = partitionName(t.table, from);
  const to = nextPeriod(t.period, from);
  // Made apart and attached, which locks the table against other changes of its layout only,
  // where making it as a partition would stop every read and write for the moment.
  await q.run(`CREATE TABLE ${name} (LIKE ${t.table} INCLUDING DEFAULTS)`);
  await q.run(
    `WITH moved AS (DELETE FROM ${defaultPartition(t.table)} WHERE ${t.column} >= ? AND ${t.column} < ? RETURNING *)
     INSERT INTO ${name} SELECT * FROM moved`,
    [from, to],
  );
  await q.run(`ALTER TABLE ${t.table} ATTACH PARTITION ${name} FOR VALUES FROM (${from}) TO (${to})`);
  return name;
}

/**
 * Within a transaction already under way (an import, a data generator): the partitions of
 * the periods holding `times`, those missing made. `known` carries what earlier calls found.
 */
export async function partitionsFor(
  q: Queryable,
  table: string,
  times: Iterable<number>,
  known: Set<number> = new Set(),
): Promise<void> {
  const t = byTime(table);
  if (q.dialect !== 'postgres' || !t) return;
  const wanted = new Set<number>();
  for (const at of times) {
    const start = periodStart(t.period, at);
    if (!known.has(start)) wanted.add(start);
  }
  if (!wanted.size) return;
  const have = new Set((await partitionsOf(q, table)).map((p) => p.from));
  for (const start of wanted) {
    if (!have.has(start)) await makePartition(q, t, start);
    known.add(start);
  }
}

/** The partitions from the period before `now`'s to a few ahead, those missing made; answers their names. */
export async function makePartitionsAhead(db: Db, now: number): Promise<string[]> {
  if (db.dialect !== 'postgres') return [];
  const made: string[] = [];
  for (const t of BY_TIME) {
    const wanted: number[] = [];
    let start = periodStart(t.period, periodStart(t.period, now) - 1);
    for (let i = 0; i < AHEAD[t.period] + 2; i++, start = nextPeriod(t.period, start)) wanted.push(start);
    const have = new Set((await partitionsOf(db, t.table)).map((p) => p.from));
    const missing = wanted.filter((from) => !have.has(from));
    if (!missing.length) continue;
    await db.transaction(async (tx) => {
      await tx.run(LOCK_TIMEOUT);
      const turn = await tx.get<{ ok: boolean }>('SELECT pg_try_advisory_xact_lock(?) AS ok', [MAKING_LOCK]);
      if (!turn?.ok) return;
      const present = new Set((await partitionsOf(tx, t.table)).map((p) => p.from));
      for (const from of missing) if (!present.has(from)) made.push(await makePartition(tx, t, from));
    });
  }
  return made;
}

/** Drops the table's partitions wholly before `cut`; answers their names. Never the ledger's, whose rows are kept. */
export async function dropPartitionsBefore(db: Db, table: string, cut: number): Promise<string[]> {
  if (!isPartitioned(db, table) || table === 'ledger') return [];
  const old = (await partitionsOf(db, table)).filter((p) => p.to <= cut);
  const dropped: string[] = [];
  for (const p of old) {
    await db.transaction(async (tx) => {
      await tx.run(LOCK_TIMEOUT);
      await tx.run(`DROP TABLE IF EXISTS ${p.name}`);
    });
    dropped.push(p.name);
  }
  return dropped;
}
