import { afterAll, describe, expect, it } from 'vitest';
import { claimKey } from '../records/idempotency_keys.ts';
import { appendLedger, ledgerPayment } from '../records/ledger.ts';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import type { Db } from './db.ts';
import { migrate, MIGRATIONS } from './migrations.ts';
import { openDatabase } from './open.ts';

afterAll(cleanupBackends);

const DAY = 86_400_000;
const postgres = BACKENDS.find((b) => b.name === 'postgres')!;

/** A database as version 15 left it. */
async function beforePartitions(): Promise<Db> {
  const db = openDatabase(await postgres.freshUrl());
  await db.exclusive(async (tx) => {
    await tx.run(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    for (const m of MIGRATIONS.filter((m) => m.version <= 18)) {
      for (const statement of m.sql(db.dialect)) await tx.run(statement);
      await m.data?.(tx);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)', [m.version, m.name]);
    }
  });
  return db;
}

const monthOf = (at: number) => `ledger_p${new Date(at).toISOString().slice(0, 7).replace('-', '')}01`;
const dayOf = (table: string, at: number) =>
  `${table}_p${new Date(Math.floor(at / DAY) * DAY).toISOString().slice(0, 10).replaceAll('-', '')}`;

describe('moving a PostgreSQL database holding rows to the tables by time', () => {
  it('keeps every row, each in its period, and what made a payment or a key once', async () => {
    const db = await beforePartitions();
    const now = Date.now();
    const ledger = [
      ['uid-a', 15, 'daily', 'uid-a:2026-10-02', now - 90 * DAY],
      ['uid-a', 7, 'cards', 'ticket-1', now - 40 * DAY],
      ['uid-b', 300, 'survey', 'theoremreach:tx-1', now - DAY],
      ['uid-b', -1200, 'redemption', 'req-1', now],
      ['uid-c', 25, 'referral-owner', 'uid-a', 0],
    ] as const;
    for (const row of ledger) {
      await db.run('INSERT INTO ledger (uid, delta, reason, reference, created_at) VALUES (?, ?, ?, ?, ?)', [...row]);
    }
    const keys = [
      ['recent', now - DAY],
      ['expired', now - 10 * DAY],
    ] as const;
    for (const [key, at] of keys) {
      await db.run(
        `INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at) VALUES ('uid-a', ?, 'claimDaily', 'h', '{}', ?)`,
        [key, at],
      );
    }
    for (const at of [now - DAY, now - 200 * DAY]) {
      await db.run(`INSERT INTO screen_views (uid, screen, created_at) VALUES ('uid-a', 'Principal', ?)`, [at]);
    }
    await db.run(
      'INSERT INTO daily_earnings (uid, day_start, spin_plays, card_plays, survey_points, points) VALUES (?, ?, 1, 2, 0, 20)',
      ['uid-a', Math.floor(now / DAY) * DAY],
    );
    const rows = 'SELECT seq, uid, delta, reason, reference, created_at FROM ledger ORDER BY seq';
    const before = await db.all(rows);

    expect(await migrate(db)).toEqual([19]);

    expect(await db.all(rows)).toEqual(before);
    const placed = await db.all<{ reference: string; part: string }>(
      'SELECT reference, tableoid::regclass::text AS part FROM ledger ORDER BY seq',
    );
    expect(placed.map((r) => r.part)).toEqual(ledger.map((r) => monthOf(r[4])));
    const key = 'SELECT reason, reference, uid, delta, seq, created_at';
    expect(await db.all(`${key} FROM ledger_references ORDER BY seq`)).toEqual(
      await db.all(`${key} FROM ledger ORDER BY seq`),
    );
    // A payment made before the move is still made once, and new rows number on.
    expect(
      await appendLedger(db, { uid: 'uid-x', delta: 7, reason: 'cards', reference: 'ticket-1', createdAt: now }),
    ).toBe(false);
    expect((await ledgerPayment(db, 'survey', 'theoremreach:tx-1'))?.uid).toBe('uid-b');
    expect(
      await appendLedger(db, { uid: 'uid-a', delta: 7, reason: 'cards', reference: 'ticket-2', createdAt: now }),
    ).toBe(true);
    expect((await ledgerPayment(db, 'cards', 'ticket-2'))?.seq).toBeGreaterThan(ledger.length);

    const where = async (table: string, label: string) =>
      Object.fromEntries(
        (
          await db.all<{ label: string; part: string }>(
            `SELECT ${label} AS label, tableoid::regclass::text AS part FROM ${table}`,
          )
        ).map((r) => [r.label, r.part]),
      );
    // A key past its days waits in the default partition, which the clean-up sweeps.
    expect(await where('idempotency_keys', 'key')).toEqual({
      recent: dayOf('idempotency_keys', now - DAY),
      expired: 'idempotency_keys_default',
    });
    const taken = await db.transaction((tx) =>
      claimKey(tx, { uid: 'uid-a', key: 'recent', operation: 'claimDaily', requestHash: 'h', now }),
    );
    expect(taken).toBe(false);
    expect(Object.values(await where('screen_views', 'created_at')).sort()).toEqual([
      'screen_views_default',
      expect.stringMatching(/^screen_views_p\d{8}$/),
    ]);
    expect(await where('daily_earnings', 'uid')).toEqual({ 'uid-a': dayOf('daily_earnings', now) });
    await db.close();
  });
});
