import { availableParallelism, totalmem } from 'node:os';
import { appBenchmarks, roundTrips } from './app_benchmarks.ts';
import { CONNECTIONS, creditsInBareLoop, creditsOverHttp, helloWorld, USERS } from './credits.ts';
import { cleanUp, type BackendName } from './setup.ts';
import { hashesInBareLoop, othersDuringSignUps, signInsOverHttp } from './sign_ins.ts';
import { printTable } from './stats.ts';

// npm run bench: the server's figures on SQLite and PostgreSQL, each next to its baseline,
// then the app's round trips per earning activity and its figures in Chromium.
// Real server processes on 127.0.0.1; every run is bounded in time and stops by itself.
//   BENCH_SECONDS=10 BENCH_BACKENDS=sqlite,postgres BENCH_PARTS=credits,sign-ins,roundtrips,app npm run bench

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const durationMs = seconds * 1000;
const backends = (process.env.BENCH_BACKENDS ?? 'sqlite,postgres').split(',') as BackendName[];
const parts = (process.env.BENCH_PARTS ?? 'credits,sign-ins,roundtrips,app').split(',');

console.log(`# Coin Vale benchmarks`);
console.log(
  `${availableParallelism()} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, ${seconds} s per figure`,
);
console.log(
  `credits: ${USERS} signed-in people over ${CONNECTIONS} keep-alive connections; PostgreSQL with fsync on\n`,
);

try {
  const hello = parts.includes('credits') ? await helloWorld({ durationMs }) : undefined;
  for (const backend of hello ? backends : []) {
    if (!hello) break;
    const http = await creditsOverHttp(backend, 1, { durationMs });
    const bare = await creditsInBareLoop(backend, { durationMs });
    printTable(
      `Credits per second on ${backend}`,
      [
        { name: 'card play through the whole stack (HTTP, session, validation, key, ledger)', figure: http },
        { name: 'the same transaction in a bare loop, one process', figure: bare },
        { name: 'hello-world route, same framework', figure: hello },
      ],
      [
        { name: 'whole stack ÷ bare loop', value: http.rate / bare.rate, goal: '≥ 0.5× (DESIGN: ≥ 0.4×)' },
        { name: 'whole stack ÷ hello-world', value: http.rate / hello.rate, goal: '≥ 0.5×' },
      ],
    );
    if (backend === 'postgres') {
      const two = await creditsOverHttp('postgres', 2, { durationMs });
      printTable(
        'Two server processes on one PostgreSQL',
        [
          { name: 'one process', figure: http },
          { name: 'two processes, load over both ports', figure: two },
        ],
        [{ name: 'two ÷ one', value: two.rate / http.rate, goal: '≥ 1.6×' }],
      );
    }
  }
  // Node's default thread pool of 4, and one a thread larger than the machine has cores.
  for (const pool of parts.includes('sign-ins') ? [undefined, availableParallelism() + 1] : []) {
    const poolName = pool ? `UV_THREADPOOL_SIZE=${pool}` : 'default thread pool of 4';
    const bareHashes = await hashesInBareLoop(durationMs, pool);
    for (const backend of backends) {
      const signIns = await signInsOverHttp(backend, durationMs, pool);
      const { idle, burst, staticIdle, staticBurst } = await othersDuringSignUps(backend, durationMs, pool);
      printTable(
        `Sign-ins on ${backend} (scrypt N=2^17, ${poolName})`,
        [
          { name: 'sign-ins over HTTP, 16 at once', figure: signIns },
          { name: 'the same hash in a bare loop on the same thread pool, 16 at once', figure: bareHashes },
          { name: 'card plays at 200/s, idle', figure: idle },
          { name: 'card plays at 200/s, during a burst of sign-ups', figure: burst },
          { name: 'a static file at 200/s, idle', figure: staticIdle },
          { name: 'a static file at 200/s, during a burst of sign-ups', figure: staticBurst },
        ],
        [
          { name: 'sign-ins ÷ bare hashes', value: signIns.rate / bareHashes.rate, goal: '≥ 0.9×' },
          { name: 'card play p99 in a burst ÷ idle', value: burst.p99 / idle.p99, goal: '≤ 2×' },
          { name: 'static file p99 in a burst ÷ idle', value: staticBurst.p99 / staticIdle.p99, goal: '≤ 2×' },
        ],
      );
    }
  }
  if (parts.includes('roundtrips')) roundTrips();
  if (parts.includes('app')) appBenchmarks();
} finally {
  cleanUp();
}
