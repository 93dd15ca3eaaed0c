import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { openDatabase } from '@coinvale/server/src/storage/open.ts';
import type { ServerProcess } from '@coinvale/server/src/testing/server_process.ts';
import { creditLoad, withCreditServers } from './credits.ts';
import { goalText, printTable, verdict, type Figure } from './stats.ts';

// Credits on PostgreSQL with one, two and four server processes on one database, each next to
// what it cost the database: the statements the servers sent (pg_stat_statements; each is one
// round trip), PostgreSQL's CPU (every process of the cluster, from /proc/<pid>/stat), the
// servers' own CPU and the load generator's (this process), per credit (ticket + play), over
// the measured time only; and the busiest load thread, so that the load is seen not to be
// the ceiling.

const TICK_MS = 10; // USER_HZ is 100 on Linux

/** utime + stime of a process (or of a thread, by its /proc path), in ms; nothing once it is gone. */
function cpuMs(pid: number | string): number {
  try {
    const stat = readFileSync(typeof pid === 'string' ? pid : `/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** The cluster's CPU: its postmaster and every process it started. */
function clusterCpuMs(postmaster: number): number {
  let total = cpuMs(postmaster);
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (parentOf(Number(name)) === postmaster) total += cpuMs(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** CPU of each thread of this process (the load generator's worker threads among them), in ms. */
function threadCpuMs(): Map<string, number> {
  const threads = new Map<string, number>();
  for (const tid of readdirSync('/proc/self/task')) threads.set(tid, cpuMs(`/proc/self/task/${tid}/stat`));
  return threads;
}

export interface PgCreditFigure {
  figure: Figure;
  roundTrips: number;
  databaseMs: number;
  serverMs: number;
  /** The load generator's own CPU per credit (this process, all threads). */
  loadMs: number;
  /** The busiest thread of the load generator: its share of one core over the measured time. */
  busiestLoadThread: number;
}

async function measured(url: string, servers: ServerProcess[], durationMs: number, cookies: string[]) {
  const admin = openDatabase(url);
  try {
    await admin.run('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const pid = Number((await admin.get<{ pid: unknown }>('SELECT pg_backend_pid() AS pid'))?.pid);
    const postmaster = parentOf(pid);
    const statements = async () =>
      Number(
        (
          await admin.get<{ n: unknown }>(
            'SELECT COALESCE(SUM(calls), 0) AS n FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())',
          )
        )?.n,
      );
    const warmupMs = 1000;
    // Credits counted by the database over the same moments as the costs: each card play paid
    // is one. The tickets issued meanwhile count too: a credit is two requests, and the requests
    // in flight at either snapshot would otherwise move the round trips by ±64 of thousands.
    const counts = async () => {
      const row = await admin.get<{ paid: unknown; issued: unknown }>(
        `SELECT (SELECT COUNT(*) FROM ledger WHERE reason = 'cards') AS paid, (SELECT COUNT(*) FROM play_tickets) AS issued`,
      );
      return { paid: Number(row?.paid), issued: Number(row?.issued) };
    };
    let start: Awaited<ReturnType<typeof snapshot>> | undefined;
    const snapshot = async () => ({
      statements: await statements(),
      ...(await counts()),
      db: clusterCpuMs(postmaster),
      node: servers.reduce((n, s) => n + cpuMs(s.child.pid!), 0),
      load: threadCpuMs(),
      at: performance.now(),
    });
    const startTimer = setTimeout(async () => {
      start = await snapshot();
    }, warmupMs);
    // The end is read just before the load stops, while its threads still run.
    let ending: Promise<Awaited<ReturnType<typeof snapshot>>> | undefined;
    const endTimer = setTimeout(
      () => {
        ending = snapshot();
      },
      warmupMs + durationMs - 100,
    );
    const figure = await creditLoad(servers, cookies, { durationMs, warmupMs });
    clearTimeout(startTimer);
    clearTimeout(endTimer);
    const end = await (ending ?? snapshot());
    if (!start) throw new Error('the load ended before its warm-up');
    const credits = end.paid - start.paid;
    const perCredit = (n: number) => n / Math.max(1, credits);
    // One request is a ticket or a play; two make a credit.
    const requests = end.paid - start.paid + (end.issued - start.issued);
    // Threads that ended meanwhile (the load's workers, once done) count from their last reading.
    const loadDeltas = [...start.load].map(([tid, ms]) => (end.load.get(tid) ?? ms) - ms);
    return {
      figure,
      // The first snapshot's own two statements are counted by the second; they are no server's.
      roundTrips: (2 * (end.statements - start.statements - 2)) / Math.max(1, requests),
      databaseMs: perCredit(end.db - start.db),
      serverMs: perCredit(end.node - start.node),
      loadMs: perCredit(loadDeltas.reduce((a, b) => a + b, 0)),
      busiestLoadThread: Math.max(0, ...loadDeltas) / (end.at - start.at),
    };
  } finally {
    await admin.close();
  }
}

/**
 * Ticket and card play for many signed-in people over `instances` processes on one PostgreSQL
 * database, each process with a pool of `poolSize` connections.
 */
export function pgCreditsOverHttp(instances: number, durationMs: number, poolSize: number): Promise<PgCreditFigure> {
  return withCreditServers(
    'postgres',
    instances,
    `pg-credit-${instances}-${Math.random()}`,
    (url, servers, cookies) => measured(url, servers, durationMs, cookies),
    { env: { PG_POOL_SIZE: String(poolSize) } },
  );
}

/** One figure: how many processes, each with how many connections. */
export interface PgCreditRun {
  instances: number;
  poolSize: number;
  f: PgCreditFigure;
}

const processes = (n: number) => `${n} process${n > 1 ? 'es' : ''}`;
const label = ({ instances, poolSize }: PgCreditRun) => `${processes(instances)} × ${poolSize} connections`;

const ratio = (atLeast?: number, atMost?: number) => ({ atLeast, atMost, unit: '×' });

/**
 * Prints the figures of one, two and four instances and their costs per credit. Two and four ÷
 * one compare the processes whose connections total what the one process has, when run.
 */
export function printPgCredits(title: string, figures: PgCreditRun[]): string {
  const one = figures.find((x) => x.instances === 1)!;
  const connectionsOfOne = (n: number) =>
    figures.filter((x) => x.instances === n).find((x) => x.instances * x.poolSize <= one.poolSize) ??
    figures.find((x) => x.instances === n);
  const two = connectionsOfOne(2);
  const four = connectionsOfOne(4);
  const [load1] = loadavg();
  const over = (run: PgCreditRun, name: string, atLeast: number) => ({
    name: `${name} ÷ one (${run.poolSize} ÷ ${one.poolSize} connections each)`,
    value: run.f.figure.rate / one.f.figure.rate,
    goal: ratio(atLeast),
    from: [run.f.figure, one.f.figure],
  });
  const table = printTable(
    title,
    figures.map((run) => ({ name: `${label(run)}, one database`, figure: run.f.figure })),
    [
      ...(two ? [over(two, 'two', 1.8)] : []),
      // Two goals for the same figure: four instances at 3.2× one, and, for the database's own
      // cost per credit, at 3.5×.
      ...(four ? [over(four, 'four', 3.2), over(four, 'four', 3.5)] : []),
    ],
  );
  const costs = [
    '| per credit (ticket + play) | round trips | PostgreSQL CPU ms | servers CPU ms | load generator CPU ms | busiest load thread |',
    '| --- | ---: | ---: | ---: | ---: | ---: |',
    ...figures.map(
      (run) =>
        `| ${label(run)} | ${run.f.roundTrips.toFixed(2)} | ${run.f.databaseMs.toFixed(3)} | ${run.f.serverMs.toFixed(3)} | ${run.f.loadMs.toFixed(3)} | ${(run.f.busiestLoadThread * 100).toFixed(0)} % of a core |`,
    ),
    '',
    '| budget | value | goal | verdict |',
    '| --- | ---: | --- | --- |',
    `| round trips per credit, one process | ${one.f.roundTrips.toFixed(2)} | ${goalText({ atMost: 2 })} | ${verdict(one.f.roundTrips, { atMost: 2 }, [one.f.figure])} |`,
    `| PostgreSQL CPU per credit, one process | ${one.f.databaseMs.toFixed(3)} ms | ${goalText({ atMost: 0.5, unit: ' ms' })} | ${verdict(one.f.databaseMs, { atMost: 0.5 }, [one.f.figure])} |`,
    '',
    `Load average ${load1!.toFixed(1)} after these figures (the machine is shared with other work).`,
    '',
  ].join('\n');
  console.log(costs);
  return `${table}\n${costs}`;
}
