import { afterAll, describe, expect, it } from 'vitest';
import { REQUEST_STATUSES } from '@coinvale/protocol/console';
import { openMigrated } from '../storage/open.ts';
import { exportBackup, importBackup } from '../transfer/transfer.ts';
import { BACKENDS, cleanupBackends } from './backends.ts';
import { fillBigData } from './big_data.ts';

afterAll(cleanupBackends);

const SMALL = { users: 3000, ledger: 30_000, keys: 3000, screenViews: 3000, dailyEarnings: 3000 };
const now = Date.UTC(2027, 0, 2, 12);

describe('the generated data', () => {
  it('is the same on both databases, spread as a live one is, and its backup imports as it was', async () => {
    const exports: string[] = [];
    for (const backend of BACKENDS) {
      const db = await openMigrated(await backend.freshUrl());
      try {
        await fillBigData(db, { ...SMALL, now });
        const statuses = await db.all<{ status: string }>(
          `SELECT DISTINCT COALESCE(s.status, 'requested') AS status FROM "UserRequests" r
           LEFT JOIN request_status s ON s.uid = r.uid AND s.doc = r.doc ORDER BY 1`,
        );
        expect(statuses.map((s) => s.status)).toEqual([...REQUEST_STATUSES].sort());
        const perPerson = (
          await db.all<{ n: unknown }>('SELECT COUNT(*) AS n FROM ledger GROUP BY uid ORDER BY 1')
        ).map((r) => Number(r.n));
        const median = perPerson[perPerson.length >> 1]!;
        expect(median).toBeLessThanOrEqual(10);
        expect(perPerson.at(-1)).toBeGreaterThan(100 * median);
        const text = await exportBackup(db);
        const copy = await openMigrated(await backend.freshUrl());
        try {
          await importBackup(copy, text);
          expect(await exportBackup(copy)).toBe(text);
        } finally {
          await copy.close();
        }
        exports.push(text);
      } finally {
        await db.close();
      }
    }
    expect(exports[1]).toBe(exports[0]);
  }, 60_000);
});
