import type { Limit } from '../auth/rate_limit.ts';
import type { Db, Queryable } from '../storage/db.ts';
import { SWEEPS, sweepBatch } from './housekeeping.ts';

/**
 * Generous for a person moving between screens; a loop hits them within seconds. A day's
 * bound keeps a slow, steady loop of one account from writing 86,400 rows a day.
 */
export const SCREEN_VIEW_LIMITS = {
  perAddress: { max: 300, windowMs: 60_000 },
  perAccount: { max: 60, windowMs: 60_000 },
  perAccountDay: { max: 500, windowMs: 86_400_000 },
} satisfies Record<string, Limit>;

/** Views older than this are of no further use. */
export const SCREEN_VIEW_RETENTION_MS = 90 * 86_400_000;
const PRUNE_BATCH = 500;
const SCREEN_VIEW_SWEEP = SWEEPS.find((s) => s.table === 'screen_views')!;

export async function recordScreenView(
  db: Db,
  view: { uid: string | null; screen: string; at: number },
): Promise<void> {
  await db.run('INSERT INTO screen_views (uid, screen, created_at) VALUES (?, ?, ?)', [view.uid, view.screen, view.at]);
}

/** Deletes up to one batch of the oldest views from before `before`; answers how many. */
export async function pruneScreenViews(db: Db, before: number, batch = PRUNE_BATCH): Promise<number> {
  return sweepBatch(db, SCREEN_VIEW_SWEEP, before, batch);
}

export async function screenViewCounts(db: Db): Promise<{ screen: string; views: number }[]> {
  const rows = await db.all<{ screen: string; views: unknown }>(
    'SELECT screen, COUNT(*) AS views FROM screen_views GROUP BY screen ORDER BY screen',
  );
  return rows.map((r) => ({ screen: r.screen, views: Number(r.views) }));
}

export async function screenViewsOf(q: Queryable, uid: string): Promise<{ screen: string; at: number }[]> {
  const rows = await q.all<{ screen: string; created_at: unknown }>(
    'SELECT screen, created_at FROM screen_views WHERE uid = ? ORDER BY seq',
    [uid],
  );
  return rows.map((r) => ({ screen: r.screen, at: Number(r.created_at) }));
}

export async function deleteScreenViewsOf(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM screen_views WHERE uid = ?', [uid]);
}
