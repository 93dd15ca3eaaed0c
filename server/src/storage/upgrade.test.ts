import { afterAll, describe, expect, it } from 'vitest';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import { migrate, MIGRATIONS } from './migrations.ts';
import { openDatabase } from './open.ts';

afterAll(cleanupBackends);

describe.each(BACKENDS)('upgrading records of the first layout on $name', (backend) => {
  it('derives the last daily date from the ledger and keeps the newest pending spin a user', async () => {
    const db = openDatabase(await backend.freshUrl());
    await db.exclusive(async (tx) => {
      await tx.run(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      for (const statement of MIGRATIONS[0]!.sql(db.dialect)) await tx.run(statement);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, ?, 0)', [MIGRATIONS[0]!.name]);
      for (const [id, day] of [
        ['u1', 19],
        ['u2', 7],
        ['u3', 0],
      ] as const) {
        await tx.run(
          `INSERT INTO users (id, email, coins, refcode, "dailyRewardDay", codeused) VALUES (?, ?, 0, ?, ?, ?)`,
          [id, `${id}@example.com`, `${id}ref`, day, false],
        );
      }
      // u1 claimed in two zones, the later date first; u2's only daily row is not dated.
      const ledger = [
        ['u1', 'daily', 'u1:2026-12-19'],
        ['u1', 'daily', 'u1:2026-12-18'],
        ['u1', 'survey', 'u1:2027-01-01'],
        ['u2', 'daily', 'd1'],
      ];
      for (const [uid, reason, reference] of ledger) {
        await tx.run('INSERT INTO ledger (uid, delta, reason, reference, created_at) VALUES (?, 15, ?, ?, 0)', [
          uid,
          reason,
          reference,
        ]);
      }
      for (const [id, uid, createdAt, claimedAt] of [
        ['s1', 'u1', 1, null],
        ['s2', 'u1', 3, null],
        ['s3', 'u1', 2, 5],
        ['s4', 'u2', 1, null],
      ] as const) {
        await tx.run(
          'INSERT INTO spins (id, uid, start_angle, speed, sector, points, created_at, claimed_at) VALUES (?, ?, 0, 8000, 0, 5, ?, ?)',
          [id, uid, createdAt, claimedAt],
        );
      }
    });
    expect(await migrate(db)).toEqual(MIGRATIONS.slice(1).map((m) => m.version));
    const users = await db.all('SELECT id, "dailyRewardDay", daily_reward_date FROM users ORDER BY id');
    expect(users).toEqual([
      { id: 'u1', dailyRewardDay: 19, daily_reward_date: '2026-12-19' },
      { id: 'u2', dailyRewardDay: 7, daily_reward_date: null },
      { id: 'u3', dailyRewardDay: 0, daily_reward_date: null },
    ]);
    // The newest pending spin a user was kept, and is paid once spins are no longer kept.
    const paid = await db.all<{ uid: string; reference: string; delta: unknown }>(
      "SELECT uid, reference, delta FROM ledger WHERE reason = 'spin' ORDER BY reference",
    );
    expect(paid.map((r) => [r.uid, r.reference, Number(r.delta)])).toEqual([
      ['u1', 's2', 5],
      ['u2', 's4', 5],
    ]);
    const coins = await db.all<{ id: string; coins: unknown }>('SELECT id, coins FROM users ORDER BY id');
    expect(coins.map((u) => [u.id, Number(u.coins)])).toEqual([
      ['u1', 5],
      ['u2', 5],
      ['u3', 0],
    ]);
    await db.close();
  });
});
