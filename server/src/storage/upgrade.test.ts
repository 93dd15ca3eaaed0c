/*
 * Builds databases in older layouts on each backend, runs `migrate` on them and compares what they
 * hold with what was there before. One test lays the first migration by hand and adds rows picked
 * for their edge cases; the others load fixture files through `firstReleaseDatabase` and read the
 * stored rows or the schema back. Each test opens its database without migrating it, since the old
 * rows must be in place before `migrate` runs. The last group opens no database: it reads the
 * migration files as text and checks their imports, numbering and listing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { type Backend, BACKENDS, cleanupBackends } from '../testing/backends.ts';
import type { Db } from './db.ts';
import { migrate, MIGRATIONS } from './migrations.ts';
import { openDatabase, openMigrated } from './open.ts';

afterAll(cleanupBackends);

/**
 * The closing slash matters: `new URL(file, FIXTURES)` resolves inside the folder, whereas without
 * it the last segment would be replaced by the file name.
 */
const FIXTURES = new URL('./fixtures/', import.meta.url);
const MIGRATION_FILES = new URL('./migrations/', import.meta.url);

/** The statements of a fixture file, its comments left out. */
function fixtureStatements(file: string): string[] {
  // A semicolon ends a statement when it closes a line, so one in the middle of a line, say within
  // a quoted value, stays. A fixture can't hold a function body whose lines end in semicolons, as
  // it would be cut apart. Comments are dropped when they fill a whole line, and the empty piece
  // after the last semicolon is filtered out.
  return readFileSync(new URL(file, FIXTURES), 'utf8')
    .split(/;\s*$/m)
    .map((statement) => statement.replace(/^\s*--.*$/gm, '').trim())
    .filter(Boolean);
}

/** A database as the first release left it, with its people, their points and their requests. */
async function firstReleaseDatabase(backend: Backend): Promise<Db> {
  // Opened without migrating: the callers run `migrate` themselves and check which versions it
  // reports.
  const db = openDatabase(await backend.freshUrl());
  await db.exclusive(async (tx) => {
    // The tables come from a file for each dialect and the rows from one shared file, which needs
    // the tables to exist first.
    for (const file of [`first_release.${db.dialect}.sql`, 'first_release_rows.sql']) {
      for (const statement of fixtureStatements(file)) await tx.run(statement);
    }
  });
  return db;
}

// What the first release stored, read the same way before and after the upgrade.
const STORED = {
  users: 'SELECT id, email, coins, refcode, "dailyRewardDay", codeused FROM users ORDER BY id',
  referrals: 'SELECT code, id FROM referals ORDER BY code',
  ledger: 'SELECT seq, uid, delta, reason, reference, created_at FROM ledger ORDER BY seq',
  requests:
    'SELECT uid, doc, email, rewardemail, playerid, nickname, type, quantity, timestamp FROM "UserRequests" ORDER BY uid, doc',
  accounts: 'SELECT uid, email, password_hash, google_sub, created_at FROM accounts ORDER BY uid',
  keys: 'SELECT uid, key, operation, request_hash, response, created_at FROM idempotency_keys ORDER BY uid, key',
};

/**
 * The queries name their columns and order their rows, so columns added by a migration don't show,
 * and two results can be compared with `toEqual`.
 */
async function readStored(db: Db): Promise<Record<keyof typeof STORED, unknown[]>> {
  const entries = await Promise.all(Object.entries(STORED).map(async ([name, sql]) => [name, await db.all(sql)]));
  return Object.fromEntries(entries);
}

// The partitions of PostgreSQL's tables by time: one a period that holds rows, so an
// upgraded database has others than a new one; their tables' layout is compared instead.
const NOT_A_PARTITION = (column: string) =>
  `${column} NOT IN (SELECT relname FROM pg_class WHERE relispartition AND relnamespace = 'public'::regnamespace)`;

// Everything a migration can make, as each database describes it.
const SCHEMA = {
  sqlite: [`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite%' ORDER BY type, name`],
  postgres: [
    `SELECT table_name, ordinal_position, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = 'public' AND ${NOT_A_PARTITION('table_name')}
       ORDER BY table_name, ordinal_position`,
    `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' AND ${NOT_A_PARTITION('tablename')}
       ORDER BY indexname`,
    `SELECT conrelid::regclass::text AS tbl, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
       WHERE connamespace = 'public'::regnamespace AND ${NOT_A_PARTITION('conrelid::regclass::text')} ORDER BY tbl, conname`,
    `SELECT relname, pg_get_partkeydef(oid) AS key FROM pg_class WHERE relkind = 'p' ORDER BY relname`,
    `SELECT proname, pg_get_function_identity_arguments(oid) AS args, prosrc FROM pg_proc
       WHERE pronamespace = 'public'::regnamespace ORDER BY proname, args`,
    `SELECT tgname, pg_get_triggerdef(oid) AS def FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname`,
  ],
};

/**
 * The results stand in the order of the queries, so two databases can be compared only when they
 * share a dialect. On SQLite the comparison includes the stored text of each CREATE statement, so
 * a different wording of the same table counts as a difference.
 */
async function schemaOf(db: Db): Promise<unknown[][]> {
  return Promise.all(SCHEMA[db.dialect].map((sql) => db.all(sql)));
}

describe.each(BACKENDS)('upgrading records of the first layout on $name', (backend) => {
  it('derives the last daily date from the ledger and keeps the newest pending spin a user', async () => {
    const db = openDatabase(await backend.freshUrl());
    await db.exclusive(async (tx) => {
      await tx.run(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      for (const statement of MIGRATIONS[0]!.sql(db.dialect)) await tx.run(statement);
      // Marks version 1 as applied, so that `migrate` starts at the second migration instead of
      // creating the same tables again.
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, ?, 0)', [MIGRATIONS[0]!.name]);
      // Everyone starts with 0 coins, though ledger rows are added below: whatever balance shows
      // up at the end was paid by the migrations.
      for (const [id, day] of [
        ['u1', 19],
        ['u2', 7],
        ['u3', 0],
      ] as const) {
        await tx.run(
          `INSERT INTO users (id, email, coins, refcode, "dailyRewardDay", codeused) VALUES (?, ?, 0, ?, ?, ?)`,
          [id, `${id}@example.com`, `${id}ref`, day, false],
        );
      }
      // u1 claimed in two zones, the later date first; u2's only daily row is not dated.
      const ledger = [
        ['u1', 'daily', 'u1:2026-12-19'],
        ['u1', 'daily', 'u1:2026-12-18'],
        ['u1', 'survey', 'u1:2027-01-01'],
        ['u2', 'daily', 'd1'],
      ];
      // The survey row carries a later date than the daily ones and must not count, so u1 ends at
      // 2026-12-19: the latest daily date, not the last one inserted. u2's `d1` holds no date and
      // u3 has no row at all; both end at null.
      for (const [uid, reason, reference] of ledger) {
        await tx.run('INSERT INTO ledger (uid, delta, reason, reference, created_at) VALUES (?, 15, ?, ?, 0)', [
          uid,
          reason,
          reference,
        ]);
      }
      // u1 has two unclaimed spins, created at 1 and 3, and a claimed one created at 2. Only s2,
      // the newest unclaimed, may be paid; s1 is forfeited and s3 brings no ledger row here.
      for (const [id, uid, createdAt, claimedAt] of [
        ['s1', 'u1', 1, null],
        ['s2', 'u1', 3, null],
        ['s3', 'u1', 2, 5],
        ['s4', 'u2', 1, null],
      ] as const) {
        await tx.run(
          'INSERT INTO spins (id, uid, start_angle, speed, sector, points, created_at, claimed_at) VALUES (?, ?, 0, 8000, 0, 5, ?, ?)',
          [id, uid, createdAt, claimedAt],
        );
      }
    });
    // `migrate` returns the versions it applied, in order: all but the first.
    expect(await migrate(db)).toEqual(MIGRATIONS.slice(1).map((m) => m.version));
    const users = await db.all('SELECT id, "dailyRewardDay", daily_reward_date FROM users ORDER BY id');
    expect(users).toEqual([
      { id: 'u1', dailyRewardDay: 19, daily_reward_date: '2026-12-19' },
      { id: 'u2', dailyRewardDay: 7, daily_reward_date: null },
      { id: 'u3', dailyRewardDay: 0, daily_reward_date: null },
    ]);
    // The newest pending spin a user was kept, and is paid once spins are no longer kept.
    const paid = await db.all<{ uid: string; reference: string; delta: unknown }>(
      "SELECT uid, reference, delta FROM ledger WHERE reason = 'spin' ORDER BY reference",
    );
    expect(paid.map((r) => [r.uid, r.reference, Number(r.delta)])).toEqual([
      ['u1', 's2', 5],
      ['u2', 's4', 5],
    ]);
    // The 5 points of the paid spin are the whole balance: u1's three older ledger rows of 15 are
    // not added to it, so the upgrade adds to balances and doesn't recount them.
    const coins = await db.all<{ id: string; coins: unknown }>('SELECT id, coins FROM users ORDER BY id');
    expect(coins.map((u) => [u.id, Number(u.coins)])).toEqual([
      ['u1', 5],
      ['u2', 5],
      ['u3', 0],
    ]);
    await db.close();
  });
});

describe.each(BACKENDS)('upgrading a database of the first release on $name', (backend) => {
  it('keeps every record, and every balance the sum of its ledger rows', async () => {
    const db = await firstReleaseDatabase(backend);
    // Read before `migrate`, as the old state can't be recovered afterwards.
    const before = await readStored(db);
    expect(await migrate(db)).toEqual(MIGRATIONS.slice(1).map((m) => m.version));
    const after = await readStored(db);
    // One pending spin a user: Ava's older one is forfeited; her newer one and Ben's, never
    // claimed, are paid once spins are no longer kept. Nothing else changes.
    const paid = (after.ledger as { reason: string; reference: string; uid: string; delta: unknown }[]).slice(
      before.ledger.length,
    );
    // These are the ledger rows past the old count. The ledger is read in `seq` order, so rows
    // added by the upgrade come last. `Number` evens out integers that a driver hands back as
    // strings.
    expect(paid.map((r) => [r.uid, r.reason, r.reference, Number(r.delta)])).toEqual([
      ['uid-ava', 'spin', 'spin-ava-3', 50],
      ['uid-ben', 'spin', 'spin-ben-1', 5],
    ]);
    const grew: Record<string, number> = { 'uid-ava': 50, 'uid-ben': 5 };
    const users = (before.users as { id: string; coins: unknown }[]).map((u) => ({
      ...u,
      coins: Number(u.coins) + (grew[u.id] ?? 0),
    }));
    // Compares all the stored tables at once, with the expected growth added to the old balances.
    // The paid rows are taken from the result itself, having been checked above, so for the ledger
    // this proves that the older rows are unchanged.
    expect({
      ...after,
      users: (after.users as { coins: unknown }[]).map((u) => ({ ...u, coins: Number(u.coins) })),
    }).toEqual({
      ...before,
      users,
      ledger: [...before.ledger, ...paid],
    });
    // The left join and `COALESCE` keep a user without ledger rows in the result with a total of
    // 0, as for uid-dan. uid-ava's 67 is the 17 from before plus the spin's 50.
    const balances = await db.all<{ id: string; coins: number; total: number }>(
      `SELECT u.id, u.coins, COALESCE(SUM(l.delta), 0) AS total FROM users u LEFT JOIN ledger l ON l.uid = u.id
       GROUP BY u.id, u.coins ORDER BY u.id`,
    );
    expect(balances.map((b) => [b.id, Number(b.coins), Number(b.total)])).toEqual([
      ['uid-ava', 67, 67],
      ['uid-ben', 29, 29],
      ['uid-cleo', 25, 25],
      ['uid-dan', 0, 0],
    ]);
    await db.close();
  });

  it('rewrites the rows the data steps own: normalised keys, session ids, proven addresses', async () => {
    const db = await firstReleaseDatabase(backend);
    await migrate(db);
    const accounts = await db.all<{ uid: string; email_key: string; email_proven_at: number | null }>(
      'SELECT uid, email_key, email_proven_at FROM accounts ORDER BY uid',
    );
    // The proof times are compared without conversion, so the database layer has to return them as
    // numbers on both dialects.
    expect(accounts).toEqual([
      { uid: 'uid-ava', email_key: 'ava@example.com', email_proven_at: null },
      { uid: 'uid-ben', email_key: 'ben@example.com', email_proven_at: 1797610000000 },
      { uid: 'uid-cleo', email_key: 'cleo@example.com', email_proven_at: 1797620000000 },
      { uid: 'uid-dan', email_key: 'dan@example.com', email_proven_at: null },
    ]);
    const sessions = await db.all<{ id: string; created_at: number; last_used_at: number }>(
      'SELECT id, created_at, last_used_at FROM sessions',
    );
    expect(sessions).toHaveLength(3);
    expect(new Set(sessions.map((s) => s.id)).size).toBe(3);
    for (const s of sessions) {
      // 22 characters of URL-safe base64 are what 16 bytes take without padding.
      expect(s.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(s.last_used_at).toBe(s.created_at);
    }
    await db.close();
  });

  it('ends with the schema a new database gets, PostgreSQL functions included', async () => {
    const upgraded = await firstReleaseDatabase(backend);
    await migrate(upgraded);
    const fresh = await openMigrated(await backend.freshUrl());
    // The upgraded database holds rows and the new one doesn't, so this also shows that the layout
    // doesn't depend on the data migrated.
    expect(await schemaOf(upgraded)).toEqual(await schemaOf(fresh));
    await Promise.all([upgraded.close(), fresh.close()]);
  });
});

// An import statement's clause and source; the clause holds names, braces and commas only.
const IMPORT = /^(import|export)(\s+type)?\s+[\w\s{},*]+?\s+from\s+'([^']+)'/gm;
/**
 * The loads that `IMPORT` doesn't match: a bare import for its side effects, a dynamic import and
 * a `require`. It has no `g` flag, so `test` keeps no position from one file to the next.
 */
const OTHER_LOADS = /^import\s+'|\bimport\s*\(|\brequire\s*\(/m;

describe('the migration files', () => {
  const files = readdirSync(MIGRATION_FILES).filter((f) => f.endsWith('.ts'));
  // The numbers are padded to three digits, so sorting by name is sorting by number. Other files
  // in the folder, such as the index, are left out here but stay in `files`.
  const numbered = files.filter((f) => /^\d{3}_\w+\.ts$/.test(f)).sort();

  it('import nothing but types and one another, so no live code changes what a shipped one does', () => {
    const wrong = files.flatMap((file) => {
      const text = readFileSync(new URL(file, MIGRATION_FILES), 'utf8');
      // A load passes if the whole statement is type-only or if it names a file of this same
      // folder: `./001_x.ts` is looked up as `001_x.ts`. An inline `type` inside the braces
      // doesn't count as type-only.
      const loads = [...text.matchAll(IMPORT)].filter(([, , typeOnly, from]) => {
        const sibling = /^\.\/[^/]+\.ts$/.test(from!) && files.includes(from!.slice(2));
        return !typeOnly && !sibling;
      });
      return [...loads.map(([statement]) => `${file}: ${statement}`), ...(OTHER_LOADS.test(text) ? [file] : [])];
    });
    expect(wrong).toEqual([]);
  });

  it('are listed in the index in the order of their numbers, each number its version', async () => {
    const index = readFileSync(new URL('index.ts', MIGRATION_FILES), 'utf8');
    // Imports of unnumbered files are ignored. A numbered file that the index doesn't import makes
    // the lists differ, just as a wrong order does.
    const listed = [...index.matchAll(IMPORT)]
      .map(([, , , from]) => from!.slice(2))
      .filter((f) => numbered.includes(f));
    expect(listed).toEqual(numbered);
    for (const file of numbered) {
      const { default: m } = await import(new URL(file, MIGRATION_FILES).href);
      expect(m.version).toBe(Number(file.slice(0, 3)));
    }
    // The order of the imports doesn't fix the order of the array, so `MIGRATIONS` itself is
    // checked too.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(numbered.map((f) => Number(f.slice(0, 3))));
  });
});
