import { randomToken } from '@coinvale/server/src/auth/ids.ts';
import { readConfig } from '@coinvale/server/src/config.ts';
import type { Context } from '@coinvale/server/src/context.ts';
import { consoleAudit, consoleDashboard } from '@coinvale/server/src/operations/console_misc.ts';
import { consolePeople } from '@coinvale/server/src/operations/console_people.ts';
import { consoleRequest, consoleRequests } from '@coinvale/server/src/operations/console_requests.ts';
import { drawOutcome, payOnReceipt, TICKET_MS } from '@coinvale/server/src/operations/plays.ts';
import { rebuildConsoleFigures } from '@coinvale/server/src/records/figures_rebuild.ts';
import type { Db } from '@coinvale/server/src/storage/db.ts';
import { openMigrated } from '@coinvale/server/src/storage/open.ts';
import { seed } from '@coinvale/server/src/storage/seed.ts';
import { fillBigData } from '@coinvale/server/src/testing/big_data.ts';
import { liftLimits } from '@coinvale/server/src/testing/soak/run.ts';
import { runLoop } from './load.ts';
import { type BackendName, freshDatabase } from './setup.ts';
import { type Figure, figureOf, printTable, type Ratio } from './stats.ts';

// The console's reads at 1,000 and at 100,000 people (10,000 and 1,000,000 ledger rows), each
// called as its operation's handler a few hundred times on a database filled in a few
// statements; and, on SQLite, credits a second while an operator pages through searches back
// to back, next to credits alone. Figures and verdicts, never a test.

const SIZES = [
  { people: 1_000, ledger: 10_000 },
  { people: 100_000, ledger: 1_000_000 },
] as const;
const RUNS = 300;
const WARM_UP = 30;
const NOW = Date.UTC(2026, 11, 20, 12);
const CONCURRENT_CREDITS = 64;

const big = (n: number | string) => `CAST(${n} AS BIGINT)`;
const series = (db: Db, n: number) =>
  db.dialect === 'sqlite'
    ? `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n})`
    : `WITH s(i) AS (SELECT generate_series(1, ${n}))`;

/** A deployment of `people`: their history, a request a twentieth of them (one in five still open, destinations shared in pairs), an audit row each. */
async function fill(db: Db, people: number, ledger: number): Promise<void> {
  await fillBigData(db, {
    users: people,
    ledger,
    keys: people,
    screenViews: people,
    dailyEarnings: people,
    now: NOW,
  });
  const requests = people / 20;
  const uid = (i: string) => `'filler-' || (${i} * 20 % ${people})`;
  const at = (i: string) => `${big(NOW)} - ${big(`${requests} - ${i}`)} * 60000`;
  const statements = [
    `${series(db, requests)} INSERT INTO "UserRequests" (uid, doc, email, rewardemail, type, quantity, timestamp)
       SELECT ${uid('i')}, 'req-' || i, 'filler-' || (i * 20 % ${people}) || '@example.com',
         'dest-' || (i / 2) || '@pay.example', 'Paypal', 5, 'day-' || (1000000 + i) FROM s`,
    `${series(db, requests)} INSERT INTO request_status (uid, doc, status, updated_at, points)
       SELECT ${uid('i')}, 'req-' || i, CASE WHEN i % 5 = 0 THEN 'requested' ELSE 'paid' END, ${at('i')}, 6000 FROM s`,
    `${series(db, people)} INSERT INTO audit_log (at, operator_id, operator_email, action, target, uid, before, after)
       SELECT ${big(NOW)} - ${big(`${people} - i`)} * 1000, 'op', 'ops@example.com',
         CASE WHEN i % 3 = 0 THEN 'user.credit' ELSE 'request.approve' END, 'user:filler-' || i, 'filler-' || i, '{}', '{}' FROM s`,
  ];
  for (const sql of statements) await db.run(sql);
  await db.transaction((tx) => rebuildConsoleFigures(tx, NOW));
  await db.run('ANALYZE');
}

function contextOf(db: Db, url: string): Context {
  const config = readConfig({ DATABASE_URL: url });
  return { config, db, clock: () => NOW, payouts: { forType: () => undefined } } as unknown as Context;
}

type Read = [name: string, run: (ctx: Context) => Promise<unknown>];

// Each console read the budget names, as the operator's console asks for it.
const call = (handler: { handle: (c: never) => Promise<unknown> }, parts: object) => (ctx: Context) =>
  handler.handle({ ctx, caller: {}, operator: {}, ...parts } as never);

function reads(people: number): Read[] {
  const someone = `filler-${Math.floor(people / 2)}`;
  return [
    ['people search by id', call(consolePeople, { body: { query: someone } })],
    ['people search by e-mail', call(consolePeople, { body: { query: `${someone}@example.com` } })],
    ['people search by payout destination', call(consolePeople, { body: { query: 'dest-7@pay.example' } })],
    ['the dashboard', call(consoleDashboard, {})],
    ["a request's page with its signals", call(consoleRequest, { params: { uid: 'filler-20', doc: 'req-1' } })],
    ['the audit log, newest page', call(consoleAudit, { body: {} })],
    ['the audit log of one person', call(consoleAudit, { body: { person: someone } })],
    // Not among the budget's reads, but an operator's first page: its sort reads every open
    // request (here one for each hundred people).
    ["the queue's first page of open requests, oldest first", call(consoleRequests, { body: { status: 'requested' } })],
  ];
}

/** Milliseconds of each call, after a warm-up. */
async function timed(run: () => Promise<unknown>): Promise<Figure> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const ms: number[] = [];
  const started = performance.now();
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  return figureOf(ms, (performance.now() - started) / 1000);
}

async function readsOn(backend: BackendName) {
  const figures: Figure[][] = [];
  let bigDb: { db: Db; url: string } | undefined;
  for (const size of SIZES) {
    const url = await freshDatabase(backend);
    const db = await openMigrated(url);
    await fill(db, size.people, size.ledger);
    const ctx = contextOf(db, url);
    const row: Figure[] = [];
    for (const [, run] of reads(size.people)) row.push(await timed(() => run(ctx)));
    figures.push(row);
    if (size.people === SIZES[1].people && backend === 'sqlite') bigDb = { db, url };
    else await db.close();
  }
  const names = reads(SIZES[1].people).map(([name]) => name);
  const rows = names.flatMap((name, i) => [
    { name: `${name}, ${SIZES[0].people.toLocaleString('en')} people (ms)`, figure: figures[0]![i]! },
    { name: `${name}, ${SIZES[1].people.toLocaleString('en')} people (ms)`, figure: figures[1]![i]! },
  ]);
  const ratios: Ratio[] = names.flatMap((name, i) => {
    const [small, large] = [figures[0]![i]!, figures[1]![i]!];
    return [
      { name: `${name}: median at 100,000 people`, value: large.p50, goal: { atMost: 5, unit: ' ms' }, from: [large] },
      { name: `${name}: p99 at 100,000 people`, value: large.p99, goal: { atMost: 5, unit: ' ms' }, from: [large] },
      {
        name: `${name}: 100,000 ÷ 1,000 people (medians)`,
        value: large.p50 / small.p50,
        goal: { atMost: 2, unit: '×' },
        from: [small, large],
      },
    ];
  });
  // The table's rate column is calls a second; p50 and p99 are the milliseconds of one call.
  printTable(`Console reads on ${backend}: milliseconds a call (${RUNS} calls each)`, rows, ratios);
  return bigDb;
}

/** Credits a second from 64 callers of the one write, alone and with an operator's reads back to back. */
async function creditsBesideReads(db: Db, url: string, durationMs: number): Promise<void> {
  const config = readConfig({ DATABASE_URL: url });
  await seed(db, config, NOW);
  await liftLimits(url);
  const ctx = { config, db, clock: () => Date.now() } as unknown as Context;
  const readsCtx = contextOf(db, url);
  const credit = (slot: number, i: number) =>
    payOnReceipt(ctx, {
      id: randomToken(18),
      uid: `filler-${(slot * 997 + i * CONCURRENT_CREDITS) % 100_000}`,
      expiresAt: Date.now() + TICKET_MS,
      outcome: drawOutcome({ activity: 'cards' }),
    });
  const alone = await runLoop(credit, CONCURRENT_CREDITS, durationMs);
  const pages = reads(SIZES[1].people);
  const held: number[] = [];
  let paging = true;
  const operator = (async () => {
    for (let i = 0; paging; i++) {
      const t0 = performance.now();
      await pages[i % pages.length]![1](readsCtx);
      held.push(performance.now() - t0);
      // Each read is a request of its own: it comes in a turn of the event loop of its own.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const beside = await runLoop(credit, CONCURRENT_CREDITS, durationMs);
  paging = false;
  await operator;
  const readFigure = figureOf(held, durationMs / 1000);
  printTable(
    'Credits on SQLite (the one write, 64 callers) while an operator pages through the console back to back',
    [
      { name: 'credits alone', figure: alone },
      { name: 'credits while the operator reads', figure: beside },
      { name: "the operator's reads meanwhile (ms a read)", figure: readFigure },
    ],
    [
      {
        name: 'credits with the reads ÷ alone',
        value: beside.rate / alone.rate,
        goal: { atLeast: 0.9, unit: '×' },
        from: [alone, beside],
      },
      {
        name: 'the longest read, holding the event loop and the writer',
        value: Math.max(...held),
        goal: { atMost: 5, unit: ' ms' },
        from: [readFigure],
      },
    ],
  );
}

export async function consoleReadBenchmarks(backends: readonly BackendName[], durationMs: number): Promise<void> {
  for (const backend of backends) {
    const big = await readsOn(backend);
    if (big) {
      try {
        await creditsBesideReads(big.db, big.url, durationMs);
      } finally {
        await big.db.close();
      }
    }
  }
}
