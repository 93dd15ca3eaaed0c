import { chmodSync, copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';

// A whole copy of a SQLite database while the server runs, through SQLite's online backup API
// (sqlite.org/backup.html, sqlite.org/c3ref/backup_finish.html), a few megabytes a step so that the event loop and the disk serve
// others in between. The API starts again from the first page whenever another connection
// writes, so under a steady load it would never end; the copy therefore runs inside a read
// transaction of its own connection, which holds one snapshot (WAL lets the server write on
// meanwhile) and which the backup reads through: it copies that snapshot once and ends.

/** Pages a step: 4 MiB at SQLite's 4 KiB pages. */
const PAGES_A_STEP = 1024;

type PageProgress = (done: number, total: number) => void;

/** Copies the database `file` into `out` (written beside and renamed); answers its pages. */
export async function backupSqlite(file: string, out: string, progress: PageProgress = () => {}): Promise<number> {
  if (!existsSync(file)) throw new Error(`no database at ${file}`);
  const partial = `${out}.partial`;
  rmSync(partial, { force: true });
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    source.exec('BEGIN');
    // The snapshot is taken by the first read, now.
    source.prepare('SELECT COUNT(*) AS n FROM sqlite_master').get();
    const { totalPages } = await source.backup(partial, {
      progress({ totalPages, remainingPages }) {
        progress(totalPages - remainingPages, totalPages);
        return PAGES_A_STEP;
      },
    });
    source.exec('COMMIT');
    progress(totalPages, totalPages);
    const check = new Database(partial, { readonly: true });
    try {
      const ok = check.pragma('quick_check', { simple: true });
      if (ok !== 'ok') throw new Error(`the copy failed its check: ${String(ok)}`);
    } finally {
      check.close();
    }
    // It holds what the database holds, password hashes too.
    chmodSync(partial, 0o600);
    renameSync(partial, out);
    return totalPages;
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
}

/** Puts a backup in place as the database `file`, which must not exist yet. */
export function restoreSqlite(backup: string, file: string): void {
  if (!existsSync(backup)) throw new Error(`no backup at ${backup}`);
  if (existsSync(file) || existsSync(`${file}-wal`)) {
    throw new Error(`${file} exists already; restore only where no database is`);
  }
  const check = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    const ok = check.pragma('quick_check', { simple: true });
    if (ok !== 'ok') throw new Error(`the backup failed its check: ${String(ok)}`);
  } finally {
    check.close();
  }
  const partial = `${file}.partial`;
  copyFileSync(backup, partial);
  chmodSync(partial, 0o600);
  renameSync(partial, file);
}
