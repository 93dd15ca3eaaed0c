import { spawn } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from '@coinvale/server/src/context.ts';
import { consoleDashboard } from '@coinvale/server/src/operations/console_misc.ts';
import { consolePeople, consolePerson, consolePersonLedger } from '@coinvale/server/src/operations/console_people.ts';
import { consoleRequests } from '@coinvale/server/src/operations/console_requests.ts';
import { partitionsFor } from '@coinvale/server/src/records/partitions.ts';
import { keepPartitions, sweepAll } from '@coinvale/server/src/services/housekeeping.ts';
import type { Db } from '@coinvale/server/src/storage/db.ts';
import { openDatabase, openMigrated } from '@coinvale/server/src/storage/open.ts';
import { type CreditFigure, creditLoad, creditsOverHttp, withCreditServers } from './credits.ts';
import { deployment, generate } from './generate.ts';
import { type PgCreditFigure, pgCreditsOverHttp } from './pg_credits.ts';
import { type BackendName, freshDatabase, scratch } from './setup.ts';
import { type Figure, type Goal, goalText, markInvalid, printTable, verdict } from './stats.ts';
import { type Run, timed } from './transfer.ts';

// Data at scale (npm run bench's part "scale"): a deployment of 1,000,000 people and
// 10,000,000 ledger rows made by the generator on each database, then on it, each next to
// its baseline in the same run: credits (an empty database), the console's reads (1,000
// people), the portable export and import (rows a second, peak memory), the whole backup
// (SQLite: credits a second while it runs; PostgreSQL: pg_dump and pg_restore), and the
// periodic clean-up of a day at two sizes of the table.
//   BENCH_PARTS=scale BENCH_SCALE_PEOPLE=1000000 BENCH_SCALE_LEDGER=10000000 npm run bench

const DAY = 86_400_000;
const root = new URL('../..', import.meta.url).pathname;
const NORMAL_SYNC = { SQLITE_SYNCHRONOUS: 'normal' };
const ratio = (atLeast?: number, atMost?: number): Goal => ({ atLeast, atMost, unit: '×' });
const n = (x: number) => Math.round(x).toLocaleString('en');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const sqliteCost = (f: CreditFigure) =>
  `${f.cpuUs.toFixed(0)} µs of server CPU and ${kb(f.writtenBytes)} written to disk a credit`;
const pgCost = (f: PgCreditFigure) =>
  `${f.databaseMs.toFixed(3)} ms of PostgreSQL CPU, ${f.serverMs.toFixed(3)} ms of server CPU and ${kb(f.walBytes)} of write-ahead log a credit`;

interface Budget {
  name: string;
  value: number;
  goal?: Goal;
  unit?: string;
  digits?: number;
  /** The figures it was computed from: a failure in any leaves it without a verdict. */
  from?: readonly Figure[];
}

function printBudgets(title: string, rows: Budget[]): void {
  const lines = [
    `| ${title} | value | goal | verdict |`,
    '| --- | ---: | --- | --- |',
    ...rows.map((r) => {
      const unit = r.goal?.unit ?? r.unit ?? '';
      const value = Number.isFinite(r.value) ? `${r.value.toFixed(r.digits ?? 2)}${unit}` : '-';
      return r.goal
        ? `| ${r.name} | ${value} | ${goalText(r.goal)} | ${verdict(r.value, r.goal, r.from ?? [])} |`
        : `| ${r.name} | ${value} | (for reference) | |`;
    }),
    '',
  ];
  console.log(lines.join('\n'));
}

/** Bytes on disk of the ledger (with ledger_references and every index of both) and of the whole database, per ledger row. */
async function bytesPerLedgerRow(
  url: string,
  backend: BackendName,
  rows: number,
): Promise<{ ledger: number; all: number }> {
  const db = openDatabase(url);
  try {
    if (backend === 'sqlite') {
      // dbstat is compiled into better-sqlite3's SQLite: pages of each table and index.
      const of = async (where: string) =>
        Number((await db.get<{ n: unknown }>(`SELECT COALESCE(SUM(pgsize), 0) AS n FROM dbstat WHERE ${where}`))?.n);
      const ledger = await of("name IN (SELECT name FROM sqlite_master WHERE tbl_name = 'ledger')");
      return { ledger: ledger / rows, all: (await of('1 = 1')) / rows };
    }
    const ledger = Number(
      (
        await db.get<{ n: unknown }>(
          `SELECT SUM(pg_total_relation_size(c.oid)) AS n FROM pg_class c
           WHERE c.relname = 'ledger_references' OR c.oid IN (SELECT inhrelid FROM pg_inherits WHERE inhparent = 'ledger'::regclass)`,
        )
      )?.n,
    );
    const all = Number((await db.get<{ n: unknown }>('SELECT pg_database_size(current_database()) AS n'))?.n);
    return { ledger: ledger / rows, all: all / rows };
  } finally {
    await db.close();
  }
}

/** The database's size on disk: the SQLite file with its log, or PostgreSQL's database. */
async function databaseBytes(url: string, backend: BackendName): Promise<number> {
  if (backend === 'sqlite') {
    const size = (f: string) => {
      try {
        return statSync(f).size;
      } catch {
        return 0;
      }
    };
    return size(url) + size(`${url}-wal`);
  }
  const db = openDatabase(url);
  try {
    return Number((await db.get<{ n: unknown }>('SELECT pg_database_size(current_database()) AS n'))?.n);
  } finally {
    await db.close();
  }
}

async function count(url: string, sql: string): Promise<number> {
  const db = openDatabase(url);
  try {
    return Number((await db.get<{ n: unknown }>(sql))?.n);
  } finally {
    await db.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** ms of one call, the median of a few after a warm-up. */
async function timedRead(read: () => Promise<unknown>, runs = 15): Promise<number> {
  for (let i = 0; i < 3; i++) await read();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await read();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The console's reads, as its operations make them, on a database opened as the server opens it. */
async function consoleReads(url: string, person: string): Promise<Record<string, number>> {
  const db = await openMigrated(url);
  const ctx = { db, clock: () => Date.now(), payouts: { forType: () => undefined } } as unknown as Context;
  const call = { ctx, caller: {}, operator: {} } as never;
  const heaviest = 'filler-0';
  try {
    return {
      dashboard: await timedRead(() => consoleDashboard.handle(call)),
      'payout requests waiting (the queue)': await timedRead(() =>
        consoleRequests.handle({ ...(call as object), body: { status: 'requested' } } as never),
      ),
      'a person by e-mail (search)': await timedRead(() =>
        consolePeople.handle({ ...(call as object), body: { query: `${person}@example.com` } } as never),
      ),
      "a person's page": await timedRead(() =>
        consolePerson.handle({ ...(call as object), params: { uid: person } } as never),
      ),
      "a person's ledger, first page": await timedRead(() =>
        consolePersonLedger.handle({ ...(call as object), params: { uid: person }, body: {} } as never),
      ),
      "the heaviest person's page": await timedRead(() =>
        consolePerson.handle({ ...(call as object), params: { uid: heaviest } } as never),
      ),
    };
  } finally {
    await db.close();
  }
}

/** Runs a command of the server as a child process, without holding this event loop. */
function command(script: string, args: string[], databaseUrl: string): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve((Date.now() - started) / 1000) : reject(new Error(`${script} exited ${code}`)),
    );
  });
}

interface BackupUnderLoad {
  without: Figure;
  during: Figure;
  backups: number[];
  bytes: number;
}

/** SQLite: credits a second on the big database, then again while `npm run backup` copies it, back to back. */
async function sqliteBackupUnderLoad(url: string, durationMs: number): Promise<BackupUnderLoad> {
  return withCreditServers(
    'sqlite',
    1,
    'scale-backup',
    async (run) => {
      const timing = { durationMs, warmupMs: 1000 };
      const without = await creditLoad(run, timing);
      const out = join(scratch, 'scale-backup.db');
      const backups: number[] = [];
      let loading = true;
      const copying = (async () => {
        while (loading) {
          backups.push(await command('server/src/cli/backup.ts', ['--out', out], url));
        }
      })();
      const during = await creditLoad(run, timing);
      loading = false;
      await copying;
      const bytes = statSync(out).size;
      rmSync(out, { force: true });
      return { without, during, backups, bytes };
    },
    { database: url, env: NORMAL_SYNC },
  );
}

/** ms of a day's clean-up, and µs of it per row removed, with `perDay` idempotency keys made a day. */
async function cleanupOfADay(backend: BackendName, perDay: number): Promise<{ msPerDay: number; usPerRow: number }> {
  const db: Db = await openMigrated(await freshDatabase(backend));
  try {
    const now = Math.floor(Date.now() / DAY) * DAY + DAY / 2;
    const days = 13;
    const from = now - days * DAY;
    await db.transaction((tx) =>
      partitionsFor(
        tx,
        'idempotency_keys',
        Array.from({ length: days + 8 }, (_, k) => from + k * DAY),
      ),
    );
    const rows = days * perDay;
    const series =
      db.dialect === 'sqlite'
        ? (a: number, b: number) => `WITH RECURSIVE s(i) AS (SELECT ${a} UNION ALL SELECT i + 1 FROM s WHERE i < ${b})`
        : (a: number, b: number) => `WITH s(i) AS (SELECT generate_series(${a}::bigint, ${b}::bigint))`;
    for (let a = 1; a <= rows; a += 250_000) {
      const b = Math.min(rows, a + 249_999);
      await db.run(
        `${series(a, b)} INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at)
         SELECT 'person-' || (i % 50000), 'key-' || i, 'claimDaily', 'hash', '{"ok":true}', ${from} + i * ${Math.floor((days * DAY) / rows)} FROM s`,
      );
    }
    await db.run('ANALYZE');
    const left = async () => Number((await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM idempotency_keys'))?.n);
    const clean = async (at: number) => {
      await keepPartitions(db, at, 30);
      await sweepAll(db, at, 30);
    };
    // Up to today's cut first, untimed: then each day's clean-up takes one day of keys.
    await clean(now);
    const before = await left();
    const times: number[] = [];
    const measured = 5;
    for (let k = 1; k <= measured; k++) {
      const t0 = performance.now();
      await clean(now + k * DAY);
      times.push(performance.now() - t0);
    }
    const removedPerDay = (before - (await left())) / measured;
    const ms = median(times);
    return { msPerDay: ms, usPerRow: (ms * 1000) / Math.max(1, removedPerDay) };
  } finally {
    await db.close();
  }
}

export async function scaleBenchmarks(backends: BackendName[], durationMs: number): Promise<void> {
  const people = Number(process.env.BENCH_SCALE_PEOPLE ?? 1_000_000);
  const ledger = Number(process.env.BENCH_SCALE_LEDGER ?? 10_000_000);
  for (const backend of backends) {
    try {
      await scaleOn(backend, people, ledger, durationMs);
    } catch (err) {
      markInvalid(`scale on ${backend}: ${(err as Error).message}`);
    }
  }
}

async function scaleOn(backend: BackendName, people: number, ledger: number, durationMs: number): Promise<void> {
  const url = await freshDatabase(backend);
  const made = await generate(url, deployment(people, ledger));
  const rows = await count(url, 'SELECT COUNT(*) AS n FROM ledger');
  const bytes = await databaseBytes(url, backend);
  const requests = await count(url, 'SELECT COUNT(*) AS n FROM "UserRequests"');
  const perRow = await bytesPerLedgerRow(url, backend, rows);
  console.log(
    `### Data at scale on ${backend}: ${n(people)} people, ${n(rows)} ledger rows, ${n(requests)} payout requests, ` +
      `${(bytes / 1e9).toFixed(2)} GB (made by the generator in ${made.toFixed(0)} s)\n\n` +
      `On disk a ledger row takes ${perRow.ledger.toFixed(0)} bytes with its indexes${backend === 'postgres' ? ' and its ledger_references row' : ''}; ` +
      `the whole database ${perRow.all.toFixed(0)} bytes a ledger row.\n`,
  );

  // Cost per credit: the same load on an empty database and on this one.
  const budgets: Budget[] = [];
  if (backend === 'sqlite') {
    const empty: CreditFigure = await creditsOverHttp('sqlite', 1, { durationMs, env: NORMAL_SYNC });
    const big: CreditFigure = await creditsOverHttp('sqlite', 1, { durationMs, env: NORMAL_SYNC, database: url });
    printTable(
      'Credits per second (ticket + callback + result), SQLite',
      [
        { name: `empty database; ${sqliteCost(empty)}`, figure: empty },
        { name: `${n(rows)} ledger rows; ${sqliteCost(big)}`, figure: big },
      ],
      [
        {
          name: 'time per credit, big ÷ empty',
          value: empty.rate / big.rate,
          goal: ratio(undefined, 1.2),
          from: [empty, big],
        },
        {
          name: 'server CPU per credit, big ÷ empty',
          value: big.cpuUs / empty.cpuUs,
          goal: ratio(undefined, 1.2),
          from: [empty, big],
        },
      ],
    );
  } else {
    const empty = await pgCreditsOverHttp(1, durationMs, 20);
    const big = await pgCreditsOverHttp(1, durationMs, 20, url);
    printTable(
      'Credits per second (ticket + callback + result), PostgreSQL',
      [
        {
          name: `empty database; ${pgCost(empty)}`,
          figure: empty.figure,
        },
        {
          name: `${n(rows)} ledger rows; ${pgCost(big)}`,
          figure: big.figure,
        },
      ],
      [
        {
          name: 'time per credit, big ÷ empty',
          value: empty.figure.rate / big.figure.rate,
          goal: ratio(undefined, 1.2),
          from: [empty.figure, big.figure],
        },
        {
          name: 'PostgreSQL CPU per credit, big ÷ empty',
          value: big.databaseMs / empty.databaseMs,
          goal: ratio(undefined, 1.2),
          from: [empty.figure, big.figure],
        },
        {
          name: 'server CPU per credit, big ÷ empty',
          value: big.serverMs / empty.serverMs,
          goal: ratio(undefined, 1.2),
          from: [empty.figure, big.figure],
        },
      ],
    );
  }

  // The console's reads: the same reads on 1,000 people.
  const small = await freshDatabase(backend);
  await generate(small, deployment(1000, 10_000));
  const person = `filler-${Math.floor(people / 2)}`;
  const atSmall = await consoleReads(small, 'filler-500');
  const atBig = await consoleReads(url, person);
  const ms = { atMost: 5, unit: ' ms' };
  for (const [read, t] of Object.entries(atBig)) {
    budgets.push({ name: `console: ${read}, ${n(people)} people`, value: t, goal: ms });
    budgets.push({
      name: `console: ${read}, ${n(people)} ÷ 1,000 people (${atSmall[read]!.toFixed(2)} ms)`,
      value: t / atSmall[read]!,
      goal: ratio(undefined, 2),
    });
  }

  // The portable export and import of all of it.
  const file = join(scratch, `scale-${backend}.json`);
  const exported: Run = timed('server/src/cli/export.ts', ['--out', file], url);
  const fileMb = statSync(file).size / 1e6;
  const target = await freshDatabase(backend);
  const imported: Run = timed('server/src/cli/import.ts', ['--in', file], target);
  rmSync(file, { force: true });
  budgets.push(
    {
      name: `export: ledger rows a second (${exported.seconds.toFixed(0)} s, ${fileMb.toFixed(0)} MB)`,
      value: rows / exported.seconds,
      goal: { atLeast: 100_000 },
      digits: 0,
    },
    { name: 'export: peak memory', value: exported.peakMb, goal: { atMost: 200, unit: ' MB' }, digits: 0 },
    {
      name: `import: ledger rows a second (${imported.seconds.toFixed(0)} s)`,
      value: rows / imported.seconds,
      goal: { atLeast: 50_000 },
      digits: 0,
    },
    { name: 'import: peak memory', value: imported.peakMb, goal: { atMost: 200, unit: ' MB' }, digits: 0 },
  );
  await dropDatabase(target, backend);
  await dropDatabase(small, backend);

  // The whole backup.
  if (backend === 'sqlite') {
    const b = await sqliteBackupUnderLoad(url, durationMs);
    printTable(
      `Credits per second while npm run backup copies the database (${b.backups.length} cop${b.backups.length === 1 ? 'y' : 'ies'} of ${(b.bytes / 1e9).toFixed(2)} GB, ${b.backups.map((s) => s.toFixed(0)).join(', ')} s each)`,
      [
        { name: 'credits, no backup running', figure: b.without },
        { name: 'credits while a backup runs', figure: b.during },
      ],
      [
        {
          name: 'credits a second during a backup ÷ without',
          value: b.during.rate / b.without.rate,
          goal: ratio(0.8),
          from: [b.without, b.during],
        },
      ],
    );
  } else {
    const dump = join(scratch, 'scale.dump');
    const dumpSeconds = await command('server/src/cli/backup.ts', ['--out', dump], url);
    const dumpBytes = statSync(dump).size;
    const restored = await freshDatabase(backend);
    const restoreSeconds = await command('server/src/cli/restore.ts', ['--in', dump], restored);
    rmSync(dump, { force: true });
    await dropDatabase(restored, backend);
    budgets.push(
      {
        name: `pg_dump of the database (${(dumpBytes / 1e9).toFixed(2)} GB file)`,
        value: dumpSeconds,
        unit: ' s',
        digits: 0,
      },
      { name: 'pg_restore into a new database', value: restoreSeconds, unit: ' s', digits: 0 },
    );
  }

  // The clean-up of a day, at ten times the keys a day.
  const smallDay = await cleanupOfADay(backend, 20_000);
  const bigDay = await cleanupOfADay(backend, 200_000);
  const perDay =
    backend === 'postgres'
      ? {
          name: `clean-up of a day (a partition dropped), 200,000 ÷ 20,000 keys a day (${bigDay.msPerDay.toFixed(1)} ÷ ${smallDay.msPerDay.toFixed(1)} ms)`,
          value: bigDay.msPerDay / smallDay.msPerDay,
        }
      : {
          name: `clean-up of a day per key removed, 200,000 ÷ 20,000 keys a day (${bigDay.usPerRow.toFixed(2)} ÷ ${smallDay.usPerRow.toFixed(2)} µs; ${bigDay.msPerDay.toFixed(0)} ÷ ${smallDay.msPerDay.toFixed(0)} ms a day)`,
          value: bigDay.usPerRow / smallDay.usPerRow,
        };
  budgets.push({ ...perDay, goal: ratio(undefined, 1.2) });
  printBudgets(`budget at ${n(people)} people and ${n(rows)} ledger rows (${backend})`, budgets);
  await dropDatabase(url, backend);
}

/** Gives back a benchmark database's disk at once, not when the run ends. */
async function dropDatabase(url: string, backend: BackendName): Promise<void> {
  if (backend === 'sqlite') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${url}${suffix}`, { force: true });
    return;
  }
  const u = new URL(url);
  const name = u.pathname.slice(1);
  u.pathname = '/postgres';
  const admin = openDatabase(u.toString());
  try {
    await admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.close();
  }
}
