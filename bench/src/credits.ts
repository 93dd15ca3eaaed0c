import type { Context } from '@coinvale/server/src/context.ts';
import { idempotent } from '@coinvale/server/src/operations/idempotent.ts';
import issuePlayTicket from '@coinvale/server/src/operations/issue_play_ticket.ts';
import playCards from '@coinvale/server/src/operations/play_cards.ts';
import { ensureUser } from '@coinvale/server/src/operations/ensure_user.ts';
import { readConfig } from '@coinvale/server/src/config.ts';
import { openMigrated } from '@coinvale/server/src/storage/open.ts';
import { seed } from '@coinvale/server/src/storage/seed.ts';
import { loadTestEnv, type ServerProcess, startServerProcess } from '@coinvale/server/src/testing/server_process.ts';
import { newIdempotencyKey } from '@coinvale/server/src/testing/soak/http_user.ts';
import { liftLimits } from '@coinvale/server/src/testing/soak/run.ts';
import { type LoadPlan, runLoad, runLoop } from './load.ts';
import { freshDatabase, scratch, signedInCookies, type BackendName } from './setup.ts';
import type { Figure } from './stats.ts';

// Credits per second: the whole stack over HTTP, the same transactions in a bare loop in one
// process, and a hello-world route of the same framework. A credit is a card play on a play
// ticket: two requests (the ticket, then the play that uses it) on both sides of the ratio.

export const USERS = 256;
export const CONNECTIONS = 64;

/** Tickets start verified (no ad network calls back on 127.0.0.1). */
export const CREDIT_ENV = { AD_REWARD_VERIFICATION: 'off' };

export interface CreditSettings {
  durationMs: number;
}

/**
 * `instances` server processes on one fresh database with the earning limits lifted and
 * USERS people signed in; `use` gets them, and they are stopped after it.
 */
export async function withCreditServers<T>(
  backend: BackendName,
  instances: number,
  tag: string,
  use: (url: string, servers: ServerProcess[], cookies: string[]) => Promise<T>,
): Promise<T> {
  const url = await freshDatabase(backend);
  const env = loadTestEnv(url, scratch, CREDIT_ENV);
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < instances; i++) servers.push(await startServerProcess(env));
    // 256 people at a thousand credits a second reach the daily limits within minutes.
    await liftLimits(url);
    const cookies = await signedInCookies(servers[0]!.url, USERS, tag);
    return await use(url, servers, cookies);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** The credit load: a ticket then a card play on it, from every signed-in person over every server. */
export function creditLoad(
  servers: ServerProcess[],
  cookies: string[],
  timing: Pick<LoadPlan, 'durationMs' | 'warmupMs'>,
): Promise<Figure> {
  return runLoad({
    origins: servers.map((s) => s.url),
    method: 'POST',
    path: '/api/cards/play',
    body: {},
    ticketFor: 'cards',
    cookies,
    keyed: true,
    connections: CONNECTIONS,
    ...timing,
  });
}

/** Ticket and card play for many signed-in people at once, against `instances` processes on one database. */
export function creditsOverHttp(backend: BackendName, instances: number, s: CreditSettings): Promise<Figure> {
  return withCreditServers(backend, instances, `credit-${backend}-${instances}`, (_url, servers, cookies) =>
    creditLoad(servers, cookies, { durationMs: s.durationMs }),
  );
}

/**
 * The routes' own handlers, called directly: the ticket, then the play's wait for its
 * verification and its transaction under an idempotency key.
 */
export async function creditsInBareLoop(backend: BackendName, s: CreditSettings): Promise<Figure> {
  const url = await freshDatabase(backend);
  const db = await openMigrated(url);
  try {
    const config = readConfig({ DATABASE_URL: url, ...CREDIT_ENV });
    await seed(db, config);
    await liftLimits(url);
    // All the ticket and the play read of the context.
    const ctx = { config, db, clock: () => Date.now() } satisfies Partial<Context> as Context;
    const caller = {} as Parameters<typeof playCards.handle>[0]['caller'];
    const uids: string[] = [];
    for (let i = 0; i < USERS; i++) {
      const uid = `bare-${backend}-${i}`.padEnd(28, 'x');
      await ensureUser(db, { uid, email: `bare-${i}@example.com` });
      uids.push(uid);
    }
    return await runLoop(
      async (slot, i) => {
        const uid = uids[(slot + i * CONNECTIONS) % USERS]!;
        const account = { uid, email: '', sessionId: '' };
        const input = { ctx, caller, account, params: {} };
        const { ticket } = await issuePlayTicket.handle({ ...input, body: { activity: 'cards' } });
        const body = { ticket };
        await playCards.prepare?.({ ...input, body });
        const now = Date.now();
        const call = { uid, key: newIdempotencyKey(), operation: 'playCards', request: { params: {}, body }, now };
        return idempotent(db, call, (tx) => playCards.handle({ ...input, body, tx, now }));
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
