import { once } from 'node:events';
import { Readable, type Writable } from 'node:stream';
import { countBackupDocuments, nonEmptyTables } from '../records/transfer.ts';
import type { Db, Queryable } from '../storage/db.ts';
import { sqliteSnapshot } from './sqlite_snapshot.ts';
import { type ImportSummary, readBackupInto } from './read.ts';
import { writeBackupTo } from './write.ts';

export type { ImportSummary } from './read.ts';

export interface Progress {
  /** Called after every document; `total` is known on export only. */
  onDocument?(done: number, total: number | undefined): void;
}

/** Every durable record, from one snapshot of the database, as the backup file written to `out`. */
export async function writeBackup(db: Db, out: Writable, progress: Progress = {}): Promise<number> {
  return db.transaction(async (tx) => {
    // PostgreSQL's default isolation gives each statement its own snapshot; a backup needs one.
    if (tx.dialect === 'postgres') await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
    return writeFrom(tx, out, progress);
  });
}

/** The same from a SQLite file, through a read-only snapshot of its own, so that a server writing meanwhile is not held up. */
export async function writeSqliteBackup(file: string, out: Writable, progress: Progress = {}): Promise<number> {
  const snapshot = sqliteSnapshot(file);
  try {
    return await writeFrom(snapshot.q, out, progress);
  } finally {
    snapshot.close();
  }
}

async function writeFrom(q: Queryable, out: Writable, progress: Progress): Promise<number> {
  const total = progress.onDocument ? await countBackupDocuments(q) : undefined;
  let done = 0;
  return writeBackupTo(
    q,
    {
      async write(text) {
        // Waits while the file is behind, so a slow disk holds the reads instead of memory filling.
        if (!out.write(text)) await once(out, 'drain');
      },
    },
    () => progress.onDocument?.(++done, total),
  );
}

/** The backup file's text; the same data always gives the same bytes. For small databases and tests. */
export async function exportBackup(db: Db): Promise<string> {
  const parts: string[] = [];
  await db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
    await writeBackupTo(tx, { write: (text) => void parts.push(text) });
  });
  return parts.join('');
}

/** Loads a backup file (its text, or a stream of it) into an empty, migrated database, all or nothing. */
export async function importBackup(
  db: Db,
  source: string | Readable,
  now = Date.now(),
  progress: Progress = {},
): Promise<ImportSummary> {
  return db.exclusive(async (tx) => {
    const taken = await nonEmptyTables(tx);
    if (taken.length) {
      throw new Error(
        `the database is not empty (it has rows in ${taken.join(', ')}); import only into a new, empty database`,
      );
    }
    const stream = typeof source === 'string' ? Readable.from([source]) : source;
    let done = 0;
    return readBackupInto(tx, stream, now, () => progress.onDocument?.(++done, undefined));
  });
}
