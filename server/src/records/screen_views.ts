import type { Limit } from '../auth/rate_limit.ts';
import type { Db, Queryable } from '../storage/db.ts';

/** Generous for a person moving between screens; a loop hits them within seconds. */
export const SCREEN_VIEW_LIMITS = {
  perAddress: { max: 300, windowMs: 60_000 },
  perAccount: { max: 60, windowMs: 60_000 },
} satisfies Record<string, Limit>;

/** Views older than this are of no further use. */
export const SCREEN_VIEW_RETENTION_MS = 90 * 86_400_000;
const PRUNE_EVERY = 200;
const PRUNE_BATCH = 500;

let writes = 0;

export async function recordScreenView(
  db: Db,
  view: { uid: string | null; screen: string; at: number },
): Promise<void> {
  await db.run('INSERT INTO screen_views (uid, screen, created_at) VALUES (?, ?, ?)', [view.uid, view.screen, view.at]);
  // A small batch now and then keeps the table bounded without a timer or a long delete.
  if (++writes % PRUNE_EVERY === 0) await pruneScreenViews(db, view.at - SCREEN_VIEW_RETENTION_MS);
}

/** Deletes up to one batch of the oldest views from before `before`; answers how many. */
export async function pruneScreenViews(db: Db, before: number, batch = PRUNE_BATCH): Promise<number> {
  const res = await db.run(
    `DELETE FROM screen_views WHERE seq IN (
       SELECT seq FROM screen_views WHERE created_at < ? ORDER BY created_at LIMIT ?
     )`,
    [before, batch],
  );
  return res.changes;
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
