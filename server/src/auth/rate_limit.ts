import type { Db } from '../storage/db.ts';

// Fixed-window counters kept as rows, so every instance behind a load balancer counts together.

export interface Limit {
  max: number;
  windowMs: number;
}

export const LIMITS = {
  signInPerAddress: { max: 60, windowMs: 15 * 60_000 },
  signInFailuresPerAccount: { max: 10, windowMs: 15 * 60_000 },
  signUpPerAddress: { max: 20, windowMs: 60 * 60_000 },
  resetPerAccount: { max: 5, windowMs: 60 * 60_000 },
  resetPerAddress: { max: 20, windowMs: 60 * 60_000 },
} satisfies Record<string, Limit>;

export interface RateLimiter {
  /** Counts one hit and answers whether the bucket is still within its limit. */
  hit(bucket: string, limit: Limit): Promise<boolean>;
  /** Answers whether the bucket is within its limit without counting. */
  within(bucket: string, limit: Limit): Promise<boolean>;
}

export function rateLimiter(db: Db, enabled: boolean, clock: () => number = Date.now): RateLimiter {
  if (!enabled) return { hit: async () => true, within: async () => true };
  let hits = 0;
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
      // Old windows are swept now and then rather than on every hit.
      if (++hits % 500 === 0) await db.run('DELETE FROM rate_limits WHERE window_start < ?', [now - 86_400_000]);
      return Number(row?.count ?? 0) <= limit.max;
    },
    async within(bucket, limit) {
      const row = await db.get<{ count: unknown; window_start: unknown }>(
        'SELECT count, window_start FROM rate_limits WHERE bucket = ?',
        [bucket],
      );
      if (!row || Number(row.window_start) <= clock() - limit.windowMs) return true;
      return Number(row.count) < limit.max;
    },
  };
}
