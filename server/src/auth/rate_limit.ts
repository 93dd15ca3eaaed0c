import type { Db } from '../storage/db.ts';
import { clientNetwork } from './client_network.ts';

// Fixed-window counters kept as rows, so every instance behind a load balancer counts together.

export interface Limit {
  max: number;
  windowMs: number;
}

export const LIMITS = {
  signInPerAddress: { max: 60, windowMs: 15 * 60_000 },
  signUpPerAddress: { max: 20, windowMs: 60 * 60_000 },
  resetPerAccount: { max: 5, windowMs: 60 * 60_000 },
  resetPerAddress: { max: 20, windowMs: 60 * 60_000 },
  // A network's server whose callbacks keep failing verification is forged or misconfigured.
  failedAdRewardsPerAddress: { max: 30, windowMs: 10 * 60_000 },
} satisfies Record<string, Limit>;

/** The bucket of a per-address limit: its kind, counted by the client's network (an IPv6 client by its /64). */
export function addressBucket(kind: string, address: string): string {
  return `${kind}:ip:${clientNetwork(address)}`;
}

/**
 * Password guesses against one account: the first FREE attempts of a streak go through at
 * once, each further one waits twice as long as the one before, up to CAP. A streak ends with
 * a right password or after QUIET without attempts. The wait slows guessing down without
 * locking the owner out for long.
 */
export const BACKOFF = { free: 10, firstDelayMs: 1_000, capMs: 5 * 60_000, quietMs: 15 * 60_000 };

export function backoffDelay(attempts: number): number {
  if (attempts < BACKOFF.free) return 0;
  return Math.min(BACKOFF.firstDelayMs * 2 ** (attempts - BACKOFF.free), BACKOFF.capMs);
}

/** Windows and back-off streaks this old are of no further use; the periodic clean-up removes them. */
export const RATE_ROWS_KEEP_MS = 86_400_000;

export type Attempt = { allowed: true } | { allowed: false; retryAfterMs: number };

export interface RateLimiter {
  /** Counts one hit and answers whether the bucket is still within its limit. */
  hit(bucket: string, limit: Limit): Promise<boolean>;
  /**
   * Counts one attempt of a back-off bucket before the caller checks anything, so attempts
   * sent together are counted one after another; refused while the bucket must wait.
   */
  attempt(bucket: string): Promise<Attempt>;
  /** Ends the bucket's streak (the attempt succeeded). */
  clear(bucket: string): Promise<void>;
}

export function rateLimiter(db: Db, enabled: boolean, clock: () => number = Date.now): RateLimiter {
  if (!enabled)
    return { hit: async () => true, attempt: async () => ({ allowed: true }), clear: async () => undefined };
  return {
    async hit(bucket, limit) {
      const now = clock();
      const expired = now - limit.windowMs;
      const row = await db.transaction((tx) =>
        tx.get<{ count: unknown }>(
          `INSERT INTO rate_limits (bucket, count, window_start) VALUES (?, 1, ?)
           ON CONFLICT (bucket) DO UPDATE SET
             count = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.count + 1 END,
             window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start ELSE rate_limits.window_start END
           RETURNING count`,
          [bucket, now, expired, expired],
        ),
      );
      return Number(row?.count ?? 0) <= limit.max;
    },
    async attempt(bucket) {
      const now = clock();
      return db.transaction(async (tx) => {
        // The row exists before it is locked, so that PostgreSQL's row lock orders even the
        // first attempts; SQLite's write transaction is exclusive already.
        await tx.run(
          'INSERT INTO sign_in_backoff (bucket, attempts, next_at, last_at) VALUES (?, 0, 0, ?) ON CONFLICT (bucket) DO NOTHING',
          [bucket, now],
        );
        const lock = tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
        const row = await tx.get<{ attempts: unknown; next_at: unknown; last_at: unknown }>(
          `SELECT attempts, next_at, last_at FROM sign_in_backoff WHERE bucket = ?${lock}`,
          [bucket],
        );
        const quiet = now - Number(row?.last_at ?? 0) > BACKOFF.quietMs;
        const before = quiet ? 0 : Number(row?.attempts ?? 0);
        const nextAt = quiet ? 0 : Number(row?.next_at ?? 0);
        if (now < nextAt) return { allowed: false, retryAfterMs: nextAt - now } as const;
        const attempts = before + 1;
        await tx.run('UPDATE sign_in_backoff SET attempts = ?, next_at = ?, last_at = ? WHERE bucket = ?', [
          attempts,
          now + backoffDelay(attempts),
          now,
          bucket,
        ]);
        return { allowed: true } as const;
      });
    },
    async clear(bucket) {
      await db.run('DELETE FROM sign_in_backoff WHERE bucket = ?', [bucket]);
    },
  };
}
