import { afterAll, describe, expect, it } from 'vitest';
import { dayStartOf } from '../records/daily_earnings.ts';
import type { Queryable } from '../storage/db.ts';
import { openMigrated } from '../storage/open.ts';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import { sweepAll } from './housekeeping.ts';

afterAll(cleanupBackends);

const DAY = 86_400_000;
const now = Date.UTC(2026, 11, 20, 12);
const IDLE_DAYS = 30;

// Each table's rows just past their use and just within it: the first go, the second stay.
const tables: [string, { gone: number; kept: number }, (q: Queryable, id: string, at: number) => Promise<unknown>][] = [
  [
    'idempotency_keys',
    { gone: now - 7 * DAY - 1, kept: now - 7 * DAY + 60_000 },
    (q, id, at) =>
      q.run(
        `INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at) VALUES ('u', ?, 'op', 'h', '{}', ?)`,
        [id, at],
      ),
  ],
  [
    'rate_limits',
    { gone: now - DAY - 1, kept: now - DAY + 60_000 },
    (q, id, at) => q.run('INSERT INTO rate_limits (bucket, count, window_start) VALUES (?, 1, ?)', [id, at]),
  ],
  [
    'sign_in_backoff',
    { gone: now - DAY - 1, kept: now - DAY + 60_000 },
    (q, id, at) =>
      q.run('INSERT INTO sign_in_backoff (bucket, attempts, next_at, last_at) VALUES (?, 3, 0, ?)', [id, at]),
  ],
  [
    'screen_views',
    { gone: now - 90 * DAY - 1, kept: now - 90 * DAY + 60_000 },
    (q, id, at) => q.run('INSERT INTO screen_views (uid, screen, created_at) VALUES (NULL, ?, ?)', [id, at]),
  ],
  [
    'sessions (expired)',
    { gone: now - 1, kept: now + 60_000 },
    (q, id, at) =>
      q.run(
        `INSERT INTO sessions (token_hash, id, uid, device, created_at, last_used_at, expires_at) VALUES (?, ?, 'u', '', ?, ?, ?)`,
        [id, id, now - DAY, now - DAY, at],
      ),
  ],
  [
    'sessions (idle)',
    { gone: now - IDLE_DAYS * DAY, kept: now - IDLE_DAYS * DAY + 60_000 },
    (q, id, at) =>
      q.run(
        `INSERT INTO sessions (token_hash, id, uid, device, created_at, last_used_at, expires_at) VALUES (?, ?, 'u', '', ?, ?, ?)`,
        [id, id, at, at, now + DAY],
      ),
  ],
  [
    // The limits read only today's row; yesterday's stays for a request still on it at midnight.
    'daily_earnings',
    { gone: Date.UTC(2026, 11, 18), kept: Date.UTC(2026, 11, 19) },
    (q, id, at) =>
      q.run(
        'INSERT INTO daily_earnings (uid, day_start, spin_plays, card_plays, survey_points, points) VALUES (?, ?, 1, 1, 0, 20)',
        [id, dayStartOf(at)],
      ),
  ],
];

const tableOf = (name: string) => name.split(' ')[0]!;

describe.each(BACKENDS)('the periodic clean-ups on $name', (backend) => {
  it('remove every row past its use, batch after batch, and keep the rest and every pending spin', async () => {
    const db = await openMigrated(await backend.freshUrl());
    try {
      await db.run(
        `INSERT INTO accounts (uid, email, email_key, created_at) VALUES ('u', 'u@example.com', 'u@example.com', 0)`,
      );
      for (const [name, ages, insert] of tables) {
        // Five old rows: more than two batches of two.
        for (let i = 0; i < 5; i++) await insert(db, `${name}-gone-${i}`, ages.gone - i * 1000);
        await insert(db, `${name}-kept`, ages.kept);
      }

      const removed = await sweepAll(db, now, IDLE_DAYS, 2);

      expect(removed).toEqual({
        'idempotency keys': 5,
        'rate-limit windows': 5,
        'sign-in back-off': 5,
        'screen views': 5,
        'expired sessions': 5,
        'idle sessions': 5,
        'daily earnings': 5,
      });
      for (const table of new Set(tables.map(([name]) => tableOf(name)))) {
        const left = await db.get<{ n: unknown }>(`SELECT COUNT(*) AS n FROM ${table}`);
        expect([table, Number(left?.n)]).toEqual([table, tables.filter(([name]) => tableOf(name) === table).length]);
      }
    } finally {
      await db.close();
    }
  });
});
