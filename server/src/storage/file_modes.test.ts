/*
 * Creates a database and an outbox mail under a temporary folder, then reads back the permission
 * bits of what was written. The umask is cleared before the tests and put back after them, so the
 * bits seen are the ones the storage and mail code asked for. Each test uses its own subfolder of
 * one root.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxTransport } from '../mail/outbox.ts';
import { openMigrated } from './open.ts';

// The modes must not depend on the umask of whoever starts the server: a permissive one shows it.
let umask: number;
const root = mkdtempSync(join(tmpdir(), 'coinvale-modes-'));
beforeAll(() => {
  umask = process.umask(0);
});
afterAll(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Masks off the file type bits, so 0o100600 gives '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('files that hold secrets', () => {
  it('creates the SQLite database, its -wal and -shm files 0600 in new folders 0700', async () => {
    const file = join(root, 'data', 'deep', 'coinvale.db');
    const db = await openMigrated(file);
    await db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?)', ['x', 'y']);
    // Measured before the close, since SQLite removes the -wal and -shm files when the last
    // connection closes.
    expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual(['600', '600', '600']);
    expect([mode(join(root, 'data')), mode(join(root, 'data', 'deep'))]).toEqual(['700', '700']);
    await db.close();
  });

  it('writes outbox mails 0600 in new folders 0700', async () => {
    const dir = join(root, 'mail', 'outbox');
    await outboxTransport(dir, 'from@example.com').send({
      to: 'a@example.com',
      subject: 's',
      text: 't',
      html: '<p>t</p>',
    });
    const { readdirSync } = await import('node:fs');
    const [name] = readdirSync(dir);
    expect([mode(join(root, 'mail')), mode(dir), mode(join(dir, name!))]).toEqual(['700', '700', '600']);
  });
});
