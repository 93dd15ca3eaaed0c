import { lockUsers } from '../records/users.ts';
import type { Db, Queryable } from '../storage/db.ts';

// Races that really race: the racers start while another transaction holds the person's row
// (PostgreSQL) or the one writer (SQLite), and it lets go only once every racer waits behind
// it. So on PostgreSQL each racer has read what it reads before the lock before any of them
// writes, the interleaving a careless check loses to, on every run.

const WAIT_LIMIT_MS = 10_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How many transactions wait behind the holder now. */
async function waitingBehind(db: Db): Promise<number> {
  if (db.queuedWrites) return db.queuedWrites();
  const row = await db.get<{ n: unknown }>(
    "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
  );
  return Number(row?.n ?? 0);
}

export function raceHeld<T>(db: Db, uid: string, racers: (() => Promise<T>)[]): Promise<T[]> {
  return raceHeldBy(db, (tx) => lockUsers(tx, [uid]), racers);
}

/** The same race behind any lock `hold` takes (SQLite: the one writer, whatever `hold` does). */
export async function raceHeldBy<T>(
  db: Db,
  hold: (tx: Queryable) => Promise<void>,
  racers: (() => Promise<T>)[],
): Promise<T[]> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const holder = db.transaction(async (tx) => {
    await hold(tx);
    held();
    await gate;
  });
  await holding;
  const running = racers.map((race) => race());
  try {
    const deadline = Date.now() + WAIT_LIMIT_MS;
    while ((await waitingBehind(db)) < racers.length) {
      if (Date.now() > deadline)
        throw new Error(`only ${await waitingBehind(db)} of ${racers.length} racers came to wait behind the lock`);
      await sleep(5);
    }
  } finally {
    release();
    await holder;
  }
  return Promise.all(running);
}
