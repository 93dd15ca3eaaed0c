import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { openDatabase } from '@coinvale/server/src/storage/open.ts';
import type { Db } from '@coinvale/server/src/storage/db.ts';
import { type HttpAnswer, HttpUser } from '@coinvale/server/src/testing/soak/http_user.ts';
import { callbackPath } from './ad_network.ts';
import { type CreditServers, creditLoad, withCreditServers } from './credits.ts';
import { goalText, printTable, verdict, type Figure } from './stats.ts';

// Credits on PostgreSQL with one, two and four server processes on one database, each next to
// what it cost the database: the statements the servers sent (pg_stat_statements; each is one
// round trip), PostgreSQL's CPU (every process of the cluster, from /proc/<pid>/stat), the
// servers' own CPU and the load generator's (this process: the people and the ad network's
// server, which signs every callback), per credit (ticket, callback, result), over the
// measured time only; and the busiest load thread, so that the load is seen not to be the
// ceiling. The statements of each of the three requests are counted apart, one request at a
// time on the quiet servers after the load.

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

/** Statements (round trips) of each request of one credit. */
export interface RequestStatements {
  ticket: number;
  callback: number;
  result: number;
}

export interface PgCreditFigure {
  figure: Figure;
  /** Statements per credit under the load: all the servers sent ÷ the plays the ledger paid. */
  roundTrips: number;
  /** The same, request by request, counted one at a time after the load. */
  perRequest: RequestStatements;
  databaseMs: number;
  serverMs: number;
  /** Write-ahead log per credit, in bytes (pg_current_wal_lsn). */
  walBytes: number;
  /** The load generator's own CPU per credit (this process, all threads). */
  loadMs: number;
  /** The busiest thread of the load generator: its share of one core over the measured time. */
  busiestLoadThread: number;
}

/** Calls of every statement on this database so far. */
function statementCount(admin: Db): () => Promise<number> {
  return async () =>
    Number(
      (
        await admin.get<{ n: unknown }>(
          'SELECT COALESCE(SUM(calls), 0) AS n FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())',
        )
      )?.n,
    );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Enough credits that a statement of the servers' own timers, if one comes between two
// readings, does not move the median.
const COUNTED_CREDITS = 15;

/**
 * Each request of a credit on its own, with a reading of the statements between them; a
 * reading is itself counted by the next, so one is taken off each difference.
 */
async function statementsPerRequest(run: CreditServers, statements: () => Promise<number>) {
  const counted: RequestStatements[] = [];
  for (let i = 0; i < COUNTED_CREDITS; i++) {
    const person = run.people[i % run.people.length]!;
    const user = new HttpUser(run.servers[0]!.url);
    user.cookie = person.cookie;
    const network = new HttpUser(run.servers[0]!.url);
    const expectOk = <A extends HttpAnswer>(what: string, answer: A) => {
      if (answer.status !== 200) throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer;
    };
    const s0 = await statements();
    const issued = expectOk('ticket', await user.send('POST', '/api/tickets', { body: { activity: 'cards' } }));
    const s1 = await statements();
    const ticket = String(issued.body.ticket);
    expectOk('callback', await network.send('GET', callbackPath(person.uid, ticket)));
    const s2 = await statements();
    expectOk('result', await user.send('POST', '/api/plays/result', { body: { ticket } }));
    const s3 = await statements();
    counted.push({ ticket: s1 - s0 - 1, callback: s2 - s1 - 1, result: s3 - s2 - 1 });
  }
  return {
    ticket: median(counted.map((c) => c.ticket)),
    callback: median(counted.map((c) => c.callback)),
    result: median(counted.map((c) => c.result)),
  };
}

async function measured(run: CreditServers, durationMs: number): Promise<PgCreditFigure> {
  const admin = openDatabase(run.url);
  try {
    await admin.run('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const pid = Number((await admin.get<{ pid: unknown }>('SELECT pg_backend_pid() AS pid'))?.pid);
    const postmaster = parentOf(pid);
    const statements = statementCount(admin);
    const warmupMs = 1000;
    // Credits counted by the database over the same moments as the costs: each card play paid
    // is one ledger row (the ticket its reference).
    // Only the rows of this load, through the index on their time, so a ledger of millions
    // does not add its count to the database's CPU.
    const since = Date.now();
    const paid = async () =>
      Number(
        (
          await admin.get<{ n: unknown }>(
            `SELECT COUNT(*) AS n FROM ledger WHERE reason = 'cards' AND created_at >= ?`,
            [since],
          )
        )?.n,
      );
    let start: Awaited<ReturnType<typeof snapshot>> | undefined;
    const snapshot = async () => ({
      statements: await statements(),
      paid: await paid(),
      db: clusterCpuMs(postmaster),
      wal: Number((await admin.get<{ n: unknown }>("SELECT pg_current_wal_lsn() - '0/0' AS n"))?.n),
      node: run.servers.reduce((n, s) => n + cpuMs(s.child.pid!), 0),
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
    const figure = await creditLoad(run, { durationMs, warmupMs });
    clearTimeout(startTimer);
    clearTimeout(endTimer);
    const end = await (ending ?? snapshot());
    if (!start) throw new Error('the load ended before its warm-up');
    const credits = end.paid - start.paid;
    const perCredit = (n: number) => n / Math.max(1, credits);
    // Threads that ended meanwhile (the load's workers, once done) count from their last reading.
    const loadDeltas = [...start.load].map(([tid, ms]) => (end.load.get(tid) ?? ms) - ms);
    return {
      figure,
      // The first snapshot's own two statements are counted by the second; they are no server's.
      // The credits in flight at either snapshot move this by a few hundredths.
      roundTrips: perCredit(end.statements - start.statements - 2),
      perRequest: await statementsPerRequest(run, statements),
      databaseMs: perCredit(end.db - start.db),
      walBytes: perCredit(end.wal - start.wal),
      serverMs: perCredit(end.node - start.node),
      loadMs: perCredit(loadDeltas.reduce((a, b) => a + b, 0)),
      busiestLoadThread: Math.max(0, ...loadDeltas) / (end.at - start.at),
    };
  } finally {
    await admin.close();
  }
}

/**
 * Credits (ticket, the network's callback, result) for many signed-in people over `instances`
 * processes on one PostgreSQL database, each process with a pool of `poolSize` connections.
 */
export function pgCreditsOverHttp(
  instances: number,
  durationMs: number,
  poolSize: number,
  database?: string,
): Promise<PgCreditFigure> {
  return withCreditServers(
    'postgres',
    instances,
    `pg-credit-${instances}-${Math.random()}`,
    (run) => measured(run, durationMs),
    { env: { PG_POOL_SIZE: String(poolSize) }, ...(database ? { database } : {}) },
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

const statementsOf = (r: RequestStatements) => r.ticket + r.callback + r.result;

/** The load generator's share of all the CPU the credits took (database, servers and load together). */
const loadShare = (f: PgCreditFigure) => f.loadMs / (f.databaseMs + f.serverMs + f.loadMs);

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
    name: `${name} ÷ one (${run.poolSize} ÷ ${one.poolSize} connections each; the load generator ${(loadShare(run.f) * 100).toFixed(0)} % ÷ ${(loadShare(one.f) * 100).toFixed(0)} % of the CPU)`,
    value: run.f.figure.rate / one.f.figure.rate,
    goal: ratio(atLeast),
    from: [run.f.figure, one.f.figure],
  });
  const table = printTable(
    title,
    figures.map((run) => ({ name: `${label(run)}, one database`, figure: run.f.figure })),
    [...(two ? [over(two, 'two', 1.8)] : []), ...(four ? [over(four, 'four', 3)] : [])],
  );
  const trips = one.f.perRequest;
  const tripsGoal = { atMost: 5 };
  const cpuGoal = { atMost: 0.5, unit: ' ms' };
  const costs = [
    '| per credit (ticket + callback + result) | round trips under load | ticket / callback / result, one at a time | PostgreSQL CPU ms | servers CPU ms | load generator CPU ms | load generator share of the CPU | busiest load thread | write-ahead log KiB |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...figures.map(
      (run) =>
        `| ${label(run)} | ${run.f.roundTrips.toFixed(2)} | ${run.f.perRequest.ticket} / ${run.f.perRequest.callback} / ${run.f.perRequest.result} | ${run.f.databaseMs.toFixed(3)} | ${run.f.serverMs.toFixed(3)} | ${run.f.loadMs.toFixed(3)} | ${(loadShare(run.f) * 100).toFixed(0)} % | ${(run.f.busiestLoadThread * 100).toFixed(0)} % of a core | ${(run.f.walBytes / 1024).toFixed(1)} |`,
    ),
    '',
    '| budget | value | goal | verdict |',
    '| --- | ---: | --- | --- |',
    `| round trips per credit, one process: ticket ${trips.ticket} + callback ${trips.callback} + result ${trips.result} | ${statementsOf(trips)} | ${goalText(tripsGoal)} | ${verdict(statementsOf(trips), tripsGoal, [one.f.figure])} |`,
    `| PostgreSQL CPU per credit, one process | ${one.f.databaseMs.toFixed(3)} ms | ${goalText(cpuGoal)} | ${verdict(one.f.databaseMs, cpuGoal, [one.f.figure])} |`,
    '',
    `Load average ${load1!.toFixed(1)} after these figures (the machine is shared with other work).`,
    '',
  ].join('\n');
  console.log(costs);
  return `${table}\n${costs}`;
}
