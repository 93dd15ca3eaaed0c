import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadTestEnv, startServerProcess } from '@coinvale/server/src/testing/server_process.ts';
import { HttpUser } from '@coinvale/server/src/testing/soak/http_user.ts';
import { liftLimits } from '@coinvale/server/src/testing/soak/run.ts';
import { signedCallback, standInNetworkKey } from './ad_network.ts';
import { runLoad } from './load.ts';
import { freshDatabase, scratch, signedInPeople, type BackendName } from './setup.ts';
import { addFailure, figureOf, type Figure } from './stats.ts';

// Sign-ins per second at the shipped hashing cost, next to the same hash on the thread pool
// in a bare loop; and how other requests fare while a burst of sign-ups hashes.

const SHIPPED_LOG_N = '17';
const CONCURRENCY = 16;
const PACED_PEOPLE = 16;
const ROOT = resolve(import.meta.dirname, '../..');

/** UV_THREADPOOL_SIZE for the process, or Node's default of 4 when undefined. */
export type ThreadPool = number | undefined;

const poolEnv = (pool: ThreadPool): Record<string, string> => (pool ? { UV_THREADPOOL_SIZE: String(pool) } : {});

export async function signInsOverHttp(backend: BackendName, durationMs: number, pool: ThreadPool): Promise<Figure> {
  const server = await startServerProcess(
    loadTestEnv(await freshDatabase(backend), scratch, { SCRYPT_LOG_N: SHIPPED_LOG_N, ...poolEnv(pool) }),
  );
  try {
    await signedInPeople(server.url, 1, `signin-${backend}`);
    return await runLoad({
      origins: [server.url],
      method: 'POST',
      path: '/api/auth/signin',
      body: { email: `signin-${backend}-0@example.com`, password: 'bench-secret' },
      connections: CONCURRENCY,
      durationMs,
      warmupMs: 2000,
    });
  } finally {
    await server.stop();
  }
}

/** The same hash in a process of its own with the same thread pool, so its size is set before first use. */
export function hashesInBareLoop(durationMs: number, pool: ThreadPool): Promise<Figure> {
  return new Promise((done, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', 'bench/src/hash_loop.ts', String(durationMs / 1000), String(CONCURRENCY)],
      { cwd: ROOT, env: { ...process.env, ...poolEnv(pool) } },
      (err, stdout) => (err ? reject(err) : done(JSON.parse(stdout.trim().split('\n').pop()!) as Figure)),
    ),
  );
}

/**
 * Other requests at a steady pace (each measured from when it was due, so a stall counts in
 * full), first idle, then while sign-ups arrive as fast as the server takes them.
 */
export async function othersDuringSignUps(
  backend: BackendName,
  durationMs: number,
  pool: ThreadPool,
): Promise<{ idle: Figure; burst: Figure; staticIdle: Figure; staticBurst: Figure; signUps: Figure }> {
  const url = await freshDatabase(backend);
  const server = await startServerProcess(
    loadTestEnv(url, scratch, {
      SCRYPT_LOG_N: SHIPPED_LOG_N,
      COINVALE_APP_DIR: 'app/dist',
      ...poolEnv(pool),
    }),
  );
  try {
    // 200 credits a second are far past the daily limits.
    await liftLimits(url);
    // Spread over a few people: one person's plays take turns on that person's lock, which
    // would measure the lock rather than the server during the burst.
    const people = await signedInPeople(server.url, PACED_PEOPLE, `burst-${backend}`);
    const key = await standInNetworkKey(url);
    type Sent = { status: number; body: unknown; what: string };
    // A credit is a ticket, the ad network's signed callback naming it, then the result; the
    // first of them refused is the credit's failure.
    let credits = 0;
    const credit = async (): Promise<Sent> => {
      const person = people[credits++ % people.length]!;
      const user = new HttpUser(server.url);
      user.cookie = person.cookie;
      const issued = await user.send('POST', '/api/tickets', { body: { activity: 'cards' } });
      if (issued.status !== 200) return { ...issued, what: 'ticket ' };
      const ticket = String(issued.body.ticket);
      const network = new HttpUser(server.url);
      const reported = await network.send('POST', '/api/ads/reward', {
        body: signedCallback(key, person.uid, ticket),
      });
      if (reported.status !== 200) return { ...reported, what: 'callback ' };
      const result = await user.send('POST', '/api/plays/result', { body: { ticket } });
      return { ...result, what: 'result ' };
    };
    const fetched = (path: string) => async () => ({ ...(await new HttpUser(server.url).send('GET', path)), what: '' });
    const paced = async (send: () => Promise<Sent>) => {
      const latencies: number[] = [];
      const failedBy: Record<string, number> = {};
      const start = performance.now();
      const everyMs = 20;
      await Promise.all(
        Array.from({ length: 4 }, async (_, lane) => {
          for (let due = start + lane * 5; due < start + durationMs; due += everyMs) {
            const wait = due - performance.now();
            if (wait > 0) await new Promise((r) => setTimeout(r, wait));
            try {
              const answer = await send();
              if (answer.status === 200) latencies.push(performance.now() - due);
              else {
                addFailure(failedBy, `${answer.what}${answer.status}`);
                console.error(`${answer.what}${answer.status} ${JSON.stringify(answer.body).slice(0, 200)}`);
              }
            } catch {
              addFailure(failedBy, 'transport');
            }
          }
        }),
      );
      return figureOf(latencies, durationMs / 1000, failedBy);
    };
    // The static file needs the built app (npm run build); without it the route answers 404.
    const staticFile = existsSync(join(ROOT, 'app/dist/manifest.webmanifest')) ? '/manifest.webmanifest' : undefined;
    if (!staticFile) console.error('app/dist is not built (npm run build): no static file figures');
    const none = figureOf([], 1);
    const measure = async () => {
      const [api, files] = await Promise.all([paced(credit), staticFile ? paced(fetched(staticFile)) : none]);
      return { api, files };
    };
    const idle = await measure();
    const burst = runLoad({
      origins: [server.url],
      method: 'POST',
      path: '/api/auth/signup',
      freshEmails: true,
      connections: 32,
      durationMs: durationMs + 1000,
      warmupMs: 0,
    });
    await new Promise((r) => setTimeout(r, 500));
    const during = await measure();
    const signUps = await burst;
    return { idle: idle.api, burst: during.api, staticIdle: idle.files, staticBurst: during.files, signUps };
  } finally {
    await server.stop();
  }
}
