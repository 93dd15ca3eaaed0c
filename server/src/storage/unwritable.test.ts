/*
 * Migrates a real database file, takes its write permission away, then starts the server as a
 * child process on it. The start must fail with exit code 1 and a single readable line, which the
 * test takes from the rejected promise's message.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadTestEnv, startServerProcess } from '../testing/server_process.ts';
import { openMigrated } from './open.ts';

const scratch = mkdtempSync(join(tmpdir(), 'coinvale-readonly-'));
// Deleting an entry needs write permission on its directory, so the data directory gets that back
// before the recursive removal.
afterAll(() => {
  chmodSync(join(scratch, 'data'), 0o700);
  rmSync(scratch, { recursive: true, force: true });
});

describe('a database the server cannot write', () => {
  it('stops the start with one line that names the file, without a stack trace', async () => {
    chmodSync(scratch, 0o755);
    const file = join(scratch, 'data', 'coinvale.db');
    const db = await openMigrated(file);
    await db.close();
    chmodSync(file, 0o444);
    // The directory is closed as well as the file, because SQLite creates its journal files beside
    // the database.
    chmodSync(join(scratch, 'data'), 0o555);
    const started = startServerProcess(loadTestEnv(file, join(scratch, 'run')), undefined, undefined, true);
    // A start that succeeds is stopped and then thrown as an error. The second handler does not
    // catch what the first one throws, so that error fails the test.
    const err = await started.then(
      async (p) => {
        await p.stop();
        throw new Error('the server started on a read-only database');
      },
      (e: Error) => e,
    );
    const output = err.message.replace(/^server exited early \(1\): /, '');
    expect(err.message).toMatch(/^server exited early \(1\)/);
    expect(output.trim().split('\n')).toEqual([
      expect.stringMatching(`^Coin Vale cannot start: the database ${file} cannot be written \\(`),
    ]);
    expect(output).not.toMatch(/\bat .+:\d+:\d+/);
  });
});
