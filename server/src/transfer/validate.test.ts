/*
 * Runs whole files through `importBackup` to check how single documents are validated: which
 * faults are refused, under which path, and what a good file becomes. Small builders make valid
 * documents, and a case changes just the part it is about. The refusal cases share one in-memory
 * database, which works only because a refused import leaves it empty; tests that import
 * successfully open their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { listLedger } from '../records/ledger.ts';
import { readCounter } from '../records/counter.ts';
import { readUser } from '../records/users.ts';
import { openMigrated } from '../storage/open.ts';
import { exportBackup, importBackup } from './transfer.ts';

/**
 * `over` is spread last, so it replaces defaults but cannot remove a field; the case of a missing
 * field writes its document out by hand. The code is built from the id, so two users do not
 * collide: "u1" gets "1u1xy".
 */
const user = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  email: `${id}@example.com`,
  coins: 10,
  refcode: `1${id}xy`,
  dailyRewardDay: 0,
  codeused: false,
  ...over,
});
/**
 * The reason is fixed, so two rows count as the same payment exactly when their references are
 * equal.
 */
const ledgerRow = (uid: string, delta: number, reference: string) => ({
  uid,
  delta,
  reason: 'spin',
  reference,
  createdAt: '2026-01-01T00:00:00.000Z',
});
/**
 * The time has no milliseconds here, unlike in a ledger row, so both ISO spellings are read.
 */
const account = (email: string) => ({ email, passwordHash: null, googleSub: null, createdAt: '2026-01-01T00:00:00Z' });

// One database for every case: a refused file must leave it empty for the next.
const db = await openMigrated(':memory:');
afterAll(() => db.close());

describe('reading a backup file', () => {
  // Each case holds a title, a file and a part of the expected message. `toThrow` with a string
  // looks for it anywhere in the error, so a short entry such as `users/u1: "coins"` fixes the
  // document and field but leaves the wording free. An entry should have one fault only, or the
  // match may not show which check refused it. In the ledger case the default balance of 10 meets
  // a single row of 7.
  it.each([
    ['an unknown collection', { usres: {} }, 'usres: unknown collection'],
    ['a user id unlike its document', { users: { u1: user('u2') } }, 'users/u1: "id" must equal the document id'],
    [
      'coins that are not digits',
      { users: { u1: user('u1', { coins: '12a' }) } },
      'users/u1: "coins" must be a whole number',
    ],
    ['negative coins', { users: { u1: user('u1', { coins: -1 }) } }, 'users/u1: "coins"'],
    [
      'a missing field',
      { users: { u1: { id: 'u1', email: 'a', coins: 1, refcode: 'x', codeused: false } } },
      'users/u1: missing field "dailyRewardDay"',
    ],
    [
      'codeused as text',
      { users: { u1: user('u1', { codeused: 'false' }) } },
      'users/u1: "codeused" must be true or false',
    ],
    ['a day beyond the month', { users: { u1: user('u1', { dailyRewardDay: 32 }) } }, 'users/u1: "dailyRewardDay"'],
    ['another counter document', { autoid: { other: { id: 1 } } }, 'autoid/other: unknown document'],
    ['a counter that is not whole', { autoid: { lastid: { id: 1.5 } } }, 'autoid/lastid: "id"'],
    [
      'a switch as text',
      {
        appvariables: {
          variables: { id: 'p', updateText: '', showUpdateApp: 'no', showFacebookInters: true, showOfferwall: true },
        },
      },
      'appvariables/variables: "showUpdateApp"',
    ],
    [
      'a payout with a top-up field',
      {
        requests: {
          u1: {
            UserRequests: {
              r1: {
                email: 'a',
                rewardemail: '',
                playerid: '1',
                type: 'Paypal',
                quantity: 5,
                timestamp: '2026-01-01T00:00:00Z',
              },
            },
          },
        },
      },
      'requests/u1/UserRequests/r1: unknown field "playerid"',
    ],
    [
      'a time without its offset',
      {
        requests: {
          u1: {
            UserRequests: {
              r1: { email: 'a', rewardemail: '', type: 'Paypal', quantity: 5, timestamp: '2026-01-01T00:00:00' },
            },
          },
        },
      },
      'requests/u1/UserRequests/r1: "timestamp"',
    ],
    [
      'fields on the requests parent',
      { requests: { u1: { email: 'a', UserRequests: {} } } },
      'requests/u1: only the sub-collection',
    ],
    [
      'two accounts with one e-mail',
      { _accounts: { a: account('X@example.com'), b: account('x@example.com') } },
      '_accounts/b: the e-mail',
    ],
    [
      'a ledger that does not add up',
      { users: { u1: user('u1') }, _ledger: { '1': ledgerRow('u1', 7, 'a') } },
      'users/u1: "coins" is 10 but its rows in "_ledger" add up to 7',
    ],
    [
      'a ledger row paying twice',
      {
        users: { u1: user('u1', { coins: 10 }) },
        _ledger: { '1': ledgerRow('u1', 5, 'a'), '2': ledgerRow('u1', 5, 'a') },
      },
      '_ledger/2: the same reason and reference',
    ],
    [
      'a status history of no request',
      {
        _requeststatus: {
          u1: { r1: [{ status: 'paid', at: '2026-01-01T00:00:00Z', by: 'ops@example.com', note: '' }] },
        },
      },
      '_requeststatus/u1/r1: no such request in "requests"',
    ],
    ['a collection that is no object', { users: [] }, 'users: must be an object of documents'],
    ['a document that is no object', { referals: { abc: 'u1' } }, 'referals/abc: must be an object of fields'],
    ['a file that is no object', [], 'the file must hold one JSON object of collections'],
    ['a ledger id that is no number', { _ledger: { x: ledgerRow('u1', 5, 'a') } }, '_ledger/x: the document id'],
  ])('refuses %s, naming the document', async (_name, file, problem) => {
    await expect(importBackup(db, JSON.stringify(file))).rejects.toThrow(problem);
    // The union gives a row if either table has one, so undefined means both are empty. This also
    // protects the next case, which would otherwise fail because the shared database is not empty.
    expect(await db.get('SELECT 1 AS one FROM users UNION ALL SELECT 1 FROM ledger LIMIT 1')).toBeUndefined();
  });

  // Empty text is refused like broken text and is not taken for a file without collections.
  it.each([
    ['cut short', '{"users": {"u1": {"id": "u1"'],
    ['with a trailing comma', '{"users": {},}'],
    ['empty', ''],
  ])('refuses text that is not JSON: %s', async (_name, text) => {
    await expect(importBackup(db, text)).rejects.toThrow('not JSON');
  });

  // An absent ledger means the balances have no history yet and need opening rows; an empty one is
  // a history that happens to hold nothing.
  it('opens ledgers from the balances only for a file without "_ledger", not for an empty one', async () => {
    // The first pair expects an opening row even for a balance of 0, the second expects no rows at
    // all.
    for (const [ledger, rows] of [
      [undefined, [{ uid: 'u1', delta: 0, reason: 'import' }]],
      [{}, []],
    ] as const) {
      const target = await openMigrated(':memory:');
      // `JSON.stringify` leaves out a property whose value is undefined, so the first round's file
      // has no "_ledger" key while the second has `{}`. The balance is 0 so that it agrees with an
      // empty ledger too.
      await importBackup(target, JSON.stringify({ users: { u1: user('u1', { coins: 0 }) }, _ledger: ledger }));
      expect((await listLedger(target)).map(({ uid, delta, reason }) => ({ uid, delta, reason }))).toEqual(rows);
      await target.close();
    }
  });

  it('reads a good file into rows', async () => {
    const target = await openMigrated(':memory:');
    // The balance is given as text and agrees with its rows: 12 - 2 = 10. The account's time uses
    // `seconds` without the underscore, a second spelling of the document-database form.
    await importBackup(
      target,
      JSON.stringify({
        users: { u1: user('u1', { coins: '10' }) },
        _ledger: { '4': ledgerRow('u1', 12, 'a'), '9': ledgerRow('u1', -2, 'b') },
        _accounts: { u1: { ...account('u1@example.com'), createdAt: { seconds: 1, nanoseconds: 0 } } },
      }),
    );
    expect((await readUser(target, 'u1'))?.coins).toBe(10);
    // The document ids become the sequence numbers as they are; the gap between 4 and 9 is not
    // closed up.
    expect((await listLedger(target)).map((e) => e.seq)).toEqual([4, 9]);
    expect(JSON.parse(await exportBackup(target))._accounts.u1.createdAt).toBe('1970-01-01T00:00:01.000Z');
    // The file has no "autoid" and this database was not seeded, so the import must not make up a
    // counter.
    expect(await readCounter(target)).toBeUndefined();
    await target.close();
  });
});
