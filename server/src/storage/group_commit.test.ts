import { copyFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertAccount } from '../auth/accounts.ts';
import { createSession, sessionAccount } from '../auth/sessions.ts';
import { idempotent } from '../operations/idempotent.ts';
import { BACKENDS, cleanupBackends } from '../testing/backends.ts';
import type { Db, Queryable } from './db.ts';
import { openDatabase, openMigrated } from './open.ts';

afterAll(cleanupBackends);

// Operations queued together on SQLite share one transaction and one commit; each must still
// land or fail on its own, and no answer may leave before the commit that holds its effect.

const sqlite = BACKENDS.find((b) => b.name === 'sqlite')!;

let db: Db;
let file: string;
beforeEach(async () => {
  file = await sqlite.freshUrl();
  db = await openMigrated(file);
  await db.run('CREATE TABLE marks (name TEXT PRIMARY KEY)');
});
afterEach(() => db.close());

const names = async () => (await db.all<{ name: string }>('SELECT name FROM marks ORDER BY name')).map((r) => r.name);
const mark = (tx: Queryable, name: string) => tx.run('INSERT INTO marks (name) VALUES (?)', [name]);

/** What each operation of one batch does, started in the same turn of the event loop. */
type Step = (tx: Queryable, name: string) => Promise<unknown>;
const lands: Step = async (tx, name) => {
  await mark(tx, name);
  return name;
};
const failsAfterWriting: Step = async (tx, name) => {
  await mark(tx, name);
  throw new Error(`${name} failed`);
};
// A duplicate key: the statement fails inside the operation, after its own first write.
const violatesAConstraint: Step = async (tx, name) => {
  await mark(tx, name);
  await mark(tx, 'a');
};
// What SQLite does on a full disk or an I/O error: the whole transaction is gone.
const endsTheTransaction: Step = async (tx, name) => {
  await mark(tx, name);
  await tx.run('ROLLBACK');
  throw new Error(`${name} lost the transaction`);
};

describe('operations sharing one SQLite commit', () => {
  it.each([
    ['one that throws', failsAfterWriting],
    ['one whose statement breaks a constraint', violatesAConstraint],
    ['one that ends the whole transaction', endsTheTransaction],
  ])('%s takes only its own work back; the others land with their own answers', async (_name, bad) => {
    const steps: [string, Step][] = [
      ['a', lands],
      ['b', lands],
      ['x', bad],
      ['c', lands],
    ];
    const settled = await Promise.allSettled(steps.map(([name, step]) => db.shared!((tx) => step(tx, name))));
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'refused'))).toEqual(['a', 'b', 'refused', 'c']);
    expect(await names()).toEqual(['a', 'b', 'c']);
  });

  it('answers each only once the commit that holds every operation of the batch is done', async () => {
    // The reader is a connection of its own: it sees only what was committed.
    const seen: string[][] = [];
    await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        db.shared!((tx) => lands(tx, name)).then(async () => {
          seen.push(await names());
        }),
      ),
    );
    expect(seen).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
  });

  it('runs a transaction of its own between shared ones, and every one of a batch larger than a group', async () => {
    const all = Array.from({ length: 150 }, (_, i) => `m${String(i).padStart(3, '0')}`);
    const work = all.map((name, i) =>
      i === 70 ? db.transaction((tx) => lands(tx, name)) : db.shared!((tx) => lands(tx, name)),
    );
    expect(await Promise.all(work)).toEqual(all);
    expect(await names()).toEqual(all);
  });
});

describe('session reads sharing one SQLite commit', () => {
  it('reads a session missing from the cache in the commit of the operations queued beside it', async () => {
    const times = { sessionDays: 30, sessionIdleDays: 30 };
    const uid = 'reader'.padEnd(28, 'x');
    await insertAccount(db, { uid, email: 'reader@example.com', passwordHash: null, googleSub: null });
    const { token } = await createSession(db, uid, times, 'test', 1_000);
    const seen: string[][] = [];
    // Two minutes on, the read also writes the session's last use.
    const [, account] = await Promise.all([
      db.shared!((tx) => lands(tx, 'a')).then(async () => {
        seen.push(await names());
      }),
      sessionAccount(db, token, times, 121_000),
      db.shared!((tx) => lands(tx, 'b')),
    ]);
    expect(account?.uid).toBe(uid);
    // One group, one commit: the first answer already sees the last operation's effect.
    expect(seen).toEqual([['a', 'b']]);
    const used = await db.get<{ last_used_at: number }>('SELECT last_used_at FROM sessions WHERE uid = ?', [uid]);
    expect(Number(used?.last_used_at)).toBe(121_000);
  });
});

describe('keyed calls sharing one SQLite commit', () => {
  const call = (key: string, body: unknown) => ({
    uid: 'u1',
    key,
    operation: 'test',
    request: { body },
    now: 1_000,
  });

  it('gives the same key twice in one batch one effect and the first answer, beside other keys', async () => {
    let runs = 0;
    const credit = (name: string) => async (tx: Queryable) => {
      runs++;
      await mark(tx, `${name}-${runs}`);
      return { name, run: runs };
    };
    const answers = await Promise.allSettled([
      idempotent(db, call('key-one-1', 1), credit('first')),
      idempotent(db, call('key-one-1', 1), credit('second')),
      idempotent(db, call('key-two-2', 2), credit('other')),
      idempotent(db, call('key-one-1', 3), credit('another request')),
    ]);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : (a.reason as { code?: string }).code))).toEqual([
      { name: 'first', run: 1 },
      { name: 'first', run: 1 },
      { name: 'other', run: 2 },
      'idempotency-key-reused',
    ]);
    expect(await names()).toEqual(['first-1', 'other-2']);
  });
});

describe('checkpoints beside the commits', () => {
  it('copy committed work into the database file itself while the server runs', async () => {
    await db.run('INSERT INTO marks (name) VALUES (?)', ['committed']);
    // The file alone, without its log: what a checkpoint has copied into it so far.
    const inFile = () => {
      copyFileSync(file, `${file}.copy`);
      const copy = new Database(`${file}.copy`, { readonly: true });
      try {
        const table = copy.prepare("SELECT 1 FROM sqlite_master WHERE name = 'marks'").get();
        return table ? copy.prepare('SELECT name FROM marks').all() : [];
      } finally {
        copy.close();
      }
    };
    await expect.poll(inFile, { timeout: 20_000, interval: 100 }).toEqual([{ name: 'committed' }]);
  });
});

describe('the durability setting', () => {
  it.each([
    [undefined, 2],
    ['normal', 1],
    ['full', 2],
  ] as const)('SQLITE_SYNCHRONOUS=%s syncs the writer as asked', async (synchronous, level) => {
    const other = openDatabase(await sqlite.freshUrl(), synchronous ? { synchronous } : undefined);
    try {
      expect(await other.get('PRAGMA synchronous')).toEqual({ synchronous: level });
    } finally {
      await other.close();
    }
  });
});
