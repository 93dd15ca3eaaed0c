import type { Db } from '../storage/db.ts';

export async function recordScreenView(db: Db, view: { uid: string | null; screen: string; at: number }): Promise<void> {
  await db.run('INSERT INTO screen_views (uid, screen, created_at) VALUES (?, ?, ?)', [view.uid, view.screen, view.at]);
}

export async function screenViewCounts(db: Db): Promise<{ screen: string; views: number }[]> {
  const rows = await db.all<{ screen: string; views: unknown }>(
    'SELECT screen, COUNT(*) AS views FROM screen_views GROUP BY screen ORDER BY screen',
  );
  return rows.map((r) => ({ screen: r.screen, views: Number(r.views) }));
}
