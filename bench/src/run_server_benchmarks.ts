import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg, totalmem } from 'node:os';
import { appBenchmarks, roundTrips } from './app_benchmarks.ts';
import { A_MILLION_ROWS } from '@coinvale/server/src/testing/big_data.ts';
import { consoleReadBenchmarks } from './console_reads.ts';
import { CONNECTIONS, creditsInBareLoop, creditsOverHttp, helloWorld, USERS } from './credits.ts';
import { type PgCreditRun, pgCreditsOverHttp, printPgCredits } from './pg_credits.ts';
import { captured, replaceSection, writeReadme } from './readme.ts';
import { cleanUp, type BackendName } from './setup.ts';
import { hashesInBareLoop, othersDuringSignUps, signInsOverHttp } from './sign_ins.ts';
import { invalidFigures, printTable } from './stats.ts';
import { ticketIssueWrites, ticketWritesText } from './ticket_writes.ts';
import { scaleBenchmarks } from './scale.ts';
import { transferBenchmarks } from './transfer.ts';

// npm run bench: the server's figures on SQLite and PostgreSQL, each next to its baseline,
// then the app's round trips per earning activity and its figures in Chromium. Every goal's
// verdict is computed from its figure; a figure with any failure gets none and fails the run.
// Real server processes on 127.0.0.1; every run is bounded in time and stops by itself.
//   BENCH_SECONDS=10 BENCH_BACKENDS=sqlite,postgres BENCH_PARTS=credits,sign-ins,roundtrips,app,transfer,scale npm run bench
//   BENCH_README=1 npm run bench   (also writes each part's output into bench/README.md)

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const durationMs = seconds * 1000;
const backends = (process.env.BENCH_BACKENDS ?? 'sqlite,postgres').split(',') as BackendName[];
const parts = (process.env.BENCH_PARTS ?? 'credits,pg-credits,sign-ins,roundtrips,app,transfer,console,scale').split(
  ',',
);
const ratio = (atLeast?: number, atMost?: number) => ({ atLeast, atMost, unit: '×' });

const NORMAL_SYNC = { SQLITE_SYNCHRONOUS: 'normal' };

const load = () => `load average ${loadavg()[0]!.toFixed(1)}`;

async function credits() {
  const hello = await helloWorld({ durationMs });
  for (const backend of backends) {
    const sqlite = backend === 'sqlite';
    const at = load();
    // The first figures sync SQLite as the bare loop does (normal), so that their ratios
    // compare like with like; the default, full, is measured after them.
    const http = await creditsOverHttp(backend, 1, { durationMs, env: NORMAL_SYNC });
    const bare = await creditsInBareLoop(backend, { durationMs });
    const deviceWord = sqlite
      ? await creditsOverHttp(backend, 1, { durationMs, deviceWord: true, env: NORMAL_SYNC })
      : undefined;
    const big = await creditsOverHttp(backend, 1, { durationMs, bigData: true, env: NORMAL_SYNC });
    const full = sqlite
      ? await creditsOverHttp(backend, 1, { durationMs, env: { SQLITE_SYNCHRONOUS: 'full' } })
      : undefined;
    const fullBig = sqlite
      ? await creditsOverHttp(backend, 1, { durationMs, bigData: true, env: { SQLITE_SYNCHRONOUS: 'full' } })
      : undefined;
    const cpu = (f: { cpuUs: number; mainUs: number }, whose = 'server') =>
      `${f.cpuUs.toFixed(0)} µs of ${whose} CPU a credit, ${f.mainUs.toFixed(0)} µs of it on the event loop`;
    printTable(
      `Credits per second on ${backend} (a credit = ticket + the network's callback + result, three requests; ${at} before, ${load()} after)`,
      [
        {
          name: `ticket, callback and result through the whole stack (HTTP, session, the callback's token, ledger); ${cpu(http)}`,
          figure: http,
        },
        {
          name: `the callback's one write in a bare loop, one process, a commit each; ${cpu(bare, "the loop's")}`,
          figure: bare,
        },
        ...(deviceWord
          ? [
              {
                name: `verification off: ticket + result, the result paying on the device's word (two requests); ${cpu(deviceWord)}`,
                figure: deviceWord,
              },
            ]
          : []),
        { name: 'hello-world route, same framework', figure: hello },
        {
          name: `the whole stack on a database with ${A_MILLION_ROWS.ledger.toLocaleString('en')} ledger rows, ${A_MILLION_ROWS.keys.toLocaleString('en')} keys, ${A_MILLION_ROWS.users.toLocaleString('en')} people; ${cpu(big)}`,
          figure: big,
        },
        ...(full && fullBig
          ? [
              { name: `the whole stack with SQLITE_SYNCHRONOUS=full; ${cpu(full)}`, figure: full },
              { name: `the same on the big database; ${cpu(fullBig)}`, figure: fullBig },
            ]
          : []),
      ],
      [
        {
          name: `whole stack ÷ bare loop (three requests ÷ the one write)${sqlite ? ', the bare loop committing each' : ''}`,
          value: http.rate / bare.rate,
          goal: ratio(sqlite ? 1 : 0.5),
          from: [http, bare],
        },
        {
          name: 'whole stack credits ÷ hello-world requests (a credit is three requests)',
          value: http.rate / hello.rate,
          goal: ratio(sqlite ? 0.25 : 0.5),
          from: [http, hello],
        },
        {
          name: 'time per credit, big database ÷ empty (empty rate ÷ big rate)',
          value: http.rate / big.rate,
          goal: ratio(undefined, 1.2),
          from: [http, big],
        },
        {
          name: 'server CPU per credit, big database ÷ empty',
          value: big.cpuUs / http.cpuUs,
          goal: ratio(undefined, 1.2),
          from: [http, big],
        },
        {
          name: "the event loop's CPU per credit, big database ÷ empty",
          value: big.mainUs / http.mainUs,
          goal: ratio(undefined, 1.2),
          from: [http, big],
        },
        {
          name: 'p99, big database ÷ empty',
          value: big.p99 / http.p99,
          goal: ratio(undefined, 1.5),
          from: [http, big],
        },
        ...(full && fullBig
          ? [
              {
                name: 'SQLITE_SYNCHRONOUS=full: time per credit, big database ÷ empty',
                value: full.rate / fullBig.rate,
                goal: ratio(undefined, 1.2),
                from: [full, fullBig],
              },
            ]
          : []),
      ],
    );
    if (sqlite) console.log(ticketWritesText(await ticketIssueWrites()));
    if (backend === 'postgres') {
      const two = await creditsOverHttp('postgres', 2, { durationMs });
      printTable(
        'Two server processes on one PostgreSQL (credits: ticket + callback + result)',
        [
          { name: 'one process', figure: http },
          { name: 'two processes, load over both ports', figure: two },
        ],
        [{ name: 'two ÷ one', value: two.rate / http.rate, goal: ratio(1.8), from: [two, http] }],
      );
    }
  }
}

async function signIns() {
  // The static file of the figures below is one of the built app's.
  execFileSync('node', ['e2e/ensure_app_built.mjs'], {
    cwd: new URL('../..', import.meta.url).pathname,
    stdio: 'inherit',
  });
  // Node's default thread pool of 4, and one a thread larger than the machine has cores.
  for (const pool of [undefined, availableParallelism() + 1]) {
    const poolName = pool ? `UV_THREADPOOL_SIZE=${pool}` : 'default thread pool of 4';
    const bareHashes = await hashesInBareLoop(durationMs, pool);
    for (const backend of backends) {
      const signIns = await signInsOverHttp(backend, durationMs, pool);
      const { idle, burst, staticIdle, staticBurst, signUps } = await othersDuringSignUps(backend, durationMs, pool);
      printTable(
        `Sign-ins on ${backend} (scrypt N=2^17, ${poolName})`,
        [
          { name: 'sign-ins over HTTP, 16 at once', figure: signIns },
          { name: 'the same hash in a bare loop on the same thread pool, 16 at once', figure: bareHashes },
          { name: 'credits (ticket + callback + result) at 200/s, idle', figure: idle },
          { name: 'credits (ticket + callback + result) at 200/s, during a burst of sign-ups', figure: burst },
          { name: 'a static file at 200/s, idle', figure: staticIdle },
          { name: 'a static file at 200/s, during a burst of sign-ups', figure: staticBurst },
          { name: 'the burst: sign-ups over 32 connections', figure: signUps },
        ],
        [
          {
            name: 'sign-ins ÷ bare hashes',
            value: signIns.rate / bareHashes.rate,
            goal: ratio(0.9),
            from: [signIns, bareHashes],
          },
          {
            name: 'credit (ticket + callback + result) p99 in a burst ÷ idle',
            value: burst.p99 / idle.p99,
            goal: ratio(undefined, 2),
            from: [burst, idle, signUps],
          },
          {
            name: 'static file p99 in a burst ÷ idle',
            value: staticBurst.p99 / staticIdle.p99,
            goal: ratio(undefined, 2),
            from: [staticBurst, staticIdle, signUps],
          },
        ],
      );
    }
  }
}

// PostgreSQL credits with one to four processes, with round trips and CPU per credit: the
// connections of all processes together stay those of one (PG_POOL_SIZE = 20 / processes, at
// least 4), and four processes at 20 each show what a pool per process costs the database.
async function pgCredits() {
  if (!backends.includes('postgres')) return;
  const figures: PgCreditRun[] = [];
  const plan = [
    { instances: 1, poolSize: 20 },
    { instances: 2, poolSize: 10 },
    { instances: 4, poolSize: 5 },
    { instances: 4, poolSize: 20 },
  ];
  for (const { instances, poolSize } of plan) {
    figures.push({ instances, poolSize, f: await pgCreditsOverHttp(instances, durationMs, poolSize) });
  }
  printPgCredits("PostgreSQL credits (ticket + the network's callback + result)", figures);
}

const runs: Record<string, () => Promise<void> | void> = {
  credits,
  'pg-credits': pgCredits,
  'sign-ins': signIns,
  roundtrips: roundTrips,
  app: appBenchmarks,
  // The backup commands' peak memory and time on 100,000 users and 1,000,000 ledger rows.
  transfer: () => transferBenchmarks(1_000_000, backends),
  // The console's reads at 1,000 and 100,000 people, and credits while an operator reads.
  console: () => consoleReadBenchmarks(backends, durationMs),
  // A million people and ten million ledger rows (BENCH_SCALE_PEOPLE, BENCH_SCALE_LEDGER).
  scale: () => scaleBenchmarks(backends, durationMs),
};

const [load1] = loadavg();
const header =
  `Run of ${new Date().toISOString().slice(0, 16)}Z: ${availableParallelism()} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
  `Node ${process.version}, ${seconds} s per figure, load average ${load1!.toFixed(1)} before the run. ` +
  `Credits: ${USERS} signed-in people over ${CONNECTIONS} keep-alive connections, a credit = ticket + the ad ` +
  "network's callback + result (three requests, the callback's token checked and paying; daily limits lifted); " +
  'PostgreSQL with fsync on.';
console.log(`${header}\n`);
const outputs: [string, string][] = [];
try {
  for (const part of parts) {
    const run = runs[part];
    if (!run) throw new Error(`unknown part ${part}: one of ${Object.keys(runs).join(', ')}`);
    outputs.push([part, await captured(run)]);
  }
} finally {
  cleanUp();
}

const invalid = invalidFigures();
if (invalid.length) {
  console.error(
    `\n!!! THIS RUN'S FIGURES ARE INVALID: ${invalid.length} figure(s) had failures; no verdict was given on them.`,
  );
  for (const what of invalid) console.error(`!!!   ${what}`);
  if (writeReadme) console.error('!!! bench/README.md was left as it was.');
  process.exitCode = 1;
} else if (writeReadme) {
  for (const [part, text] of outputs) replaceSection(`bench ${part}`, `${header}\n\n${text}`);
}
