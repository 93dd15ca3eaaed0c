/*
 * Drives exports and imports against real databases and compares the resulting text, so a round
 * trip passes only when export, import and a second export agree byte for byte. Most cases fill a
 * source with `populated` or the fixed fixture, close it, import its text into a new empty target
 * and look there at what the file should have carried. The refusal cases also look at the target
 * afterwards, because rows may be written before a complaint is raised and must be rolled back.
 * The last groups cross from one backend to the other, export while another connection writes, and
 * hold the table list against the schema.
 */
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { insertAccount } from '../auth/accounts.ts';
import { saveIdpAccount } from '../idp/accounts.ts';
import { changePoints } from '../operations/points.ts';
import { ensureUser } from '../operations/ensure_user.ts';
import { appendLedger, ledgerSum, listLedger } from '../records/ledger.ts';
import { insertRequest } from '../records/requests.ts';
import { dailyRewardDate, readUser } from '../records/users.ts';
import { claimDaily } from '../operations/activities.ts';
import type { Db } from '../storage/db.ts';
import { openMigrated } from '../storage/open.ts';
import { seed } from '../storage/seed.ts';
import { tokenHash } from '../auth/ids.ts';
import { BACKENDS, cleanupBackends, startTestServer, testConfig, type Backend } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';
import { writeBackupFixture } from '../testing/backup_fixture.ts';
import { exportBackup, importBackup, writeBackup, writeSqliteBackup } from './transfer.ts';
import { isBlocked, setBlocked } from '../records/blocks.ts';
import { LEFT_OUT } from '../records/transfer.ts';
import { currentStatus, fileStatus, moveStatus } from '../records/request_status.ts';

afterAll(cleanupBackends);

/**
 * The destructuring relies on the order of `BACKENDS`: SQLite first, PostgreSQL second. The cases
 * below that need one particular backend take it from here or by index, so reordering that list
 * would break them.
 */
const [SQLITE, POSTGRES] = BACKENDS as [Backend, Backend];

/**
 * Each call asks for a new URL, so two databases open in one test share no rows. The schema is
 * migrated but nothing is seeded, and the test that opens the database closes it.
 */
async function fresh(backend: Backend): Promise<Db> {
  return openMigrated(await backend.freshUrl());
}

/** A database with something in every exported table, made through the server's own code. */
async function populated(backend: Backend): Promise<Db> {
  // Times, references and notes are fixed here because the tests below repeat them literally. The
  // deltas leave Alice at 40 - 25 = 15 coins and Bob at 15; changing one means changing the
  // expected balances too.
  const db = await fresh(backend);
  await seed(db, testConfig(':memory:'));
  const people = [
    { uid: 'uidAlice', email: 'Alice@Example.com', passwordHash: 'scrypt$x', googleSub: null },
    { uid: 'uidBob', email: 'bob@example.com', passwordHash: null, googleSub: 'local-sub-1' },
  ];
  for (const [i, p] of people.entries()) {
    // Months count from zero in `Date.UTC`, so Alice's account dates from 2026-01-02T03:04:05.678Z
    // and Bob's from one day later. The odd milliseconds show whether the export keeps them.
    await db.transaction((tx) => insertAccount(tx, p, Date.UTC(2026, 0, 2 + i, 3, 4, 5, 678)));
    await ensureUser(db, p);
  }
  await db.transaction(async (tx) => {
    // The first change in a new ledger takes sequence number 1, which is how a later test finds
    // this row under `_ledger['1']`. Its time ends in 123 ms so that a loss of precision would
    // show.
    await changePoints(tx, { uid: 'uidAlice', delta: 40, reason: 'spin', reference: 's1', now: 1_700_000_000_123 });
    await changePoints(tx, { uid: 'uidAlice', delta: -25, reason: 'redeem', reference: 'r1', now: 1_700_000_001_000 });
    await changePoints(tx, { uid: 'uidBob', delta: 15, reason: 'daily', reference: 'd1', now: 1_700_000_002_000 });
    const payout = {
      email: 'Alice@Example.com',
      rewardemail: '',
      type: 'Paypal',
      quantity: 5,
      timestamp: '2026-03-04T10:11:12.345-05:00',
    };
    // `zzReq` goes in before `aaReq` on purpose: the export must list them by name, so insertion
    // order would be caught. Its timestamp has an offset of -05:00, which must come back as
    // written and not turned into UTC.
    await insertRequest(tx, 'uidAlice', 'zzReq', payout);
    await insertRequest(tx, 'uidAlice', 'aaReq', {
      email: 'Alice@Example.com',
      playerid: '991',
      nickname: 'ñandú',
      type: 'FreeFire',
      quantity: 720,
      timestamp: '2026-03-05T00:00:00Z',
    });
    // The subject equals Bob's `googleSub` above, so the file carries both the sign-in account and
    // the identity it refers to.
    await saveIdpAccount(tx, { sub: 'local-sub-1', email: 'bob@example.com', name: 'Bob' }, 1);
    // The payout workflow's steps beside the requests, and a block.
    await fileStatus(tx, 'uidAlice', 'aaReq', 6000, 1_700_000_003_000);
    // The shared fields of a step, spread into each move; the last argument of `moveStatus` is the
    // status being left. `aaReq` runs from requested through approved to paid, while `zzReq` never
    // went through `fileStatus`, so its history starts with the rejection.
    const step = { uid: 'uidAlice', doc: 'aaReq', by: 'ops@example.com' };
    await moveStatus(tx, { ...step, status: 'approved', at: 1_700_000_004_000, note: '' }, 'requested');
    await moveStatus(tx, { ...step, status: 'paid', at: 1_700_000_005_000, note: 'batch-7 #12' }, 'approved');
    await moveStatus(
      tx,
      { ...step, doc: 'zzReq', status: 'rejected', at: 1_700_000_006_000, note: 'no address' },
      'requested',
    );
    // This time is 22:13:27 UTC on 2023-11-14, seven seconds after the round 1,700,000,000, and
    // the export is expected to print exactly that.
    await setBlocked(tx, 'uidBob', true, 1_700_000_007_000);
  });
  return db;
}

// Written by the exporter that held the whole database in memory, before it streamed.
const GOLDEN = readFileSync(new URL('./fixtures/backup.json', import.meta.url), 'utf8');

// Every test in this block runs once per backend, so an expectation here must hold for both SQL
// dialects, including row order and the types the drivers return.
describe.each(BACKENDS)('export and import on $name', (backend) => {
  it('writes the fixed records byte for byte as the file always held them, and reads them back the same', async () => {
    const source = await fresh(backend);
    await source.transaction((tx) => writeBackupFixture(tx));
    // A comparison of strings rather than parsed JSON: key order, spacing and number format are
    // part of what must not change.
    expect(await exportBackup(source)).toBe(GOLDEN);
    await source.close();

    const target = await fresh(backend);
    const summary = await importBackup(target, GOLDEN);
    // `openingRows` is false because the file has a `_ledger` collection. Without one, the import
    // would make opening rows and report as many ledger rows as users.
    expect(summary).toEqual({
      users: 10,
      referrals: 10,
      requests: 6,
      accounts: 4,
      ledgerRows: 12,
      openingRows: false,
    });
    expect(await exportBackup(target)).toBe(GOLDEN);
    // The file holds only the steps of a request, so this value shows that the import rebuilt the
    // current status from the history.
    expect(await currentStatus(target, '42', 'aaReq')).toBe('paid');
    await target.close();
  });

  it('streams through files in small pieces: writes wait for the disk, reads cut tokens and characters anywhere', async () => {
    const source = await fresh(backend);
    await source.transaction((tx) => writeBackupFixture(tx));
    const dir = mkdtempSync(join(tmpdir(), 'coinvale-transfer-'));
    const path = join(dir, 'backup.json');
    // With a 64-byte mark nearly every write reports a full buffer, so the writer has to wait for
    // the stream to drain again and again.
    const out = createWriteStream(path, { highWaterMark: 64 });
    const seen: number[] = [];
    // Each call adds two numbers, done and total. A missing total would be recorded as -1 and fail
    // the check on the last pair.
    await writeBackup(source, out, { onDocument: (done, total) => seen.push(done, total ?? -1) });
    // `writeBackup` leaves the stream open, so the test ends it and waits for `finished`; reading
    // the file sooner could find it incomplete.
    out.end();
    await finished(out);
    await source.close();
    expect(readFileSync(path, 'utf8')).toBe(GOLDEN);
    // Every document counted, out of a total known from the start.
    expect(seen.slice(-2)).toEqual([48, 48]);
    // Two numbers for each of 48 documents make 96, so no document was reported twice or passed
    // over.
    expect(seen.length).toBe(96);

    const target = await fresh(backend);
    // Seven bytes a read cut keys, numbers and strings in the middle. With the encoding set, the
    // stream holds back the bytes of an unfinished UTF-8 character until the rest arrive.
    await importBackup(target, createReadStream(path, { encoding: 'utf8', highWaterMark: 7 }));
    expect(await exportBackup(target)).toBe(GOLDEN);
    await target.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries ledger rows whose user record is gone, under their id, and balances the others', async () => {
    const source = await populated(backend);
    // What deleting an account leaves: its rows under the opaque id, no record, no referral code.
    await appendLedger(source, { uid: 'goneUid', delta: 250, reason: 'spin', reference: 'gone-s1', createdAt: 1 });
    const backup = await exportBackup(source);
    await source.close();
    // Looked up by value, since the row's key is a sequence number the database chose. `createdAt:
    // 1` is one millisecond after the epoch, hence the `.001Z`.
    expect(Object.values(JSON.parse(backup)._ledger)).toContainEqual({
      uid: 'goneUid',
      delta: 250,
      reason: 'spin',
      reference: 'gone-s1',
      createdAt: '1970-01-01T00:00:00.001Z',
    });
    const target = await fresh(backend);
    await importBackup(target, backup);
    expect(await ledgerSum(target, 'goneUid')).toBe(250);
    expect(await readUser(target, 'goneUid')).toBeUndefined();
    expect(await exportBackup(target)).toBe(backup);
    // A balance that its rows do not explain is still refused, orphans or not.
    const wrong = JSON.parse(backup);
    // Bob's ledger adds up to 15, so a balance of 16 is the smallest mismatch. `goneUid` has rows
    // without a balance and must not be reported.
    wrong.users.uidBob.coins += 1;
    const other = await fresh(backend);
    await expect(importBackup(other, JSON.stringify(wrong))).rejects.toThrow('users/uidBob: "coins" is 16');
    // Ledger rows are inserted before balances are compared with them, so an empty ledger here
    // proves the rollback and not merely an early refusal.
    expect(await listLedger(other)).toEqual([]);
    await other.close();
    await target.close();
  });

  it('export → import → export gives the same bytes, and the ledger goes on after it', async () => {
    const source = await populated(backend);
    const first = await exportBackup(source);
    await source.close();

    const target = await fresh(backend);
    await importBackup(target, first);
    expect(await exportBackup(target)).toBe(first);
    expect(await currentStatus(target, 'uidAlice', 'aaReq')).toBe('paid');
    expect(await currentStatus(target, 'uidAlice', 'zzReq')).toBe('rejected');
    expect(await isBlocked(target, 'uidBob')).toBe(true);

    // New ledger rows continue after the imported sequence numbers.
    await target.transaction((tx) => changePoints(tx, { uid: 'uidBob', delta: 1, reason: 'spin', reference: 'after' }));
    // Imported rows bring their own sequence numbers, which do not move the database's counter by
    // themselves. The set drops duplicates, so equal sizes mean the new row took a number of its
    // own.
    const seqs = (await listLedger(target)).map((e) => e.seq);
    expect(new Set(seqs).size).toBe(seqs.length);
    await target.close();

    const doc = JSON.parse(first);
    // Arrays compare in order, so this fixes the sequence of collections in the file as well as
    // their names.
    expect(Object.keys(doc)).toEqual([
      'users',
      'referals',
      'autoid',
      'appvariables',
      'requests',
      '_accounts',
      '_ledger',
      '_idpaccounts',
      '_requeststatus',
      '_blocks',
    ]);
    expect(doc._requeststatus.uidAlice.aaReq.map((s: { status: string }) => s.status)).toEqual([
      'requested',
      'approved',
      'paid',
    ]);
    // 1,700,000,005,000 ms is 22:13:25 UTC. The `by_operator` column travels under the shorter
    // name `by`.
    expect(doc._requeststatus.uidAlice.aaReq[2]).toEqual({
      status: 'paid',
      at: '2023-11-14T22:13:25.000Z',
      by: 'ops@example.com',
      note: 'batch-7 #12',
    });
    // A request filed before the workflow has only the steps taken since.
    expect(doc._requeststatus.uidAlice.zzReq.map((s: { status: string }) => s.status)).toEqual(['rejected']);
    expect(doc._blocks).toEqual({ uidBob: { blockedAt: '2023-11-14T22:13:27.000Z' } });
    // The search covers the whole text, values included, so sample data that contained either word
    // would fail this as surely as an exported table.
    for (const operatorSide of ['operator', 'audit']) expect(first).not.toContain(operatorSide);
    expect(doc.users.uidAlice).toMatchObject({ id: 'uidAlice', coins: 15, dailyRewardDay: 0, codeused: false });
    expect(doc.autoid).toEqual({ lastid: { id: 3 } });
    expect(Object.keys(doc.requests.uidAlice.UserRequests)).toEqual(['aaReq', 'zzReq']);
    // Only the fields of this kind of request appear. The table has a `rewardemail` column too,
    // null for such a row, and it must be left out rather than written as null.
    expect(Object.keys(doc.requests.uidAlice.UserRequests.aaReq)).toEqual([
      'email',
      'playerid',
      'nickname',
      'type',
      'quantity',
      'timestamp',
    ]);
    expect(doc.requests.uidAlice.UserRequests.zzReq.timestamp).toBe('2026-03-04T10:11:12.345-05:00');
    // The address keeps its capitals: matching uses a separate key derived from it, which the
    // import computes again and the file does not carry.
    expect(doc._accounts.uidAlice).toEqual({
      email: 'Alice@Example.com',
      passwordHash: 'scrypt$x',
      googleSub: null,
      createdAt: '2026-01-02T03:04:05.678Z',
    });
    expect(doc._ledger['1']).toMatchObject({
      uid: 'uidAlice',
      delta: 40,
      reason: 'spin',
      createdAt: '2023-11-14T22:13:20.123Z',
    });
    for (const forbidden of ['sessions', 'password_resets', 'idempotency_keys', 'rate_limits', 'server_secrets']) {
      expect(first).not.toContain(forbidden);
    }
  });

  it('carries the last claimed daily date in the ledger, outside the users layout', async () => {
    const source = await populated(backend);
    // Kiritimati is 14 hours ahead of UTC, so noon on the 19th is already 02:00 on the 20th there.
    // The claim counts for 2026-12-20, and it lifts Alice from 15 coins to 30.
    await source.transaction((tx) =>
      claimDaily(tx, 'uidAlice', 'Pacific/Kiritimati', Date.parse('2026-12-19T12:00:00Z')),
    );
    const text = await exportBackup(source);
    await source.close();
    // `toEqual` refuses extra keys, so a claimed date added to the user document would fail here.
    // The date has to travel in the ledger row's reference.
    expect(JSON.parse(text).users.uidAlice).toEqual({
      id: 'uidAlice',
      email: 'Alice@Example.com',
      coins: 30,
      refcode: expect.any(String),
      dailyRewardDay: 20,
      codeused: false,
    });
    const target = await fresh(backend);
    await importBackup(target, text);
    expect(await dailyRewardDate(target, 'uidAlice')).toBe('2026-12-20');
    // Bob's daily row names no date: unknown, as before the dates were kept.
    expect(await dailyRewardDate(target, 'uidBob')).toBe(null);
    // `Etc/GMT+12` is 12 hours behind UTC, as the sign in these zone names is reversed. Noon UTC
    // on the 20th is midnight on the 20th there: a full day after the first claim, yet the same
    // calendar date, so the imported date must block it.
    await expect(
      target.transaction((tx) => claimDaily(tx, 'uidAlice', 'Etc/GMT+12', Date.parse('2026-12-20T12:00:00Z'))),
    ).rejects.toMatchObject({
      code: 'already-claimed',
    });
    await target.close();
  });

  it('refuses a database that holds records, and writes nothing', async () => {
    const source = await populated(backend);
    const backup = await exportBackup(source);
    await source.close();
    const target = await fresh(backend);
    // One account and no user record is enough to make the target count as holding records; the
    // refusal must name the table.
    await target.transaction((tx) =>
      insertAccount(tx, { uid: 'someone', email: 'x@example.com', passwordHash: null, googleSub: null }),
    );
    await expect(importBackup(target, backup)).rejects.toThrow(/not empty.*accounts/);
    expect(await readUser(target, 'uidAlice')).toBeUndefined();
    expect(await listLedger(target)).toEqual([]);
    await target.close();
  });

  it('takes records from elsewhere: coins as digits, document-database timestamps, no ledger', async () => {
    const target = await fresh(backend);
    await seed(target, testConfig(':memory:'));
    const file = {
      users: {
        u1: { id: 'u1', email: 'a@example.com', coins: '120', refcode: '7Ab3d', dailyRewardDay: 12, codeused: true },
        u2: { id: 'u2', email: 'b@example.com', coins: 0, refcode: '8xYz0', dailyRewardDay: 0, codeused: false },
      },
      referals: { '7Ab3d': { id: 'u1' }, '8xYz0': { id: 'u2' } },
      autoid: { lastid: { id: 9 } },
      requests: {
        u1: {
          UserRequests: {
            q1: {
              email: 'a@example.com',
              rewardemail: 'pp@example.com',
              type: 'Paypal',
              quantity: 5,
              timestamp: { _seconds: 1700000000, _nanoseconds: 5000000 },
            },
          },
        },
      },
    };
    // The string "120" is accepted for `coins` and read back below as a number. No `_ledger` key
    // is present, which is what makes the import open the ledgers from the balances.
    await importBackup(target, JSON.stringify(file), Date.UTC(2026, 5, 1));
    expect(await readUser(target, 'u1')).toMatchObject({ coins: 120, dailyRewardDay: 12, codeused: true });
    expect(await ledgerSum(target, 'u1')).toBe(120);
    // A zero balance gets its opening row as well, so every user has one. The user's id serves as
    // the reference, which keeps the pair of reason and reference distinct.
    expect(
      (await listLedger(target)).map(({ uid, delta, reason, reference }) => ({ uid, delta, reason, reference })),
    ).toEqual([
      { uid: 'u1', delta: 120, reason: 'import', reference: 'u1' },
      { uid: 'u2', delta: 0, reason: 'import', reference: 'u2' },
    ]);
    const doc = JSON.parse(await exportBackup(target));
    expect(doc.users.u1.coins).toBe(120);
    expect(doc.autoid.lastid.id).toBe(9);
    // 1,700,000,000 seconds is 22:13:20 UTC, and 5,000,000 nanoseconds are 5 ms, so the time
    // prints with `.005`.
    expect(doc.requests.u1.UserRequests.q1.timestamp).toBe('2023-11-14T22:13:20.005Z');
    // The seeded remote variables stay when the file has none.
    expect(doc.appvariables.variables.id).toBe('com.coinvale.app');
    await target.close();
  });

  it('gives records from elsewhere password-less accounts, so a reset reaches the imported balance', async () => {
    // The URL is kept because the server started below must open this same database after the
    // import has closed it.
    const url = await backend.freshUrl();
    const target = await openMigrated(url);
    const user = {
      id: 'fsUid1',
      email: 'Carol@example.com',
      coins: 300,
      refcode: '4Qw8e',
      dailyRewardDay: 3,
      codeused: false,
    };
    await importBackup(target, JSON.stringify({ users: { fsUid1: user }, referals: { '4Qw8e': { id: 'fsUid1' } } }));
    await target.close();
    const server = await startTestServer(backend, { url });
    const c = new TestClient(server.app);
    expect((await c.post('/api/auth/signin', { email: 'carol@example.com', password: 'anything' })).body.code).toBe(
      'wrong-password',
    );
    expect((await c.post('/api/auth/signup', { email: 'carol@example.com', password: 'secret1' })).body.code).toBe(
      'email-already-in-use',
    );
    const token = 'imported-reset-token';
    // The row is inserted directly so that the test knows the token; only its hash is stored, and
    // the form below sends the token itself.
    await server.db.run('INSERT INTO password_resets (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash(token),
      'fsUid1',
      Date.now(),
      Date.now() + 3_600_000,
    ]);
    const reset = await server.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'newpass1', confirm: 'newpass1' }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    expect((await c.post('/api/auth/signin', { email: 'carol@example.com', password: 'newpass1' })).status).toBe(200);
    // The whole imported record comes back, its 300 coins and the capital in the address included.
    // A newly made record would differ in its id and balance.
    expect((await c.post('/api/user/ensure')).body).toEqual(user);
    await server.close();
  });

  it('refuses records from elsewhere whose e-mails clash, as it could not tell whose account is whose', async () => {
    const target = await fresh(backend);
    // The code is built from the id, so `a` gets `acode` and `b` gets `bcode`, matching the keys
    // under `referals`. That leaves the e-mail as the only clash in the file.
    const u = (id: string, email: string) => ({
      id,
      email,
      coins: 0,
      refcode: `${id}code`,
      dailyRewardDay: 0,
      codeused: false,
    });
    const file = {
      users: { a: u('a', 'same@example.com'), b: u('b', 'SAME@example.com') },
      referals: { acode: { id: 'a' }, bcode: { id: 'b' } },
    };
    // The two addresses differ only in case and share one e-mail key. `a` gets its account, and
    // `b` is the one reported.
    await expect(importBackup(target, JSON.stringify(file))).rejects.toThrow(
      'users/b: the e-mail is also the one of users/a',
    );
    expect(await readUser(target, 'a')).toBeUndefined();
    await target.close();
  });

  it('takes back the batches written before a bad document further on', async () => {
    const target = await fresh(backend);
    const users: Record<string, unknown> = {};
    // 2,500 users fill ten batches of 250, so rows have reached the database before the reader
    // comes to `_blocks`, the last key of the file.
    for (let i = 0; i < 2500; i++) {
      users[`u${i}`] = {
        id: `u${i}`,
        email: `u${i}@example.com`,
        coins: 1,
        refcode: `c${i}`,
        dailyRewardDay: 0,
        codeused: false,
      };
    }
    const file = { users, _blocks: { u1: { blockedAt: 'never' } } };
    await expect(importBackup(target, JSON.stringify(file))).rejects.toThrow('_blocks/u1: "blockedAt"');
    // `Number` is needed because a count may come back as a string from PostgreSQL, whose `COUNT`
    // is a 64-bit integer.
    expect(Number((await target.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM users'))?.n)).toBe(0);
    // The same file made right goes in whole.
    file._blocks.u1.blockedAt = '2026-01-01T00:00:00Z';
    // The same target is used again, which works only if the failed attempt left it empty. Each
    // user without a ledger gets one opening row, hence 2,500 of both.
    expect(await importBackup(target, JSON.stringify(file))).toMatchObject({ users: 2500, ledgerRows: 2500 });
    await target.close();
  });

  it('stops at a bad document and writes nothing', async () => {
    const target = await fresh(backend);
    const file = {
      users: {
        u1: { id: 'u1', email: 'a@example.com', coins: 5, refcode: '1abcd', dailyRewardDay: 0, codeused: false },
      },
      referals: { '1abcd': { id: 'u1' } },
      requests: {
        u1: {
          UserRequests: {
            bad: { email: 'a@example.com', rewardemail: '', type: 'Paypal', quantity: 5, timestamp: 'yesterday' },
          },
        },
      },
    };
    // One user does not fill a batch, so unlike the test above, the complaint comes while the row
    // is still waiting in memory, and the final flush drops it.
    await expect(importBackup(target, JSON.stringify(file))).rejects.toThrow(
      'requests/u1/UserRequests/bad: "timestamp"',
    );
    expect(await readUser(target, 'u1')).toBeUndefined();
    await target.close();
  });
});

describe('moving between databases', () => {
  // The file must not depend on the database that wrote it: the target's own export has to equal
  // the source's text in both directions.
  it.each([
    { from: SQLITE, to: POSTGRES },
    { from: POSTGRES, to: SQLITE },
  ])('from $from.name to $to.name gives the same export', async ({ from, to }) => {
    const source = await populated(from);
    const backup = await exportBackup(source);
    await source.close();
    const target = await fresh(to);
    await importBackup(target, backup);
    expect(await exportBackup(target)).toBe(backup);
    await target.close();
  });
});

describe('an export of a SQLite file the server is writing to', () => {
  it('reads its own snapshot: the server writes on meanwhile, and the file holds what was there when it began', async () => {
    const url = await SQLITE.freshUrl();
    const server = await openMigrated(url);
    await server.transaction((tx) => writeBackupFixture(tx));
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set before anything below can call it;
    // the `!` tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const chunks: string[] = [];
    // A disk that takes the first piece only once the server has written.
    const out = new Writable({
      highWaterMark: 1,
      // Calling `done` is what lets the stream go on. Holding back the first call stops the export
      // partway with its snapshot still open, and later pieces pass straight through.
      write(chunk, _encoding, done) {
        chunks.push(String(chunk));
        if (chunks.length === 1) void held.then(() => done());
        else done();
      },
    });
    // Started but not awaited, since it cannot finish before `release`. The snapshot must be open
    // before the write below commits, or the block would show up in the file.
    const exporting = writeSqliteBackup(url, out);
    // Under a write transaction for the export this would wait for it, and it for this.
    await server.transaction((tx) => setBlocked(tx, 'uidAlice', true, 1));
    release();
    await exporting;
    // The two checks belong together: the block is missing from the exported text but present in
    // the database, so the write succeeded and the snapshot did not see it.
    expect(chunks.join('')).toBe(GOLDEN);
    expect(await isBlocked(server, 'uidAlice')).toBe(true);
    await server.close();
  });
});

// A table made later must be carried by the backup file or named as left out, with what a
// database made from the file lacks for it (the export says so at its end).
describe('the tables a portable backup carries', () => {
  // Kept by hand. A table added by a migration must be entered here or in `LEFT_OUT`, or the test
  // below fails.
  const CARRIED = [
    'users',
    'referals',
    'autoid',
    'appvariables',
    'UserRequests',
    'accounts',
    'ledger',
    'idp_accounts',
    'request_status_history',
    'account_blocks',
    // Made again on import: the current status from its history, the versions from the migrations.
    'request_status',
    'schema_migrations',
  ];

  it('are every table but those it names as left out', async () => {
    // The first backend is SQLite, which this needs because `sqlite_master` exists only there.
    const db = await openMigrated(await BACKENDS[0]!.freshUrl());
    // The name filter drops SQLite's internal tables, such as `sqlite_sequence`, which no
    // migration creates by name.
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name",
    );
    await db.close();
    // Both sides are sorted the same way, so only membership counts. A table in neither list
    // fails, and so does one in both, as it would then appear twice on the right.
    expect(tables.map((t) => t.name).sort()).toEqual([...CARRIED, ...LEFT_OUT.map((t) => t.table)].sort());
  });
});
