/*
 * Fills a database with thousands of rows, copies it through the backup functions and checks the
 * copy against the source. The drill runs once per backend, going from one fresh database through
 * a backup file into a second one, and then compares the two. The other suite is for SQLite alone:
 * it uses the backup's progress callback to commit rows from a second connection while the copy is
 * under way. Both write their files into one temporary folder, which is removed at the end.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { appendLedger } from '../records/ledger.ts';
import { openMigrated } from '../storage/open.ts';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import { fillBigData } from '../testing/big_data.ts';
import { exportBackup } from '../transfer/transfer.ts';
import { backupPostgres, restorePostgres } from './postgres_backup.ts';
import { backupSqlite, restoreSqlite } from './sqlite_backup.ts';

const dir = mkdtempSync(join(tmpdir(), 'coinvale-backup-'));
afterAll(async () => {
  await cleanupBackends();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Months count from zero here, so this is noon UTC on 2 January 2027.
 */
const now = Date.UTC(2027, 0, 2, 12);
const DATA = { users: 3000, ledger: 40_000, keys: 3000, screenViews: 3000, dailyEarnings: 3000, now };

// The drill: back up, restore into a new database, and the export of each is the same file.
describe.each(BACKENDS)('a backup restored on $name', (backend) => {
  it('holds every record, and what made a payment once still does', async () => {
    const url = await backend.freshUrl();
    const db = await openMigrated(url);
    await fillBigData(db, DATA);
    const file = join(dir, `drill-${backend.name}.backup`);
    // Must stay unopened until the restore has run: the SQLite restore refuses a file that exists,
    // the PostgreSQL one a database with tables.
    const target = await backend.freshUrl();
    const seen: number[] = [];
    if (backend.name === 'sqlite') {
      await backupSqlite(url, file, (done) => seen.push(done));
      restoreSqlite(file, target);
    } else {
      await backupPostgres(url, file, (done) => seen.push(done));
      await restorePostgres(file, target);
    }
    // The mask drops the file-type bits and leaves the permissions: owner only.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(seen.length).toBeGreaterThan(1);
    const restored = await openMigrated(target);
    try {
      expect(await exportBackup(restored)).toBe(await exportBackup(db));
      // Tried after the exports are compared, since an accepted row would make them differ.
      const paid = { uid: 'filler-3', delta: 7, reason: 'cards', reference: 'filler-1', createdAt: now };
      expect(await appendLedger(restored, paid)).toBe(false);
      // The tables a portable export leaves out came along too.
      const keys = 'SELECT COUNT(*) AS n FROM idempotency_keys';
      expect(await restored.get(keys)).toEqual(await db.get(keys));
    } finally {
      await Promise.all([db.close(), restored.close()]);
    }
  }, 120_000);
});

describe('a SQLite backup while the server writes', () => {
  it('copies the database as it was when it began, in one pass, however often others write meanwhile', async () => {
    const url = await BACKENDS[0]!.freshUrl();
    const db = await openMigrated(url);
    await fillBigData(db, DATA);
    // Counted before the first late row, so the copy must hold exactly this many.
    const rows = Number((await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM ledger'))?.n);
    await db.close();
    const writer = new Database(url);
    const write = writer.prepare(
      "INSERT INTO ledger (uid, delta, reason, reference, created_at) VALUES ('late', 1, 'cards', ?, 0)",
    );
    let steps = 0;
    const file = join(dir, 'during-writes.db');
    try {
      const pages = await backupSqlite(url, file, () => {
        // Between every two steps another connection commits; a copy that started again on
        // each would never end.
        if (++steps > 200) throw new Error('the backup keeps starting again');
        write.run(`late-${steps}`);
      });
      // At 1024 pages a step, even 2049 pages take three steps, so some commits fall mid-copy.
      expect(pages).toBeGreaterThan(2 * 1024);
    } finally {
      writer.close();
    }
    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.prepare('SELECT COUNT(*) AS n FROM ledger').get()).toEqual({ n: rows });
    } finally {
      copy.close();
    }
  }, 60_000);
});
