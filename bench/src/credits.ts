import { readFileSync } from 'node:fs';
import { insertAccount } from '@coinvale/server/src/auth/accounts.ts';
import { readConfig } from '@coinvale/server/src/config.ts';
import type { Context } from '@coinvale/server/src/context.ts';
import { ensureUser } from '@coinvale/server/src/operations/ensure_user.ts';
import { drawOutcome, newTicketId, payOnReceipt, TICKET_MS } from '@coinvale/server/src/operations/plays.ts';
import type { Db } from '@coinvale/server/src/storage/db.ts';
import { openMigrated } from '@coinvale/server/src/storage/open.ts';
import { seed } from '@coinvale/server/src/storage/seed.ts';
import { A_MILLION_ROWS, fillBigData } from '@coinvale/server/src/testing/big_data.ts';
import { loadTestEnv, type ServerProcess, startServerProcess } from '@coinvale/server/src/testing/server_process.ts';
import { liftLimits } from '@coinvale/server/src/testing/soak/run.ts';
import { APPLOVIN } from './ad_network.ts';
import { type LoadPlan, type Person, type RewardNetwork, runLoad, runLoop } from './load.ts';
import { type BackendName, freshDatabase, scratch, signedInPeople } from './setup.ts';
import type { Figure } from './stats.ts';

// Credits per second: the whole stack over HTTP, the credit's one write in a bare loop in one
// process, and a hello-world route of the same framework. A credit over HTTP is three
// requests: the ticket (reads only), the ad network's callback (the write), the result
// (reads only); the bare loop is that write alone.

export const USERS = 256;
export const CONNECTIONS = 64;

/** For a deployment whose networks send no callbacks: the result pays on the device's word. */
export const DEVICE_WORD_ENV = { AD_REWARD_VERIFICATION: 'off' };

export interface CreditSettings {
  durationMs: number;
  /** The database holds a busy deployment's data first: a million ledger rows and as many keys. */
  bigData?: boolean;
  /** A database made already (the scale benchmark's), used as it is instead of a fresh one. */
  database?: string;
  /** More settings of the server processes (SQLITE_SYNCHRONOUS=full, say). */
  env?: Record<string, string>;
  /** Verification off: a credit is the ticket and the result, which pays. */
  deviceWord?: boolean;
}

/**
 * A figure with the server processes' CPU time (user + system) per success, in µs: all their
 * threads, and their main threads alone (the event loop, where requests wait for each other).
 */
export type CreditFigure = Figure & {
  cpuUs: number;
  mainUs: number;
  /** Bytes the server processes wrote to disk per success (SQLite's log and checkpoints). */
  writtenBytes: number;
};

/** Bytes a process has written to disk so far (Linux's /proc/<pid>/io); nothing once it is gone. */
function writtenBytesOf(pid: number): number {
  try {
    return Number(/^write_bytes: (\d+)$/m.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

const TICK_US = 1e6 / 100;

/** CPU time a process (or its main thread) used so far, in µs (Linux's clock ticks of 10 ms). */
function cpuUsOf(pid: number, mainThread = false): number {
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

/** A figure with the CPU the processes `pids` used for it, per success. */
async function withCpu(pids: number[], durationMs: number, measure: () => Promise<Figure>): Promise<CreditFigure> {
  const cpu = (main = false) => pids.reduce((sum, pid) => sum + cpuUsOf(pid, main), 0);
  const written = () => pids.reduce((sum, pid) => sum + writtenBytesOf(pid), 0);
  const before = cpu();
  const mainBefore = cpu(true);
  const writtenBefore = written();
  const figure = await measure();
  // The warm-up's credits are not counted but cost CPU: they are taken at the measured rate.
  const credits = figure.rate * ((durationMs + WARMUP_MS) / 1000);
  return {
    ...figure,
    cpuUs: (cpu() - before) / credits,
    mainUs: (cpu(true) - mainBefore) / credits,
    writtenBytes: (written() - writtenBefore) / credits,
  };
}

/** Server processes on one database, the people signed in on them and the network that pays their plays. */
export interface CreditServers {
  url: string;
  servers: ServerProcess[];
  people: Person[];
  /** The ad network that pays them; none when verification is off. */
  network?: RewardNetwork;
}

/**
 * `instances` server processes on one fresh database (a busy deployment's data first when
 * `bigData`) with the earning limits lifted and USERS people signed in; `use` gets them, and
 * they are stopped after it.
 */
export async function withCreditServers<T>(
  backend: BackendName,
  instances: number,
  tag: string,
  use: (run: CreditServers) => Promise<T>,
  s: Pick<CreditSettings, 'bigData' | 'database' | 'env' | 'deviceWord'> = {},
): Promise<T> {
  const url = s.database ?? (await freshDatabase(backend));
  if (s.bigData) await filled(url);
  const env = loadTestEnv(url, scratch, { ...(s.deviceWord ? DEVICE_WORD_ENV : {}), ...s.env });
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < instances; i++) servers.push(await startServerProcess(env));
    // 256 people at a thousand credits a second reach the daily limits within minutes.
    await liftLimits(url);
    const people = await signedInPeople(servers[0]!.url, USERS, tag);
    const network = s.deviceWord ? undefined : APPLOVIN;
    return await use({ url, servers, people, network });
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** The credit load: ticket, callback and result for every signed-in person, over every server. */
export function creditLoad(run: CreditServers, timing: Pick<LoadPlan, 'durationMs' | 'warmupMs'>): Promise<Figure> {
  return runLoad({
    origins: run.servers.map((s) => s.url),
    credits: { people: run.people, activity: 'cards', network: run.network },
    connections: CONNECTIONS,
    ...timing,
  });
}

/** Credits for many signed-in people at once, against `instances` processes on one database. */
export function creditsOverHttp(backend: BackendName, instances: number, s: CreditSettings): Promise<CreditFigure> {
  return withCreditServers(
    backend,
    instances,
    `credit-${backend}-${instances}`,
    async (run) => {
      const pids = run.servers.map((server) => server.child.pid!);
      return withCpu(pids, s.durationMs, () => creditLoad(run, { durationMs: s.durationMs, warmupMs: WARMUP_MS }));
    },
    s,
  );
}

/** Each operation its own transaction and commit: what the server did before it shared commits. */
function singleCommits(db: Db): Db {
  return { ...db, shared: undefined, run: (sql, params) => db.transaction((tx) => tx.run(sql, params)) };
}

/**
 * A credit's one write called directly, as the callback's route calls it: the play paid on
 * the network's receipt (the person locked, the limits, the ledger row, the balance, the day's
 * counter), a commit each. The database is opened as the server opens it, so SQLite's
 * checkpoints run in their own thread, off the commit path. Its CPU is this process's.
 */
export async function creditsInBareLoop(backend: BackendName, s: CreditSettings): Promise<CreditFigure> {
  const url = await freshDatabase(backend);
  const opened = await openMigrated(url, { synchronous: 'normal' });
  const db = singleCommits(opened);
  try {
    const config = readConfig({ DATABASE_URL: url });
    await seed(db, config);
    await liftLimits(url);
    // All that the write reads of the context.
    const ctx = { config, db, clock: () => Date.now() } satisfies Partial<Context> as Context;
    const uids: string[] = [];
    for (let i = 0; i < USERS; i++) {
      const uid = `bare-${backend}-${i}`.padEnd(28, 'x');
      const email = `bare-${i}@example.com`;
      // A user record belongs to an account: the record is only made for one that exists.
      await insertAccount(db, { uid, email, passwordHash: null, googleSub: null });
      await ensureUser(db, { uid, email });
      uids.push(uid);
    }
    const loop = () =>
      runLoop(
        (slot, i) => {
          const uid = uids[(slot + i * CONNECTIONS) % USERS]!;
          // What the ticket sealed: the sealing and opening are the requests' work, not the write's.
          const ticket = {
            id: newTicketId(Date.now()),
            uid,
            expiresAt: Date.now() + TICKET_MS,
            outcome: drawOutcome({ activity: 'cards' }),
          };
          return payOnReceipt(ctx, ticket);
        },
        CONNECTIONS,
        s.durationMs,
        WARMUP_MS,
      );
    return await withCpu([process.pid], s.durationMs, loop);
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
