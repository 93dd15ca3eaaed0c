/*
 * Checks the storage layer against real databases: migrations racing on one address, rollback of a
 * failed transaction, and values bound as parameters. These cases run once for each backend, and
 * each takes a fresh address and closes the handles it opened. A separate PostgreSQL case measures
 * how many connections a pool really opens. The directories made along the way go in one sweep
 * after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import { migrate, MIGRATIONS } from './migrations.ts';
import { openDatabase, openMigrated } from './open.ts';

afterAll(cleanupBackends);

describe.each(BACKENDS)('storage on $name', (backend) => {
  it('applies each migration once when several instances start together', async () => {
    const url = await backend.freshUrl();
    const dbs = [openDatabase(url), openDatabase(url), openDatabase(url)];
    const ran = await Promise.all(dbs.map((db) => migrate(db)));
    // A call returns the versions it applied itself, so a version run by two handles would appear
    // twice in the flattened list. The comparator matters because the default sort compares as
    // text and would put 10 before 2.
    expect(ran.flat().sort((a, b) => a - b)).toEqual(MIGRATIONS.map((m) => m.version));
    const rows = await dbs[0]!.all('SELECT version FROM schema_migrations');
    expect(rows).toHaveLength(MIGRATIONS.length);
    await Promise.all(dbs.map((db) => db.close()));
  });

  it('rolls a failed transaction back whole', async () => {
    const db = await openMigrated(await backend.freshUrl());
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO autoid (doc, id) VALUES (?, ?)', ['lastid', 5]);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.get('SELECT id FROM autoid')).toBeUndefined();
    await db.close();
  });

  it('binds values as parameters, never as SQL', async () => {
    const db = await openMigrated(await backend.freshUrl());
    // Pasted into the INSERT, the quote and bracket would end its VALUES list and the rest would
    // drop the table that is read at the end.
    const hostile = "x'); DROP TABLE users; --";
    await db.run('INSERT INTO referals (code, id) VALUES (?, ?)', [hostile, 'u?']);
    expect(await db.get('SELECT code, id FROM referals WHERE code = ?', [hostile])).toEqual({
      code: hostile,
      id: 'u?',
    });
    expect(await db.all('SELECT id FROM users')).toEqual([]);
    await db.close();
  });
});

describe('PostgreSQL pool', () => {
  const postgres = BACKENDS.find((b) => b.name === 'postgres')!;

  it('opens no more connections than its size, however many queries wait', async () => {
    const db = await openMigrated(await postgres.freshUrl(), { poolSize: 2 });
    try {
      // Each query sleeps 50 ms on its connection, so the six overlap and four must wait. The
      // backend pid tells connections apart, and two distinct pids show that both were used.
      const pids = await Promise.all(
        Array.from({ length: 6 }, () => db.get<{ pid: unknown }>('SELECT pg_backend_pid() AS pid, pg_sleep(0.05)')),
      );
      expect(new Set(pids.map((row) => row?.pid)).size).toBe(2);
    } finally {
      await db.close();
    }
  });
});
