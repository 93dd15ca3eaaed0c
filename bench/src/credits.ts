import { idempotent } from '@coinvale/server/src/operations/idempotent.ts';
import { playCards } from '@coinvale/server/src/operations/activities.ts';
import { ensureUser } from '@coinvale/server/src/operations/ensure_user.ts';
import { readConfig } from '@coinvale/server/src/config.ts';
import { openMigrated } from '@coinvale/server/src/storage/open.ts';
import { seed } from '@coinvale/server/src/storage/seed.ts';
import { loadTestEnv, startServerProcess } from '@coinvale/server/src/testing/server_process.ts';
import { newIdempotencyKey } from '@coinvale/server/src/testing/soak/http_user.ts';
import { runLoad, runLoop } from './load.ts';
import { freshDatabase, scratch, signedInCookies, type BackendName } from './setup.ts';
import type { Figure } from './stats.ts';

// Credits per second: the whole stack over HTTP, the same transaction in a bare loop in one
// process, and a hello-world route of the same framework.

export const USERS = 256;
export const CONNECTIONS = 64;

export interface CreditSettings {
  durationMs: number;
}

/** A card play for many signed-in people at once, against `instances` processes on one database. */
export async function creditsOverHttp(backend: BackendName, instances: number, s: CreditSettings): Promise<Figure> {
  const url = await freshDatabase(backend);
  const env = loadTestEnv(url, scratch);
  const servers = [];
  for (let i = 0; i < instances; i++) servers.push(await startServerProcess(env));
  try {
    const cookies = await signedInCookies(servers[0]!.url, USERS, `credit-${backend}-${instances}`);
    return await runLoad({
      origins: servers.map((s) => s.url),
      method: 'POST',
      path: '/api/cards/play',
      body: {},
      cookies,
      keyed: true,
      connections: CONNECTIONS,
      durationMs: s.durationMs,
    });
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** The same transaction as the route (idempotency key and card play), called directly. */
export async function creditsInBareLoop(backend: BackendName, s: CreditSettings): Promise<Figure> {
  const url = await freshDatabase(backend);
  const db = await openMigrated(url);
  try {
    await seed(db, readConfig({ DATABASE_URL: url }));
    const uids: string[] = [];
    for (let i = 0; i < USERS; i++) {
      const uid = `bare-${backend}-${i}`.padEnd(28, 'x');
      await ensureUser(db, { uid, email: `bare-${i}@example.com` });
      uids.push(uid);
    }
    return await runLoop(
      async (slot, i) => {
        const uid = uids[(slot + i * CONNECTIONS) % USERS]!;
        const now = Date.now();
        const call = { uid, key: newIdempotencyKey(), operation: 'playCards', request: { params: {}, body: {} }, now };
        return idempotent(db, call, (tx) => playCards(tx, uid, now));
      },
      CONNECTIONS,
      s.durationMs,
    );
  } finally {
    await db.close();
  }
}

export async function helloWorld(s: CreditSettings): Promise<Figure> {
  const hello = await startServerProcess({}, undefined, 'bench/src/hello_server.ts');
  try {
    return await runLoad({
      origins: [hello.url],
      method: 'GET',
      path: '/hello',
      connections: CONNECTIONS,
      durationMs: s.durationMs,
    });
  } finally {
    await hello.stop();
  }
}
