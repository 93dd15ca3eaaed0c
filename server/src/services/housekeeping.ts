import { RATE_ROWS_KEEP_MS } from '../auth/rate_limit.ts';
import { KEY_KEEP_MS } from '../operations/idempotent.ts';
import { DAILY_EARNINGS_KEEP_MS } from '../records/daily_earnings.ts';
import { SWEEPS, type Sweep, sweepBatch } from '../records/housekeeping.ts';
import { dropPartitionsBefore, makePartitionsAhead } from '../records/partitions.ts';
import { SCREEN_VIEW_RETENTION_MS } from '../records/screen_views.ts';
import { refreshUnknownSignals } from '../operations/signals.ts';
import type { Db } from '../storage/db.ts';

// The clean-ups run on a timer, off the request path: each deletes a small batch at a time
// and lets other work in between, so a request never waits behind a long delete. On
// PostgreSQL the tables partitioned by time drop their old partitions instead, and the
// partitions of the coming periods are made before they are needed.

const DAY_MS = 86_400_000;
export const SWEEP_BATCH = 500;
const SWEEP_EVERY_MS = 60_000;

/** Where each clean-up cuts at `now`. */
function cut(s: Sweep, now: number, sessionIdleDays: number): number {
  switch (s.name) {
    case 'idempotency keys':
      return now - KEY_KEEP_MS;
    case 'rate-limit windows':
    case 'sign-in back-off':
      return now - RATE_ROWS_KEEP_MS;
    case 'screen views':
      return now - SCREEN_VIEW_RETENTION_MS;
    case 'expired sessions':
      return now;
    case 'idle sessions':
      return now - sessionIdleDays * DAY_MS + 1;
    case 'daily earnings':
      return now - DAILY_EARNINGS_KEEP_MS;
    default:
      throw new Error(`no cut for the clean-up of ${s.name}`);
  }
}

const breather = () => new Promise((resolve) => setImmediate(resolve));

/** Every clean-up once, batch after batch until each is done; answers the rows each removed. */
export async function sweepAll(
  db: Db,
  now: number,
  sessionIdleDays: number,
  batch = SWEEP_BATCH,
): Promise<Record<string, number>> {
  const removed: Record<string, number> = {};
  for (const s of SWEEPS) {
    const at = cut(s, now, sessionIdleDays);
    let total = 0;
    for (;;) {
      const n = await sweepBatch(db, s, at, batch);
      total += n;
      if (n < batch) break;
      await breather();
    }
    removed[s.name] = total;
  }
  await signalsOfRebuiltFigures(db);
  return removed;
}

/**
 * After a rebuild, the people whose ties to other accounts were never looked at: a few
 * batches a sweep, so that the writer stays the credits' (100,000 people take hours).
 */
const SIGNALS_BATCH = 50;
const SIGNALS_BATCHES_A_SWEEP = 4;
async function signalsOfRebuiltFigures(db: Db): Promise<void> {
  for (let i = 0; i < SIGNALS_BATCHES_A_SWEEP; i++) {
    if ((await refreshUnknownSignals(db, SIGNALS_BATCH)) < SIGNALS_BATCH) return;
    await breather();
  }
}

/**
 * PostgreSQL: the coming periods' partitions made, and those wholly past their use dropped,
 * whatever their size; answers what was made and dropped. Nothing on SQLite.
 */
export async function keepPartitions(
  db: Db,
  now: number,
  sessionIdleDays: number,
): Promise<{ made: string[]; dropped: string[] }> {
  const made = await makePartitionsAhead(db, now);
  const dropped: string[] = [];
  for (const s of SWEEPS) dropped.push(...(await dropPartitionsBefore(db, s.table, cut(s, now, sessionIdleDays))));
  return { made, dropped };
}

export interface Housekeeping {
  stop(): Promise<void>;
}

/** Sweeps every minute until stopped; a failed sweep is logged and the next one tries again. */
export function startHousekeeping(
  db: Db,
  opts: { clock: () => number; sessionIdleDays: number; onError: (err: unknown) => void },
): Housekeeping {
  let running: Promise<unknown> | undefined;
  let stopped = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    const now = opts.clock();
    running = keepPartitions(db, now, opts.sessionIdleDays)
      .then(() => sweepAll(db, now, opts.sessionIdleDays))
      .catch(opts.onError)
      .finally(() => {
        running = undefined;
      });
  }, SWEEP_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
