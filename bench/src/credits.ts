import { readFileSync } from 'node:fs';
import { insertAccount } from '@coinvale/server/src/auth/accounts.ts';
import type { Context } from '@coinvale/server/src/context.ts';
import { idempotent } from '@coinvale/server/src/operations/idempotent.ts';
import issuePlayTicket from '@coinvale/server/src/operations/issue_play_ticket.ts';
import playCards from '@coinvale/server/src/operations/play_cards.ts';
import { ensureUser } from '@coinvale/server/src/operations/ensure_user.ts';
import { readConfig } from '@coinvale/server/src/config.ts';
import type { Db } from '@coinvale/server/src/storage/db.ts';
import { openMigrated } from '@coinvale/server/src/storage/open.ts';
import { A_MILLION_ROWS, fillBigData } from '@coinvale/server/src/testing/big_data.ts';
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
  /** The database holds a busy deployment's data first: a million ledger rows and as many keys. */
  bigData?: boolean;
  /** More settings of the server processes (SQLITE_SYNCHRONOUS=full, say). */
  env?: Record<string, string>;
}

/**
/**
 * A figure with the server processes' CPU time (user + system) per success, in µs: all their
 * threads, and their main threads alone (the event loop, where requests wait for each other).
 */
export type CreditFigure = Figure & { cpuUs: number; mainUs: number };

const TICK_US = 1e6 / 100;

/** CPU time a process (or its main thread) used so far, in µs (Linux's clock ticks of 10 ms). */
function cpuUsOf(server: ServerProcess, mainThread = false): number {
  const pid = server.child.pid;
  const stat = readFileSync(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_US;
}

async function filled(url: string): Promise<void> {
  const db = await openMigrated(url);
  try {
    await fillBigData(db, { ...A_MILLION_ROWS, now: Date.now() });
  } finally {
    await db.close();
  }
}

const WARMUP_MS = 1000;

/**
 * `instances` server processes on one fresh database (a busy deployment's data first when
 * `bigData`) with the earning limits lifted and USERS people signed in; `use` gets them, and
 * they are stopped after it.
 */
export async function withCreditServers<T>(
  backend: BackendName,
  instances: number,
  tag: string,
  use: (url: string, servers: ServerProcess[], cookies: string[]) => Promise<T>,
  s: Pick<CreditSettings, 'bigData' | 'env'> = {},
): Promise<T> {
  const url = await freshDatabase(backend);
  if (s.bigData) await filled(url);
  const env = loadTestEnv(url, scratch, { ...CREDIT_ENV, ...s.env });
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
export function creditsOverHttp(backend: BackendName, instances: number, s: CreditSettings): Promise<CreditFigure> {
  return withCreditServers(
    backend,
    instances,
    `credit-${backend}-${instances}`,
    async (_url, servers, cookies) => {
      const cpu = (main = false) => servers.reduce((sum, server) => sum + cpuUsOf(server, main), 0);
      const before = cpu();
      const mainBefore = cpu(true);
      const figure = await creditLoad(servers, cookies, { durationMs: s.durationMs, warmupMs: WARMUP_MS });
      // The warm-up's credits are not counted but cost CPU: they are taken at the measured rate.
      const credits = figure.rate * ((s.durationMs + WARMUP_MS) / 1000);
      return { ...figure, cpuUs: (cpu() - before) / credits, mainUs: (cpu(true) - mainBefore) / credits };
    },
    s,
  );
}

/** Each operation its own transaction and commit: what the server did before it shared commits. */
function singleCommits(db: Db): Db {
  return { ...db, shared: undefined, run: (sql, params) => db.transaction((tx) => tx.run(sql, params)) };
}

/**
 * The routes' own handlers, called directly: the ticket, then the play's wait for its
 * verification and its transaction under an idempotency key, each with a commit of its own.
 */
export async function creditsInBareLoop(backend: BackendName, s: CreditSettings): Promise<Figure> {
  const url = await freshDatabase(backend);
  const opened = await openMigrated(url, { synchronous: 'normal' });
  const db = singleCommits(opened);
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
      const email = `bare-${i}@example.com`;
      // A user record belongs to an account: the record is only made for one that exists.
      await insertAccount(db, { uid, email, passwordHash: null, googleSub: null });
      await ensureUser(db, { uid, email });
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
    await opened.close();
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
