/*
 * Checks against a real PostgreSQL database how time-partitioned tables are filled, extended,
 * dropped and swept, and how two concurrent writers of one payment or key are settled. The first
 * suite opens one database and its tests build on each other: a ledger row written in the first is
 * still looked for in the second, so their order matters. The second suite opens another database
 * and uses a helper that holds one transaction open until a rival blocks on a lock, then commits
 * or rolls back, so the race comes out the same way each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepPartitions, sweepAll } from '../services/housekeeping.ts';
import type { Db, Queryable } from '../storage/db.ts';
import { openMigrated } from '../storage/open.ts';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import { claimKey } from './idempotency_keys.ts';
import { appendLedger, insertLedgerRows, ledgerPayment } from './ledger.ts';
import { makePartitionsAhead, partitionsFor } from './partitions.ts';

afterAll(cleanupBackends);

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is noon on 20 May 2031. The partition names expected
 * below all follow from it.
 */
const now = Date.UTC(2031, 4, 20, 12);
const postgres = BACKENDS.find((b) => b.name === 'postgres')!;

/** Which table holds each row of a partitioned table, by its `label` column. */
async function placed(db: Db, table: string, label: string): Promise<Record<string, string>> {
  // Here tableoid names the partition physically storing the row, even though the query reads the
  // parent. Table and column names are spliced into the SQL because identifiers cannot be bound as
  // parameters.
  const rows = await db.all<{ label: string; part: string }>(
    `SELECT ${label} AS label, tableoid::regclass::text AS part FROM ${table} ORDER BY ${label}`,
  );
  return Object.fromEntries(rows.map((r) => [r.label, r.part]));
}

/**
 * Unlike partitionsOf, this lists the default partition too, since it reads pg_inherits without
 * looking at bounds.
 */
const partitionNames = async (db: Db, table: string) =>
  (
    await db.all<{ name: string }>(
      'SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid WHERE i.inhparent = ?::regclass ORDER BY 1',
      [table],
    )
  ).map((r) => r.name);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `first` in a transaction held open until `second` (started meanwhile) waits for a lock; then ends it. */
async function whileHeld<T>(
  db: Db,
  first: (tx: Queryable) => Promise<unknown>,
  end: 'commit' | 'rollback',
  second: () => Promise<T>,
) {
  // A Promise runs its executor at once, so both resolvers are assigned before anything below can
  // call them.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const holder = db
    .transaction(async (tx) => {
      await first(tx);
      held();
      await gate;
      // Throwing is what makes the transaction roll back; the catch below swallows this one
      // message and lets real failures through.
      if (end === 'rollback') throw new Error('rolled back');
    })
    .catch((err: Error) => {
      if (err.message !== 'rolled back') throw err;
    });
  await holding;
  // Deliberately not awaited: it is expected to block until the holder ends, so awaiting it here
  // would deadlock the test.
  const racing = second();
  // Polls until some session in this database waits on a lock, proving the second writer really
  // met the first. With 5 ms sleeps it gives up after roughly ten seconds at the earliest.
  for (let i = 0; ; i++) {
    const waiting = await db.get<{ n: unknown }>(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    if (Number(waiting?.n) > 0) break;
    if (i > 2000) throw new Error('the second writer never came to wait');
    await sleep(5);
  }
  release();
  await holder;
  return racing;
}

describe('PostgreSQL tables by time', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openMigrated(await postgres.freshUrl());
  });
  afterAll(() => db?.close());

  it("makes the coming periods' partitions once, and moves into each the rows its period left in the default one", async () => {
    // A row of a period with no partition yet waits in the default partition.
    await appendLedger(db, { uid: 'u', delta: 5, reason: 'spin', reference: 'early', createdAt: now });
    await db.run(
      'INSERT INTO daily_earnings (uid, day_start, spin_plays, card_plays, survey_points, points) VALUES (?, ?, 1, 0, 0, 5)',
      ['u', now - (now % DAY)],
    );
    // Nothing has made a May 2031 partition yet, so the row falls to the default one.
    expect(await placed(db, 'ledger', 'reference')).toEqual({ early: 'ledger_default' });

    const made = await makePartitionsAhead(db, now);
    // Each table starts one period before the current one: months April to July for the ledger,
    // days 19 to 23 May for the keys. The match is partial because other partitions are made in
    // the same call.
    expect(made).toEqual(
      expect.arrayContaining([
        'ledger_p20310401',
        'ledger_p20310501',
        'ledger_p20310601',
        'ledger_p20310701',
        'idempotency_keys_p20310519',
        'idempotency_keys_p20310523',
        'daily_earnings_p20310520',
      ]),
    );
    // Every wanted period now has its partition, so a repeat finds nothing missing and opens no
    // transaction.
    expect(await makePartitionsAhead(db, now)).toEqual([]);
    expect(await placed(db, 'ledger', 'reference')).toEqual({ early: 'ledger_p20310501' });
    expect(await placed(db, 'daily_earnings', 'uid')).toEqual({ u: 'daily_earnings_p20310520' });
    // The moved row still pays once.
    expect(await appendLedger(db, { uid: 'u', delta: 5, reason: 'spin', reference: 'early', createdAt: now })).toBe(
      false,
    );
  });

  it('drops whole partitions past their use, keeps the ledger whatever its age, and sweeps the default partition', async () => {
    // Noon on 30 May, so the partitions made next for the daily tables run from 29 May to 2 June.
    const later = now + 10 * DAY;
    await makePartitionsAhead(db, later);
    // These land in three places: 'old' in the 19 May partition, 'recent' in that of 29 May, and
    // 'stray' in the default one.
    const keys = [
      ['old', now - DAY],
      ['recent', later - DAY],
      // A key of a day long before any partition: in the default partition.
      ['stray', Date.UTC(2020, 0, 1)],
    ] as const;
    for (const [key, at] of keys) {
      await db.transaction((tx) => claimKey(tx, { uid: 'u', key, operation: 'op', requestHash: 'h', now: at }));
    }
    const before = await partitionNames(db, 'idempotency_keys');
    const { dropped } = await keepPartitions(db, later, 30);
    expect(dropped).toEqual(expect.arrayContaining(['idempotency_keys_p20310519', 'daily_earnings_p20310520']));
    expect(dropped.some((name) => name.startsWith('ledger'))).toBe(false);
    // The default partition is in both lists, so this also shows that dropping left it attached.
    expect(await partitionNames(db, 'idempotency_keys')).toEqual(before.filter((name) => !dropped.includes(name)));
    // One row, 'stray': 'old' already went with its partition, and 'recent' is still within its
    // use.
    expect(await sweepAll(db, later, 30)).toMatchObject({ 'idempotency keys': 1 });
    expect(Object.keys(await placed(db, 'idempotency_keys', 'key'))).toEqual(['recent']);
    expect(await placed(db, 'ledger', 'reference')).toEqual({ early: 'ledger_p20310501' });
  });

  it('makes the partitions an import needs within its own transaction', async () => {
    const rows = [
      { seq: 9001, uid: 'i', delta: 10, reason: 'spin', reference: 'imported-1', createdAt: Date.UTC(2029, 1, 3) },
      { seq: 9002, uid: 'i', delta: 10, reason: 'spin', reference: 'imported-2', createdAt: Date.UTC(2029, 1, 27) },
    ];
    // Partitions are made through the same transaction as the rows, before inserting; otherwise
    // the rows would go to the default partition.
    await db.transaction(async (tx) => {
      await partitionsFor(
        tx,
        'ledger',
        rows.map((r) => r.createdAt),
      );
      expect(await insertLedgerRows(tx, rows)).toEqual(new Set([9001, 9002]));
    });
    const where = await placed(db, 'ledger', 'reference');
    // Both dates fall in February 2029, so partitionsFor reduces them to one period start and
    // makes a single partition.
    expect([where['imported-1'], where['imported-2']]).toEqual(['ledger_p20290201', 'ledger_p20290201']);
  });
});

describe('a payment and a key, once, with two writers at the same moment on PostgreSQL', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openMigrated(await postgres.freshUrl());
    // Gives May and June their own partitions, so the rival writes below really land in different
    // ones.
    await makePartitionsAhead(db, now);
  });
  afterAll(() => db?.close());

  const row = (reference: string, uid: string, createdAt = now) => ({
    uid,
    delta: 15,
    reason: 'survey',
    reference,
    createdAt,
  });

  it.each([
    ['commits', 'commit', false],
    ['rolls back', 'rollback', true],
  ] as const)('the second writer of a reference waits for the first, which %s', async (_name, end, secondWrites) => {
    // A separate reference for each case, as both cases write to the same database.
    const reference = `tx-${end}`;
    // The two fall in different months: the key still makes them one payment.
    const second = await whileHeld(
      db,
      (tx) => appendLedger(tx, row(reference, 'first')),
      end,
      () => db.transaction((tx) => appendLedger(tx, row(reference, 'second', now + 40 * DAY))),
    );
    // After a commit the second writer finds the payment made and answers false; after a rollback
    // nothing stands in its way and it writes.
    expect(second).toBe(secondWrites);
    const rows = await db.all('SELECT uid FROM ledger WHERE reason = ? AND reference = ?', ['survey', reference]);
    expect(rows).toEqual([{ uid: secondWrites ? 'second' : 'first' }]);
    expect((await ledgerPayment(db, 'survey', reference))?.uid).toBe(secondWrites ? 'second' : 'first');
  });

  it('pays one of many writers of one reference', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => db.transaction((tx) => appendLedger(tx, row('tx-many', `w${i}`)))),
    );
    // Each writer has its own uid, so what they compete for is the reference alone.
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await db.all("SELECT seq FROM ledger WHERE reference = 'tx-many'")).toHaveLength(1);
  });

  it.each([
    ['commits', 'commit', false],
    ['rolls back', 'rollback', true],
  ] as const)(
    'the second claim of an idempotency key waits for the first, which %s',
    async (_name, end, secondTakes) => {
      const call = { uid: 'u', key: `key-${end}`, operation: 'claimDaily', requestHash: 'h' };
      const second = await whileHeld(
        db,
        (tx) => claimKey(tx, { ...call, now }),
        end,
        // A retry just after midnight: its day's partition is another.
        () => db.transaction((tx) => claimKey(tx, { ...call, now: now + DAY })),
      );
      expect(second).toBe(secondTakes);
      // Counted across all partitions: whichever day won, the key is stored once.
      expect(await db.all('SELECT uid FROM idempotency_keys WHERE key = ?', [call.key])).toHaveLength(1);
    },
  );
});
