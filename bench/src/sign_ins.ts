import { hashPassword, verifyPassword } from '@coinvale/server/src/auth/passwords.ts';
import { loadTestEnv, startServerProcess } from '@coinvale/server/src/testing/server_process.ts';
import { HttpUser } from '@coinvale/server/src/testing/soak/http_user.ts';
import { runLoad, runLoop } from './load.ts';
import { freshDatabase, scratch, signedInCookies, type BackendName } from './setup.ts';
import { figureOf, type Figure } from './stats.ts';

// Sign-ins per second at the shipped hashing cost, next to the same hash on the thread pool
// in a bare loop; and how other requests fare while a burst of sign-ups hashes.

const SHIPPED_LOG_N = '17';
const CONCURRENCY = 16;

export async function signInsOverHttp(backend: BackendName, durationMs: number): Promise<Figure> {
  const server = await startServerProcess(loadTestEnv(await freshDatabase(backend), scratch, { SCRYPT_LOG_N: SHIPPED_LOG_N }));
  try {
    await signedInCookies(server.url, 1, `signin-${backend}`);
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

export async function hashesInBareLoop(durationMs: number): Promise<Figure> {
  const stored = await hashPassword('bench-secret', Number(SHIPPED_LOG_N));
  return runLoop(() => verifyPassword('bench-secret', stored), CONCURRENCY, durationMs, 2000);
}

/**
 * Other requests at a steady pace (each measured from when it was due, so a stall counts in
 * full), first idle, then while sign-ups arrive as fast as the server takes them.
 */
export async function othersDuringSignUps(backend: BackendName, durationMs: number): Promise<{ idle: Figure; burst: Figure; staticIdle: Figure; staticBurst: Figure }> {
  const server = await startServerProcess(
    loadTestEnv(await freshDatabase(backend), scratch, { SCRYPT_LOG_N: SHIPPED_LOG_N, COINVALE_APP_DIR: 'app/dist' }),
  );
  try {
    const [cookie] = await signedInCookies(server.url, 1, `burst-${backend}`);
    const paced = async (path: string, method: 'GET' | 'POST') => {
      const user = new HttpUser(server.url);
      user.cookie = cookie!;
      const latencies: number[] = [];
      let failures = 0;
      const start = performance.now();
      const everyMs = 20;
      await Promise.all(
        Array.from({ length: 4 }, async (_, lane) => {
          for (let due = start + lane * 5; due < start + durationMs; due += everyMs) {
            const wait = due - performance.now();
            if (wait > 0) await new Promise((r) => setTimeout(r, wait));
            const headers: Record<string, string> = method === 'POST' ? { 'idempotency-key': `pace-${lane}-${due.toFixed(3).replace('.', '_')}` } : {};
            const answer = await user.send(method, path, { headers });
            if (answer.status !== 200) failures++;
            latencies.push(performance.now() - due);
          }
        }),
      );
      return figureOf(latencies, durationMs / 1000, failures);
    };
    const measure = async () => {
      const [api, files] = await Promise.all([paced('/api/cards/play', 'POST'), paced('/manifest.webmanifest', 'GET')]);
      return { api, files };
    };
    const idle = await measure();
    const burst = runLoad({ origins: [server.url], method: 'POST', path: '/api/auth/signup', freshEmails: true, connections: 32, durationMs: durationMs + 1000, warmupMs: 0 });
    await new Promise((r) => setTimeout(r, 500));
    const during = await measure();
    await burst;
    return { idle: idle.api, burst: during.api, staticIdle: idle.files, staticBurst: during.files };
  } finally {
    await server.stop();
  }
}
